// The call service's peer events and transfers, seen from Bruno's device in a call with Ana (or Ana's, when she
// transfers): what arrives over the event socket, what is sent, and what the call does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallService } from './call_service';
import { CallSessionState } from './callManager/call_state_table';
import { BoolPrefs } from './constants/preference_keys';
import { Contact } from './models/contact';
import { Sector } from './models/sector';
import { installFakeCallDevice, removeFakeCallDevice } from './native/testing/fake_call_device';
import { NavigationService } from './navigationService';
import { getPlatformStore } from './platform/service_locator';
import { currentToast, dismissToast } from './services/alert_service';
import { SharedPreferences } from './services/preferences_service';
import { FakeCall, FakeUserAgent } from './test/fake_sip';
import { handlerWorld, leaveHandlerWorld, settle } from './test/push_fixtures';
import { i18n } from './translate.i18n';
import { WebRtcService } from './webRtcService';

const TENANT = 'demo-telecom-7k2qm';

const firestore = vi.hoisted(() => ({ users: [] as { id: string; data: Record<string, unknown> }[] }));
vi.mock('firebase/firestore', async (importOriginal) => ({
  ...(await importOriginal<typeof import('firebase/firestore')>()),
  collection: (_db: unknown, path: string) => ({ path }),
  where: (field: string, op: string, value: unknown) => ({ field, op, value }),
  query: (ref: { path: string }, clause: { value: unknown }) => ({ ...ref, clause }),
  getDocs: async (q: { path: string; clause: { value: unknown } }) => ({
    docs: firestore.users.filter((u) => q.path === `companies/${TENANT}/users` && u.data.extension === q.clause.value).map((u) => ({ id: u.id, data: () => u.data })),
  }),
}));
vi.mock('./services/firebase_service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./services/firebase_service')>()),
  firestore: async () => ({}),
}));
const exchange = vi.hoisted(() => ({ sectors: [] as string[], pbx: new Map<string, Record<string, unknown>>() }));
vi.mock('./services/sectors_service', () => ({ getSector: async (extension: string) => exchange.sectors.includes(extension) }));
vi.mock('./services/auth_service', () => ({
  getPabxById: async (id: string) => {
    const data = exchange.pbx.get(id);
    return { exists: () => data !== undefined, get: (field: string) => data?.[field] };
  },
}));
vi.mock('./services/user_presence_service', () => ({ setPresence: async () => undefined, removePresence: async () => undefined }));
// The event socket: handlers per topic, and what was sent, in one log with the call's own steps.
const socket = vi.hoisted(() => ({ handlers: new Map<string, Set<(value: unknown, sender?: unknown) => void>>(), sent: [] as [string, Record<string, unknown>][], log: [] as string[] }));
vi.mock('./services/socket_service', () => ({
  sendMessage: ([topic, payload]: [string, Record<string, unknown>]) => {
    socket.sent.push([topic, payload]);
    socket.log.push(`socket ${topic}`);
  },
  listenToTopic: (topic: string, handler: (value: unknown, sender?: unknown) => void) => {
    const set = socket.handlers.get(topic) ?? new Set();
    socket.handlers.set(topic, set);
    set.add(handler);
    return () => set.delete(handler);
  },
}));

/** `sender`: the stamp the service adds (absent: a service that does not stamp). */
const deliver = (topic: string, payload: unknown, sender?: unknown): void => {
  for (const handler of [...(socket.handlers.get(topic) ?? [])]) handler(payload, sender);
};

const store = () => getPlatformStore();
const calls = () => CallService.instance;

/** A call of the test's user whose SIP side logs its steps in the socket's log too. */
class LoggedCall extends FakeCall {
  override hangup(statusCode?: number): void {
    socket.log.push('hangup');
    super.hangup(statusCode);
  }

  override async refer(target: string): Promise<boolean> {
    socket.log.push(`refer ${target}`);
    return super.refer(target);
  }

  override sendDTMF(tone: string): void {
    socket.log.push(`dtmf ${tone}`);
    super.sendDTMF(tone);
  }
}

const ANA = { id: 'demo-ana', data: { displayName: 'Ana Lima', extension: '2001', photoUrl: '' } };
const BRUNO = { id: 'demo-bruno', data: { displayName: 'Bruno Souza', extension: '2002', photoUrl: '' } };
const CARLA = {
  id: 'demo-carla',
  data: { displayName: 'Carla Dias', extension: '2003', email: 'carla@demo.test', passwordExten: 'sip-2003-pw', pass: 'x', devices: [{ token: 't' }], photoUrl: '' },
};

