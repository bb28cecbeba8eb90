// The theme check and the link opening, kept apart from the app's other helpers so that the sign-in screen needs
// none of their libraries (dates, markdown, badges).
import { setLifecycleAllowances } from '../call_flags';
import { getPlatformStore } from '../platform/service_locator';

/** Whether the dark theme is in effect: the platform's choice in system mode, else the chosen mode. */
export function isDarkTheme(): boolean {
  const mode = getPlatformStore().themeMode;
  if (mode !== 'system') return mode === 'dark';
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-color-scheme: dark)').matches
    : false;
}

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * Opens `uri` outside the app (a new browser tab). A bare host gets "https://". Only web, mail and telephone
 * addresses are opened; anything else (javascript:, data:, file:, intent: ...) fails with "Could not launch ".
 */
export function openUrl(uri: string): Promise<void> {
  return new Promise((resolve) => {
    // Leaving for the browser must neither wind the telephony down nor re-route on return.
    setLifecycleAllowances(false);

    const text = uri.trim();
    const withScheme = /^[a-z][a-z\d+.-]*:/i.test(text) ? text : `https://${text}`;
    let url: URL;
    try {
      url = new URL(withScheme);
    } catch {
      throw new Error(`Could not launch ${withScheme}`);
    }
    const webWithoutHost = (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname === '';
    if (!OPENABLE_SCHEMES.has(url.protocol) || webWithoutHost) throw new Error(`Could not launch ${withScheme}`);
    // Without "noopener" in the features: with it the browser always answers null, and a blocked window could
    // not be told from an opened one. The opened page loses its way back to this one instead.
    const opened = window.open(url.href, '_blank');
    if (!opened) throw new Error(`Could not launch ${withScheme}`);
    try {
      opened.opener = null;
    } catch {
      // A window of another origin may refuse the write; it has no access to this page then either.
    }
    resolve();
  });
}
