/** A picture address taken from outside (a push, the incoming-call screen): only a web address is kept. */
export function safePhotoUrl(url: string): string {
  const text = url.trim();
  return /^https?:\/\/\S+$/i.test(text) ? text : '';
}
