import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../services/auth_service', () => ({
  findTenantByUserEmail: vi.fn(),
  setTenant: vi.fn(() => Promise.resolve()),
  loginWithEmailAndPassword: vi.fn(() => Promise.resolve()),
  loginWithMicrosoft: vi.fn(() => Promise.resolve()),
  isSignedIn: vi.fn(() => false),
  forgotPassword: vi.fn(() => Promise.resolve()),
  textOf: (value: unknown) => (typeof value === 'string' ? value : 'null'),
  SIGNED_IN_WAIT_MS: 10_000,
}));
vi.mock('../services/auth_state_ready', () => ({ hasIdentityUser: vi.fn(() => true) }));

import { setCurrentRouteName } from '../app_info';
import { ToastType } from '../enums/toast_type';
import { NavigationService } from '../navigationService';
import { getPlatformStore, serviceLocator } from '../platform/service_locator';
import { currentToast } from '../services/alert_service';
import { findTenantByUserEmail, loginWithEmailAndPassword, loginWithMicrosoft, setTenant } from '../services/auth_service';
import { buildAppTheme } from '../themes/app_theme';
import { PT_BR, TranslationScope } from '../translate.i18n';
import {
  chooseTenant,
  clearLoginFlow,
  Login,
  LOOKUP_WAIT_MS,
  loginState,
  offersDirectorySignIn,
  privacyPolicyUrl,
  validateEmail,
  validatePassword,
} from './login';

const demo = { tenantId: 'demo-telecom', clusterId: 'c1', loginOptions: [{ enable: false }] };
const acme = { tenantId: 'acme-fones', clusterId: 'c1' };

function renderLogin() {
  return render(
    <ThemeProvider theme={buildAppTheme('light', { hideLoginPassword: true })}>
      <TranslationScope locale={PT_BR}>
        <Login />
      </TranslationScope>
    </ThemeProvider>,
  );
}

async function submitEmail(email: string) {
  const user = userEvent.setup();
  await user.type(screen.getByLabelText('E-mail'), email);
  await user.click(screen.getByRole('button', { name: 'CONTINUAR' }));
  return user;
}

beforeEach(() => {
  serviceLocator.reset();
  clearLoginFlow();
  vi.mocked(findTenantByUserEmail).mockReset();
  vi.mocked(setTenant).mockClear();
});

describe('field checks', () => {
  it.each([
    ['', 'Campo Obrigatório'],
    ['ana', 'E-mail inválido'],
    ['ana@demo', 'E-mail inválido'],
    [' ana@demo.test', 'E-mail inválido'],
    ['ana@demo.test', undefined],
    ['Ana.Lima+work@demo.test', undefined],
  ])('e-mail %j gives %s', (text, message) => {
    expect(validateEmail(text)).toBe(message);
  });

  it.each([
    ['', 'Campo Obrigatório'],
    ['x', undefined],
  ])('password %j gives %s', (text, message) => {
    expect(validatePassword(text)).toBe(message);
  });

  it('shows the check under the e-mail field and looks nothing up', async () => {
    renderLogin();
    await userEvent.setup().click(screen.getByRole('button', { name: 'CONTINUAR' }));
    expect(await screen.findByText('Campo Obrigatório')).toBeInTheDocument();
    expect(findTenantByUserEmail).not.toHaveBeenCalled();
  });
});

describe('steps', () => {
  it('goes straight to the password step when the address is in one company', async () => {
    vi.mocked(findTenantByUserEmail).mockResolvedValue([acme]);
    renderLogin();
    await submitEmail('davi@acme.test');
    expect(await screen.findByLabelText('Senha')).toBeInTheDocument();
    expect(screen.getByTestId('login-email')).toHaveTextContent('davi@acme.test');
    expect(setTenant).toHaveBeenCalledWith(acme);
    expect(screen.queryByTestId('tenant-tile')).not.toBeInTheDocument();
  });

  it('offers the companies as tiles when the address is in several, and a tile leads to the password', async () => {
    vi.mocked(findTenantByUserEmail).mockResolvedValue([acme, demo]);
    renderLogin();
    const user = await submitEmail('ana@demo.test');
    const tiles = await screen.findAllByTestId('tenant-tile');
    expect(tiles.map((t) => t.textContent)).toEqual(['acme-fones', 'demo-telecom']);
    expect(setTenant).not.toHaveBeenCalled();
    await user.click(tiles[1]);
    expect(await screen.findByLabelText('Senha')).toBeInTheDocument();
    expect(setTenant).toHaveBeenCalledWith(demo);
  });

  it('the back arrow of the password step returns to the e-mail step, not to the tiles', async () => {
    vi.mocked(findTenantByUserEmail).mockResolvedValue([acme, demo]);
    renderLogin();
    const user = await submitEmail('ana@demo.test');
    await user.click((await screen.findAllByTestId('tenant-tile'))[0]);
    await user.click(await screen.findByRole('button', { name: 'Voltar' }));
    expect(await screen.findByTestId('login-email-step')).toBeInTheDocument();
    expect(screen.queryByTestId('tenant-tile')).not.toBeInTheDocument();
  });

  it('shows the password check and hides the password until "Mostrar senha" is ticked', async () => {
    vi.mocked(findTenantByUserEmail).mockResolvedValue([acme]);
    renderLogin();
    const user = await submitEmail('davi@acme.test');
    const field = await screen.findByLabelText('Senha');
    await user.click(screen.getByRole('button', { name: 'ENTRAR' }));
    expect(await screen.findByText('Campo Obrigatório')).toBeInTheDocument();
    expect(field).toHaveAttribute('type', 'password');
    await user.click(screen.getByLabelText('Mostrar senha'));
    await waitFor(() => expect(screen.getByLabelText('Senha')).toHaveAttribute('type', 'text'));
  });

  it('stays on the e-mail step with an error toast when no company has the address', async () => {
    vi.mocked(findTenantByUserEmail).mockResolvedValue([]);
    renderLogin();
    await submitEmail('nobody@demo.test');
    await waitFor(() => expect(currentToast()).toMatchObject({ text: 'E-mail não encontrado', kind: ToastType.error }));
    expect(screen.getByTestId('login-email-step')).toBeInTheDocument();
  });
});

