// The "/settings" route: one page at a time (the menu or a settings page) under the page's title. Which page
// is shown lives in the store, so the menu and the back arrow switch pages without pushing routes.
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { CallService } from '../call_service';
import { NavigationService } from '../navigationService';
import { getPlatformStore } from '../platform/service_locator';
import { i18n } from '../translate.i18n';
import { lazyScreen } from '../widgets/lazy_screen';
import { SettingsMenu } from './settings_menu';

// Each settings screen is a chunk of its own, loaded when it is first opened.
const AboutScreen = lazyScreen(() => import('./about_screen').then((m) => m.AboutScreen));
const CallSettingsScreen = lazyScreen(() => import('./call_settings_screen').then((m) => m.CallSettingsScreen));
const PasswordScreen = lazyScreen(() => import('./password_screen').then((m) => m.PasswordScreen));
const ProfileScreen = lazyScreen(() => import('./profile_screen').then((m) => m.ProfileScreen));
const ThemeScreen = lazyScreen(() => import('./theme_screen').then((m) => m.ThemeScreen));

export const MENU_TITLE = 'Configurações';

/** The page view for `curPage`; the menu for any value without a page. */
export function getPage(curPage: number): ReactNode {
  switch (curPage) {
    case 1:
      return <ProfileScreen />;
    case 2:
      return <ThemeScreen />;
    case 3:
      return <CallSettingsScreen />;
    case 4:
      return <PasswordScreen />;
    case 5:
      return <AboutScreen />;
    default:
      // Back on the menu: leaving the app again follows the normal background rules.
      CallService.instance.backgroundExitAllowed = true;
      CallService.instance.resumeHandlingAllowed = true;
      return <SettingsMenu />;
  }
}

/** The shell's back request: from a page back to the menu (the route stays); from the menu the route closes. */
export function settingsBack(): void {
  const store = getPlatformStore();
  if (store.curPage === 0) {
    NavigationService.navigatorKeyRoutes.pop();
    return;
  }
  store.setTitle(MENU_TITLE);
  store.setCurPage(0);
}

export const SettingsScreen = observer(function SettingsScreen() {
  const store = getPlatformStore();
  const curPage = store.curPage;
  return (
    <Box data-testid="settings" sx={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ color: '#FFFFFF' }}>
          <IconButton edge="start" color="inherit" aria-label={i18n('Voltar')} onClick={settingsBack}>
            <ArrowBack />
          </IconButton>
          <Typography variant="headlineMedium" component="h1" sx={{ flex: 1, textAlign: 'left' }}>
            {i18n(store.title)}
          </Typography>
        </Toolbar>
      </AppBar>
      {/* A fresh page on every switch: the state of the page left is discarded. */}
      <Box key={curPage} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {getPage(curPage)}
      </Box>
    </Box>
  );
});
