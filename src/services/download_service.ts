// Saving a remote file on the device: on Android the host downloads it into the given folder; elsewhere the
// platform's download manager does (iOS into the app's documents, the browser through its own download).
import { Filesystem } from '@capacitor/filesystem';
import { CallService } from '../call_service';
import { safeFileName } from '../extensions/safe_file_name';
import { LogsF, errorText } from '../console/logs_f';
import { downloadManager, type DownloadTaskStatus, type EnqueueRequest } from '../native/download_manager';
import { hostChannels } from '../native/host_channels';
import { isAndroid, isNativePlatform } from '../native/platform';
import { i18n } from '../translate.i18n';
import { showErrorAlert } from './alert_service';

export { safeFileName };

/** An event id as a part of a file or folder name: letters, digits, "-" and "_" only. */
export function eventFileKey(eventId: string): string {
  const key = eventId.replace(/[^A-Za-z0-9_-]/g, '');
  return key === '' ? 'file' : key;
}

/** Where `downloadFile(savedDir, fileName, ...)` puts the file; look for it there with `fileExists`. */
export function localFilePath(savedDir: string, fileName: string): string {
  return `${savedDir}/${safeFileName(fileName)}`;
}

// The browser cannot look at its downloads folder: a file counts as there once this session saved it.
const savedThisSession = new Set<string>();

export const DOWNLOAD_TIMEOUT_MS = 15_000;
export const PROGRESS_STEP = 10;
/** Tasks of earlier downloads that a new download clears away (their files stay). */
const FINISHED: ReadonlySet<DownloadTaskStatus> = new Set(['undefined', 'complete', 'failed', 'canceled']);

let managerReady: Promise<void> | undefined;
/** Where each task of this process saves, for the look-ups once it is complete. */
const taskPaths = new Map<string, string>();
/** Tasks whose failure was told: a manager may report it more than once. */
const toldFailures = new Set<string>();
const completionListeners = new Set<(path: string) => void>();

/** Calls `listener` with the path of each download of this process that completed; returns the disposer. */
export function onDownloadCompleted(listener: (path: string) => void): () => void {
  completionListeners.add(listener);
  return () => completionListeners.delete(listener);
}

/** The manager's progress reports: a failure is told once; a completed file counts as there. */
export function downloadCallback(taskId: string, status: DownloadTaskStatus, _progress: number): void {
  if (status === 'failed') {
    if (toldFailures.has(taskId)) return;
    toldFailures.add(taskId);
    showErrorAlert(i18n('O download falhou'));
    return;
  }
  if (status !== 'complete') return;
  const path = taskPaths.get(taskId);
  if (path === undefined) return;
  savedThisSession.add(path);
  for (const listener of completionListeners) listener(path);
}

function readyManager(): Promise<void> {
  managerReady ??= (async () => {
    const manager = downloadManager();
    await manager.initialize({ debug: false, ignoreSsl: false });
    manager.registerCallback(downloadCallback, PROGRESS_STEP);
  })();
  return managerReady;
}

/** Off Android: clears the finished tasks of earlier downloads, enqueues this one and opens its file once there. */
async function enqueueDownload(savedDir: string, fileName: string, url: string): Promise<void> {
  await readyManager();
  const manager = downloadManager();
  for (const task of await manager.loadTasks()) {
    if (FINISHED.has(task.status)) await manager.remove(task.taskId, { shouldDeleteContent: false });
  }
  const request: EnqueueRequest = {
    url,
    savedDir,
    fileName,
    headers: {},
    showNotification: true,
    openFileFromNotification: true,
    requiresStorageNotLow: true,
    saveInPublicStorage: true,
    timeoutMs: DOWNLOAD_TIMEOUT_MS,
    allowCellular: true,
  };
  const taskId = await manager.enqueue(request);
  if (!taskId) return;
  taskPaths.set(taskId, `${savedDir}/${fileName}`);
  const current = (await manager.loadTasks()).find((task) => task.taskId === taskId);
  // A task that completed before its path was known.
  if (current?.status === 'complete') downloadCallback(taskId, 'complete', 100);
  manager.open(taskId).catch((error: unknown) => LogsF.instance.e(`downloadFile: open ${errorText(error)}`));
}

/** Starts saving `url` as `savedDir`/`fileName`; returns once the request is handed over, not when the file is there. */
export async function downloadFile(savedDir: string, fileName: string, url: string): Promise<void> {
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
    return;
  }
  // A manager that takes nothing leaves no task and shows nothing.
  await enqueueDownload(savedDir, name, url).catch((error: unknown) => LogsF.instance.e(`downloadFile: ${errorText(error)}`));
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
  managerReady = undefined;
  taskPaths.clear();
  toldFailures.clear();
  completionListeners.clear();
}
