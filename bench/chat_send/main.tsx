// One side of a send: as the app (the sender sends through the chat engine's send path; the receiver has the
// conversation screen open) or as a bare matrix-js-sdk client (the sender sends the same content; the receiver adds
// a row of the text to the page), with or without the SDK's Rust crypto started as the app starts it. Times are on
// the shared clock (time origin + now), so that two pages compare.
import { ThemeProvider } from '@mui/material/styles';
import { ClientEvent, createClient, MemoryStore, RoomEvent, SyncState, type MatrixClient, type MatrixEvent } from 'matrix-js-sdk';
import { createRoot } from 'react-dom/client';
import { AppConfig } from '../../src/app_config';
import { ChatBody } from '../../src/chat/chat_body';
import { plainContent } from '../../src/chat/chat_composer';
import { GroupData } from '../../src/models/chat';
import { getPlatformStore } from '../../src/platform/service_locator';
import { getClient, login } from '../../src/services/matrix/auth';
import { sendRoomMessage } from '../../src/services/matrix/send_message';
import { buildAppTheme } from '../../src/themes/app_theme';
import { PT_BR, TranslationScope } from '../../src/translate.i18n';

interface Setup {
  mode: 'ours' | 'bare';
  /** Bare only: the client starts the SDK's Rust crypto before it syncs, with the app's store options. */
  crypto?: boolean;
  role: 'sender' | 'receiver';
  url: string;
  user: string;
  password: string;
  displayName: string;
  roomId: string;
  groupName: string;
}

const clock = () => performance.timeOrigin + performance.now();
// Every request of a run is kept for the stage breakdown (the default buffer holds 250).
performance.setResourceTimingBufferSize(100_000);
const root = createRoot(document.getElementById('root')!);
let send: (text: string) => Promise<number> = () => Promise.reject(new Error('bench: not set up'));
let bareClient: MatrixClient | undefined;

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
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function setUpOurs(setup: Setup): Promise<void> {
  AppConfig.getInstance({ matrixHomeServer: setup.url });
  const store = getPlatformStore();
  store.setUserId(setup.user);
  store.setUserDisplayName(setup.displayName);
  store.setFirebaseToken(`bench-${Math.random().toString(36).slice(2)}`);
  await login(setup.password, setup.user);
  await prepared((await getClient()).sdk);
  if (setup.role === 'sender') {
    send = async (text) => {
      const start = clock();
      await sendRoomMessage(setup.roomId, plainContent(text, store));
      return start;
    };
    return;
  }
  root.render(
    <ThemeProvider theme={buildAppTheme('light', { hideLoginPassword: true })}>
      <TranslationScope locale={PT_BR}>
        <ChatBody roomId={setup.roomId} members={[]} groupData={new GroupData({ name: setup.groupName, groupPhoto: '' })} />
      </TranslationScope>
    </ThemeProvider>,
  );
  await until(() => store.matrixTimelineInitied && document.querySelectorAll('[data-item-index]').length > 0);
}

async function setUpBare(setup: Setup): Promise<void> {
  const anonymous = createClient({ baseUrl: setup.url });
  const session = await anonymous.loginRequest({ type: 'm.login.password', identifier: { type: 'm.id.user', user: setup.user }, password: setup.password });
  const client = createClient({ baseUrl: setup.url, userId: session.user_id, deviceId: session.device_id, accessToken: session.access_token, store: new MemoryStore() });
  bareClient = client;
  // A fresh device each run (the login above), so its crypto database is new too.
  if (setup.crypto) await client.initRustCrypto({ useIndexedDB: true, cryptoDatabasePrefix: `bench-${session.device_id}` });
  void client.startClient({ lazyLoadMembers: true });
  await prepared(client);
  if (setup.role === 'sender') {
    send = async (text) => {
      const start = clock();
      await client.sendEvent(setup.roomId, 'm.room.message' as never, { msgtype: 'm.text', body: text } as never);
      return start;
    };
    return;
  }
  const list = document.getElementById('root')!;
  client.on(RoomEvent.Timeline, (event: MatrixEvent, room) => {
    if (room?.roomId !== setup.roomId || event.getType() !== 'm.room.message') return;
    const row = document.createElement('div');
    row.textContent = String(event.getContent().body ?? '');
    list.append(row);
  });
}

/** Resolves at the first painted frame after a reachable element of the page shows `text`. */
function seen(text: string): Promise<number> {
  return new Promise((resolve) => {
    // Only what each mutation added is looked at: the cost must not grow with the page (the app's is larger).
    const shows = (node: Node) => {
      const element = node instanceof Element ? node : node.parentElement;
      return !!element && !!node.textContent?.includes(text) && !element.closest('[inert]');
    };
    const observer = new MutationObserver((mutations) => {
      const found = mutations.some((mutation) => (mutation.type === 'characterData' ? shows(mutation.target) : [...mutation.addedNodes].some(shows)));
      if (!found) return;
      shownAt = clock();
      // For a trace (BENCH_TRACE): where the text came in and where its frame was seen.
      performance.mark('bench-shown');
      observer.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => {
          performance.mark('bench-seen');
          resolve(clock());
        }, 0),
      );
    });
    observer.observe(document.getElementById('root')!, { subtree: true, childList: true, characterData: true });
  });
}

let watching: Promise<number> | undefined;
/** When the text last came into the page (before its frame), for the stage breakdown. */
let shownAt = NaN;
Object.assign(window, {
  benchSetUp: (setup: Setup) => (setup.mode === 'ours' ? setUpOurs(setup) : setUpBare(setup)),
  benchWatch: (text: string) => void (watching = seen(text)),
  benchSeen: () => watching,
  benchShownAt: () => shownAt,
  benchSend: (text: string) => send(text),
  benchStop: () => bareClient?.stopClient(),
  // What the receiver holds and shows, for a run that did not see its message.
  benchState: () => ({
    rows: getPlatformStore().matrixCurrentChatTimeline.slice(-3).map((row) => row.messageText),
    shown: [...document.querySelectorAll('[data-item-index]')].slice(-3).map((element) => element.textContent?.slice(0, 60)),
    scroller: (() => {
      const element = document.querySelector<HTMLElement>('[data-virtuoso-scroller="true"]');
      return element ? { top: element.scrollTop, height: element.scrollHeight, client: element.clientHeight } : undefined;
    })(),
  }),
  // The page's chat requests that ended after `since` (shared clock), for the breakdown of a send into stages.
  benchRequests: (since: number) =>
    performance
      .getEntriesByType('resource')
      .filter((entry): entry is PerformanceResourceTiming => entry instanceof PerformanceResourceTiming)
      .map((entry) => ({ path: new URL(entry.name).pathname, start: performance.timeOrigin + entry.startTime, end: performance.timeOrigin + entry.responseEnd }))
      .filter((entry) => entry.end > since && entry.path.includes('/_matrix/')),
  benchReady: true,
});
