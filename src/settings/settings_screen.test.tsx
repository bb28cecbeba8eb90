import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../app_info', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../app_info')>()),
  version: () => '1.0.0',
  buildNumber: () => '7',
}));

import { CallService } from '../call_service';
import { Language } from '../enums/language';
import { NavigationService } from '../navigationService';
import { getPlatformStore } from '../platform/service_locator';
import { renderInApp, resetSettingsState } from '../test/settings_fixtures';
import { NavigatorView } from '../widgets/navigator_view';
import { SettingsScreen } from './settings_screen';

const title = () => screen.getByRole('heading', { level: 1 }).textContent;
const back = () => fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));

function openSettings(): void {
  act(() => void NavigationService.navigatorKeyRoutes.push(() => <SettingsScreen />));
}

describe('settings shell', () => {
  beforeEach(() => {
    resetSettingsState();
    NavigationService.navigatorKeyRoutes.push(() => <div data-testid="home" />);
    renderInApp(<NavigatorView navigator={NavigationService.navigatorKeyRoutes} />);
  });

  it('opens on the menu under "Configurações", with the five entries in order, and allows leaving the app', () => {
    CallService.instance.backgroundExitAllowed = false;
    CallService.instance.resumeHandlingAllowed = false;
    openSettings();
    expect(title()).toBe('Configurações');
    const menu = screen.getByRole('navigation');
    expect(within(menu).getAllByRole('button').map((b) => b.textContent)).toEqual(['Perfil', 'Aparência', 'Chamadas', 'Senha', 'Sobre']);
    expect(CallService.instance.backgroundExitAllowed).toBe(true);
    expect(CallService.instance.resumeHandlingAllowed).toBe(true);
  });

  it('shows a page under its title; the back arrow returns to the menu, and from the menu closes the route', async () => {
    openSettings();
    fireEvent.click(screen.getByRole('button', { name: 'Senha' }));
    expect(title()).toBe('Senha');
    // Each page is a chunk of its own: it shows once loaded.
    expect(await screen.findByTestId('password-screen')).toBeInTheDocument();

    back();
    expect(title()).toBe('Configurações');
    expect(screen.getByRole('navigation')).toBeInTheDocument();
    expect(NavigationService.navigatorKeyRoutes.entries).toHaveLength(2);

    back();
    expect(NavigationService.navigatorKeyRoutes.entries).toHaveLength(1);
    expect(screen.queryByTestId('settings')).not.toBeInTheDocument();
  });

  it('reopens on the page shown when the route was closed from outside (the device back button)', async () => {
    openSettings();
    fireEvent.click(screen.getByRole('button', { name: 'Aparência' }));
    act(() => NavigationService.navigatorKeyRoutes.pop());
    expect(getPlatformStore().curPage).toBe(2);

    openSettings();
    expect(title()).toBe('Aparência');
    expect(await screen.findByTestId('theme-screen')).toBeInTheDocument();
  });

  it('follows the interface language', () => {
    openSettings();
    act(() => getPlatformStore().setLanguage(Language.english));
    expect(title()).toBe('Settings');
    expect(screen.getByRole('button', { name: 'Profile' })).toBeInTheDocument();
  });
});