/** The test's user (Bruno by default) in an established call with `remote`, set up as the call screen does. */
async function inCall(me = BRUNO, remote = ANA): Promise<LoggedCall> {
  store().setTenantId(TENANT);
  store().setUserId(me.id);
  store().setUserExtension(me.data.extension);
  const call = new LoggedCall('INCOMING', `${remote.data.extension}_7k2qm`, { state: CallSessionState.CONFIRMED });
  calls().callSession = call;
  await calls().initVar();
  return call;
}

const hold = { selfData: { id: 'demo-ana' }, remoteData: { id: 'demo-bruno' }, userInHold: { id: 'demo-bruno' }, tenantId: TENANT };

beforeEach(() => {
  handlerWorld({ prefs: { tenantId: TENANT } });
  installFakeCallDevice();
  WebRtcService.instance.ua = new FakeUserAgent();
  vi.spyOn(NavigationService.navigatorKeyRoutes, 'pushNamedAndRemoveAll').mockResolvedValue(undefined);
  firestore.users = [ANA, BRUNO, CARLA];
  exchange.sectors = ['600'];
  exchange.pbx.clear();
  socket.handlers.clear();
  socket.sent.length = 0;
  socket.log.length = 0;
  const toast = currentToast();
  if (toast) dismissToast(toast.id);
});

afterEach(() => {
  removeFakeCallDevice();
  leaveHandlerWorld();
  vi.useRealTimers();
});

