// The calendar data against the Firestore emulator with the project's rules: the signed-in user's live query, the
// loads it runs, the session's end, and the meeting documents' writers as the rules see them.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Reads of the calendar can be held at a point a test chooses, and its listeners are counted.
const seam = vi.hoisted(() => ({
  activeListeners: 0,
  reads: 0,
  afterNextRead: undefined as undefined | (() => Promise<void>),
}));
vi.mock('firebase/firestore', async (importOriginal) => {
  const actual = await importOriginal<typeof import('firebase/firestore')>();
  return {
    ...actual,
    onSnapshot: (...args: unknown[]) => {
      const stop = (actual.onSnapshot as (...a: unknown[]) => () => void)(...args);
      seam.activeListeners += 1;
      let stopped = false;
      return () => {
        if (!stopped) seam.activeListeners -= 1;
        stopped = true;
        stop();
      };
    },
    getDocs: async (query: Parameters<typeof actual.getDocs>[0]) => {
      const result = await actual.getDocs(query);
      seam.reads += 1;
      const hook = seam.afterNextRead;
      seam.afterNextRead = undefined;
      await hook?.();
      return result;
    },
  };
});

import { deleteApp, getApps, setLogLevel } from 'firebase/app';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { addDoc, collection, orderBy, query, Timestamp, where } from 'firebase/firestore';
import { reaction } from 'mobx';
import { stackClient, type StackClient } from '../../stack/clients';
import { MeetingRoom } from '../../src/models/MeetingRoom';
import { PlatformStore } from '../../src/platform/platform_store';
import { serviceLocator } from '../../src/platform/service_locator';
import { clear, resetAuthServiceForTests } from '../../src/services/auth_service';
import { auth, firestore, resetFirebaseForTests } from '../../src/services/firebase_service';
import { createGroupMeetingFirebase, removeGroupMeetingFirebase } from '../../src/services/matrix/chat';
import * as utilsmeet from '../../src/services/meet/utilsmeet';
import { captureLogLines } from '../../src/test/service_clients_fixtures';
import { loadStackModule, startSignInStack, type LocalStack } from '../../src/test/sign_in_stack';

const stackModule = await loadStackModule();
const missing = stackModule.missingPrerequisites();
if (missing.length) console.warn(`SKIPPED meet_calendar integration tests: ${stackModule.prerequisiteMessage(missing)}`);

const WAIT = { timeout: 15_000, interval: 50 };
type Seeded = { tenants: { demo: string }; meetings: { weekly: { id: string }; direct: { id: string } }; chat: { roomIds: { meeting: string; direct: string } } };

