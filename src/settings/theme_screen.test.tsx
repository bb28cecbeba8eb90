import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TextPrefs } from '../constants/preference_keys';
import { Language } from '../enums/language';
import { getPlatformStore } from '../platform/service_locator';
import { SharedPreferences } from '../services/preferences_service';
import { renderInApp, resetSettingsState } from '../test/settings_fixtures';
import { buildAppTheme } from '../themes/app_theme';
import { EN_US, PT_BR, TranslationScope, type AppLocale } from '../translate.i18n';
import { ThemeScreen } from './theme_screen';

/** The values on disk, as the next start-up reads them. */
async function storedAfterRestart(): Promise<Record<string, string | undefined>> {
  SharedPreferences.resetForTests();
  const prefs = await SharedPreferences.getInstance();
  return {
    themeMode: prefs.getString(TextPrefs.themeMode),
    language: prefs.getString(TextPrefs.language),
    locale: prefs.getString(TextPrefs.locale),
  };
}

describe('appearance page', () => {
  beforeEach(() => {
    resetSettingsState();
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('switches to the dark theme at once and keeps "dark" for the next start', async () => {
    renderInApp(<ThemeScreen />);
    fireEvent.click(screen.getByLabelText('Escuro'));
    await waitFor(() => expect(getPlatformStore().themeMode).toBe('dark'));
    expect(screen.getByLabelText('Escuro')).toBeChecked();
    await waitFor(async () => expect((await storedAfterRestart()).themeMode).toBe('dark'));
  });

  it.each([
    ['English', Language.english, 'english', 'en-US', 'Themes'],
    ['Español', Language.spanish, 'spanish', 'es', 'Temas'],
  ])('choosing %s redraws the page in it and keeps the language with its locale, not the previous one', async (label, language, name, locale, heading) => {
    renderInApp(<ThemeScreen />);
    fireEvent.click(screen.getByLabelText(label));
    await waitFor(() => expect(getPlatformStore().language).toBe(language));
    expect(screen.getByText(heading.toUpperCase())).toBeInTheDocument();
    await waitFor(async () => expect(await storedAfterRestart()).toMatchObject({ language: name, locale }));
  });

  it('writes the locale only once the root view has adopted the new language', async () => {
    getPlatformStore().setLanguage(Language.portuguese);
    const theme = buildAppTheme('light', { hideLoginPassword: false });
    const view = (locale: AppLocale) => (
      <ThemeProvider theme={theme}>
        <TranslationScope locale={locale}>
          <ThemeScreen />
        </TranslationScope>
      </ThemeProvider>
    );
    const { rerender } = render(view(PT_BR));
    const prefs = await SharedPreferences.getInstance();
    fireEvent.click(screen.getByLabelText('English'));
    await waitFor(() => expect(prefs.getString(TextPrefs.language)).toBe('english'));
    await act(() => prefs.reload());
    expect(prefs.getString(TextPrefs.locale)).toBeUndefined();

    rerender(view(EN_US));
    await waitFor(() => expect(prefs.getString(TextPrefs.locale)).toBe('en-US'));
  });

  it('"Sistema" follows the device, English for a language the app lacks', async () => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('de-DE');
    renderInApp(<ThemeScreen />);
    fireEvent.click(screen.getAllByLabelText('Sistema')[1]);
    await waitFor(async () => expect(await storedAfterRestart()).toMatchObject({ language: 'system', locale: 'en-US' }));
  });

  it('choosing the row already selected writes its values again', async () => {
    renderInApp(<ThemeScreen />);
    expect(screen.getByLabelText('Português')).toBeChecked();
    const prefs = await SharedPreferences.getInstance();
    fireEvent.click(screen.getByLabelText('Português'));
    await waitFor(() => expect(prefs.getString(TextPrefs.language)).toBe('portuguese'));
    await waitFor(() => expect(prefs.getString(TextPrefs.locale)).toBe('pt-BR'));
  });

  it('shows a choice made elsewhere', () => {
    renderInApp(<ThemeScreen />);
    act(() => getPlatformStore().setThemeMode('light'));
    expect(screen.getByLabelText('Claro')).toBeChecked();
  });
});
