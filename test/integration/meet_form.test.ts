// The meeting form's save against the local stack: the chat stand-in (the group and its members), the Firestore
// emulator with the project's rules (the meeting document) and the REST stand-in (the guests' invitation).
import 'fake-indexeddb/auto';
import { deleteApp, getApps, setLogLevel } from 'firebase/app';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import type { MatrixClient } from 'matrix-js-sdk';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventFormState } from '../../src/meet/meet_list/forms/event_form_state';
import { Contact } from '../../src/models/contact';
import { PlatformStore } from '../../src/platform/platform_store';
import { serviceLocator } from '../../src/platform/service_locator';
import { currentToast, dismissToast } from '../../src/services/alert_service';
import { auth, getIdToken, resetFirebaseForTests } from '../../src/services/firebase_service';
import { getClient, resetChatClientForTests } from '../../src/services/matrix/auth';
import * as chat from '../../src/services/matrix/chat';
import { createJitsiRoomName } from '../../src/services/meet/conference_names';
import { stopChatClients, until } from '../../src/test/chat_fixtures';
import { developmentSetting } from '../../stack/dev_settings.mjs';
import { i18n } from '../../src/translate.i18n';
import { loadStackModule, readDocumentAsAdmin, startSignInStack, type LocalStack, type StandinRequest } from '../../src/test/sign_in_stack';

/**
 * Awaited at module level because describe.skipIf needs the answer while tests are being
 * collected, before any hook runs.
 */
const stackModule = await loadStackModule();
const missing = stackModule.missingPrerequisites();
if (missing.length) console.warn(`SKIPPED meet_form integration tests: ${stackModule.prerequisiteMessage(missing)}`);

/**
 * The ids double as chat localparts and as entries of internalUsers, so one string links the
 * contact, the room member and the stored meeting.
 */
const BRUNO = new Contact({ id: 'demo-bruno', displayName: 'Bruno Souza', extension: '2002', email: 'bruno@demo.test', status: '', photoUrl: '' });
const CARLA = new Contact({ id: 'demo-carla', displayName: 'Carla Dias', extension: '2003', email: 'carla@demo.test', status: '', photoUrl: '' });
/**
 * Compared after sorting both sides, so the order here is free, but a key added to or dropped from
 * the stored document fails the first test.
 */
const KEYS = ['recurrentDays', 'creationDate', 'desc', 'externalUsers', 'finalHour', 'internalUsers', 'lastMeetingDate', 'meetDate', 'roomId', 'startHour', 'title', 'type', 'roomType'];
const GUEST = 'convidado@exemplo.test';
const pad = (n: number) => String(n).padStart(2, '0');
/** The invitation's text form of the start: local date and time, no zone. */
const meetDateText = (day: Date, hours: number, minutes: number) => `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())} ${pad(hours)}:${pad(minutes)}:00.000`;