describe('peer events of the call', () => {
  it('each call\'s set-up replaces the handlers of the earlier one: after three calls one "holding" is handled once', async () => {
    for (let i = 0; i < 3; i++) await inCall();
    for (const topic of ['holding', 'unholding', 'toggleVideo', 'transferred', 'transferToDevice']) expect(socket.handlers.get(topic)?.size).toBe(1);
    const restarts = vi.spyOn(calls(), 'startHoldTimer');
    deliver('holding', hold);
    expect(restarts).toHaveBeenCalledOnce();
    expect(store().isLocalOnHold).toBe(true);
  });

  it.each<[string, boolean, string]>([
    // This side's own hold keeps its clock running from where it was.
    ['with its own hold on, the hold clock is left alone', true, '00:04'],
    ['without a hold of its own, the hold clock restarts from 00:00', false, '00:01'],
  ])('put on hold by the remote party %s', async (_name, ownHold, label) => {
    await inCall();
    vi.useFakeTimers();
    store().setButtonHold(ownHold);
    calls().startHoldTimer();
    vi.advanceTimersByTime(3000);
    expect(store().timeHoldLabel).toBe('00:03');
    deliver('holding', hold);
    vi.advanceTimersByTime(1000);
    expect(store().timeHoldLabel).toBe(label);
    expect(store().isLocalOnHold).toBe(true);
    // Taken off hold: the clock stops ("00:00") only when this side has no hold of its own.
    deliver('unholding', hold);
    expect(store().isLocalOnHold).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(store().timeHoldLabel).toBe(ownHold ? '00:05' : '00:00');
  });

  it('a forged "holding" (another tenant, or not from the remote party) changes nothing and throws nothing', async () => {
    await inCall();
    for (const forged of [{ ...hold, tenantId: 'acme-fones-4p9xd' }, { ...hold, selfData: { id: 'demo-carla' } }, { ...hold, remoteData: 'demo-bruno' }, 'holding', null]) {
      expect(() => deliver('holding', forged)).not.toThrow();
    }
    expect(store().isLocalOnHold).toBe(false);
    expect(store().timeHoldLabel).toBe('--:--');
  });

  it('"toggleVideo" from the remote party to this user shows or hides its video', async () => {
    await inCall();
    const video = { selfData: { id: 'demo-ana' }, remoteData: { id: 'demo-bruno' }, enabled: true, tenantId: TENANT, watchingUser: { id: 'demo-bruno' } };
    deliver('toggleVideo', { ...video, watchingUser: { id: 'demo-carla' } });
    expect(store().remoteVideoMuted).toBe(true);
    deliver('toggleVideo', video);
    expect(store().remoteVideoMuted).toBe(false);
  });

  it('"transferred" to a sector given as the bare text "600" shows 600 with no photo', async () => {
    await inCall();
    expect(store().remoteUserId).toBe('demo-ana');
    deliver('transferred', {
      selfData: { id: 'demo-ana' }, remoteData: { id: 'demo-bruno' }, userTo: '600', userFrom: { id: 'demo-ana', extension: '2001' },
      tenantId: TENANT, isSector: true, isAttendedTransfer: false, photoUrl: 'https://cdn.demo.test/a.png',
    });
    expect(store().callRemoteIdentity).toBe('600');
    expect(store().callRemotePhotoUrl).toBe('');
    expect(store().remoteUserId).toBe('');
  });

  it('"transferToDevice" from the user\'s other device pulls the call: the next call is refused once and this one is REFERred', async () => {
    const call = await inCall(ANA, BRUNO);
    deliver('transferToDevice', { id: 'demo-ana', extension: '2003' });
    deliver('transferToDevice', { id: 'demo-carla', extension: '2001' });
    expect(call.sent).not.toContain('refer 2001');
    deliver('transferToDevice', { id: 'demo-ana', extension: '2001' });
    expect(store().ignoreIncomingCall).toBe(true);
    expect(call.sent).toContain('refer 2001');
    expect(call.sent).not.toContain('hangup');
    await settle();
    expect((await SharedPreferences.getInstance()).getBool(BoolPrefs.ignoreIncomingCall)).toBe(true);
  });

  it('peer events whose payload names another sender than the service proved change nothing; stamped by their sender they act', async () => {
    const call = await inCall(ANA, BRUNO);
    const carla = { id: 'demo-carla', tenantId: TENANT };
    const fromBruno = { selfData: { id: 'demo-bruno' }, remoteData: { id: 'demo-ana' }, tenantId: TENANT };
    deliver('transferred', { ...fromBruno, userTo: { id: 'demo-x', displayName: 'Intrusa' }, userFrom: { id: 'demo-bruno', extension: '2002' }, isSector: false, isAttendedTransfer: false }, carla);
    deliver('holding', { ...fromBruno, userInHold: { id: 'demo-ana' } }, carla);
    deliver('toggleVideo', { ...fromBruno, enabled: true, watchingUser: { id: 'demo-ana' } }, carla);
    deliver('transferToDevice', { id: 'demo-ana', extension: '2001' }, carla);
    expect(store().callRemoteIdentity).not.toBe('Intrusa');
    expect(store().remoteUserId).toBe('demo-bruno');
    expect(store().isLocalOnHold).toBe(false);
    expect(store().remoteVideoMuted).toBe(true);
    expect(call.sent).not.toContain('refer 2001');
    deliver('holding', { ...fromBruno, userInHold: { id: 'demo-ana' } }, { id: 'demo-bruno', tenantId: TENANT });
    expect(store().isLocalOnHold).toBe(true);
    deliver('transferToDevice', { id: 'demo-ana', extension: '2001' }, { id: 'demo-ana', tenantId: TENANT });
    expect(call.sent).toContain('refer 2001');
  });

  it('"transferToDevice" whose REFER is refused clears the refusal of the next call again', async () => {
    const call = await inCall(ANA, BRUNO);
    call.referAnswer = false;
    deliver('transferToDevice', { id: 'demo-ana', extension: '2001' });
    expect(store().ignoreIncomingCall).toBe(true);
    await settle();
    expect(store().ignoreIncomingCall).toBe(false);
    expect((await SharedPreferences.getInstance()).getBool(BoolPrefs.ignoreIncomingCall)).toBe(false);
  });

  it('"transferToDevice" with no call up changes nothing', async () => {
    const call = await inCall(ANA, BRUNO);
    call.state = CallSessionState.TERMINATED;
    deliver('transferToDevice', { id: 'demo-ana', extension: '2001' });
    expect(store().ignoreIncomingCall).toBe(false);
    expect(call.sent).not.toContain('refer 2001');
  });

  it('hold and camera changes are sent with their payloads', async () => {
    await inCall(ANA, BRUNO);
    calls().handleHold();
    calls().muteVideo();
    await settle();
    expect(socket.sent).toEqual([
      ['holding', { selfData: { id: 'demo-ana' }, remoteData: { id: 'demo-bruno' }, userInHold: { id: 'demo-bruno' }, tenantId: TENANT }],
      ['toggleVideo', { selfData: { id: 'demo-ana' }, remoteData: { id: 'demo-bruno' }, enabled: true, tenantId: TENANT, watchingUser: { id: 'demo-bruno' } }],
    ]);
  });
});

