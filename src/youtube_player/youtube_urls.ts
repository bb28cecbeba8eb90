// The video site's addresses, and how a link becomes the site's 11-character video id.

export const YOUTUBE_MAIN_DOMAIN = 'youtube.com';
export const YOUTUBE_MUSIC_SUBDOMAIN = 'music.';
export const YOUTUBE_PRIVACY_DOMAIN = 'youtube-nocookie.com';
export const YOUTUBE_SHORT_DOMAIN = 'youtu.be';
/** The web origin that hosts the IFrame player API script. */
export const YOUTUBE_ORIGIN = 'https://www.youtube.com';
export const YOUTUBE_IFRAME_API = `${YOUTUBE_ORIGIN}/iframe_api`;
const YOUTUBE_IMAGE_HOST = 'https://i.ytimg.com';

const escapeDomain = (domain: string): string => domain.replace(/[.]/g, '\\.');
const ID = '([_\\-a-zA-Z0-9]{11}).*';
const MAIN = escapeDomain(YOUTUBE_MAIN_DOMAIN);

// Whole-text, case-sensitive matches; "." of the tail does not cross a line break.
const LINK_PATTERNS: readonly RegExp[] = [
  new RegExp(`^https://(?:www\\.|m\\.)?${MAIN}/watch\\?v=${ID}$`),
  new RegExp(`^https://(?:${escapeDomain(YOUTUBE_MUSIC_SUBDOMAIN)})?${MAIN}/watch\\?v=${ID}$`),
  new RegExp(`^https://(?:www\\.|m\\.)?${MAIN}/shorts/${ID}$`),
  new RegExp(`^https://(?:www\\.|m\\.)?(?:${MAIN}|${escapeDomain(YOUTUBE_PRIVACY_DOMAIN)})/embed/${ID}$`),
  new RegExp(`^https://${escapeDomain(YOUTUBE_SHORT_DOMAIN)}/${ID}$`),
];

/** The video id of a link, or null; an 11-character text without "http" is taken as a bare id. */
export function convertUrlToId(url: string): string | null {
  if (!url.includes('http') && url.length === 11) return url;
  const trimmed = url.trim();
  for (const pattern of LINK_PATTERNS) {
    const match = pattern.exec(trimmed);
    if (match) return match[1];
  }
  return null;
}

/** The address of the video's still image, WebP unless told otherwise. */
export function getThumbnail(videoId: string, { webp = true }: { webp?: boolean } = {}): string {
  return webp ? `${YOUTUBE_IMAGE_HOST}/vi_webp/${videoId}/sddefault.webp` : `${YOUTUBE_IMAGE_HOST}/vi/${videoId}/sddefault.jpg`;
}

/** Whether a video source is a link to the video site (its main or its short-link domain). */
export function isYoutubeLink(source: string): boolean {
  return source.includes(YOUTUBE_MAIN_DOMAIN) || source.includes(YOUTUBE_SHORT_DOMAIN);
}