// The tests run in order on one meeting. Its members go from Bruno to Bruno and Carla, then to
// Carla alone, and its start from 10:00 to 10:30, so a later test cannot run without those before
// it.
describe.skipIf(missing.length > 0)('the meeting form against the local stack', () => {
  let stack: LocalStack;
  let tenantId: string;
  let store: PlatformStore;
  let matrix: MatrixClient;
  let serverName: string;
  /** The meeting the first test creates, edited by the others. */
  const meeting = { id: '', roomId: '' };

  // The request log grows over the whole suite. Later tests note its length first and look only at
  // what came after.
  const invites = () => stack.requests().filter((r): r is StandinRequest & { body: Record<string, unknown> } => r.kind === 'http' && r.path === '/email/meet-invite');
  // Read from the chat client's synced copy of the room, so a change shows up some time after the
  // save; callers poll it with until.
  const membership = (local: string) => matrix.getRoom(meeting.roomId)?.getMember(`@${local}:${serverName}`)?.membership;
  const stored = () => readDocumentAsAdmin(stack, `companies/${tenantId}/meetings/${meeting.id}`);

  async function signInAs(email: string, uid: string, name: string): Promise<void> {
    // The tenant must be set on the auth instance before signing in, since Firebase signs the user
    // in to the tenant it holds at that moment.
    auth().tenantId = tenantId;
    await signInWithEmailAndPassword(auth(), email, stackModule.DEMO_PASSWORD);
    store.setTenantId(tenantId);
    store.setUserId(uid);
    store.setUserDisplayName(name);
  }

  /** The form as it opens, once the stored meeting and the room look-up have both arrived. */
  async function openForm(meetId: string | null, roomId: string | null): Promise<EventFormState> {
    // A null meetId opens an empty form, so only loaded is awaited below; with an id, the stored
    // meeting must have arrived too, or an edit would start from blank fields.
    const form = new EventFormState(meetId, roomId, true);
    form.open();
    await until(() => form.loaded && (!meetId || form.stored !== undefined));
    // The room look-up reads the members two seconds after it found the room.
    if (roomId) await new Promise((resolve) => setTimeout(resolve, 2300));
    return form;
  }

  function schedule(form: EventFormState, day: Date, start: [number, number], end: [number, number]) {
    // A title already in the form is kept; the default only fills an empty one, and the first test
    // later finds its room by that name.
    form.title.text = form.title.text || 'Planejamento Q3';
    form.setDate(day);
    // Start and end are built on the same calendar day in local time; [10, 0] spreads into hours
    // and minutes.
    form.setStart(new Date(day.getFullYear(), day.getMonth(), day.getDate(), ...start));
    form.setEnd(new Date(day.getFullYear(), day.getMonth(), day.getDate(), ...end));
  }

  beforeAll(async () => {
    setLogLevel('silent');
    stack = await startSignInStack(stackModule);
    tenantId = stack.tenants.demo;
    serverName = new URL(stack.urls.chat).host;
    serviceLocator.reset();
    // The store is registered and given its contacts before sign-in, because signInAs writes the
    // tenant, user id and name into it.
    store = new PlatformStore();
    serviceLocator.registerSingleton(PlatformStore, store);
    store.setContactsAuxImport([BRUNO, CARLA]);
    await signInAs('ana@demo.test', 'demo-ana', 'Ana Lima');
    await chat.getUserRooms();
    matrix = (await getClient()).sdk;
    // Rooms and members are looked up in this client's local state, which is filled only once the
    // first sync is complete.
    await until(() => matrix.isInitialSyncComplete());
  });

  afterAll(async () => {
    await resetChatClientForTests();
    stopChatClients();
    // Clients and Firebase apps are closed while the stack is still up, so none is left talking to
    // a stopped server.
    await Promise.all(getApps().map((app) => deleteApp(app)));
    resetFirebaseForTests();
    await stack?.stop();
  });

  beforeEach(() => {
    const shown = currentToast();
    // A toast left by an earlier test would otherwise be taken for the result of this test's save.
    if (shown) dismissToast(shown.id);
    for (const level of ['log', 'debug', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  });

  it('a new meeting without room: a meeting group inviting Bruno, a document of thirteen keys with Ana last, the guest invited with her token', async () => {
    const form = await openForm(null, null);
    const tomorrow = new Date(Date.now() + 86_400_000);
    schedule(form, tomorrow, [10, 0], [11, 0]);
    // Only Bruno is chosen; the save itself appends the organizer, which is why the document lists
    // demo-bruno and then demo-ana.
    form.chipsChanged([BRUNO]);
    form.setEmailTags([GUEST]);
    await form.save();
    expect(currentToast()?.text).toBe(i18n('Reunião criada com sucesso'));

    const room = await until(() => matrix.getRooms().find((r) => r.name === 'Planejamento Q3'));
    meeting.roomId = room.roomId;
    // The meeting's id is looked up from its room and kept for the later tests. A missing id
    // becomes '' so that the next check fails here rather than in a later test.
    meeting.id = (await chat.searchExistGroupMeetingFirebase(room.roomId, tenantId)).eventId ?? '';
    expect(meeting.id).not.toBe('');
    expect(room.currentState.getStateEvents('m.room.create', '')?.getContent()).toMatchObject({ roomType: 'JitsiMeet' });
    await until(() => membership('demo-bruno') === 'invite');

    const document = (await stored())!;
    expect(Object.keys(document).sort()).toEqual([...KEYS].sort());
    expect(document).toMatchObject({ roomId: meeting.roomId, internalUsers: ['demo-bruno', 'demo-ana'], externalUsers: [GUEST], desc: null, lastMeetingDate: null, type: 'scheduled', roomType: 'group' });

    const [invite] = invites();
    expect(invite.status).toBe(200);
    expect(invite.headers?.authorization).toBe(`Bearer ${await getIdToken()}`);
    // The mailed meeting is the stored document with meetDate alone replaced by local text: a
    // 10:00 start on 7 March 2025 reads "2025-03-07 10:00:00.000". The link takes its room name
    // from the chat room's id and escapes the space in the title.
    expect(invite.body).toEqual({
      emails: [GUEST],
      link: `${stack.env.VITE_DEV_MEET_LINK ?? developmentSetting('VITE_DEV_MEET_LINK')}meeting-guest/${createJitsiRoomName(meeting.roomId)}?subject=Planejamento%20Q3`,
      meet: { ...document, meetDate: meetDateText(form.date, 10, 0) },
      organizer: 'Ana Lima',
      company: { lang: 'pt', name: 'Demo Telecom' },
    });
  });

  it('an edit that adds Carla invites her and writes her id; the schedule unchanged, only the new address is mailed', async () => {
    const before = invites().length;
    const form = await openForm(meeting.id, meeting.roomId);
    // The document lists Bruno and Ana, yet the form shows Bruno only: the signed-in user is left
    // out on opening and put back last on saving.
    expect(form.participants.map((c) => c.id)).toEqual(['demo-bruno']);
    form.chipsChanged([...form.participants, CARLA]);
    form.setEmailTags([...form.emailTags, 'novo@exemplo.test']);
    await form.save();
    await until(() => membership('demo-carla') === 'invite');
    expect((await stored())!.internalUsers).toEqual(['demo-bruno', 'demo-carla', 'demo-ana']);
    // The first guest stays on the list but is not mailed again, since neither her address nor the
    // schedule is new.
    expect(invites().slice(before).map((r) => r.body.emails)).toEqual([['novo@exemplo.test']]);

    // Nothing new and the schedule kept: nobody is mailed.
    const again = await openForm(meeting.id, meeting.roomId);
    await again.save();
    // The one extra request is from the first save; the second save added none.
    expect(invites().length).toBe(before + 1);
  });

  it('an admin’s removal kicks Bruno; moving the start mails every address', async () => {
    const before = invites().length;
    const form = await openForm(meeting.id, meeting.roomId);
    // Checked first because the removal below must also kick Bruno from the chat room, not just
    // drop him from the document.
    expect(form.isAdmin).toBe(true);
    form.chipsChanged(form.participants.filter((c) => c.id !== 'demo-bruno'));
    const day = form.date;
    // Only the start moves, from 10:00 to 10:30. That is enough to mail both guests in a single
    // request, although no address was added.
    form.setStart(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 10, 30));
    await form.save();
    // Bruno never accepted his invitation; a kick turns a pending invite into "leave" just as it
    // does a joined member.
    await until(() => membership('demo-bruno') === 'leave');
    expect((await stored())!).toMatchObject({ internalUsers: ['demo-carla', 'demo-ana'], startHour: '10:30' });
    expect(invites().slice(before).map((r) => r.body.emails)).toEqual([[GUEST, 'novo@exemplo.test']]);
  });

  it('an edit by a user the stored meeting does not list is refused and reported, and nobody is mailed', async () => {
    await signOut(auth());
    // The previous test took Bruno out of internalUsers, so he is now signed in as someone the
    // stored meeting does not list.
    await signInAs('bruno@demo.test', 'demo-bruno', 'Bruno Souza');
    const before = invites().length;
    // Without a room id the form skips the room look-up, and openForm its wait for the members.
    const form = await openForm(meeting.id, null);
    const day = form.date;
    form.setStart(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 9, 0));
    await form.save();
    expect(currentToast()?.text).toBe(i18n('Falha ao criar reunião'));
    expect((await stored())!.startHour).toBe('10:30');
    // Moving the start would normally mail every guest, so an unchanged count shows that the
    // refused write ended the save before the invitation step.
    expect(invites().length).toBe(before);
  });
});
