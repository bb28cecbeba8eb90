// Lifetimes of the presence and marker listeners, with the database and the REST client faked at the module seam.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const fake = vi.hoisted(() => ({
  listeners: [] as { path: string; onValue: (snapshot: { val: () => unknown; exists: () => boolean }) => void; unsubscribed: number }[],
  sets: [] as { path: string; value: unknown }[],
  removes: [] as string[],
  puts: [] as string[],
  putFails: false,
  pushes: 0,
}));

vi.mock('firebase/database', () => ({
  ref: (_db: unknown, path: string) => ({ path, key: path.split('/').at(-1) }),
  push: (parent: { path: string }) => {
    fake.pushes += 1;
    const key = `pushed-${fake.pushes}`;
    return { path: `${parent.path}/${key}`, key };
  },
  onValue: (reference: { path: string }, onValue: (typeof fake.listeners)[number]['onValue']) => {
    const entry = { path: reference.path, onValue, unsubscribed: 0 };
    fake.listeners.push(entry);
    return () => void (entry.unsubscribed += 1);
  },
  set: (reference: { path: string }, value: unknown) => {
    fake.sets.push({ path: reference.path, value });
    return Promise.resolve();
  },
  remove: (reference: { path: string }) => {
    fake.removes.push(reference.path);
    return Promise.resolve();
  },
  serverTimestamp: () => ({ '.sv': 'timestamp' }),
}));
vi.mock('firebase/firestore', () => ({
  collection: () => ({}),
  query: () => ({}),
  where: () => ({}),
  getDocs: () => Promise.resolve({ docs: [{ data: () => ({ presence: { status: 'Available', force: false } }) }] }),
}));
vi.mock('./firebase_service', () => ({ database: () => ({}), firestore: () => ({}) }));
vi.mock('./httpClient_service', () => ({
  putStatusConnections: (status: string) => {
    fake.puts.push(status);
    return fake.putFails ? Promise.reject(new Error('Error register 503')) : Promise.resolve();
  },
}));

import { serviceLocator } from '../platform/service_locator';
import { MemoryPreferencesBackend, captureLogLines } from '../test/service_clients_fixtures';
import { cancelCallingWith, initCallingWith, resetCallingWithForTests } from './calling_with_service';
import { SharedPreferences } from './preferences_service';
import { initPresence, removePresence, resetPresenceForTests, setPresence } from './user_presence_service';

const connected = (value: boolean) => ({ val: () => value, exists: () => true });
// The SDKs load on first use: a few turns of the event loop let every pending step finish.
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
const presenceListeners = () => fake.listeners.filter((l) => l.path === '.info/connected');

beforeEach(() => {
  fake.listeners.length = 0;
  fake.sets.length = 0;
  fake.removes.length = 0;
  fake.puts.length = 0;
  fake.putFails = false;
  fake.pushes = 0;
  serviceLocator.reset();
  resetPresenceForTests();
  resetCallingWithForTests();
  SharedPreferences.resetForTests(new MemoryPreferencesBackend({ tenantId: 't1', userId: 'u1', userEmail: 'ana@demo.test' }));
});

afterEach(() => {
  vi.restoreAllMocks();
  SharedPreferences.resetForTests();
});

describe('presence listener', () => {
  it('a restart cancels the earlier ".info/connected" subscription; sign-out cancels the last', async () => {
    await initPresence();
    await initPresence();
    expect(presenceListeners().map((l) => l.unsubscribed)).toEqual([1, 0]);
    await removePresence();
    expect(presenceListeners().map((l) => l.unsubscribed)).toEqual([1, 1]);
  });

  it('reconnects reuse the key pushed at the first connection', async () => {
    await initPresence();
    const listener = presenceListeners()[0];
    listener.onValue(connected(true));
    await settle();
    listener.onValue(connected(false));
    listener.onValue(connected(true));
    await settle();
    expect(fake.pushes).toBe(1);
    expect(fake.sets.map((s) => s.path)).toEqual(['companies/t1/users/u1/connections/pushed-1', 'companies/t1/users/u1/connections/pushed-1']);
    expect(fake.sets[0]?.value).toEqual({ status: 'Available', force: false, timestamp: { '.sv': 'timestamp' }, device: 'Mobile' });
  });

  it('a connected event that arrives after sign-out publishes nothing', async () => {
    await initPresence();
    const listener = presenceListeners()[0];
    await removePresence();
    listener.onValue(connected(true));
    await settle();
    expect(fake.sets).toEqual([]);
  });

  it('a forced status goes only to the REST service; its failure is logged', async () => {
    const log = captureLogLines();
    await setPresence('Busy', true);
    fake.putFails = true;
    await setPresence('Away', true);
    expect(fake.puts).toEqual(['Busy', 'Away']);
    expect(fake.sets).toEqual([]);
    expect(presenceListeners()).toEqual([]);
    expect(log.lines()).toEqual(['setPresence:  - Error: Error register 503']);
  });
});

describe('calling-with listener', () => {
  it('a restart cancels the earlier marker subscription; cancelCallingWith the last', async () => {
    await initCallingWith();
    await initCallingWith();
    const markers = fake.listeners.filter((l) => l.path === 'companies/t1/users/u1/callingWith');
    expect(markers.map((l) => l.unsubscribed)).toEqual([1, 0]);
    await cancelCallingWith();
    expect(markers.map((l) => l.unsubscribed)).toEqual([1, 1]);
  });
});
