// Shared fixtures of the settings tests: the app's theme, the translation scope following the store's
// language as the root view does, the outer navigator (dialogs, spinner), and a clean slate between tests.
import { ThemeProvider } from '@mui/material/styles';
import { render, type RenderResult } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { CallService } from '../call_service';
import { Language } from '../enums/language';
import { NavigationService } from '../navigationService';
import { getPlatformStore, serviceLocator } from '../platform/service_locator';
import { currentToast } from '../services/alert_service';
import { SharedPreferences } from '../services/preferences_service';
import { getLocale } from '../services/utils_service';
import { buildAppTheme } from '../themes/app_theme';
import { resolveSupportedLocale, TranslationScope } from '../translate.i18n';
import { NavigatorView, preloadDialogs } from '../widgets/navigator_view';

// The dialogs are a chunk of their own: in, the tests' dialogs show in the frame they are pushed in.
await preloadDialogs();

const AppFrame = observer(function AppFrame({ children }: { children: ReactNode }) {
  const store = getPlatformStore();
  const theme = buildAppTheme(store.themeMode === 'dark' ? 'dark' : 'light', { hideLoginPassword: false });
  return (
    <ThemeProvider theme={theme}>
      <TranslationScope locale={resolveSupportedLocale(getLocale())}>
        {children}
        <NavigatorView navigator={NavigationService.navigatorKey} />
      </TranslationScope>
    </ThemeProvider>
  );
});

/** Renders `ui` as the app would show it; the interface starts in Portuguese. */
export function renderInApp(ui: ReactNode, { language = Language.portuguese }: { language?: Language } = {}): RenderResult {
  getPlatformStore().setLanguage(language);
  return render(<AppFrame>{ui}</AppFrame>);
}

/** A fresh store, call service, navigators and preferences (on an empty IndexedDB). */
export function resetSettingsState(): void {
  serviceLocator.reset();
  CallService.resetForTests();
  NavigationService.navigatorKey.replaceEntries([]);
  NavigationService.navigatorKeyRoutes.replaceEntries([]);
  globalThis.indexedDB = new IDBFactory();
  SharedPreferences.resetForTests();
}

/** The text of the toast on screen, if any. */
export function toastText(): string | undefined {
  return currentToast()?.text;
}
