// The call screen's pictures, served beside the app.

export const callAsset = (path: string): string => `${import.meta.env.BASE_URL}assets/${path}`;

/** What the ringing and calling screens draw from pictures: the buttons' handsets, the portrait, the background. */
export const CALL_SCREEN_PICTURES = ['icons/hangupBtn.svg', 'icons/handleAccept.svg', 'icons/icon-user.png', 'images/bg.png'] as const;
