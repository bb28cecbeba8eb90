// Hands the log file to the system share sheet: the host's file on the phone; in the browser the console's
// lines as a file for the Web Share API, or a download where the browser cannot share files.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { LogsF, errorText } from '../console/logs_f';
import { saveBlob } from './blob_download';
import { LOG_FILE_NAME, readLogFile } from './log_file';
import { isAndroid, isNativePlatform } from './platform';

const SHARE_SUBJECT = 'Logs VediVevuz';
const SHARE_TEXT = 'VediVevuz log file.';

async function shareHostFile(): Promise<void> {
  // Android keeps the file in the app's external storage folder, the other platforms in its documents folder.
  const directory = isAndroid() ? Directory.External : Directory.Documents;
  const { uri } = await Filesystem.getUri({ directory, path: LOG_FILE_NAME });
  await Share.share({ title: SHARE_SUBJECT, text: SHARE_TEXT, files: [uri] });
}

function isDismissal(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

async function shareInBrowser(): Promise<void> {
  const text = await readLogFile();
  const file = new File([text], LOG_FILE_NAME, { type: 'text/plain' });
  const data: ShareData = { files: [file], title: SHARE_SUBJECT, text: SHARE_TEXT };
  if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share(data);
      return;
    } catch (error) {
      if (isDismissal(error)) return;
      // Refused (for instance without a fresh user gesture): the download still gets the file to the user.
      LogsF.instance.e(`shareLogFile: share refused, downloading instead: ${errorText(error)}`);
    }
  }
  saveBlob(file, LOG_FILE_NAME);
}

/** Offers the log file; what the user then does with the sheet is not followed up. */
export async function shareLogFile(): Promise<void> {
  try {
    if (isNativePlatform()) await shareHostFile();
    else await shareInBrowser();
  } catch (error) {
    LogsF.instance.e(`shareLogFile: ${errorText(error)}`);
  }
}
