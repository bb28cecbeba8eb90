// The password form's rules and what a failed change shows. Messages are translation keys.
import { FirebaseError } from 'firebase/app';
import { NoSignedInAccountError, ReauthenticationError } from '../services/profile_service';

export const REQUIRED = 'Campo Obrigatório';
export const MIN_PASSWORD_LENGTH = 6;
const GENERIC_FAILURE = 'Houve um erro na atualização da senha';

export interface PasswordForm {
  current: string;
  next: string;
  confirmation: string;
}

export type PasswordFormErrors = Partial<Record<keyof PasswordForm, string>>;

/** The first failing rule of each field; texts are used as typed, not trimmed. */
export function validatePasswordForm({ current, next, confirmation }: PasswordForm): PasswordFormErrors {
  const errors: PasswordFormErrors = {};
  if (current === '') errors.current = REQUIRED;
  if (next === '') errors.next = REQUIRED;
  else if (next.length < MIN_PASSWORD_LENGTH) errors.next = 'A senha deve ter no mínimo 6 caracteres';
  else if (next === current) errors.next = 'A nova senha deve ser diferente da atual';
  if (confirmation === '') errors.confirmation = REQUIRED;
  else if (confirmation !== next) errors.confirmation = 'As senhas são diferentes';
  return errors;
}

/** The text between the first and the second colon of a failure's printed form, trimmed. */
function betweenFirstColons(printed: string): string {
  const parts = printed.split(':');
  return parts.length < 2 ? '' : parts[1].trim();
}

/** What the error toast of a failed change says, already translated. */
export function passwordChangeFailureText(error: unknown, translate: (key: string) => string): string {
  if (error instanceof ReauthenticationError) return error.message;
  if (error instanceof FirebaseError) {
    return translate(error.code.replace(/^auth\//, '') === 'weak-password' ? 'Senha fraca' : GENERIC_FAILURE);
  }
  if (error instanceof NoSignedInAccountError) return translate(GENERIC_FAILURE);
  return betweenFirstColons(String(error)) || translate(GENERIC_FAILURE);
}
