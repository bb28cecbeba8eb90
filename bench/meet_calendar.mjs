// The calendar's data on 500 meeting documents (a third weekly, on one to five weekdays each): filing them into the
// calendar maps as a load does, then the entries of every day from the calendar's first to its last day as the
// calendar asks for them (a badge count per day, and the list of every two-week range), beside a bare loop over the
// same days and entries that does only the weekday test. Rounds run interleaved; prints ms (median, p95) of each
// and their ratio, with the goal: the year's expansion under one frame (16 ms). Figures only; not a test.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const COUNT = 500;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 60);
const WARMUP = 10;
const GOAL_MS = 16;
const WEEKDAYS = ['MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY', 'SUNDAY'];

const ms = (n) => `${n.toFixed(2)} ms`;
function stats(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], p95: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] };
}

// A fixed pseudo-random sequence, so every run files the same documents.
function random(seed) {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

const server = await createServer({ root: ROOT, logLevel: 'warn', appType: 'custom', server: { middlewareMode: true, hmr: false } });
try {
  const { Timestamp } = await import('firebase/firestore');
  const utilsmeet = await server.ssrLoadModule('/src/services/meet/utilsmeet.ts');
  const recurrence = await server.ssrLoadModule('/src/services/meet/recurrence.ts');
  const { eventOfDocument, fileScheduled } = utilsmeet;
  const { calendarRange, daysInRange, entriesOfDay, entriesOfRange, recurrenceIndex, getHashCode, WEEKDAY_NAMES } = recurrence;

  const { first, last } = calendarRange(new Date());
  const span = last.getTime() - first.getTime();
  const next = random(7);
  const documents = Array.from({ length: COUNT }, (_, i) => {
    const start = new Date(first.getTime() + Math.floor(next() * span));
    start.setHours(8 + Math.floor(next() * 10), next() < 0.5 ? 0 : 30, 0, 0);
    const weekly = i % 3 === 0;
    const days = weekly ? WEEKDAYS.filter(() => next() < 0.5).slice(0, 5) : [];
    if (weekly && days.length === 0) days.push(WEEKDAYS[i % 7]);
    const hour = `${String(start.getHours()).padStart(2, '0')}:${String(start.getMinutes()).padStart(2, '0')}`;
    return {
      id: `meeting-${i}`,
      data: {
        recurrentDays: days, creationDate: Date.now(), desc: null, externalUsers: i % 4 === 0 ? ['guest@example.test'] : [], finalHour: hour,
        internalUsers: ['demo-ana'], lastMeetingDate: null, meetDate: Timestamp.fromDate(start), roomId: `!room${i}:chat.local`,
        startHour: hour, title: `Reunião ${i}`, type: weekly ? 'recurrent' : 'scheduled', roomType: 'group',
      },
    };
  });

  /** What one load does with the documents: two passes, one per type. */
  function load() {
    const of = (type) => documents.filter((d) => d.data.type === type).map((d) => eventOfDocument(d.id, d.data, type)).filter((e) => 'event' in e).map((e) => e.event);
    const scheduled = fileScheduled(of('scheduled'));
    const recurrent = of('recurrent');
    return { scheduled, recurrent, index: recurrenceIndex(recurrent) };
  }

  const days = daysInRange(first, last);
  const fortnights = [];
  for (let i = 0; i < days.length; i += 14) fortnights.push([days[i], days[Math.min(days.length - 1, i + 13)]]);

  /** The calendar's questions: each day's badge count, then each two-week range's list. */
  function expandOurs({ scheduled, index }) {
    let listed = 0;
    for (const day of days) listed += entriesOfDay(day, scheduled, index).length;
    for (const [from, to] of fortnights) listed += entriesOfRange(from, to, scheduled, index).length;
    return listed;
  }

  // Bare: the same days (badges and ranges), each day's one-off list looked up and every weekly entry tested for
  // the weekday; no first-date check, no lists made, no sorting.
  const bareScheduled = new Map();
  const bareRecurrent = [];
  for (const d of documents) {
    if (d.data.type === 'recurrent') bareRecurrent.push(d.data);
    else {
      const key = getHashCode(d.data.meetDate.toDate());
      bareScheduled.set(key, (bareScheduled.get(key) ?? 0) + 1);
    }
  }
  function bareDay(day) {
    const name = WEEKDAY_NAMES[day.getDay()];
    let count = bareScheduled.get(getHashCode(day)) ?? 0;
    for (const entry of bareRecurrent) if (entry.recurrentDays.includes(name)) count += 1;
    return count;
  }
  function expandBare() {
    let listed = 0;
    for (const day of days) listed += bareDay(day);
    for (const [from, to] of fortnights) for (const day of daysInRange(from, to)) listed += bareDay(day);
    return listed;
  }

  const loadTimes = [];
  const ours = [];
  const bare = [];
  let data = load();
  let check = 0;
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    let t = performance.now();
    data = load();
    const loaded = performance.now() - t;
    t = performance.now();
    check += expandOurs(data);
    const oursMs = performance.now() - t;
    t = performance.now();
    check += expandBare();
    const bareMs = performance.now() - t;
    if (round < WARMUP) continue;
    loadTimes.push(loaded);
    ours.push(oursMs);
    bare.push(bareMs);
  }

  const a = stats(ours);
  const b = stats(bare);
  const l = stats(loadTimes);
  console.log(`${COUNT} meetings (${data.recurrent.length} weekly), ${days.length} days from ${days[0].toDateString()} to ${days.at(-1).toDateString()}, ${fortnights.length} two-week ranges; ${ROUNDS} rounds`);
  console.log(`filing (one load): median ${ms(l.median)}, p95 ${ms(l.p95)}`);
  console.log(`the year's entries: median ${ms(a.median)}, p95 ${ms(a.p95)} | bare weekday loop median ${ms(b.median)}, p95 ${ms(b.p95)} | ratio (median) ${(a.median / b.median).toFixed(2)} | goal p95 < ${GOAL_MS} ms: ${a.p95 < GOAL_MS ? 'met' : 'not met'}`);
  if (check === 0) console.log('(no entries listed: the figures mean nothing)');
} finally {
  await server.close();
}
