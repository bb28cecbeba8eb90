// The platform's background download manager, used off Android (Android's host downloads by itself): tasks that
// save a web address into a folder under a file name, report their progress, and open their file once there.
// iOS downloads with @capacitor/filesystem into the app's documents and opens files with the file-opener plugin;
// the browser saves through its own download, one task per file.
import { FileOpener } from '@capacitor-community/file-opener';
import { Filesystem } from '@capacitor/filesystem';
import type { PluginListenerHandle } from '@capacitor/core';
import { errorText } from '../console/logs_f';
import { saveBlobDownload } from './blob_download';
import { isIOS } from './platform';

export type DownloadTaskStatus = 'undefined' | 'enqueued' | 'running' | 'complete' | 'failed' | 'canceled' | 'paused';

export interface DownloadTask {
  readonly taskId: string;
  readonly status: DownloadTaskStatus;
  /** 0 to 100. */
  readonly progress: number;
  readonly url: string;
  readonly savedDir: string;
  readonly fileName: string;
}

export interface EnqueueRequest {
  readonly url: string;
  readonly savedDir: string;
  readonly fileName: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly showNotification: boolean;
  readonly openFileFromNotification: boolean;
  readonly requiresStorageNotLow: boolean;
  readonly saveInPublicStorage: boolean;
  readonly timeoutMs: number;
  readonly allowCellular: boolean;
}

/** A report of one task: its id, its status and its progress. */
export type DownloadCallback = (taskId: string, status: DownloadTaskStatus, progress: number) => void;

export interface DownloadManager {
  initialize(options: { debug: boolean; ignoreSsl: boolean }): Promise<void>;
  /** Reports every change of a task, progress in steps of `step` percent. */
  registerCallback(callback: DownloadCallback, step: number): void;
  loadTasks(): Promise<DownloadTask[]>;
  /** Forgets the task; its file stays unless told otherwise. */
  remove(taskId: string, options: { shouldDeleteContent: boolean }): Promise<void>;
  /** Starts a task; its id, or none when the manager took nothing. */
  enqueue(request: EnqueueRequest): Promise<string | undefined>;
  /** Opens the task's file with another application once it is there; whether that could start. */
  open(taskId: string): Promise<boolean>;
}

/** The step of `progress` (0-100) in `step` percent steps, so that a report is made once per step. */
export function progressStep(progress: number, step: number): number {
  return Math.min(100, Math.floor(progress / step) * step);
}

/** Tasks of one process, with their reports; the implementations below differ only in how a task runs. */
abstract class TaskManager implements DownloadManager {
  protected readonly tasks = new Map<string, DownloadTask>();
  private callback: DownloadCallback | undefined;
  private step = 10;
  private next = 1;

  async initialize(): Promise<void> {}

  registerCallback(callback: DownloadCallback, step: number): void {
    this.callback = callback;
    this.step = step > 0 ? step : 10;
  }

  async loadTasks(): Promise<DownloadTask[]> {
    return [...this.tasks.values()];
  }

  async remove(taskId: string, options: { shouldDeleteContent: boolean }): Promise<void> {
    const task = this.tasks.get(taskId);
    this.tasks.delete(taskId);
    if (task && options.shouldDeleteContent) await this.deleteFile(task);
  }

  async enqueue(request: EnqueueRequest): Promise<string | undefined> {
    const taskId = `task-${this.next++}`;
    this.update({ taskId, status: 'enqueued', progress: 0, url: request.url, savedDir: request.savedDir, fileName: request.fileName });
    void this.run(taskId, request);
    return taskId;
  }

  abstract open(taskId: string): Promise<boolean>;

  protected abstract run(taskId: string, request: EnqueueRequest): Promise<void>;

  protected abstract deleteFile(task: DownloadTask): Promise<void>;

  protected report(taskId: string, status: DownloadTaskStatus, progress: number): void {
    const task = this.tasks.get(taskId);
    if (!task) return;
    const stepped = progressStep(progress, this.step);
    if (task.status === status && task.progress === stepped) return;
    this.update({ ...task, status, progress: stepped });
  }

  private update(task: DownloadTask): void {
    this.tasks.set(task.taskId, task);
    this.callback?.(task.taskId, task.status, task.progress);
  }
}

/** The browser: the browser's own download saves the file (under the given name, in the user's downloads). */
class BrowserDownloadManager extends TaskManager {
  protected async run(taskId: string, request: EnqueueRequest): Promise<void> {
    this.report(taskId, 'running', 0);
    try {
      await saveBlobDownload(request.url, request.fileName);
      this.report(taskId, 'complete', 100);
    } catch (error) {
      console.log(`BrowserDownloadManager: ${errorText(error)}`);
      this.report(taskId, 'failed', 0);
    }
  }

  // The browser's downloads are the user's; the page can neither open nor delete them.
  async open(): Promise<boolean> {
    return false;
  }

  protected async deleteFile(): Promise<void> {}
}

/** iOS: the file is written into the app's documents folder; the file-opener plugin offers it to other apps. */
class IOSDownloadManager extends TaskManager {
  private progressHandle: Promise<PluginListenerHandle> | undefined;
  private readonly running = new Map<string, string>();

  protected async run(taskId: string, request: EnqueueRequest): Promise<void> {
    const path = `${request.savedDir}/${request.fileName}`;
    this.running.set(path, taskId);
    this.listenToProgress();
    this.report(taskId, 'running', 0);
    try {
      await Filesystem.downloadFile({
        url: request.url,
        path,
        headers: { ...request.headers },
        progress: true,
        recursive: true,
        connectTimeout: request.timeoutMs,
        readTimeout: request.timeoutMs,
      });
      this.report(taskId, 'complete', 100);
    } catch (error) {
      console.log(`IOSDownloadManager: ${errorText(error)}`);
      this.report(taskId, 'failed', 0);
    } finally {
      this.running.delete(path);
    }
  }

  private listenToProgress(): void {
    this.progressHandle ??= Filesystem.addListener('progress', ({ url, bytes, contentLength }) => {
      if (!(contentLength > 0)) return;
      for (const [, taskId] of this.running) {
        const task = this.tasks.get(taskId);
        if (task?.url === url) this.report(taskId, 'running', Math.min(99, (bytes / contentLength) * 100));
      }
    });
  }

  async open(taskId: string): Promise<boolean> {
    const task = this.tasks.get(taskId);
    if (!task) return false;
    // Opened once the file is there: right away when it already is.
    const done = await this.finished(taskId);
    if (!done) return false;
    await FileOpener.open({ filePath: `${task.savedDir}/${task.fileName}`, openWithDefault: true });
    return true;
  }

  private finished(taskId: string): Promise<boolean> {
    return new Promise((resolve) => {
      const check = () => {
        const status = this.tasks.get(taskId)?.status;
        if (status === 'complete') resolve(true);
        else if (status === undefined || status === 'failed' || status === 'canceled') resolve(false);
        else setTimeout(check, 250);
      };
      check();
    });
  }

  protected async deleteFile(task: DownloadTask): Promise<void> {
    await Filesystem.deleteFile({ path: `${task.savedDir}/${task.fileName}` }).catch(() => undefined);
  }
}

let manager: DownloadManager | undefined;

export function downloadManager(): DownloadManager {
  manager ??= isIOS() ? new IOSDownloadManager() : new BrowserDownloadManager();
  return manager;
}

export function setDownloadManagerForTests(fake: DownloadManager | undefined): void {
  manager = fake;
}
