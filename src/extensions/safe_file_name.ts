// A plain base name for a file named by someone else; apart from the downloads so the share intake at start needs
// nothing of them.
const FALLBACK_FILE_NAME = 'download';

/**
 * A file name that may come from another user, reduced to a plain base name: no folder part, no "..", no control
 * characters, never empty. It names a local file, so it must not be able to point outside `savedDir`.
 */
export function safeFileName(fileName: string): string {
  const base = fileName.split(/[/\\]/).pop() ?? '';
  const cleaned = base
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, '')
    .replace(/\.{2,}/g, '.')
    .trim();
  return cleaned === '' || cleaned === '.' ? FALLBACK_FILE_NAME : cleaned;
}
