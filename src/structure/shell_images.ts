// The images the home shell's first frame draws: the bottom bar's tab icons (CSS masks) and the app bar's logo.
// The sign-in's password step fetches and decodes them, so that the shell's first frame after a sign-in does not
// wait for them to load and parse.

/** Under `assets/`: the tab icons of the bottom bar, by tab. */
export const TAB_ICON_SVGS = {
  calls: 'icons/icone-menu-chamadas.svg',
  contacts: 'icons/phonebook-icon.svg',
  chat: 'icons/chat.svg',
  meetings: 'icons/scheduled-meeting.svg',
} as const;

/** Under `assets/`: the app bar's logo. */
export const APP_BAR_LOGO = 'images/yuxo-phone-logo-appbar.png';

let preloaded = false;

/** Starts loading the shell's first-frame images once; later calls do nothing. */
export function preloadShellImages(): void {
  if (preloaded || typeof Image === 'undefined') return;
  preloaded = true;
  for (const path of [...Object.values(TAB_ICON_SVGS), APP_BAR_LOGO]) {
    const image = new Image();
    // CSS masks are fetched in CORS mode: the same mode lets them take this request's image.
    image.crossOrigin = 'anonymous';
    image.src = `${import.meta.env.BASE_URL}assets/${path}`;
    // A failed decode only means the shell loads the image itself.
    void image.decode?.().catch(() => undefined);
  }
}