describe('failures on the sign-in road', () => {
  it('a company record that cannot be selected keeps the company step and says so', async () => {
    vi.mocked(findTenantByUserEmail).mockResolvedValue([acme, demo]);
    vi.mocked(setTenant).mockRejectedValueOnce(new Error('setTenant: tenantId and clusterId must be texts'));
    renderLogin();
    const user = await submitEmail('ana@demo.test');
    await user.click((await screen.findAllByTestId('tenant-tile'))[0]);
    await waitFor(() => expect(currentToast()).toMatchObject({ text: 'Ocorreu um erro inesperado', kind: ToastType.error }));
    expect(screen.getByTestId('login-tenant-step')).toBeInTheDocument();
    expect(screen.queryByLabelText('Senha')).not.toBeInTheDocument();
  });

  it.each([
    ['a lookup that fails', new Error('permission denied'), 'Ocorreu um erro inesperado'],
    ['a lookup that cannot reach the service', Object.assign(new Error('offline'), { code: 'unavailable' }), 'Sem conexão com a internet'],
  ])('%s shows its message and stays on the e-mail step', async (_case, failure, text) => {
    vi.mocked(findTenantByUserEmail).mockRejectedValue(failure);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    renderLogin();
    await submitEmail('ana@demo.test');
    await waitFor(() => expect(currentToast()).toMatchObject({ text, kind: ToastType.error }));
    expect(screen.getByTestId('login-email-step')).toBeInTheDocument();
    expect(getPlatformStore().loading).toBe(false);
  });

  it('a lookup that never answers is given up after its wait, with the spinner hidden', async () => {
    vi.useFakeTimers();
    try {
      vi.mocked(findTenantByUserEmail).mockReturnValue(new Promise(() => undefined));
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      renderLogin();
      fireEvent.change(screen.getByLabelText('E-mail'), { target: { value: 'ana@demo.test' } });
      fireEvent.click(screen.getByRole('button', { name: 'CONTINUAR' }));
      await act(async () => vi.advanceTimersByTimeAsync(LOOKUP_WAIT_MS));
      expect(currentToast()).toMatchObject({ text: 'Sem conexão com a internet', kind: ToastType.error });
      expect(getPlatformStore().loading).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the sign-in request leaves in the submit itself, and the spinner opens after it', async () => {
    vi.useFakeTimers();
    const push = vi.spyOn(NavigationService.navigatorKeyRoutes, 'pushNamedAndRemoveAll').mockResolvedValue(undefined);
    try {
      vi.mocked(loginWithEmailAndPassword).mockClear();
      vi.mocked(loginWithEmailAndPassword).mockReturnValue(new Promise(() => undefined));
      loginState.loginEmail = 'ana@demo.test';
      await act(async () => chooseTenant([acme]));
      renderLogin();
      fireEvent.change(screen.getByLabelText('Senha'), { target: { value: 'demo1234' } });
      fireEvent.click(screen.getByRole('button', { name: 'ENTRAR' }));
      expect(loginWithEmailAndPassword).toHaveBeenCalledWith('ana@demo.test', 'demo1234');
      expect(getPlatformStore().loading).toBe(false);
      await act(async () => vi.advanceTimersByTimeAsync(0));
      expect(getPlatformStore().loading).toBe(true);
    } finally {
      vi.mocked(loginWithEmailAndPassword).mockReset().mockResolvedValue();
      push.mockRestore();
      vi.useRealTimers();
    }
  });

  it('the move home follows the signed-in state in the store, without waiting for the sign-in call to settle', async () => {
    vi.useFakeTimers();
    const push = vi.spyOn(NavigationService.navigatorKeyRoutes, 'pushNamedAndRemoveAll').mockResolvedValue(undefined);
    try {
      vi.mocked(loginWithEmailAndPassword).mockReturnValue(new Promise(() => undefined));
      await act(async () => chooseTenant([acme]));
      renderLogin();
      fireEvent.change(screen.getByLabelText('Senha'), { target: { value: 'demo1234' } });
      fireEvent.click(screen.getByRole('button', { name: 'ENTRAR' }));
      await act(async () => vi.advanceTimersByTimeAsync(100));
      expect(getPlatformStore().loading).toBe(true);
      expect(push).not.toHaveBeenCalled();
      await act(async () => {
        getPlatformStore().setAuthState(true);
        await vi.advanceTimersByTimeAsync(0);
      });
      expect(push).toHaveBeenCalledWith('/structure_screen');
      expect(getPlatformStore().loading).toBe(false);
    } finally {
      vi.mocked(loginWithEmailAndPassword).mockReset().mockResolvedValue();
      push.mockRestore();
      vi.useRealTimers();
    }
  });

  it('a password refused at once shows its error and stays on the step', async () => {
    vi.useFakeTimers();
    try {
      vi.mocked(loginWithEmailAndPassword).mockRejectedValueOnce(new Error('Senha inválida'));
      await act(async () => chooseTenant([acme]));
      renderLogin();
      fireEvent.change(screen.getByLabelText('Senha'), { target: { value: 'wrong' } });
      fireEvent.click(screen.getByRole('button', { name: 'ENTRAR' }));
      await act(async () => vi.advanceTimersByTimeAsync(500));
      expect(currentToast()).toMatchObject({ text: 'Senha inválida', kind: ToastType.error });
      expect(getPlatformStore().loading).toBe(false);
      expect(screen.getByLabelText('Senha')).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['while the spinner waits for it', 2500, true],
    ['after the bounded wait, with the spinner gone', 12_000, false],
  ])('a signed-in state that arrives late (%s) still leads to the home shell', async (_case, arrivesAfterMs, spinnerStillUp) => {
    vi.useFakeTimers();
    const push = vi.spyOn(NavigationService.navigatorKeyRoutes, 'pushNamedAndRemoveAll').mockResolvedValue(undefined);
    try {
      setCurrentRouteName('/login_screen');
      vi.mocked(loginWithEmailAndPassword).mockResolvedValue();
      await act(async () => chooseTenant([acme]));
      renderLogin();
      fireEvent.change(screen.getByLabelText('Senha'), { target: { value: 'demo1234' } });
      fireEvent.click(screen.getByRole('button', { name: 'ENTRAR' }));
      await act(async () => vi.advanceTimersByTimeAsync(arrivesAfterMs));
      expect(getPlatformStore().loading).toBe(spinnerStillUp);
      expect(push).not.toHaveBeenCalled();
      await act(async () => {
        getPlatformStore().setAuthState(true);
        await vi.advanceTimersByTimeAsync(0);
      });
      expect(push).toHaveBeenCalledWith('/structure_screen');
      expect(getPlatformStore().loading).toBe(false);
      expect(loginState.loginEmail).toBe('');
    } finally {
      push.mockRestore();
      vi.useRealTimers();
    }
  });

});

describe('directory sign-in offer', () => {
  it.each([
    ['no loginOptions', { tenantId: 't' }, false],
    ['an empty list', { loginOptions: [] }, false],
    ['the first entry disabled', { loginOptions: [{ enable: false }, { enable: true }] }, false],
    ['enable as the text "true"', { loginOptions: [{ enable: 'true' }] }, false],
    ['the first entry enabled', { loginOptions: [{ enable: true }] }, true],
  ])('%s: %s', (_case, company, offered) => {
    expect(offersDirectorySignIn(company)).toBe(offered);
  });
});

it('a company that offers the directory sign-in shows its button, which signs in under that company', async () => {
  vi.useFakeTimers();
  try {
    loginState.loginEmail = 'ana@demo.test';
    await act(async () => chooseTenant([{ tenantId: 'demo-telecom', clusterId: 'c1', loginOptions: [{ enable: true }] }]));
    renderLogin();
    fireEvent.click(screen.getByRole('button', { name: 'ENTRAR COM MICROSOFT' }));
    await act(async () => vi.advanceTimersByTimeAsync(500));
    expect(loginWithMicrosoft).toHaveBeenCalledWith('ana@demo.test', 'demo-telecom');
    expect(getPlatformStore().loading).toBe(false);
  } finally {
    vi.useRealTimers();
  }
});

describe('privacy-policy page', () => {
  it.each([
    ['pt_br', 'https://www.example.invalid/politica-de-privacidade'],
    ['es', 'https://www.example.invalid/es/politica-de-privacidad'],
    ['en_us', 'https://www.example.invalid/privacy-policy'],
  ])('for %s is %s', (localeCode, url) => {
    expect(privacyPolicyUrl('www.example.invalid', localeCode)).toBe(url);
  });
});
