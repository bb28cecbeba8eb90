import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../services/profile_service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../services/profile_service')>()),
  changeUserPassword: vi.fn(),
}));

import { FirebaseError } from 'firebase/app';
import { getPlatformStore } from '../platform/service_locator';
import { changeUserPassword, ReauthenticationError } from '../services/profile_service';
import { renderInApp, resetSettingsState, toastText } from '../test/settings_fixtures';
import { PasswordScreen } from './password_screen';

const change = vi.mocked(changeUserPassword);

function fill(current: string, next: string, confirmation: string): void {
  renderInApp(<PasswordScreen />);
  fireEvent.change(screen.getByLabelText('Senha atual'), { target: { value: current } });
  fireEvent.change(screen.getByLabelText('Senha'), { target: { value: next } });
  fireEvent.change(screen.getByLabelText('Confirmar senha'), { target: { value: confirmation } });
  fireEvent.click(screen.getByRole('button', { name: 'TROCAR SENHA' }));
}

describe('password page', () => {
  beforeEach(() => {
    resetSettingsState();
    change.mockReset();
  });

  it('sends nothing while a rule fails, and shows the rule under its field', () => {
    fill('same-pw', 'same-pw', 'same-pw');
    expect(screen.getByText('A nova senha deve ser diferente da atual')).toBeInTheDocument();
    expect(change).not.toHaveBeenCalled();
  });

  it('sends nothing without a connection', () => {
    getPlatformStore().sethasConnection(false);
    fill('old-pw', 'new-pw', 'new-pw');
    expect(toastText()).toBe('Recurso indisponível no momento');
    expect(change).not.toHaveBeenCalled();
  });

  it.each([
    ['success', () => Promise.resolve(), 'Senha atualizada com êxito'],
    ['a wrong current password', () => Promise.reject(new ReauthenticationError('Senha atual incorreta')), 'Senha atual incorreta'],
    ['a weak password', () => Promise.reject(new FirebaseError('auth/weak-password', 'weak')), 'Senha fraca'],
  ])('on %s shows its toast and hides the spinner', async (_case, outcome, text) => {
    change.mockImplementation(outcome);
    fill('old-pw', 'new-pw', 'new-pw');
    expect(change).toHaveBeenCalledWith('old-pw', 'new-pw');
    await waitFor(() => expect(toastText()).toBe(text));
    expect(getPlatformStore().loading).toBe(false);
    expect(screen.queryByTestId('loading-spinner')).not.toBeInTheDocument();
  });

  it('shows a field in clear after a tap on its eye', () => {
    renderInApp(<PasswordScreen />);
    const field = screen.getByLabelText('Senha atual');
    expect(field).toHaveAttribute('type', 'password');
    fireEvent.click(screen.getAllByRole('button', { name: 'Mostrar senha' })[0]);
    expect(field).toHaveAttribute('type', 'text');
  });
});