describe.skipIf(missing.length > 0)('calendar data against the Firestore emulator', () => {
  let stack: LocalStack & { seedInfo(): Seeded };
  let tenantId: string;
  let store: PlatformStore;
  let bruno: StackClient;
  let flips = 0;

  const meetings = () => collection(bruno.firestore, 'companies', tenantId, 'meetings');
  const scheduledIds = () => utilsmeet.kEvents.entries().flatMap(([, list]) => list.map((e) => e.id));
  const recurrentIds = () => utilsmeet.eventsRecurrent.map((e) => e.id);
  const allIds = () => [...scheduledIds(), ...recurrentIds()];
  const tomorrowAt = (hour: number) => {
    const now = new Date();
    return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hour, 0);
  };
  function meeting(title: string, internalUsers: string[], start = tomorrowAt(10), fields: Partial<ConstructorParameters<typeof MeetingRoom>[0]> = {}) {
    return new MeetingRoom({
      recurrentDays: [], creationDate: Date.now(), externalUsers: [], finalHour: '11:00', internalUsers, meetDate: Timestamp.fromDate(start),
      roomId: `!${title.replace(/\W/g, '')}:127.0.0.1`, startHour: '10:00', title, type: 'scheduled', roomType: 'group', ...fields,
    });
  }
  async function signInAs(email: string, uid: string): Promise<void> {
    auth().tenantId = tenantId;
    await signInWithEmailAndPassword(auth(), email, stackModule.DEMO_PASSWORD);
    store.setTenantId(tenantId);
    store.setUserId(uid);
  }

  beforeAll(async () => {
    setLogLevel('silent');
    stack = (await startSignInStack(stackModule)) as typeof stack;
    tenantId = stack.tenants.demo;
    serviceLocator.reset();
    store = new PlatformStore();
    serviceLocator.registerSingleton(PlatformStore, store);
    reaction(() => store.eventsFlag, () => void (flips += 1));
    bruno = stackClient(stack as never);
    await bruno.signIn(tenantId, 'bruno@demo.test');
    await signInAs('ana@demo.test', 'demo-ana');
  });

  afterAll(async () => {
    resetAuthServiceForTests();
    utilsmeet.resetUtilsMeetForTests();
    await bruno?.close();
    await Promise.all(getApps().map((app) => deleteApp(app)));
    resetFirebaseForTests();
    await stack?.stop();
  });

  beforeEach(() => {
    seam.afterNextRead = undefined;
  });

  it('files the seeded meetings, then a colleague’s new one at its snapshot, each load flipping the flag twice', async () => {
    const seeded = stack.seedInfo();
    await utilsmeet.getEventsChange();
    await vi.waitFor(() => expect(recurrentIds()).toContain(seeded.meetings.weekly.id), WAIT);
    expect(scheduledIds()).toContain(seeded.meetings.direct.id);
    const weekly = utilsmeet.eventsRecurrent.find((e) => e.id === seeded.meetings.weekly.id);
    expect(weekly).toMatchObject({ title: 'Reunião Semanal', roomId: seeded.chat.roomIds.meeting, recurrentDays: ['MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY'] });

    const flipsBefore = flips;
    const readsBefore = seam.reads;
    const added = await addDoc(meetings(), meeting('Revisão', ['demo-bruno', 'demo-ana']).toJson());
    await vi.waitFor(() => expect(utilsmeet.kEvents.get(tomorrowAt(0))?.map((e) => e.id)).toContain(added.id), WAIT);
    await vi.waitFor(() => expect(flips - flipsBefore).toBe(seam.reads - readsBefore), WAIT);
    expect((seam.reads - readsBefore) % 2).toBe(0);
  });

  it('a meeting written while a load runs appears once that load has run again', async () => {
    const { onSnapshot } = await vi.importActual<typeof import('firebase/firestore')>('firebase/firestore');
    const calendarQuery = query(collection(await firestore(), 'companies', tenantId, 'meetings'), where('internalUsers', 'array-contains', 'demo-ana'), orderBy('meetDate'));
    let duringId = '';
    seam.afterNextRead = async () => {
      // The load's first read is answered; the new meeting reaches the listener before the load goes on.
      duringId = (await addDoc(meetings(), meeting('Durante', ['demo-bruno', 'demo-ana'], tomorrowAt(15)).toJson())).id;
      await new Promise<void>((resolve) => {
        const stop = onSnapshot(calendarQuery, (result) => {
          if (!result.docs.some((d) => d.id === duringId)) return;
          stop();
          resolve();
        });
      });
    };
    const trigger = await addDoc(meetings(), meeting('Gatilho', ['demo-bruno', 'demo-ana'], tomorrowAt(14)).toJson());
    await vi.waitFor(() => expect(scheduledIds()).toContain(trigger.id), WAIT);
    await vi.waitFor(() => expect(scheduledIds()).toContain(duringId), WAIT);
    expect(utilsmeet.eventsForDay(tomorrowAt(0)).map((e) => e.title)).toEqual(expect.arrayContaining(['Gatilho', 'Durante']));
  });

  it('a second start leaves one listener, and a change then loads once', async () => {
    await utilsmeet.getEventsChange();
    await utilsmeet.getEventsChange();
    expect(seam.activeListeners).toBe(1);
    await vi.waitFor(() => expect(seam.reads % 2).toBe(0), WAIT);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const readsBefore = seam.reads;
    const added = await addDoc(meetings(), meeting('Uma vez', ['demo-bruno', 'demo-ana'], tomorrowAt(16)).toJson());
    await vi.waitFor(() => expect(scheduledIds()).toContain(added.id), WAIT);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(seam.reads - readsBefore).toBe(2);
  });

  it('the writers as the rules see them: a listed user creates, an unlisted one is refused, a listed user declines', async () => {
    const logs = captureLogLines();
    const roomId = '!escritores:127.0.0.1';
    await createGroupMeetingFirebase(meeting('Escritores', ['demo-bruno', 'demo-ana'], tomorrowAt(9), { roomId, externalUsers: ['cliente@example.test'] }), tenantId);
    await vi.waitFor(() => expect(utilsmeet.kEvents.get(tomorrowAt(0))?.find((e) => e.roomId === roomId)).toMatchObject({ title: 'Escritores', hasGuests: true }), WAIT);
    const id = utilsmeet.kEvents.get(tomorrowAt(0))!.find((e) => e.roomId === roomId)!.id;
    // The calendar may show the local write before the server has it.
    const fields = await vi.waitFor(async () => {
      const stored = await fetch(`${stack.urls.firestore}/v1/projects/${stack.projectId}/databases/(default)/documents/companies/${tenantId}/meetings/${id}`, { headers: { Authorization: 'Bearer owner' } });
      expect(stored.status).toBe(200);
      return ((await stored.json()) as { fields: Record<string, Record<string, unknown>> }).fields;
    }, WAIT);
    expect(Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, Object.keys(value)[0]]))).toEqual({
      recurrentDays: 'arrayValue', creationDate: 'integerValue', desc: 'nullValue', externalUsers: 'arrayValue', finalHour: 'stringValue',
      internalUsers: 'arrayValue', lastMeetingDate: 'nullValue', meetDate: 'timestampValue', roomId: 'stringValue', startHour: 'stringValue',
      title: 'stringValue', type: 'stringValue', roomType: 'stringValue',
    });

    // A refusal reaches the caller, and the log.
    await expect(createGroupMeetingFirebase(meeting('Intrusa', ['demo-bruno', 'demo-carla'], tomorrowAt(9), { roomId: '!intrusa:127.0.0.1' }), tenantId)).rejects.toThrow(/permission/i);
    expect(logs.lines().some((l) => l.startsWith('createGroupMeetingFirebase: ') && /permission/i.test(l))).toBe(true);

    await removeGroupMeetingFirebase(tenantId, roomId, 'demo-ana');
    await vi.waitFor(() => expect(utilsmeet.kEvents.get(tomorrowAt(0))?.some((e) => e.roomId === roomId)).toBe(false), WAIT);
  });

  it('after sign-out and a sign-in as Bruno none of Ana’s meetings remain; his last decline deletes the meeting', async () => {
    const onlyAna = await addDoc(collection(await firestore(), 'companies', tenantId, 'meetings'), meeting('Só Ana', ['demo-ana', 'demo-carla']).toJson());
    await vi.waitFor(() => expect(scheduledIds()).toContain(onlyAna.id), WAIT);

    await clear();
    await signOut(auth());
    expect(allIds()).toEqual([]);
    expect(seam.activeListeners).toBe(0);

    await signInAs('bruno@demo.test', 'demo-bruno');
    await utilsmeet.getEventsChange();
    const seeded = stack.seedInfo();
    await vi.waitFor(() => expect(recurrentIds()).toContain(seeded.meetings.weekly.id), WAIT);
    expect(allIds()).not.toContain(onlyAna.id);
    const escritores = utilsmeet.kEvents.get(tomorrowAt(0))?.find((e) => e.title === 'Escritores');
    expect(escritores).toBeDefined();

    await removeGroupMeetingFirebase(tenantId, escritores!.roomId!, 'demo-bruno');
    await vi.waitFor(() => expect(allIds()).not.toContain(escritores!.id), WAIT);
  });
});
