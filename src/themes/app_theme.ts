// The MUI themes of the app, light and dark, from the app's colours and text styles. Each theme also carries
// the app's own records (`theme.ext`) and its named colours (`theme.palette.app`).
import type { CSSProperties } from 'react';
import { alpha, createTheme, type Theme } from '@mui/material/styles';
import {
  argb,
  darkThemeExtensions,
  lightThemeExtensions,
  type AppThemeExtensions,
  type CssColor,
} from './theme_extensions';

export type Brightness = 'light' | 'dark';

/** Colours of the app's themes that MUI's palette has no slot for (or that several slots share). */
export interface AppNamedColors {
  /** The colour scheme's background. */
  schemeBackground: CssColor;
  /** The light variant of the primary colour. */
  primaryLight: CssColor;
  canvas: CssColor;
  hint: CssColor;
  card: CssColor;
  indicator: CssColor;
  disabled: CssColor;
  divider: CssColor;
  snackBar: { background: CssColor; text: CssColor };
  popupMenu: { background: CssColor; elevation: number; text: CssColor };
  checkboxFill: CssColor;
  appBar: CssColor;
  icon: CssColor;
  tabLabel: CssColor;
  bottomNavigation: { background: CssColor; selected: CssColor; unselected: CssColor };
}

type AppTypographyVariant =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'bodyMedium'
  | 'bodySmall'
  | 'titleMedium';

declare module '@mui/material/styles' {
  interface Theme {
    ext: AppThemeExtensions;
  }
  interface ThemeOptions {
    ext?: AppThemeExtensions;
  }
  interface Palette {
    app: AppNamedColors;
  }
  interface PaletteOptions {
    app?: AppNamedColors;
  }
  interface TypeBackground {
    canvas: string;
    card: string;
  }
  interface TypographyVariants {
    displayLarge: CSSProperties;
    displayMedium: CSSProperties;
    displaySmall: CSSProperties;
    headlineLarge: CSSProperties;
    headlineMedium: CSSProperties;
    headlineSmall: CSSProperties;
    bodyMedium: CSSProperties;
    bodySmall: CSSProperties;
    titleMedium: CSSProperties;
  }
  interface TypographyVariantsOptions {
    displayLarge?: CSSProperties;
    displayMedium?: CSSProperties;
    displaySmall?: CSSProperties;
    headlineLarge?: CSSProperties;
    headlineMedium?: CSSProperties;
    headlineSmall?: CSSProperties;
    bodyMedium?: CSSProperties;
    bodySmall?: CSSProperties;
    titleMedium?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    bodyMedium: true;
    bodySmall: true;
    titleMedium: true;
  }
}

const PRIMARY = argb(0xff3d6db9);
const WHITE = argb(0xffffffff);

export function namedColors(brightness: Brightness, hideLoginPassword: boolean): AppNamedColors {
  if (brightness === 'dark') {
    return {
      schemeBackground: argb(0xff292929),
      primaryLight: WHITE,
      canvas: argb(0xff2f2f2f),
      hint: argb(0xffbfbfbf),
      card: argb(0xff3f3f3f),
      indicator: WHITE,
      disabled: argb(0xff616161),
      divider: WHITE,
      snackBar: { background: WHITE, text: argb(0xff292929) },
      popupMenu: { background: argb(0xff292929), elevation: 1, text: argb(0xffbfbfbf) },
      checkboxFill: hideLoginPassword ? WHITE : PRIMARY,
      appBar: argb(0xff04327a),
      icon: argb(0xffbfbfbf),
      tabLabel: argb(0xffa8a8a8),
      bottomNavigation: { background: argb(0xff3f3f3f), selected: PRIMARY, unselected: argb(0xffa8a8a8) },
    };
  }
  return {
    schemeBackground: WHITE,
    primaryLight: argb(0x8a000000),
    canvas: argb(0xfff2f2f2),
    hint: argb(0xff616161),
    card: argb(0xffe5e5e5),
    indicator: argb(0xff616161),
    disabled: argb(0xffebebeb),
    divider: argb(0xde000000),
    snackBar: { background: argb(0xff292929), text: WHITE },
    popupMenu: { background: WHITE, elevation: 1, text: argb(0xff616161) },
    checkboxFill: hideLoginPassword ? argb(0xff616161) : PRIMARY,
    appBar: argb(0xff04327a),
    icon: argb(0xde000000),
    tabLabel: argb(0xff000000),
    bottomNavigation: { background: argb(0xffe5e5e5), selected: PRIMARY, unselected: argb(0xff5f5e5e) },
  };
}

