import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callFlags, resetCallFlagsForTests } from '../../call_flags';
import { setDownloadManagerForTests } from '../../native/download_manager';
import { setHostChannelsForTests } from '../../native/host_channels';
import { setPlatformForTests } from '../../native/platform';
import { FakeDownloadManager } from '../../native/testing/fake_download_manager';
import { FakeHostChannels } from '../../native/testing/fake_host_channels';
import { resetDownloadsForTests } from '../../services/download_service';
import { signedInStore } from '../../test/conversation_fixtures';
import { AppShell, renderInAppShell } from '../../test/ui_foundation_fixtures';
import { FileContainer, type FileContainerProps } from './file_container';

const files = vi.hoisted(() => ({ existing: new Set<string>(), stats: [] as string[] }));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { External: 'EXTERNAL', Documents: 'DOCUMENTS', Cache: 'CACHE' },
  Filesystem: {
    stat: vi.fn(async ({ path }: { path: string }) => {
      if (path === '/storage/emulated/0/Download') return { type: 'directory' };
      files.stats.push(path);
      if (!files.existing.has(path)) throw new Error('File does not exist');
      return { type: 'file' };
    }),
    getUri: vi.fn(async () => ({ uri: 'file:///external' })),
  },
}));

const DOWNLOADS = '/storage/emulated/0/Download';
let host: FakeHostChannels;

function tile(props: Partial<FileContainerProps> = {}) {
  return <FileContainer fileName="relatório.pdf" fileKind="pdf" fileUrl="https://files.example/r.pdf?token=t" eventId="$ev1:test" {...props} />;
}

beforeEach(() => {
  signedInStore();
  resetDownloadsForTests();
  resetCallFlagsForTests();
  files.existing.clear();
  files.stats.length = 0;
  host = new FakeHostChannels();
  setHostChannelsForTests(host);
  setPlatformForTests('android');
});

afterEach(() => {
  setPlatformForTests(undefined);
  setHostChannelsForTests(undefined);
  setDownloadManagerForTests(undefined);
});

describe('FileContainer', () => {
  it.each([
    ['pdf', 'PDF'],
    [undefined, 'Arquivo'],
    ['', 'Arquivo'],
  ])('shows the kind %j as %j, with the name and the download mark', async (kind, shown) => {
    renderInAppShell(tile({ fileKind: kind }), { locale: { languageCode: 'pt', countryCode: 'BR' } });
    expect(screen.getByTestId('file-kind')).toHaveTextContent(shown);
    expect(screen.getByTestId('file-name')).toHaveTextContent('relatório.pdf');
    await waitFor(() => expect(files.stats).toHaveLength(1));
    expect(screen.getByTestId('file-download-mark')).toBeInTheDocument();
  });

  it('looks the folder up once on mount, not at each drawing', async () => {
    const { rerender } = renderInAppShell(tile());
    await waitFor(() => expect(files.stats).toHaveLength(1));
    for (let i = 0; i < 5; i++) rerender(<AppShell>{tile()}</AppShell>);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(files.stats).toHaveLength(1);
  });

  it('a tap downloads into the message\'s own folder under the base name; once there, a tap opens that copy', async () => {
    renderInAppShell(tile({ fileName: '../../x.txt', eventId: '$a/b:test' }));
    await waitFor(() => expect(files.stats).toHaveLength(1));
    fireEvent.click(screen.getByTestId('file-container'));
    await waitFor(() => expect(host.callsTo('channel', 'DownloadFile')).toHaveLength(1));
    const path = `${DOWNLOADS}/abtest/x.txt`;
    expect(host.callsTo('channel', 'DownloadFile')[0].args).toEqual({ url: 'https://files.example/r.pdf?token=t', fileName: 'x.txt', filePath: path });
    expect(files.stats).toContain(`file://${path}`);

    // The host wrote the file: the next look-up finds it and a tap opens it without downloading again.
    files.existing.add(`file://${path}`);
    resetCallFlagsForTests();
    fireEvent.click(screen.getByTestId('file-container'));
    await waitFor(() => expect(host.callsTo('channel', 'openFile')).toHaveLength(1));
    expect(host.callsTo('channel', 'openFile')[0].args).toEqual({ path });
    expect(host.callsTo('channel', 'DownloadFile')).toHaveLength(1);
    expect([callFlags.backgroundExitAllowed, callFlags.resumeHandlingAllowed]).toEqual([false, false]);
    await waitFor(() => expect(screen.queryByTestId('file-download-mark')).toBeNull());
  });

  it('two messages with one file name keep two copies', async () => {
    files.existing.add(`file://${DOWNLOADS}/ev1test/a.pdf`);
    renderInAppShell(
      <>
        {tile({ fileName: 'a.pdf', eventId: '$ev1:test' })}
        {tile({ fileName: 'a.pdf', eventId: '$ev2:test' })}
      </>,
    );
    await waitFor(() => expect(files.stats).toHaveLength(2));
    const [first, second] = screen.getAllByTestId('file-container');
    await waitFor(() => expect(first).toHaveAttribute('data-exists', 'true'));
    expect(second).toHaveAttribute('data-exists', 'false');
    fireEvent.click(second);
    await waitFor(() => expect(host.callsTo('channel', 'DownloadFile')).toHaveLength(1));
    expect(host.callsTo('channel', 'DownloadFile')[0].args).toMatchObject({ filePath: `${DOWNLOADS}/ev2test/a.pdf` });
  });

  it('in the browser the download manager saves it, and the mark goes once the download is complete', async () => {
    setPlatformForTests('web');
    const manager = new FakeDownloadManager();
    setDownloadManagerForTests(manager);
    renderInAppShell(tile());
    fireEvent.click(screen.getByTestId('file-container'));
    await waitFor(() => expect(manager.names()).toContain('open'));
    expect(manager.steps.find((s) => s.step === 'enqueue')).toMatchObject({ request: { savedDir: 'downloads/ev1test', fileName: 'relatório.pdf' } });
    expect(screen.getByTestId('file-download-mark')).toBeInTheDocument();
    act(() => manager.report('t1', 'complete', 100));
    await waitFor(() => expect(screen.queryByTestId('file-download-mark')).toBeNull());
  });
});
