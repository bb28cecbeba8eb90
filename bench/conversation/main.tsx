// The conversation screen in the page, or a bare react-virtuoso list of the same texts, each opening a long room,
// paging back to its start and scrolling from the newest row to the oldest and back. For each phase: the longest
// main-thread task, the frames over 50 ms and the wall time.
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { useSyncExternalStore } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { AppConfig } from '../../src/app_config';
import { ChatBody } from '../../src/chat/chat_body';
import { GroupData } from '../../src/models/chat';
import { getPlatformStore } from '../../src/platform/service_locator';
import { ClientEvent, SyncState, type MatrixClient } from 'matrix-js-sdk';
import { getClient, login } from '../../src/services/matrix/auth';
import { canPageBack } from '../../src/services/matrix/room_events';
import { buildAppTheme } from '../../src/themes/app_theme';
import { PT_BR, TranslationScope } from '../../src/translate.i18n';

interface Run {
  mode: 'ours' | 'bare';
  url: string;
  user: string;
  password: string;
  token: string;
  roomId: string;
  groupName: string;
}
interface Phase {
  longestMs: number;
  slowFrames: number;
  totalMs: number;
}
type Figures = Record<'open' | 'page' | 'scroll', Phase> & { rows: number };

const root = createRoot(document.getElementById('root')!);
const theme = buildAppTheme('light', { hideLoginPassword: true });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Times `work`: its wall time, the longest task and the frames that took over 50 ms meanwhile. */
async function timed(work: () => Promise<void>): Promise<Phase> {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  let slowFrames = 0;
  let running = true;
  void (async () => {
    let last = await frame();
    while (running) {
      const now = await frame();
      if (now - last > 50) slowFrames += 1;
      last = now;
    }
  })();
  const start = performance.now();
  await work();
  const totalMs = performance.now() - start;
  await sleep(100);
  running = false;
  observer.disconnect();
  return { longestMs: Math.max(0, ...tasks), slowFrames, totalMs };
}

function prepared(client: MatrixClient): Promise<void> {
  return new Promise((resolve) => {
    if (client.isInitialSyncComplete()) return resolve();
    client.on(ClientEvent.Sync, (state) => {
      if (state === SyncState.Prepared || state === SyncState.Syncing) resolve();
    });
  });
}

async function until(check: () => boolean, ms = 60_000): Promise<void> {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) throw new Error('bench: timed out');
    await sleep(20);
  }
}

const scroller = () => document.querySelector<HTMLElement>('[data-virtuoso-scroller="true"]')!;
const rowCount = () => document.querySelectorAll('[data-item-index]').length;

/** Pages back by holding the list at its top until `done` says the start is reached (or nothing grows for 15 s). */
async function pageToStart(done: () => boolean): Promise<void> {
  let quiet = 0;
  while (!done() && quiet < 500) {
    const before = scroller().scrollHeight;
    scroller().scrollTop = 0;
    await sleep(30);
    quiet = scroller().scrollHeight === before ? quiet + 1 : 0;
  }
}

/** From the newest row to the oldest and back, a screen's height a frame. */
async function scrollThrough(): Promise<void> {
  const element = scroller();
  const step = element.clientHeight;
  while (element.scrollTop > 0) {
    element.scrollTop = Math.max(0, element.scrollTop - step);
    await frame();
  }
  while (element.scrollTop + element.clientHeight < element.scrollHeight - 1) {
    element.scrollTop += step;
    await frame();
  }
}

async function ours(run: Run): Promise<Figures> {
  AppConfig.getInstance({ matrixHomeServer: run.url });
  const store = getPlatformStore();
  store.setUserId(run.user);
  store.setUserDisplayName('Ana Lima');
  store.setFirebaseToken(`bench-${Math.random().toString(36).slice(2)}`);
  await login(run.password, run.user);
  // The conversation opens from the chat list, once the client has synced.
  await prepared((await getClient()).sdk);
  const open = await timed(async () => {
    root.render(
      <ThemeProvider theme={theme}>
        <TranslationScope locale={PT_BR}>
          <ChatBody roomId={run.roomId} members={[]} groupData={new GroupData({ name: run.groupName, groupPhoto: '' })} />
        </TranslationScope>
      </ThemeProvider>,
    );
    await until(() => store.matrixTimelineInitied && rowCount() > 0);
  });
  // The start: the server has no older history and the last page has been added.
  const room = (await getClient()).sdk.getRoom(run.roomId)!;
  const page = await timed(() => pageToStart(() => !canPageBack(room)));
  const scroll = await timed(scrollThrough);
  return { open, page, scroll, rows: store.matrixCurrentChatTimeline.length };
}

// The bare list: the room's texts from the server's /messages, newest page first, in react-virtuoso.
let texts: string[] = [];
let firstIndex = 1_000_000;
const listeners = new Set<() => void>();
const publish = (next: string[], prepended: number) => {
  texts = next;
  firstIndex -= prepended;
  listeners.forEach((listener) => listener());
};
function BareList() {
  const rows = useSyncExternalStore((listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }, () => texts);
  return (
    <Virtuoso
      style={{ height: '100%' }}
      data={rows}
      firstItemIndex={firstIndex}
      initialTopMostItemIndex={rows.length - 1}
      alignToBottom
      startReached={() => void more()}
      itemContent={(_index, text) => <div style={{ padding: '8px 10px', fontSize: 14 }}>{text}</div>}
    />
  );
}
let from: string | undefined;
let bareRun: Run;
let busy = false;
let ended = false;
async function fetchPage(limit: number): Promise<string[]> {
  const query = new URLSearchParams({ dir: 'b', limit: String(limit), ...(from ? { from } : {}) });
  const response = await fetch(`${bareRun.url}/_matrix/client/v3/rooms/${encodeURIComponent(bareRun.roomId)}/messages?${query}`, { headers: { Authorization: `Bearer ${bareRun.token}` } });
  const answer = (await response.json()) as { chunk: Array<{ content?: { body?: unknown } }>; end?: string };
  from = answer.end;
  if (!answer.end) ended = true;
  return answer.chunk.map((event) => (typeof event.content?.body === 'string' ? event.content.body : '')).reverse();
}
async function more(): Promise<void> {
  if (busy || ended || texts.length === 0) return;
  busy = true;
  const older = await fetchPage(30);
  publish([...older, ...texts], older.length);
  busy = false;
}

async function bare(run: Run): Promise<Figures> {
  bareRun = run;
  const open = await timed(async () => {
    const first = await fetchPage(150);
    publish(first, 0);
    root.render(<BareList />);
    await until(() => rowCount() > 0);
  });
  const page = await timed(() => pageToStart(() => ended && !busy));
  const scroll = await timed(scrollThrough);
  return { open, page, scroll, rows: texts.length };
}

(window as unknown as { runBench: (run: Run) => Promise<Figures> }).runBench = (run) => (run.mode === 'ours' ? ours(run) : bare(run));
(window as unknown as { benchReady: boolean }).benchReady = true;
