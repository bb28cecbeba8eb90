// Opening a downloaded file with another application: Android's host ("openFile" on the "channel" channel), the
// file-opener plugin on iOS. The browser has no files of its own to open: its downloads are the browser's.
import { FileOpener } from '@capacitor-community/file-opener';
import { errorText } from '../console/logs_f';
import { hostChannels } from './host_channels';
import { isAndroid, isIOS } from './platform';

export interface FileOpenerService {
  /** Starts opening the file at `path`; neither waited for nor answered. */
  open(path: string): void;
}

const platformOpener: FileOpenerService = {
  open(path) {
    if (isAndroid()) {
      hostChannels()
        .channel('channel')
        .invokeMethod('openFile', { path })
        .catch((error: unknown) => console.log(`openFile: ${errorText(error)}`));
    } else if (isIOS()) {
      FileOpener.open({ filePath: path, openWithDefault: true }).catch((error: unknown) => console.log(`openFile: ${errorText(error)}`));
    }
  },
};

let opener: FileOpenerService = platformOpener;

export function fileOpener(): FileOpenerService {
  return opener;
}

export function setFileOpenerForTests(fake: FileOpenerService | undefined): void {
  opener = fake ?? platformOpener;
}
