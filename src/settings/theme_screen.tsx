// Appearance: theme mode and interface language. A choice takes effect at once through the store and is kept
// in the preferences, from which the start-up restores it.
import { Box, FormControlLabel, Radio, RadioGroup, Typography } from '@mui/material';
import { when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { TextPrefs } from '../constants/preference_keys';
import { Language } from '../enums/language';
import type { ThemeModeName } from '../platform/platform_store';
import { getPlatformStore } from '../platform/service_locator';
import { SharedPreferences } from '../services/preferences_service';
import { getLocale } from '../services/utils_service';
import { LogsF, errorText } from '../console/logs_f';
import { getShellLocale, i18n, resolveSupportedLocale, toLanguageTag } from '../translate.i18n';

const ACCENT_BLUE = '#3D6DB9';
// Past this the locale is written as it stands, so a root view that never adopts the language loses no write.
const LOCALE_WAIT_MS = 3000;

const THEME_ROWS: readonly { mode: ThemeModeName; label: string }[] = [
  { mode: 'system', label: 'Sistema' },
  { mode: 'light', label: 'Claro' },
  { mode: 'dark', label: 'Escuro' },
];

// Language names are shown as written, in their own language; only "Sistema" is translated.
const LANGUAGE_ROWS: readonly { language: Language; label: string; translated: boolean }[] = [
  { language: Language.system, label: 'Sistema', translated: true },
  { language: Language.portuguese, label: 'Português', translated: false },
  { language: Language.spanish, label: 'Español', translated: false },
  { language: Language.english, label: 'English', translated: false },
];

export async function onChangedTheme(mode: ThemeModeName): Promise<void> {
  const prefs = await SharedPreferences.getInstance();
  getPlatformStore().setThemeMode(mode);
  void prefs.setString(TextPrefs.themeMode, mode);
}

export async function onChangedLanguage(language: Language): Promise<void> {
  const prefs = await SharedPreferences.getInstance();
  getPlatformStore().setLanguage(language);
  void prefs.setString(TextPrefs.language, language);
  void _getLocale();
}

let pendingLocaleWrite: { cancel: () => void } | undefined;

/**
 * Writes the translation locale under "locale" once the root view has adopted the chosen language, so the value
 * is the new language's. A newer call replaces a write still waiting.
 */
export async function _getLocale(): Promise<void> {
  pendingLocaleWrite?.cancel();
  const wanted = toLanguageTag(resolveSupportedLocale(getLocale()));
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let disposeWhen: (() => void) | undefined;
  const mine = {
    cancel: () => {
      cancelled = true;
      disposeWhen?.();
      if (timer !== undefined) clearTimeout(timer);
    },
  };
  pendingLocaleWrite = mine;
  try {
    const prefs = await SharedPreferences.getInstance();
    await prefs.reload();
    await new Promise<void>((resolve) => {
      if (cancelled) return resolve();
      disposeWhen = when(
        () => toLanguageTag(getShellLocale()) === wanted,
        () => {
          if (timer !== undefined) clearTimeout(timer);
          resolve();
        },
      );
      timer = setTimeout(() => {
        disposeWhen?.();
        resolve();
      }, LOCALE_WAIT_MS);
    });
    if (cancelled) return;
    void prefs.setString(TextPrefs.locale, toLanguageTag(getShellLocale()));
  } catch (error) {
    LogsF.instance.e(`_getLocale: ${errorText(error)}`);
  } finally {
    if (pendingLocaleWrite === mine) pendingLocaleWrite = undefined;
  }
}

function Heading({ text }: { text: string }) {
  return (
    <Typography variant="subtitle2" component="h2" sx={{ mt: 2, mb: 1, color: 'text.secondary' }}>
      {i18n(text).toUpperCase()}
    </Typography>
  );
}

const radioSx = { '&.Mui-checked': { color: ACCENT_BLUE } };

export const ThemeScreen = observer(function ThemeScreen() {
  const store = getPlatformStore();
  // Handled on click, not on change: choosing the row already selected writes the same values again.
  return (
    <Box data-testid="theme-screen" sx={{ px: 2, py: 1 }}>
      <Heading text="Temas" />
      <RadioGroup name="themeMode" value={store.themeMode}>
        {THEME_ROWS.map(({ mode, label }) => (
          <FormControlLabel
            key={mode}
            value={mode}
            control={<Radio sx={radioSx} onClick={() => void onChangedTheme(mode)} />}
            label={i18n(label)}
          />
        ))}
      </RadioGroup>
      <Heading text="Idioma" />
      <RadioGroup name="language" value={store.language}>
        {LANGUAGE_ROWS.map(({ language, label, translated }) => (
          <FormControlLabel
            key={language}
            value={language}
            control={<Radio sx={radioSx} onClick={() => void onChangedLanguage(language)} />}
            label={translated ? i18n(label) : label}
          />
        ))}
      </RadioGroup>
    </Box>
  );
});
