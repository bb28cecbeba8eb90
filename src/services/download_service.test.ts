import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallService } from '../call_service';
import { saveBlobDownload } from '../native/blob_download';
import { setHostChannelsForTests } from '../native/host_channels';
import { setDownloadManagerForTests } from '../native/download_manager';
import { setPlatformForTests } from '../native/platform';
import { FakeDownloadManager } from '../native/testing/fake_download_manager';
import { FakeHostChannels } from '../native/testing/fake_host_channels';
import { captureLogLines } from '../test/service_clients_fixtures';
import { resetTranslationLocaleForTests } from '../translate.i18n';
import { currentToast, dismissToast } from './alert_service';
import { downloadFile, fileExists, onDownloadCompleted, resetDownloadsForTests, safeFileName } from './download_service';

vi.mock('../native/blob_download', () => ({ saveBlobDownload: vi.fn(), saveBlob: vi.fn() }));

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let host: FakeHostChannels;

beforeEach(() => {
  resetTranslationLocaleForTests();
  const shown = currentToast();
  if (shown) dismissToast(shown.id);
  resetDownloadsForTests();
  CallService.resetForTests();
  host = new FakeHostChannels();
  setHostChannelsForTests(host);
  vi.mocked(saveBlobDownload).mockReset();
});

afterEach(() => {
  setPlatformForTests(undefined);
  setHostChannelsForTests(undefined);
  vi.restoreAllMocks();
});

