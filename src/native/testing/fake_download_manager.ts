// A download manager for tests: records each step in order, holds the tasks it is given, and lets the test report
// progress as the platform would.
import type { DownloadCallback, DownloadManager, DownloadTask, DownloadTaskStatus, EnqueueRequest } from '../download_manager';

export type ManagerStep =
  | { step: 'initialize'; options: { debug: boolean; ignoreSsl: boolean } }
  | { step: 'registerCallback'; progressStep: number }
  | { step: 'loadTasks' }
  | { step: 'remove'; taskId: string; shouldDeleteContent: boolean }
  | { step: 'enqueue'; request: EnqueueRequest }
  | { step: 'open'; taskId: string };

export class FakeDownloadManager implements DownloadManager {
  readonly steps: ManagerStep[] = [];
  readonly tasks = new Map<string, DownloadTask>();
  callback: DownloadCallback | undefined;
  /** What the next enqueue answers; by default a new id. */
  nextTaskId: string | undefined | (() => string | undefined) = undefined;
  enqueueFailure: Error | undefined;
  private counter = 0;

  async initialize(options: { debug: boolean; ignoreSsl: boolean }): Promise<void> {
    this.steps.push({ step: 'initialize', options });
  }

  registerCallback(callback: DownloadCallback, step: number): void {
    this.steps.push({ step: 'registerCallback', progressStep: step });
    this.callback = callback;
  }

  async loadTasks(): Promise<DownloadTask[]> {
    this.steps.push({ step: 'loadTasks' });
    return [...this.tasks.values()];
  }

  async remove(taskId: string, options: { shouldDeleteContent: boolean }): Promise<void> {
    this.steps.push({ step: 'remove', taskId, shouldDeleteContent: options.shouldDeleteContent });
    this.tasks.delete(taskId);
  }

  async enqueue(request: EnqueueRequest): Promise<string | undefined> {
    this.steps.push({ step: 'enqueue', request });
    if (this.enqueueFailure) throw this.enqueueFailure;
    const taskId = typeof this.nextTaskId === 'function' ? this.nextTaskId() : (this.nextTaskId ?? `t${++this.counter}`);
    if (taskId) this.tasks.set(taskId, { taskId, status: 'enqueued', progress: 0, url: request.url, savedDir: request.savedDir, fileName: request.fileName });
    return taskId;
  }

  async open(taskId: string): Promise<boolean> {
    this.steps.push({ step: 'open', taskId });
    return true;
  }

  /** A task the manager knew before (from an earlier download). */
  addTask(taskId: string, status: DownloadTaskStatus): void {
    this.tasks.set(taskId, { taskId, status, progress: 0, url: `https://files.example/${taskId}`, savedDir: '/docs', fileName: `${taskId}.bin` });
  }

  /** A report of the platform about a task. */
  report(taskId: string, status: DownloadTaskStatus, progress: number): void {
    const task = this.tasks.get(taskId);
    if (task) this.tasks.set(taskId, { ...task, status, progress });
    this.callback?.(taskId, status, progress);
  }

  names(): string[] {
    return this.steps.map((s) => s.step);
  }
}
