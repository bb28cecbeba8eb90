// Opens a long room in the page, through the app's timeline or through bare matrix-js-sdk doing the same fetches,
// and reports the longest main-thread task and the total time of each step.
import { ClientEvent, createClient, MemoryStore, SyncState, type MatrixClient } from 'matrix-js-sdk';
import { AppConfig } from '../../src/app_config';
import { getPlatformStore } from '../../src/platform/service_locator';
import { getClient, login } from '../../src/services/matrix/auth';
import { getMoreMessages, initTimeline } from '../../src/services/matrix/timeline';

interface Run {
  mode: 'ours' | 'bare';
  step: 'open' | 'page' | 'held';
  url: string;
  user: string;
  password: string;
  roomId: string;
  pagedRows: number;
  heldEvents: number;
}
interface Figure {
  longestMs: number;
  totalMs: number;
  count: number;
  /** Each long task as "start+duration" in ms from the work's start. */
  longTasks: string;
}

/** Times `work`: its wall time and the longest task the page ran meanwhile. */
async function timed(work: () => Promise<number>): Promise<Figure> {
  // The work starts in a task of its own: the one that ended the set-up (the SDK's sync or paging) is not its.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const tasks: number[] = [];
  const spans: string[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      tasks.push(entry.duration);
      spans.push(`${(entry.startTime - start).toFixed(0)}+${entry.duration.toFixed(0)}`);
    }
  });
  observer.observe({ type: 'longtask', buffered: false });
  const start = performance.now();
  const count = await work();
  const totalMs = performance.now() - start;
  // Long-task entries arrive after their task.
  await new Promise((resolve) => setTimeout(resolve, 50));
  observer.disconnect();
  return { longestMs: Math.max(0, ...tasks), totalMs, count, longTasks: spans.join(' ') };
}

/**
 * Counts the page's requests in flight, the sync's long poll aside, from the run's start; `settled` resolves once
 * none has been in flight for `QUIET_MS` (at most `SETTLE_LIMIT_MS`) and lets fetch go again. A client's own start
 * after its first sync (the app's: its new device's keys, its pusher; the bare one's: push rules, capabilities)
 * is not the timeline's work, on either side.
 */
const QUIET_MS = 300;
const SETTLE_LIMIT_MS = 10_000;
function watchRequests(): { settled: () => Promise<void> } {
  const original = window.fetch.bind(window);
  let inFlight = 0;
  let quietSince = performance.now();
  const watched: typeof fetch = (input, init) => {
    const address = input instanceof Request ? input.url : String(input);
    if (address.includes('/sync?') || address.endsWith('/sync')) return original(input, init);
    inFlight += 1;
    return original(input, init).finally(() => {
      inFlight -= 1;
      quietSince = performance.now();
    });
  };
  window.fetch = watched;
  return {
    settled: async () => {
      const limit = performance.now() + SETTLE_LIMIT_MS;
      while (performance.now() < limit && (inFlight > 0 || performance.now() - quietSince < QUIET_MS)) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // The page's own fetch again (the SDK looks it up at each request).
      window.fetch = original;
    },
  };
}

function prepared(client: MatrixClient): Promise<void> {
  return new Promise((resolve) => {
    if (client.isInitialSyncComplete()) return resolve();
    client.on(ClientEvent.Sync, (state) => {
      if (state === SyncState.Prepared || state === SyncState.Syncing) resolve();
    });
  });
}

async function pageUntil(client: MatrixClient, roomId: string, events: number): Promise<void> {
  const timeline = client.getRoom(roomId)!.getLiveTimeline();
  while (timeline.getEvents().length < events) {
    if (!(await client.paginateEventTimeline(timeline, { backwards: true, limit: 1000 }))) break;
  }
}

async function ours(run: Run): Promise<Figure> {
  const requests = watchRequests();
  AppConfig.getInstance({ matrixHomeServer: run.url });
  const store = getPlatformStore();
  store.setUserId(run.user);
  store.setFirebaseToken(`bench-${Math.random().toString(36).slice(2)}`);
  await login(run.password, run.user);
  const client = (await getClient()).sdk;
  await prepared(client);
  await requests.settled();
  if (run.step === 'held') {
    await pageUntil(client, run.roomId, run.heldEvents);
    return timed(async () => {
      await initTimeline(run.roomId, false);
      return store.matrixCurrentChatTimeline.length;
    });
  }
  const open = () => initTimeline(run.roomId, false).then(() => store.matrixCurrentChatTimeline.length);
  if (run.step === 'open') return timed(open);
  await open();
  return timed(async () => {
    let before = -1;
    while (store.matrixCurrentChatTimeline.length < run.pagedRows && store.matrixCurrentChatTimeline.length !== before) {
      before = store.matrixCurrentChatTimeline.length;
      await getMoreMessages();
    }
    return store.matrixCurrentChatTimeline.length;
  });
}

async function bare(run: Run): Promise<Figure> {
  const requests = watchRequests();
  const anonymous = createClient({ baseUrl: run.url });
  const session = await anonymous.loginRequest({ type: 'm.login.password', identifier: { type: 'm.id.user', user: run.user }, password: run.password });
  const client = createClient({ baseUrl: run.url, userId: session.user_id, deviceId: session.device_id, accessToken: session.access_token, store: new MemoryStore() });
  void client.startClient({ lazyLoadMembers: true });
  await prepared(client);
  await requests.settled();
  const timeline = () => client.getRoom(run.roomId)!.getLiveTimeline();
  if (run.step === 'held') {
    await pageUntil(client, run.roomId, run.heldEvents);
    return timed(async () => {
      // The same held events, read and not turned into rows.
      const events = timeline().getEvents();
      await client.paginateEventTimeline(timeline(), { backwards: true, limit: 150 });
      return events.length;
    });
  }
  const open = async () => {
    await client.paginateEventTimeline(timeline(), { backwards: true, limit: 150 });
    return timeline().getEvents().length;
  };
  if (run.step === 'open') return timed(open);
  await open();
  return timed(async () => {
    while (timeline().getEvents().length < run.pagedRows) {
      if (!(await client.paginateEventTimeline(timeline(), { backwards: true, limit: 30 }))) break;
    }
    return timeline().getEvents().length;
  });
}

(window as unknown as { runBench: (run: Run) => Promise<Figure> }).runBench = (run) => (run.mode === 'ours' ? ours(run) : bare(run));
(window as unknown as { benchReady: boolean }).benchReady = true;
