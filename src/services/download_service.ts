// Saving a remote file on the device: on Android the host downloads it into the given folder; elsewhere the
// browser's own download saves it.
import { Filesystem } from '@capacitor/filesystem';
import { CallService } from '../call_service';
import { LogsF, errorText } from '../console/logs_f';
import { saveBlobDownload } from '../native/blob_download';
import { hostChannels } from '../native/host_channels';
import { isAndroid, isNativePlatform } from '../native/platform';
import { i18n } from '../translate.i18n';
import { showErrorAlert } from './alert_service';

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

/** Where `downloadFile(savedDir, fileName, ...)` puts the file; look for it there with `fileExists`. */
export function localFilePath(savedDir: string, fileName: string): string {
  return `${savedDir}/${safeFileName(fileName)}`;
}

// The browser cannot look at its downloads folder: a file counts as there once this session saved it.
const savedThisSession = new Set<string>();

/** Starts saving `url` as `savedDir`/`fileName`; returns once the request is handed over, not when the file is there. */
export function downloadFile(savedDir: string, fileName: string, url: string): Promise<void> {
  const name = safeFileName(fileName);
  const filePath = localFilePath(savedDir, fileName);
  if (isAndroid()) {
    // The system's download and file screens come to the front: not a reason to end or re-route the app.
    CallService.instance.resumeHandlingAllowed = false;
    CallService.instance.backgroundExitAllowed = false;
    hostChannels()
      .channel('channel')
      .invokeMethod('DownloadFile', { url, fileName: name, filePath })
      .catch((error: unknown) => LogsF.instance.e(`downloadFile: ${errorText(error)}`));
    return Promise.resolve();
  }
  saveBlobDownload(url, name).then(
    () => savedThisSession.add(filePath),
    (error: unknown) => {
      LogsF.instance.e(`downloadFile: ${errorText(error)}`);
      showErrorAlert(i18n('O download falhou'));
    },
  );
  return Promise.resolve();
}

/** Whether a local file exists at `path`. */
export async function fileExists(path: string): Promise<boolean> {
  if (!isNativePlatform()) return savedThisSession.has(path);
  try {
    await Filesystem.stat({ path: path.startsWith('file://') ? path : `file://${path}` });
    return true;
  } catch {
    return false;
  }
}

/** Tests only. */
export function resetDownloadsForTests(): void {
  savedThisSession.clear();
}