describe('safeFileName', () => {
  it.each([
    ['relatorio.pdf', 'relatorio.pdf'],
    ['Foto da reunião 2024.jpg', 'Foto da reunião 2024.jpg'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\Windows\\win.ini', 'win.ini'],
    ['/data/data/app/shared_prefs/x.xml', 'x.xml'],
    ['a..b...pdf', 'a.b.pdf'],
    ['..', 'download'],
    ['.', 'download'],
    ['dir/', 'download'],
    ['', 'download'],
    ['  ', 'download'],
    ['na\u0000me\n\r\t.txt', 'name.txt'],
    ['x\u007f\u0085y.doc', 'xy.doc'],
    ['.hidden', '.hidden'],
  ])('%j becomes %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe('downloadFile on Android', () => {
  beforeEach(() => setPlatformForTests('android'));

  it('hands the download to the host with a safe file name and keeps the app from ending or re-routing', async () => {
    await downloadFile('/storage/emulated/0/Download', '../../data/evil.apk', 'https://files.example/o?token=t');
    expect(host.callsTo('channel', 'DownloadFile').map((c) => c.args)).toEqual([
      { url: 'https://files.example/o?token=t', fileName: 'evil.apk', filePath: '/storage/emulated/0/Download/evil.apk' },
    ]);
    expect(CallService.instance.resumeHandlingAllowed).toBe(false);
    expect(CallService.instance.backgroundExitAllowed).toBe(false);
  });

  it('does not wait for the host, and a failing host is only logged', async () => {
    const log = captureLogLines();
    let fail!: (e: Error) => void;
    host.answer('channel', 'DownloadFile', () => new Promise((_, reject) => (fail = reject)));
    await downloadFile('/d', 'a.pdf', 'https://files.example/a');
    fail(new Error('no space left'));
    await settle();
    expect(log.lines()).toEqual(['downloadFile: Error: no space left']);
  });
});

describe('downloadFile off Android, through the download manager', () => {
  let manager: FakeDownloadManager;
  beforeEach(() => {
    setPlatformForTests('ios');
    manager = new FakeDownloadManager();
    setDownloadManagerForTests(manager);
  });
  afterEach(() => setDownloadManagerForTests(undefined));

  it('initialises once, registers its callback, clears finished tasks, enqueues and opens the new task', async () => {
    for (const [id, status] of [['done', 'complete'], ['bad', 'failed'], ['gone', 'canceled'], ['odd', 'undefined'], ['busy', 'running'], ['next', 'enqueued'], ['held', 'paused']] as const) {
      manager.addTask(id, status);
    }
    await downloadFile('/docs', '../../x.txt', 'https://files.example/x');
    await downloadFile('/docs', 'y.txt', 'https://files.example/y');
    await settle();
    const enqueue = (url: string): unknown => expect.objectContaining({ step: 'enqueue', request: expect.objectContaining({ url }) as unknown });
    expect(manager.steps).toEqual([
      { step: 'initialize', options: { debug: false, ignoreSsl: false } },
      { step: 'registerCallback', progressStep: 10 },
      { step: 'loadTasks' },
      ...['done', 'bad', 'gone', 'odd'].map((taskId) => ({ step: 'remove', taskId, shouldDeleteContent: false })),
      enqueue('https://files.example/x'),
      { step: 'loadTasks' },
      { step: 'open', taskId: 't1' },
      { step: 'loadTasks' },
      enqueue('https://files.example/y'),
      { step: 'loadTasks' },
      { step: 'open', taskId: 't2' },
    ]);
    expect([...manager.tasks.keys()].sort()).toEqual(['busy', 'held', 'next', 't1', 't2']);
    expect(manager.steps[7]).toEqual({
      step: 'enqueue',
      request: {
        url: 'https://files.example/x',
        savedDir: '/docs',
        fileName: 'x.txt',
        headers: {},
        showNotification: true,
        openFileFromNotification: true,
        requiresStorageNotLow: true,
        saveInPublicStorage: true,
        timeoutMs: 15_000,
        allowCellular: true,
      },
    });
  });

  it('a task without an id is not opened; a refused enqueue is only logged', async () => {
    const log = captureLogLines();
    manager.nextTaskId = () => undefined;
    await downloadFile('/docs', 'a.pdf', 'https://files.example/a');
    manager.enqueueFailure = new Error('no room');
    await downloadFile('/docs', 'b.pdf', 'https://files.example/b');
    expect(manager.names().filter((n) => n === 'open')).toEqual([]);
    expect(log.lines()).toEqual(['downloadFile: Error: no room']);
    expect(currentToast()).toBeUndefined();
  });

  it('"failed" is told once per task; progress is not told; "complete" makes the file count as there', async () => {
    await downloadFile('/docs', 'a.pdf', 'https://files.example/a');
    const completed: string[] = [];
    onDownloadCompleted((path) => completed.push(path));
    manager.report('t1', 'running', 40);
    expect(currentToast()).toBeUndefined();
    expect(await fileExists('/docs/a.pdf')).toBe(false);
    manager.report('t1', 'complete', 100);
    expect(completed).toEqual(['/docs/a.pdf']);

    await downloadFile('/docs', 'b.pdf', 'https://files.example/b');
    manager.report('t2', 'failed', 0);
    expect(currentToast()?.text).toBe('The download failed');
    dismissToast(currentToast()!.id);
    manager.report('t2', 'failed', 0);
    expect(currentToast()).toBeUndefined();
  });
});

describe('the browser download manager', () => {
  beforeEach(() => setPlatformForTests('web'));
  afterEach(() => setDownloadManagerForTests(undefined));

  it('saves one task under the base name; the file then counts as existing for this session', async () => {
    vi.mocked(saveBlobDownload).mockResolvedValue();
    await downloadFile('/downloads', 'a/b/nota.pdf', 'https://files.example/nota');
    await vi.waitFor(async () => expect(await fileExists('/downloads/nota.pdf')).toBe(true));
    expect(vi.mocked(saveBlobDownload)).toHaveBeenCalledWith('https://files.example/nota', 'nota.pdf');
    expect(await fileExists('/downloads/other.pdf')).toBe(false);
    expect(host.calls).toEqual([]);
  });

  it('a failed save is a "failed" report: the translated toast, and no file', async () => {
    vi.mocked(saveBlobDownload).mockRejectedValue(new Error('download failed with status 404'));
    await downloadFile('/downloads', 'nota.pdf', 'https://files.example/nota?token=t');
    await vi.waitFor(() => expect(currentToast()?.text).toBe('The download failed'));
    expect(await fileExists('/downloads/nota.pdf')).toBe(false);
  });
});
