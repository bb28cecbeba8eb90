import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./blob_download', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./blob_download')>()),
  saveBlob: vi.fn(),
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { External: 'EXTERNAL', Documents: 'DOCUMENTS' },
  Filesystem: {
    getUri: vi.fn(({ directory, path }: { directory: string; path: string }) => Promise.resolve({ uri: `file:///${directory}/${path}` })),
  },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: vi.fn(() => Promise.resolve({})) } }));

import { Share } from '@capacitor/share';
import { FluConsole } from '../console/flu_console';
import { saveBlob } from './blob_download';
import { setHostChannelsForTests } from './host_channels';
import { setPlatformForTests } from './platform';
import { shareLogFile } from './share_log_file';

const download = vi.mocked(saveBlob);
// eslint-disable-next-line @typescript-eslint/unbound-method -- a mocked plugin method, never called through `this`
const shareSheet = vi.mocked(Share.share);

function stubWebShare({ canShare, share }: { canShare: boolean; share?: () => Promise<void> }) {
  const shareSpy = vi.fn<(data: ShareData) => Promise<void>>(share ?? (() => Promise.resolve()));
  Object.defineProperty(navigator, 'canShare', { value: vi.fn(() => canShare), configurable: true });
  Object.defineProperty(navigator, 'share', { value: shareSpy, configurable: true });
  return shareSpy;
}

function fileText(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(new Error('cannot read the shared file'));
    reader.readAsText(file);
  });
}

describe('sharing the log file', () => {
  let line = 0;
  beforeEach(() => {
    download.mockClear();
    shareSheet.mockClear();
    // The browser's own host writes the console's lines into the log file.
    setHostChannelsForTests(undefined);
    setPlatformForTests('web');
    // Kept out of the test output; the capture wraps the silenced printer.
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    FluConsole.run(() => undefined);
  });
  afterEach(() => {
    FluConsole.stop();
    setPlatformForTests(undefined);
    vi.restoreAllMocks();
  });

  async function printLines(): Promise<string[]> {
    const lines = [`share line ${++line}`, `share line ${++line}`];
    for (const l of lines) console.info(l);
    await vi.waitFor(() => expect(FluConsole.records.map((r) => r.content)).toEqual(expect.arrayContaining(lines)));
    return lines;
  }

  it('hands the console lines as a file to the Web Share API', async () => {
    const lines = await printLines();
    const share = stubWebShare({ canShare: true });
    await shareLogFile();
    expect(share).toHaveBeenCalledTimes(1);
    const data = share.mock.calls[0][0];
    expect(data.title).toBe('Logs VediVevuz');
    expect(data.files?.[0].name).toBe('logs_VediVevuz.txt');
    expect(await fileText(data.files![0])).toContain(`${lines[0]}\n${lines[1]}\n`);
    expect(download).not.toHaveBeenCalled();
  });

  it('downloads the file where the browser cannot share files', async () => {
    const lines = await printLines();
    const share = stubWebShare({ canShare: false });
    await shareLogFile();
    expect(share).not.toHaveBeenCalled();
    expect(download).toHaveBeenCalledTimes(1);
    const [file, name] = download.mock.calls[0];
    expect(name).toBe('logs_VediVevuz.txt');
    expect(await fileText(file)).toContain(`${lines[0]}\n${lines[1]}\n`);
  });

  it.each([
    ['dismissed: nothing more', new DOMException('cancelled', 'AbortError'), 0],
    ['refused: downloaded instead', new DOMException('no gesture', 'NotAllowedError'), 1],
  ])('a share sheet %s', async (_case, failure, downloads) => {
    stubWebShare({ canShare: true, share: () => Promise.reject(failure) });
    await shareLogFile();
    expect(download).toHaveBeenCalledTimes(downloads);
  });

  it.each([
    ['android', 'file:///EXTERNAL/logs_VediVevuz.txt'],
    ['ios', 'file:///DOCUMENTS/logs_VediVevuz.txt'],
  ] as const)('on %s shares the host\'s file', async (platform, uri) => {
    setPlatformForTests(platform);
    await shareLogFile();
    expect(shareSheet).toHaveBeenCalledWith({ title: 'Logs VediVevuz', text: 'VediVevuz log file.', files: [uri] });
  });
});