const text = (color: number, fontSize: number, fontWeight: number, extra: CSSProperties = {}): CSSProperties => ({
  color: argb(color),
  fontSize,
  fontWeight,
  ...extra,
});

function textStyles(brightness: Brightness): Record<AppTypographyVariant, CSSProperties> {
  const dark = brightness === 'dark';
  const pick = (light: number, darkColor: number): number => (dark ? darkColor : light);
  return {
    displayLarge: text(pick(0xff616161, 0xffffffff), 18, 400),
    displayMedium: text(pick(0xff616161, 0xffffffff), 14, 400),
    displaySmall: text(pick(0xde000000, 0xffffffff), 12, 400, { letterSpacing: 0 }),
    headlineLarge: text(pick(0xde000000, 0xffffffff), 24, 400),
    headlineMedium: text(0xffffffff, 18, 700),
    headlineSmall: text(pick(0xff616161, 0xffebebeb), 15, 500),
    bodyMedium: text(pick(0xff616161, 0xffa8a8a8), 20, 500),
    bodySmall: text(pick(0xde000000, 0xffffffff), 14, 400),
    // Not set by the app: the toolkit's medium title.
    titleMedium: { fontSize: 16, fontWeight: 500, letterSpacing: 0.15, lineHeight: 1.5 },
  };
}

export function buildAppTheme(brightness: Brightness, options: { hideLoginPassword: boolean }): Theme {
  const dark = brightness === 'dark';
  const app = namedColors(brightness, options.hideLoginPassword);
  const ext = dark ? darkThemeExtensions : lightThemeExtensions;
  const variants = textStyles(brightness);
  // Unselected tab labels: the label colour at 70 %, as the toolkit derives them.
  const tabUnselected = alpha(app.tabLabel, 0.7);
  return createTheme({
    palette: {
      mode: brightness,
      primary: { main: PRIMARY },
      background: { default: app.canvas, paper: app.card, canvas: app.canvas, card: app.card },
      divider: app.divider,
      text: { secondary: app.hint },
      action: { active: app.icon, disabledBackground: app.disabled },
      app,
    },
    typography: {
      fontFamily: 'Roboto, sans-serif',
      ...variants,
    },
    ext,
    components: {
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displayLarge: 'p',
            displayMedium: 'p',
            displaySmall: 'p',
            headlineLarge: 'h1',
            headlineMedium: 'h2',
            headlineSmall: 'h3',
            bodyMedium: 'p',
            bodySmall: 'p',
            titleMedium: 'p',
          },
        },
      },
      MuiAppBar: { styleOverrides: { root: { backgroundColor: app.appBar, backgroundImage: 'none' } } },
      MuiCard: { styleOverrides: { root: { backgroundColor: app.card } } },
      MuiSnackbarContent: {
        styleOverrides: { root: { backgroundColor: app.snackBar.background, color: app.snackBar.text } },
      },
      MuiPopover: {
        defaultProps: { elevation: app.popupMenu.elevation },
        styleOverrides: { paper: { backgroundColor: app.popupMenu.background, color: app.popupMenu.text, backgroundImage: 'none' } },
      },
      MuiCheckbox: {
        styleOverrides: { root: { color: app.checkboxFill, '&.Mui-checked': { color: app.checkboxFill } } },
      },
      MuiTabs: { styleOverrides: { indicator: { backgroundColor: app.indicator } } },
      MuiTab: {
        styleOverrides: { root: { color: tabUnselected, '&.Mui-selected': { color: app.tabLabel } } },
      },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: app.bottomNavigation.background } } },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: { color: app.bottomNavigation.unselected, '&.Mui-selected': { color: app.bottomNavigation.selected } },
        },
      },
      MuiDialog: { styleOverrides: { paper: { backgroundColor: app.card, backgroundImage: 'none' } } },
    },
  });
}
