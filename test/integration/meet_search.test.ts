// The meetings screen's search and its decline and cancel against the Firestore emulator with the project's rules:
// the app signed in as Bruno, Ana and Carla as other clients of the test writing their meetings.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { deleteApp, getApps, setLogLevel } from 'firebase/app';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { addDoc, collection, doc, getDoc, Timestamp } from 'firebase/firestore';
import { stackClient, type StackClient } from '../../stack/clients';
import { MeetingRoom } from '../../src/models/MeetingRoom';
import { PlatformStore } from '../../src/platform/platform_store';
import { serviceLocator } from '../../src/platform/service_locator';
import { resetAuthServiceForTests } from '../../src/services/auth_service';
import { auth, resetFirebaseForTests } from '../../src/services/firebase_service';
import { removeGroupMeetingFirebase } from '../../src/services/matrix/chat';
import { listenMeetingsByTitle, type MeetingDocument } from '../../src/services/meet/meeting_search';
import { captureLogLines } from '../../src/test/service_clients_fixtures';
import { loadStackModule, startSignInStack, type LocalStack } from '../../src/test/sign_in_stack';

const stackModule = await loadStackModule();
const missing = stackModule.missingPrerequisites();
if (missing.length) console.warn(`SKIPPED meet_search integration tests: ${stackModule.prerequisiteMessage(missing)}`);

const WAIT = { timeout: 15_000, interval: 50 };

describe.skipIf(missing.length > 0)('meetings search, decline and cancel against the Firestore emulator', () => {
  let stack: LocalStack;
  let tenantId: string;
  let ana: StackClient;
  let carla: StackClient;
  let room = 0;

  function meeting(title: string, internalUsers: string[]): Record<string, unknown> {
    return new MeetingRoom({
      recurrentDays: [], creationDate: Date.now(), externalUsers: [], finalHour: '11:00', internalUsers, meetDate: Timestamp.fromDate(new Date()),
      roomId: `!busca${++room}:127.0.0.1`, startHour: '10:00', title, type: 'scheduled', roomType: 'group',
    }).toJson();
  }
  const write = (client: StackClient, title: string, users: string[]) => addDoc(collection(client.firestore, 'companies', tenantId, 'meetings'), meeting(title, users));

  /** The titles of the first result of Bruno's search with at least `atLeast` documents. */
  async function searchAsBruno(prefix: string, atLeast = 0): Promise<string[]> {
    let latest: MeetingDocument[] | undefined;
    let failure: Error | undefined;
    const stop = listenMeetingsByTitle(tenantId, 'demo-bruno', prefix, (documents) => (latest = documents), (error) => (failure = error));
    try {
      await vi.waitFor(() => {
        if (failure) throw new Error(`search failed: ${failure.message}`);
        expect(latest?.length ?? -1).toBeGreaterThanOrEqual(atLeast);
      }, WAIT);
      return latest!.map((document) => String(document.data.title));
    } finally {
      stop();
    }
  }

  beforeAll(async () => {
    setLogLevel('silent');
    stack = await startSignInStack(stackModule);
    tenantId = stack.tenants.demo;
    serviceLocator.reset();
    const store = new PlatformStore();
    serviceLocator.registerSingleton(PlatformStore, store);
    auth().tenantId = tenantId;
    await signInWithEmailAndPassword(auth(), 'bruno@demo.test', stackModule.DEMO_PASSWORD);
    store.setTenantId(tenantId);
    store.setUserId('demo-bruno');
    [ana, carla] = [stackClient(stack as never), stackClient(stack as never)];
    await ana.signIn(tenantId, 'ana@demo.test');
    await carla.signIn(tenantId, 'carla@demo.test');
  });

  afterAll(async () => {
    resetAuthServiceForTests();
    await ana?.close();
    await carla?.close();
    await Promise.all(getApps().map((app) => deleteApp(app)));
    resetFirebaseForTests();
    await stack?.stop();
  });

  it('finds the user’s own meetings by the title’s start, accented and symbol endings included, and none of others', async () => {
    for (const title of ['Planejamento', 'Plan~', 'Planção', 'Plano', 'Revisão']) await write(ana, title, ['demo-ana', 'demo-bruno']);
    await write(ana, 'Planos de Ana e Carla', ['demo-ana', 'demo-carla']);
    await write(carla, 'Plan de Carla', ['demo-carla']);
    expect(await searchAsBruno('Plan', 4)).toEqual(['Planejamento', 'Plano', 'Plan~', 'Planção']);
    expect(await searchAsBruno('plan')).toEqual([]);
    expect(await searchAsBruno('Planç', 1)).toEqual(['Planção']);
  });

  it('a decline by a listed user takes off only their id; a cancel by a user not listed is refused, logged, and changes nothing', async () => {
    const logs = captureLogLines();
    const shared = await write(ana, 'Recusável', ['demo-ana', 'demo-bruno', 'demo-carla']);
    const roomOf = async (id: string) => String((await getDoc(doc(ana.firestore, 'companies', tenantId, 'meetings', id))).get('roomId'));
    await removeGroupMeetingFirebase(tenantId, await roomOf(shared.id), 'demo-bruno');
    expect((await getDoc(shared)).get('internalUsers')).toEqual(['demo-ana', 'demo-carla']);

    const theirs = await write(ana, 'Só Ana e Carla', ['demo-ana', 'demo-carla']);
    await removeGroupMeetingFirebase(tenantId, await roomOf(theirs.id), 'demo-bruno', true);
    const after = await getDoc(theirs);
    expect(after.exists()).toBe(true);
    expect(after.get('internalUsers')).toEqual(['demo-ana', 'demo-carla']);
    expect(logs.lines().some((line) => line.startsWith('removeGroupMeetingFirebase: ') && /permission/i.test(line))).toBe(true);
  });
});
