/*
 * Table tests of the link check and of the editor's text lookup, both called directly without
 * rendering the dialog.
 */
import { describe, expect, it } from 'vitest';
import { editorText } from '../../../quill/editor_i18n';
import { isLinkAccepted } from './link_dialog';

describe('the link dialog', () => {
  // The pattern wants a dot after the prefix, which localhost lacks, and is not anchored, so a
  // link inside a sentence passes.
  it.each([
    ['', false],
    ['hello', false],
    ['http://localhost', false],
    ['www.example.com', true],
    ['HTTPS://Example.COM/a?b=c', true],
    ['see https://a.example/x.png please', true],
    ['ftp://example.com', false],
  ])('Ok for %j: %s', (text, accepted) => {
    expect(isLinkAccepted(text)).toBe(accepted);
  });
});

describe("the editor's own texts", () => {
  it.each([
    ['Gallery', 'pt', 'Galeria'],
    ['Paste a link', 'es', 'Pegue un enlace'],
    ['Remove', 'en', 'Remove'],
    ['Unlisted', 'pt', 'Unlisted'],
  ])('%j in %s reads %j', (english, language, text) => {
    expect(editorText(english, language)).toBe(text);
  });
});
