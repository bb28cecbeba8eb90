import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../app_info', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../app_info')>()),
  version: () => '1.2.0',
  buildNumber: () => '45',
}));
vi.mock('../native/share_log_file', () => ({ shareLogFile: vi.fn(() => Promise.resolve()) }));
vi.mock('../dialog/lgpd_dialog', () => ({ openLgpdDialog: vi.fn() }));

import { setBuildSettingsForTests } from '../build_settings';
import { CallService } from '../call_service';
import { isConsoleButtonShown, resetConsoleUiForTests } from '../console/console_ui';
import { openLgpdDialog } from '../dialog/lgpd_dialog';
import { Language } from '../enums/language';
import { shareLogFile } from '../native/share_log_file';
import { getPlatformStore } from '../platform/service_locator';
import { testBuildSettings } from '../test/build_settings_fixture';
import { renderInApp, resetSettingsState } from '../test/settings_fixtures';
import { AboutScreen, privacyPolicyUrl, versionLine } from './about_screen';

describe('about page rules', () => {
  it.each([
    ['', 'Versão: 1.2.0-45 '],
    ['20-12-2026', 'Versão: 1.2.0-45 - Atualizado em: 20-12-2026'],
  ])('the version line with release date "%s"', (date, line) => {
    expect(versionLine('1.2.0', '45', date, (t) => t)).toBe(line);
  });

  it.each([
    ['pt', 'https://www.site.test/politica-de-privacidade'],
    ['es', 'https://www.site.test/es/politica-de-privacidad'],
    ['en', 'https://www.site.test/privacy-policy'],
    ['de', 'https://www.site.test/privacy-policy'],
  ])('the privacy policy for the language "%s"', (code, url) => {
    expect(privacyPolicyUrl('www.site.test', code)).toBe(url);
  });
});

describe('about page', () => {
  beforeEach(() => {
    resetSettingsState();
    resetConsoleUiForTests();
    setBuildSettingsForTests({ ...testBuildSettings(), privacySite: 'www.site.test' });
    vi.mocked(shareLogFile).mockClear();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    setBuildSettingsForTests(undefined);
  });

  const logo = () => screen.getByTestId('about-logo');

  it('shows the release date once it is known', () => {
    renderInApp(<AboutScreen />);
    expect(screen.getByTestId('about-version')).toHaveTextContent(/^Versão: 1\.2\.0-45$/);
    act(() => getPlatformStore().setReleaseDate('20-12-2026'));
    expect(screen.getByTestId('about-version')).toHaveTextContent('Versão: 1.2.0-45 - Atualizado em: 20-12-2026');
  });

  it('shows the logo of the theme in effect', () => {
    renderInApp(<AboutScreen />);
    expect(logo().getAttribute('src')).toMatch(/yuxo-logo-fundo-claro\.png$/);
    act(() => getPlatformStore().setThemeMode('dark'));
    expect(logo().getAttribute('src')).toMatch(/yuxo-logo-fundo-escuro\.png$/);
  });

  it('brings up the console button on a double tap of the logo, not on a single one', () => {
    vi.useFakeTimers();
    renderInApp(<AboutScreen />);
    fireEvent.click(logo());
    vi.advanceTimersByTime(400);
    fireEvent.click(logo());
    expect(isConsoleButtonShown()).toBe(false);
    vi.advanceTimersByTime(100);
    fireEvent.click(logo());
    expect(isConsoleButtonShown()).toBe(true);
  });

  it('shares the log file on a long press, keeping the app alive while the share sheet is in front', () => {
    vi.useFakeTimers();
    renderInApp(<AboutScreen />);
    fireEvent.pointerDown(logo());
    vi.advanceTimersByTime(499);
    expect(shareLogFile).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    fireEvent.pointerUp(logo());
    fireEvent.click(logo());
    expect(shareLogFile).toHaveBeenCalledTimes(1);
    expect(CallService.instance.backgroundExitAllowed).toBe(false);
    expect(CallService.instance.resumeHandlingAllowed).toBe(false);
    expect(isConsoleButtonShown()).toBe(false);
  });

  it('opens the terms read-only and the privacy policy in the interface language', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    renderInApp(<AboutScreen />, { language: Language.spanish });
    fireEvent.click(screen.getByRole('button', { name: 'Términos de uso' }));
    expect(openLgpdDialog).toHaveBeenCalledWith(true);
    fireEvent.click(screen.getByRole('button', { name: 'Política de privacidad' }));
    expect(open).toHaveBeenCalledWith('https://www.site.test/es/politica-de-privacidad', '_blank');
  });
});