describe('transfers', () => {
  const close = vi.fn();
  beforeEach(() => close.mockReset());
  const transferred = () => socket.sent.filter(([topic]) => topic === 'transferred').map(([, payload]) => payload);

  it('a blind transfer REFERs the call; once accepted, "transferred" goes out and then the call ends', async () => {
    const call = await inCall(ANA, BRUNO);
    await calls().blindTransfer('2003', close);
    expect(close).toHaveBeenCalledOnce();
    expect(socket.log).toEqual(['refer 2003', 'socket transferred', 'hangup']);
    const [payload] = transferred();
    expect(Object.keys(payload)).toEqual(['selfData', 'remoteData', 'userTo', 'userFrom', 'tenantId', 'isSector', 'isAttendedTransfer']);
    expect(payload).toMatchObject({ remoteData: { id: 'demo-bruno' }, userFrom: { id: 'demo-ana', extension: '2001' }, isSector: false, isAttendedTransfer: false });
    expect(payload.userTo).toEqual({ id: 'demo-carla', displayName: 'Carla Dias', extension: '2003', email: 'carla@demo.test', photoUrl: '' });
    expect(call.state).toBe(CallSessionState.TERMINATED);
  });

  it('a refused REFER keeps the call, tells the user and sends nothing', async () => {
    const call = await inCall(ANA, BRUNO);
    call.referAnswer = false;
    await calls().blindTransfer('2003', close);
    expect(close).toHaveBeenCalledOnce();
    expect(socket.log).toEqual(['refer 2003']);
    expect(call.state).toBe(CallSessionState.CONFIRMED);
    expect(currentToast()?.text).toBe(i18n('Ocorreu um erro inesperado'));
  });

  it('a blind transfer to a number that no user has sends no message, and the call still ends', async () => {
    const call = await inCall(ANA, BRUNO);
    await calls().blindTransfer('5511999990000', close);
    expect(socket.log).toEqual(['refer 5511999990000', 'hangup']);
    expect(call.state).toBe(CallSessionState.TERMINATED);
  });

  it.each<[string, 'blind' | 'consult', { outside?: boolean; pabxId?: string; sector?: boolean; target?: string }, string[], boolean | undefined]>([
    ['consult on a colleague call', 'consult', {}, ['dtmf *512003#'], true],
    ['consult on an outside call with an empty exchange id', 'consult', { outside: true, pabxId: '' }, ['dtmf *512003#'], true],
    ['consult on an outside call with an exchange code', 'consult', { outside: true, pabxId: 'pbx-acme' }, ['dtmf *22003'], true],
    ['consult on a colleague call, exchange code unused', 'consult', { pabxId: 'pbx-acme' }, ['dtmf *512003#'], true],
    ['consult with an exchange without the code', 'consult', { outside: true, pabxId: 'pbx-plain' }, ['dtmf *512003#'], true],
    ['consult with a sector chosen', 'consult', { sector: true }, [], undefined],
    ['consult to a target that is no number', 'consult', { target: 'carla' }, [], undefined],
    ['blind on an outside call with an exchange code', 'blind', { outside: true, pabxId: 'pbx-acme' }, ['dtmf #12003'], true],
    ['blind to a target that is no number', 'blind', { target: '20a3' }, [], undefined],
  ])('%s', async (_name, kind, options, steps, attended) => {
    const call = await inCall(ANA, BRUNO);
    exchange.pbx.set('pbx-acme', { blindTransferCode: '#1', attendedTransferCode: '*2' });
    exchange.pbx.set('pbx-plain', { externalRoute: ['0'] });
    store().setIsExtensionExt(options.outside ?? false);
    store().setPabxId(options.pabxId ?? '');
    await (await SharedPreferences.getInstance()).setString('pabxId', options.pabxId ?? '');
    store().setIsSector(options.sector ?? false);
    const target = options.target ?? '2003';
    await (kind === 'blind' ? calls().blindTransfer(target, close) : calls().consultTransfer(target, close));
    await settle();
    expect(socket.log.filter((step) => !step.startsWith('socket'))).toEqual(steps);
    expect(close).toHaveBeenCalledTimes(steps.length ? 1 : 0);
    // The exchange reports no outcome: "transferred" goes out with the tones, and the call stays up.
    expect(transferred().map((payload) => payload.isAttendedTransfer)).toEqual(attended === undefined ? [] : [attended]);
    expect(call.state).toBe(CallSessionState.CONFIRMED);
    if (attended) expect(Object.keys(transferred()[0].userTo as object)).not.toEqual(expect.arrayContaining(['passwordExten']));
  });

  it('the dialog\'s filters keep the entries whose extension or unaccented name begins with the field\'s text', () => {
    store().setContactsAuxImport([
      new Contact({ displayName: 'Álvaro Lima', extension: '2010' }),
      new Contact({ displayName: 'Bruno Souza', extension: '2002' }),
      new Contact({ displayName: 'Alice', extension: null }),
      new Contact({ displayName: null, extension: '2011' }),
    ]);
    store().setSectorsAuxImport([new Sector('600', 'Suporte'), new Sector('601', 'Vendas'), new Sector('700', 'Sócios')]);
    calls().contatoController.text = 'al';
    calls().filterContato();
    expect(store().contactsImport.map((c) => c.displayName)).toEqual(['Álvaro Lima']);
    calls().contatoController.text = '20';
    calls().filterContato();
    expect(store().contactsImport.map((c) => c.displayName)).toEqual(['Álvaro Lima', 'Bruno Souza']);
    calls().setorController.text = 'so';
    calls().filterSetor();
    expect(store().sectorsImport.map((s) => s.name)).toEqual(['Sócios']);
    calls().setorController.text = '60';
    calls().filterSetor();
    expect(store().sectorsImport.map((s) => s.name)).toEqual(['Suporte', 'Vendas']);
  });
});
