// Shared set-up for views that need the app's theme, the translation scope, the outer navigator (dialogs,
// spinner) and the toast host, as MyApp provides them.
import { ThemeProvider } from '@mui/material/styles';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { NavigationService } from '../navigationService';
import { serviceLocator } from '../platform/service_locator';
import { buildAppTheme, type Brightness } from '../themes/app_theme';
import { EN_US, resetTranslationLocaleForTests, TranslationScope, type AppLocale } from '../translate.i18n';
import { NavigatorView, preloadDialogs } from '../widgets/navigator_view';
import { preloadToast, ToastHost } from '../widgets/toast_host';

// The dialogs and the toast are chunks of their own: in, the tests' dialogs and toasts show in the frame they are
// pushed in.
await Promise.all([preloadDialogs(), preloadToast()]);

/** A fresh store, empty navigators and the default translation locale. */
export function resetUiFoundation(): void {
  serviceLocator.reset();
  NavigationService.navigatorKey.replaceEntries([]);
  NavigationService.navigatorKeyRoutes.replaceEntries([]);
  resetTranslationLocaleForTests();
}

export interface AppShellOptions {
  brightness?: Brightness;
  locale?: AppLocale;
}

export function AppShell({ children, brightness = 'light', locale = EN_US }: AppShellOptions & { children?: ReactNode }) {
  return (
    <ThemeProvider theme={buildAppTheme(brightness, { hideLoginPassword: true })}>
      <TranslationScope locale={locale}>
        {children}
        <NavigatorView navigator={NavigationService.navigatorKey} />
        <ToastHost />
      </TranslationScope>
    </ThemeProvider>
  );
}

export function renderInAppShell(ui?: ReactNode, options: AppShellOptions = {}): RenderResult {
  return render(<AppShell {...options}>{ui}</AppShell>);
}

/** The dialogs open on the outer navigator, in order. */
export function outerDialogs() {
  return NavigationService.navigatorKey.entries.filter((entry) => entry.kind === 'dialog');
}
