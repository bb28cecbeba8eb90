import { describe, expect, it, vi } from 'vitest';

vi.mock('../app_info', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../app_info')>()),
  version: () => '1.0.0',
  buildNumber: () => '1',
}));

// The preferences store cannot be opened (an unavailable IndexedDB, for example).
vi.mock('./preferences_service', () => ({
  SharedPreferences: { getInstance: () => Promise.reject(new Error('the preferences store cannot be opened')) },
}));

import { acceptLGPDAgreement, hasAcceptedLGPDAgreement, parseReleaseDate, signInErrorText, termsAccepted } from './auth_service';

describe('sign-in error texts', () => {
  it.each([
    ['wrong-password', 'Senha inválida'],
    ['invalid-credential', 'Senha inválida'],
    ['user-not-found', 'E-mail não encontrado'],
    ['invalid-tenant', 'E-mail não encontrado'],
    ['user-disabled', 'Usuário desativado, entre em contato com um administrador'],
    ['invalid-email', 'E-mail inválido'],
    ['too-many-requests', 'Muitas tentativas! Tente novamente mais tarde'],
    ['network-request-failed', 'Ocorreu um erro inesperado'],
  ])('%s gives "%s", with or without the "auth/" prefix', (code, text) => {
    expect(signInErrorText(code)).toBe(text);
    expect(signInErrorText(`auth/${code}`)).toBe(text);
  });
});

describe('release date "dd-MM-yyyy"', () => {
  it.each([
    ['20-12-2026', [2026, 12, 20]],
    ['1-2-2026', [2026, 2, 1]],
    ['29-02-2028', [2028, 2, 29]],
    ['05-06-0099', [99, 6, 5]],
    ['29-02-2027', undefined],
    ['31-04-2026', undefined],
    ['00-01-2026', undefined],
    ['12-13-2026', undefined],
    ['2026-12-20', undefined],
    ['20/12/2026', undefined],
    ['20-12-2026 ', undefined],
    ['', undefined],
  ])('%j reads as %j', (text, expected) => {
    const parsed = parseReleaseDate(text);
    expect(parsed && [parsed.getFullYear(), parsed.getMonth() + 1, parsed.getDate()]).toEqual(expected);
  });
});

describe('data-protection consent against the required version 0.0.1', () => {
  it.each([
    ['0.0.1', true],
    ['0.0.2', true],
    ['0.1', true],
    ['1', true],
    ['1.x', true],
    ['0.0.1.9', true],
    ['0.0.0', false],
    ['0.0', false],
    ['x.0.1', false],
  ])('stored version %s accepted: %s', (version, accepted) => {
    expect(termsAccepted({ hasAccepted: true, version }, '0.0.1')).toBe(accepted);
  });

  it.each([
    ['no terms', undefined],
    ['hasAccepted false', { hasAccepted: false, version: '0.0.1' }],
    ['hasAccepted stored as the text "true"', { hasAccepted: 'true', version: '0.0.1' }],
    ['no version', { hasAccepted: true }],
    ['a version that is not a text', { hasAccepted: true, version: 1 }],
  ])('%s is not accepted', (_case, terms) => {
    expect(termsAccepted(terms, '0.0.1')).toBe(false);
  });

  it.each([
    ['0.0.1', '0.0.2', false],
    ['0.0.2', '0.0.2', true],
    ['0.1.0', '0.0.2', true],
  ])('stored version %s against a required %s: accepted %s', (stored, required, accepted) => {
    expect(termsAccepted({ hasAccepted: true, version: stored }, required)).toBe(accepted);
  });

  it('is not accepted when the configuration has no terms version', () => {
    expect(termsAccepted({ hasAccepted: true, version: '0.0.1' }, undefined)).toBe(false);
  });
});

describe('consent operations never fail to their callers', () => {
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['the check counts an unreadable preferences store as not accepted', hasAcceptedLGPDAgreement, false],
    ['the write swallows an unreadable preferences store', acceptLGPDAgreement, false],
  ])('%s', async (_case, operation, answer) => {
    await expect(operation()).resolves.toBe(answer);
  });
});
