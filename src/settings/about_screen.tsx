// About: version and release date, the data-protection terms and the privacy policy, and two hidden gestures
// on the logo for support (double tap: the log console's button; long press: share the log file).
import { Box, Link, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type MouseEvent } from 'react';
import { buildSettings } from '../build_settings';
import { CallService } from '../call_service';
import { showConsoleButton } from '../console/console_ui';
import { errorText } from '../console/logs_f';
import { openLgpdDialog } from '../dialog/lgpd_dialog';
import { buildNumber, version } from '../app_info';
import { shareLogFile } from '../native/share_log_file';
import { getPlatformStore } from '../platform/service_locator';
import { showErrorAlert } from '../services/alert_service';
import { isDarkTheme, openUrl } from '../services/utils_service';
import { getShellLocale, i18n } from '../translate.i18n';

const ACCENT_BLUE = '#3D6DB9';
const DOUBLE_TAP_MS = 300;
const LONG_PRESS_MS = 500;

/** "Versão: 1.2.0-45 " and, with a release date, "- Atualizado em: 20-12-2026" after it. */
export function versionLine(appVersion: string, build: string, releaseDate: string, translate: (text: string) => string = i18n): string {
  const base = `${translate('Versão')}: ${appVersion}-${build} `;
  return releaseDate === '' ? base : `${base}- ${translate('Atualizado em')}: ${releaseDate}`;
}

/** The privacy policy page on `site` for a language code: Portuguese, Spanish, or the English page otherwise. */
export function privacyPolicyUrl(site: string, languageCode: string): string {
  const code = languageCode.toLowerCase();
  const path = code.includes('pt') ? 'politica-de-privacidade' : code.includes('es') ? 'es/politica-de-privacidad' : 'privacy-policy';
  return `https://${site}/${path}`;
}

async function openPrivacyPolicy(): Promise<void> {
  try {
    const site = buildSettings().privacySite;
    if (!site) throw new Error('the privacy policy site is not set in this build');
    await openUrl(privacyPolicyUrl(site, getShellLocale().languageCode));
  } catch (error) {
    showErrorAlert(errorText(error));
  }
}

function onLogoLongPress(): void {
  // The share sheet takes the user out of the app.
  CallService.instance.backgroundExitAllowed = false;
  CallService.instance.resumeHandlingAllowed = false;
  void shareLogFile();
}

/** Double tap and long press on one element; a long press is not also counted as a tap. */
function useLogoGestures(onDoubleTap: () => void, onLongPress: () => void) {
  const lastTap = useRef(0);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  const cancelPress = () => {
    if (pressTimer.current !== undefined) clearTimeout(pressTimer.current);
    pressTimer.current = undefined;
  };
  useEffect(() => cancelPress, []);
  return {
    onPointerDown: () => {
      longPressed.current = false;
      cancelPress();
      pressTimer.current = setTimeout(() => {
        pressTimer.current = undefined;
        longPressed.current = true;
        lastTap.current = 0;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancelPress,
    onPointerLeave: cancelPress,
    onPointerCancel: cancelPress,
    onClick: () => {
      if (longPressed.current) return;
      const now = Date.now();
      if (now - lastTap.current <= DOUBLE_TAP_MS) {
        lastTap.current = 0;
        onDoubleTap();
      } else {
        lastTap.current = now;
      }
    },
    // The phone's own long-press menu would cover the share sheet.
    onContextMenu: (event: MouseEvent) => event.preventDefault(),
  };
}

function Heading({ text }: { text: string }) {
  return (
    <Typography variant="subtitle2" component="h2" sx={{ mt: 3, mb: 1, color: 'text.secondary' }}>
      {i18n(text).toUpperCase()}
    </Typography>
  );
}

const linkSx = { color: ACCENT_BLUE, fontSize: 14, display: 'block', textAlign: 'left', mb: 1 } as const;

export const AboutScreen = observer(function AboutScreen() {
  const store = getPlatformStore();
  const gestures = useLogoGestures(showConsoleButton, onLogoLongPress);
  const logo = isDarkTheme() ? 'yuxo-logo-fundo-escuro.png' : 'yuxo-logo-fundo-claro.png';
  return (
    <Box data-testid="about-screen" sx={{ px: 2, py: 2 }}>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Box
          component="img"
          data-testid="about-logo"
          src={`${import.meta.env.BASE_URL}assets/images/${logo}`}
          alt="logo"
          draggable={false}
          sx={{ width: 200, userSelect: 'none', WebkitTouchCallout: 'none', touchAction: 'manipulation' }}
          {...gestures}
        />
      </Box>
      <Heading text="Versão" />
      <Typography>{i18n('Aplicação Mobile')}</Typography>
      <Typography data-testid="about-version">{versionLine(version(), buildNumber(), store.releaseDate)}</Typography>
      <Heading text="Termo e Política" />
      <Link component="button" type="button" underline="none" sx={linkSx} onClick={() => openLgpdDialog(true)}>
        {i18n('Termos de Uso')}
      </Link>
      <Link component="button" type="button" underline="none" sx={linkSx} onClick={() => void openPrivacyPolicy()}>
        {i18n('Política de Privacidade')}
      </Link>
    </Box>
  );
});
