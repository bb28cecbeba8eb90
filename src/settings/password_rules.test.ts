/*
 * Pins the password form's rules, the message key chosen for a re-authentication error code, and
 * the text shown for a failed change. The cases are table rows run against plain functions,
 * without rendering or network. Form errors and re-authentication results are compared as
 * untranslated keys, while the failure texts pass through a translator given by the test.
 */
import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { NoSignedInAccountError, ReauthenticationError, reauthenticationFailureKey } from '../services/profile_service';
import { passwordChangeFailureText, validatePasswordForm } from './password_rules';

describe('password form rules', () => {
  // The expected object names just the failing fields, so an empty object means the form passes.
  // In the row with blanks, ' new-pw ' is compared with its spaces, so it differs from 'new-pw'
  // and the confirmation fails.
  it.each([
    ['all empty', { current: '', next: '', confirmation: '' }, { current: 'Campo Obrigatório', next: 'Campo Obrigatório', confirmation: 'Campo Obrigatório' }],
    ['a new password of 5 characters', { current: 'old-pw', next: '12345', confirmation: '12345' }, { next: 'A senha deve ter no mínimo 6 caracteres' }],
    ['a new password of 6 characters', { current: 'old-pw', next: '123456', confirmation: '123456' }, {}],
    ['a new password equal to the current one', { current: 'same-pw', next: 'same-pw', confirmation: 'same-pw' }, { next: 'A nova senha deve ser diferente da atual' }],
    ['a confirmation differing only in letter case', { current: 'old-pw', next: 'NewPass', confirmation: 'newpass' }, { confirmation: 'As senhas são diferentes' }],
    ['blanks, which count as typed', { current: 'old-pw', next: ' new-pw ', confirmation: 'new-pw' }, { confirmation: 'As senhas são diferentes' }],
    ['an empty confirmation', { current: 'old-pw', next: 'new-pw', confirmation: '' }, { confirmation: 'Campo Obrigatório' }],
  ])('%s', (_case, form, errors) => {
    expect(validatePasswordForm(form)).toEqual(errors);
  });
});

describe('failure texts of a password change', () => {
  it.each([
    ['auth/wrong-password', 'Senha atual incorreta'],
    ['auth/invalid-credential', 'Senha atual incorreta'],
    ['auth/invalid-login-credentials', 'Senha atual incorreta'],
    ['auth/network-request-failed', 'Sem conexão com a internet'],
    ['auth/too-many-requests', 'Muitas tentativas! Tente novamente mais tarde'],
    ['auth/user-token-expired', 'Houve um erro na atualização da senha'],
  ])('a re-authentication failing with %s says "%s"', (code, key) => {
    expect(reauthenticationFailureKey(code)).toBe(key);
  });

  // The brackets show which texts were translated: '[Senha fraca]' went through this function,
  // 'quota' did not.
  const translate = (key: string) => `[${key}]`;
  // The quota error prints as 'Error: quota: exceeded: retry', so the second part between colons,
  // trimmed, is 'quota'. 'kaput' has no colon, which gives an empty text and falls back to the
  // generic message.
  it.each([
    ['a failed re-authentication shows its own text', new ReauthenticationError('Current password incorrect'), 'Current password incorrect'],
    ['a weak password', new FirebaseError('auth/weak-password', 'Password should be at least 6 characters'), '[Senha fraca]'],
    ['another error of the sign-in service', new FirebaseError('auth/requires-recent-login', 'login again'), '[Houve um erro na atualização da senha]'],
    ['no signed-in account', new NoSignedInAccountError(), '[Houve um erro na atualização da senha]'],
    ['any other failure: the text between the first two colons', new Error('quota: exceeded: retry'), 'quota'],
    ['a failure without a colon in its text', 'kaput', '[Houve um erro na atualização da senha]'],
  ])('%s', (_case, error, text) => {
    expect(passwordChangeFailureText(error, translate)).toBe(text);
  });
});
