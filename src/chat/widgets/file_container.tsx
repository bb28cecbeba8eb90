// The tile of a file message: its kind, its name and, until the file is in the download folder, a download mark.
// A tap opens the downloaded copy with another application, or downloads it. Each message keeps its copy in a
// folder of its own inside the download folder, under the file's base name, so that two messages with one file
// name never share (or overwrite) a copy, and a sender's name never points outside that folder.
import DownloadIcon from '@mui/icons-material/Download';
import { Box, ButtonBase, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { setLifecycleAllowances } from '../../call_flags';
import { LogsF } from '../../console/logs_f';
import { fileOpener } from '../../native/file_opener';
import { getPlatformStore } from '../../platform/service_locator';
import { downloadFile, eventFileKey, fileExists, localFilePath, onDownloadCompleted } from '../../services/download_service';
import { getDownloadPath } from '../../services/matrix/utils';
import { i18n } from '../../translate.i18n';

/** The folder of one message's copy: its event id reduced to letters, digits, "-" and "_". */
export function messageFolder(downloadFolder: string, eventId: string): string {
  return `${downloadFolder}/${eventFileKey(eventId)}`;
}

export interface FileContainerProps {
  fileName: string;
  /** A short kind such as the file's extension. */
  fileKind?: string | null;
  /** The file's web address. */
  fileUrl: string;
  eventId: string;
}

/** Where the message's copy lives, or none without a download folder. */
async function copyOf(eventId: string, fileName: string): Promise<{ folder: string; path: string } | undefined> {
  const downloads = await getDownloadPath();
  if (!downloads) return undefined;
  const folder = messageFolder(downloads, eventId);
  return { folder, path: localFilePath(folder, fileName) };
}

/** Opens the message's copy, or downloads it when there is none. */
export async function openOrDownload({ fileName, fileUrl, eventId }: Pick<FileContainerProps, 'fileName' | 'fileUrl' | 'eventId'>): Promise<void> {
  const copy = await copyOf(eventId, fileName);
  if (!copy) return;
  if (await fileExists(copy.path)) {
    // Another application comes to the front: not a reason to end or re-route the app.
    setLifecycleAllowances(false);
    fileOpener().open(copy.path);
    return;
  }
  await downloadFile(copy.folder, fileName, fileUrl);
}

export const FileContainer = observer(function FileContainer(props: FileContainerProps) {
  const { fileName, fileKind, fileUrl, eventId } = props;
  const [exists, setExists] = useState(false);
  const path = useRef<string | undefined>(undefined);
  const mounted = useRef(true);

  const lookUp = useCallback(async () => {
    const copy = await copyOf(eventId, fileName);
    path.current = copy?.path;
    const found = copy ? await fileExists(copy.path) : false;
    if (mounted.current) setExists(found);
  }, [eventId, fileName]);

  useEffect(() => {
    mounted.current = true;
    lookUp().catch((error: unknown) => LogsF.instance.e('FileContainer: ', error));
    const stop = onDownloadCompleted((completed) => {
      if (completed === path.current) setExists(true);
    });
    return () => {
      mounted.current = false;
      stop();
    };
  }, [lookUp]);

  const tap = () => {
    // While messages are being selected the tap belongs to the selection.
    if (getPlatformStore().matrixChatMessageSelecteds.length > 0) return;
    openOrDownload({ fileName, fileUrl, eventId })
      .then(() => lookUp())
      .catch((error: unknown) => LogsF.instance.e('FileContainer: ', error));
  };

  return (
    <ButtonBase data-testid="file-container" data-exists={exists} onClick={tap} sx={{ display: 'block', textAlign: 'left' }}>
      <Box sx={{ position: 'relative', width: 256, height: 150, bgcolor: 'grey.400', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography data-testid="file-kind" sx={{ fontSize: 20, color: 'rgba(0, 0, 0, 0.54)', mb: '50px' }}>
          {fileKind ? fileKind.toUpperCase() : i18n('Arquivo')}
        </Typography>
        <Box sx={{ position: 'absolute', left: 0, bottom: 0, width: 256, height: 50, bgcolor: 'rgba(0, 0, 0, 0.3)', display: 'flex', alignItems: 'center', justifyContent: 'space-between', pl: '15px', pr: 1 }}>
          <Typography data-testid="file-name" noWrap sx={{ fontSize: 15, color: '#ffffff', maxWidth: '50vw' }}>
            {fileName}
          </Typography>
          {!exists && <DownloadIcon data-testid="file-download-mark" sx={{ color: '#ffffff' }} />}
        </Box>
      </Box>
    </ButtonBase>
  );
});
