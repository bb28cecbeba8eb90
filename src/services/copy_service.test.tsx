/*
 * Checks the exact text that copyMessages hands to a mocked clipboard write. Before each test the
 * setup puts back the locale, registers a new PlatformStore with one contact and the user's own
 * name, and clears the mock, so a result depends only on the messages passed in. The cases follow
 * the code's branches: empty selection, one message, several messages, and a refused write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { copyMessages } from './copy_service';
import { MessageSelection } from '../models/chat';
import { Contact } from '../models/contact';
import { PlatformStore } from '../platform/platform_store';
import { serviceLocator } from '../platform/service_locator';
import { PT_BR, TranslationScope, resetTranslationLocaleForTests } from '../translate.i18n';

const writeText = vi.fn<(text: string) => Promise<void>>();
/**
 * Months count from 0, so 11 is December. The date is built and formatted in local time, so "12/20
 * 07:05" holds in any time zone.
 */
const at = new Date(2026, 11, 20, 7, 5);

function message(text: string, msgtype: string, senderId: string): MessageSelection {
  return new MessageSelection({ id: `$${text}`, text, dateTime: at, msgtype, senderId, isReceived: true });
}

beforeEach(() => {
  resetTranslationLocaleForTests();
  writeText.mockReset().mockResolvedValue(undefined);
  // Without `configurable`, defining the property again before the second test would throw.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  const store = new PlatformStore();
  // Differs in case from the sender 'me01' below, which must still resolve to the user's own name.
  store.setUserId('Me01');
  store.setUserDisplayName('Eu Mesmo');
  store.setContactsAuxImport([new Contact({ id: 'ana', displayName: 'Ana Silva' })]);
  serviceLocator.reset();
  serviceLocator.registerSingleton(PlatformStore, store);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  serviceLocator.reset();
});

describe('copyMessages', () => {
  it('leaves the clipboard alone for an empty selection', async () => {
    await copyMessages([]);
    expect(writeText).not.toHaveBeenCalled();
  });

  it('copies the text of a single message whatever its type', async () => {
    await copyMessages([message('foto.png', 'm.image', 'ana')]);
    expect(writeText).toHaveBeenCalledWith('foto.png');
  });

  it('copies one line per text message of several, with time and sender name', async () => {
    await copyMessages([
      message('oi', 'm.text', 'ana'),
      message('foto.png', 'm.image', 'ana'),
      message('tudo bem?', 'm.text', 'me01'),
      message('quem?', 'm.text', 'zed'),
    ]);
    // The image is filtered out, and 'zed', who is not among the contacts, becomes "Unknown".
    expect(writeText).toHaveBeenCalledWith(
      ['[12/20 07:05] Ana Silva: oi', '[12/20 07:05] Eu Mesmo: tudo bem?', '[12/20 07:05] Unknown: quem?'].join('\n'),
    );
  });

  it('dates the lines in the shell locale', async () => {
    // The locale set by rendering outlasts the unmount, so the setup has to reset it for the next
    // test.
    render(<TranslationScope locale={PT_BR} />).unmount();
    await copyMessages([message('oi', 'm.text', 'ana'), message('olá', 'm.text', 'ana')]);
    expect(writeText).toHaveBeenCalledWith('[20/12 07:05] Ana Silva: oi\n[20/12 07:05] Ana Silva: olá');
  });

  it('copies the empty text when several messages hold no text message', async () => {
    await copyMessages([message('a.png', 'm.image', 'ana'), message('b.mp4', 'm.video', 'ana')]);
    // The write still happens: only an empty selection returns early, and joining no lines gives
    // ''.
    expect(writeText).toHaveBeenCalledWith('');
  });

  it('passes a refused clipboard write on to the caller and logs it', async () => {
    writeText.mockRejectedValue(new Error('denied'));
    await expect(copyMessages([message('oi', 'm.text', 'ana')])).rejects.toThrow('denied');
    // The one-element array also demands that the refusal is logged exactly once.
    expect(vi.mocked(console.log).mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^copyMessages: .*denied/)]);
  });
});
