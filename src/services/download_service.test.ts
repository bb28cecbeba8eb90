import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallService } from '../call_service';
import { saveBlobDownload } from '../native/blob_download';
import { setHostChannelsForTests } from '../native/host_channels';
import { setPlatformForTests } from '../native/platform';
import { FakeHostChannels } from '../native/testing/fake_host_channels';
import { captureLogLines } from '../test/service_clients_fixtures';
import { resetTranslationLocaleForTests } from '../translate.i18n';
import { currentToast, dismissToast } from './alert_service';
import { downloadFile, fileExists, localFilePath, resetDownloadsForTests, safeFileName } from './download_service';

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

describe('downloadFile in the browser', () => {
  beforeEach(() => setPlatformForTests('web'));

  it('saves through a browser download; the file then counts as existing for this session', async () => {
    vi.mocked(saveBlobDownload).mockResolvedValue();
    const path = localFilePath('/downloads', 'a/b/nota.pdf');
    expect(await fileExists(path)).toBe(false);
    await downloadFile('/downloads', 'a/b/nota.pdf', 'https://files.example/nota');
    await settle();
    expect(vi.mocked(saveBlobDownload)).toHaveBeenCalledWith('https://files.example/nota', 'nota.pdf');
    expect(path).toBe('/downloads/nota.pdf');
    expect(await fileExists(path)).toBe(true);
    expect(await fileExists('/downloads/other.pdf')).toBe(false);
    expect(host.calls).toEqual([]);
  });

  it('a failed download shows the translated toast and leaves no file behind', async () => {
    const log = captureLogLines();
    vi.mocked(saveBlobDownload).mockRejectedValue(new Error('download failed with status 404'));
    await downloadFile('/downloads', 'nota.pdf', 'https://files.example/nota?token=t');
    await settle();
    expect(currentToast()?.text).toBe('The download failed');
    expect(log.lines()).toEqual(['downloadFile: Error: download failed with status 404']);
    expect(await fileExists('/downloads/nota.pdf')).toBe(false);
  });
});
