// The one check of an outside address before it serves as a source (an image, a media file, a picture): only an
// absolute http(s) address. Kept apart so that the push worker can use it without the window's helpers.

/**
 * `url` when it may serve as an image source: an absolute http(s) address (a peer's photo may be any text).
 * Anything else, other schemes included, gives nothing.
 */
export function httpImageUrl(url: string | null | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}
