// Sign-in, session load and sign-out against the local stack: Auth and Firestore emulators, the Realtime
// Database stand-in and the REST stand-in, seeded with the demo companies.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const { calls, recorded } = vi.hoisted(() => {
  const calls: string[] = [];
  /** A mock of an asynchronous seam that notes its name in `calls`. */
  const recorded = (name?: string) =>
    vi.fn(() => {
      if (name) calls.push(name);
      return Promise.resolve(undefined);
    });
  return { calls, recorded };
});

vi.mock('../../src/app_info', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/app_info')>()),
  version: () => '1.0.0',
  buildNumber: () => '1',
}));
vi.mock('../../src/login/link_password_dialog', () => ({ askLinkPassword: recorded() }));
vi.mock('../../src/services/alert_service', () => ({
  showMessageDefault: vi.fn(),
  showErrorAlert: vi.fn(),
  showSuccessAlert: vi.fn(),
}));
vi.mock('../../src/services/user_presence_service', () => ({
  initPresence: recorded(),
  removePresence: recorded('removePresence'),
  endPresence: vi.fn(),
  setPresence: vi.fn(),
}));
vi.mock('../../src/services/matrix/auth', () => ({
  getClient: recorded(),
  isLogged: vi.fn(() => false),
  login: recorded(),
  logout: recorded('chatLogout'),
  // As if a chat screen asked for the client at once: these tests are about the chat sign-in, not when it starts.
  whenClientAsked: vi.fn(async () => undefined),
}));
vi.mock('../../src/services/matrix/chat', () => ({ createSelfChat: recorded(), getUnreadChatsCount: vi.fn() }));
vi.mock('firebase/auth', async (importOriginal) => {
  const original = await importOriginal<typeof import('firebase/auth')>();
  return {
    ...original,
    onAuthStateChanged: vi.fn(original.onAuthStateChanged),
    signOut: vi.fn((auth: import('firebase/auth').Auth) => {
      calls.push('identitySignOut');
      return original.signOut(auth);
    }),
  };
});

import { deleteApp, getApps } from 'firebase/app';
import { onAuthStateChanged } from 'firebase/auth';
import { waitForPendingWrites } from 'firebase/firestore';
import { AppConfig } from '../../src/app_config';
import { BoolPrefs, TextPrefs, type TextPrefKey } from '../../src/constants/preference_keys';
import { NavigationService } from '../../src/navigationService';
import { getPlatformStore, serviceLocator } from '../../src/platform/service_locator';
import { showMessageDefault } from '../../src/services/alert_service';
import {
  findTenantByUserEmail,
  forgotPassword,
  loginAuthState,
  loginWithEmailAndPassword,
  registerSessionDisposer,
  resetAuthServiceForTests,
  setTenant,
  signOut,
  SignInError,
} from '../../src/services/auth_service';
import { auth, firestore, resetFirebaseForTests } from '../../src/services/firebase_service';
import { changeUserPassword } from '../../src/services/profile_service';
import { login as chatLogin } from '../../src/services/matrix/auth';
import { initPresence } from '../../src/services/user_presence_service';
import { SharedPreferences } from '../../src/services/preferences_service';
import { captureLogLines } from '../../src/test/service_clients_fixtures';
import {
  deleteDocumentAsAdmin, loadStackModule, mergeTextFieldsAsAdmin, readDocumentAsAdmin, startSignInStack, type LocalStack,
} from '../../src/test/sign_in_stack';
import { firstScreenPainted } from '../../src/session/first_screen';
import { installSessionServices } from '../../src/session/session_services';
import { i18n } from '../../src/translate.i18n';
import { WebRtcService } from '../../src/webRtcService';
import type { ChatRoom } from '../../src/services/matrix/chat_types';

const stackModule = await loadStackModule();
const missing = stackModule.missingPrerequisites();
if (missing.length) console.warn(`SKIPPED auth_service integration tests: ${stackModule.prerequisiteMessage(missing)}`);

const WAIT = { timeout: 15_000, interval: 50 };
const PASSWORD = stackModule.DEMO_PASSWORD;

describe.skipIf(missing.length > 0)('auth_service against the local stack', () => {
  let stack: LocalStack;

  beforeAll(async () => {
    // The session's services start as the app's start-up installs them.
    installSessionServices();
    stack = await startSignInStack(stackModule);
  });

  afterAll(async () => {
    resetAuthServiceForTests();
    await Promise.all(getApps().map((app) => deleteApp(app)));
    resetFirebaseForTests();
    await stack?.stop();
  });

  beforeEach(async () => {
    captureLogLines();
    calls.length = 0;
    vi.clearAllMocks();
    resetAuthServiceForTests();
    // A write of the previous test still unacknowledged at the sign-out would be sent again at the next sign-in of
    // the same user, after the reset (a late device entry of the previous test, say).
    if (getApps().length > 0) await waitForPendingWrites(await firestore());
    await auth().signOut();
    auth().tenantId = null;
    await stack.reset();
    serviceLocator.reset();
    // A fresh preferences disk for every test.
    globalThis.indexedDB = new IDBFactory();
    SharedPreferences.resetForTests();
    WebRtcService.resetForTests();
    NavigationService.navigatorKeyRoutes.onGenerateRoute = (settings) => () => settings.name;
    NavigationService.navigatorKeyRoutes.replaceEntries([]);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  const company = (key: 'demo' | 'acme') => ({ tenantId: stack.tenants[key], clusterId: 'cluster-local' });

  async function signInAndLoad(email: string, key: 'demo' | 'acme'): Promise<void> {
    await loginAuthState();
    await setTenant(company(key));
    await loginWithEmailAndPassword(email, PASSWORD);
    await vi.waitFor(() => expect(initPresence).toHaveBeenCalled(), WAIT);
  }

  async function storedPreferences(): Promise<SharedPreferences> {
    const prefs = await SharedPreferences.getInstance();
    await prefs.reload();
    return prefs;
  }

  describe('tenant lookup', () => {
    it.each([
      ['an address in no company', 'nobody@demo.test', []],
      ['an address typed with capitals the records lack', 'Ana@demo.test', []],
      ['an address in both companies, in collection order', 'ana@demo.test', ['acme', 'demo']],
      ['an address in one company', 'davi@acme.test', ['acme']],
    ] as const)('%s', async (_case, email, expected) => {
      const found = await findTenantByUserEmail(email);
      expect(found.map((c) => c.tenantId)).toEqual(expected.map((key) => stack.tenants[key]));
      expect(found.every((c) => typeof c.clusterId === 'string')).toBe(true);
    });
  });

  describe('e-mail sign-in', () => {
    it('signs in with the right password under the chosen tenant', async () => {
      await setTenant(company('acme'));
      await loginWithEmailAndPassword('davi@acme.test', PASSWORD);
      expect(auth().currentUser?.uid).toBe('acme-davi');
      expect(auth().currentUser?.tenantId).toBe(stack.tenants.acme);
    });

    it.each([
      ['a wrong password', 'davi@acme.test', 'not-the-password', 'Senha inválida'],
      ['an address that is not in the tenant', 'bruno@demo.test', PASSWORD, 'E-mail não encontrado'],
    ])('fails with the error text for %s', async (_case, email, password, text) => {
      await setTenant(company('acme'));
      const failure = loginWithEmailAndPassword(email, password);
      await expect(failure).rejects.toBeInstanceOf(SignInError);
      await expect(failure).rejects.toThrow(text);
      expect(auth().currentUser).toBeNull();
    });
  });

  it('sends the password-reset request without a bearer token', async () => {
    await forgotPassword('ana@demo.test', stack.tenants.demo);
    const sent = stack.requests().filter((r) => r.path === '/email/forgot-password');
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('POST');
    expect(sent[0].headers?.authorization).toBeUndefined();
    expect(sent[0].status).toBe(200);
    expect(Object.keys(sent[0].body as object)).toEqual(['email', 'tenantId', 'lang', 'vedivevuzUrl']);
    expect(sent[0].body).toEqual({
      email: 'ana@demo.test',
      tenantId: stack.tenants.demo,
      lang: 'en',
      vedivevuzUrl: AppConfig.getInstance().vediVevuzURL,
    });
  });

  describe('session', () => {
    it('loads the session records into the store and the preferences after a sign-in', async () => {
      await loginAuthState();
      await loginAuthState();
      expect(onAuthStateChanged).toHaveBeenCalledTimes(1);
      await signInAndLoad('ana@demo.test', 'demo');

      const store = getPlatformStore();
      expect(store.authState).toBe(true);
      expect({
        userId: store.userId,
        tenantId: store.tenantId,
        userEmail: store.userEmail,
        userDisplayName: store.userDisplayName,
        userExtension: store.userExtension,
        pabxId: store.pabxId,
        clusterId: store.clusterId,
        clusterDomain: store.clusterDomain,
        clusterPort: store.clusterPort,
        collaborationEnabled: store.collaborationEnabled,
        releaseDate: store.releaseDate,
      }).toEqual({
        userId: 'demo-ana',
        tenantId: stack.tenants.demo,
        userEmail: 'ana@demo.test',
        userDisplayName: 'Ana Lima',
        userExtension: '2001',
        pabxId: 'pbx-demo',
        clusterId: 'cluster-local',
        clusterDomain: '127.0.0.1',
        clusterPort: '8089',
        collaborationEnabled: true,
        releaseDate: '12/20/2026',
      });
      // The extension password comes from the owner-only document (the only place the seed keeps it), enciphered.
      expect(await readDocumentAsAdmin(stack, `companies/${stack.tenants.demo}/users/demo-ana`)).not.toHaveProperty('passwordExten');
      expect(store.userExtensionPass).not.toBe('sip-2001-pw');
      expect(stackModule.decipher(store.userExtensionPass)).toBe('sip-2001-pw');

      const prefs = await storedPreferences();
      expect({
        tenantId: prefs.getString(TextPrefs.tenantId),
        userId: prefs.getString(TextPrefs.userId),
        userEmail: prefs.getString(TextPrefs.userEmail),
        userDisplayName: prefs.getString(TextPrefs.userDisplayName),
        userExtension: prefs.getString(TextPrefs.userExtension),
        userExtensionPass: prefs.getString(TextPrefs.userExtensionPass),
        pabxId: prefs.getString(TextPrefs.pabxId),
        clusterId: prefs.getString(TextPrefs.clusterId),
        clusterDomain: prefs.getString(TextPrefs.clusterDomain),
        clusterPort: prefs.getString(TextPrefs.clusterPort),
        collaborationEnabled: prefs.getBool(BoolPrefs.collaborationEnabled),
      }).toEqual({
        tenantId: stack.tenants.demo,
        userId: 'demo-ana',
        userEmail: 'ana@demo.test',
        userDisplayName: 'Ana Lima',
        userExtension: '2001',
        userExtensionPass: store.userExtensionPass,
        pabxId: 'pbx-demo',
        clusterId: 'cluster-local',
        clusterDomain: '127.0.0.1',
        clusterPort: '8089',
        collaborationEnabled: true,
      });

      const events = stack.requests().filter((r) => r.path === '/qvxEvents/qvx/events/create');
      expect(events).toHaveLength(1);
      expect(events[0].status).toBe(201);
      expect(events[0].headers?.authorization).toMatch(/^Bearer \S+$/);
      expect(events[0].body).toEqual({
        companyId: stack.tenants.demo,
        userId: 'demo-ana',
        userEmail: 'ana@demo.test',
        device: 'iOS',
        description: 'normal_login',
        type: 'user_login',
        value: { platform: 'Yuxo', yuxo_version: '1.0.0-1', device_model: '', os_version: '' },
      });
    });

    it.each([
      ['from the user record where the service still keeps it only there', false, 'sip-in-the-record'],
      ['from the owner-only document when the user record holds one too', true, 'sip-2001-pw'],
    ])('reads the SIP secret %s', async (_case, ownerOnly, expected) => {
      const user = `companies/${stack.tenants.demo}/users/demo-ana`;
      if (!ownerOnly) await deleteDocumentAsAdmin(stack, `${user}/private/sip`);
      await mergeTextFieldsAsAdmin(stack, user, { passwordExten: stackModule.encipher('sip-in-the-record') });
      await signInAndLoad('ana@demo.test', 'demo');
      expect(stackModule.decipher(getPlatformStore().userExtensionPass)).toBe(expected);
      expect((await storedPreferences()).getString(TextPrefs.userExtensionPass)).toBe(getPlatformStore().userExtensionPass);
    });

    it('loads the session once the signed-in state arrives, also when it comes after the sign-in returned', async () => {
      await setTenant(company('demo'));
      await loginWithEmailAndPassword('ana@demo.test', PASSWORD);
      expect(getPlatformStore().authState).toBe(false);
      await loginAuthState();
      await vi.waitFor(() => expect(initPresence).toHaveBeenCalledTimes(1), WAIT);
      expect(getPlatformStore().clusterDomain).toBe('127.0.0.1');
    });

    it('signs in to chat but registers no device with the placeholder token, and registers a token that arrives later', async () => {
      await signInAndLoad('ana@demo.test', 'demo');
      // The home shell's first tab has drawn its rows: the chat start waits for that.
      firstScreenPainted();
      const record = () => readDocumentAsAdmin(stack, `companies/${stack.tenants.demo}/users/demo-ana`);
      await vi.waitFor(() => expect(chatLogin).toHaveBeenCalledTimes(1), WAIT);
      // A literal: the build setting read from the env file must be the whole suffix, "#" included.
      expect(chatLogin).toHaveBeenCalledWith('demo-anaLc4l#7x', 'demo-ana');
      expect((await record())?.devices).toBeUndefined();

      getPlatformStore().setFirebaseToken('push-token-1');
      await vi.waitFor(async () => expect((await record())?.devices).toEqual([{ platform: 'android', token: 'push-token-1' }]), WAIT);
    });

    it('signs out in order and leaves only the kept preferences', async () => {
      getPlatformStore().setFirebaseToken('push-token-2');
      await signInAndLoad('ana@demo.test', 'demo');
      const userPath = `companies/${stack.tenants.demo}/users/demo-ana`;
      await vi.waitFor(async () => expect((await readDocumentAsAdmin(stack, userPath))?.devices).toHaveLength(1), WAIT);
      const prefs = await SharedPreferences.getInstance();
      const kept: [TextPrefKey, string][] = [
        [TextPrefs.locale, 'pt_BR'],
        [TextPrefs.language, 'portuguese'],
        [TextPrefs.themeMode, 'dark'],
        [TextPrefs.conKey, 'con-1'],
        // The own directory entry's listener keeps this one equal to the directory's status until sign-out.
        [TextPrefs.userStatus, 'Available'],
      ];
      for (const [key, value] of kept) await prefs.setString(key, value);
      const store = getPlatformStore();
      store.setMatrixUserRooms([{} as ChatRoom]);
      store.setMatrixUserGroups([{} as ChatRoom]);
      store.setSelfChatId('!self:chat');
      const listener = vi.fn(() => calls.push('sessionListenerStopped'));
      registerSessionDisposer(listener);
      calls.length = 0;

      await signOut();

      expect(calls).toEqual(['removePresence', 'chatLogout', 'identitySignOut', 'sessionListenerStopped']);
      expect(listener).toHaveBeenCalledTimes(1);
      expect(auth().currentUser).toBeNull();
      expect(NavigationService.navigatorKeyRoutes.entries).toHaveLength(1);
      expect(NavigationService.navigatorKeyRoutes.entries[0].render()).toBe('/login_screen');
      expect((await readDocumentAsAdmin(stack, userPath))?.devices).toEqual([]);
      await vi.waitFor(
        () => expect(stack.requests().some((r) => (r.body as { type?: string } | null)?.type === 'user_logout')).toBe(true),
        WAIT,
      );
      const logout = stack.requests().find((r) => (r.body as { type?: string } | null)?.type === 'user_logout');
      expect(logout?.status).toBe(201);
      expect((logout?.body as { description?: string }).description).toBe('');

      const after = await storedPreferences();
      for (const key of ['tenantId', 'clusterId', 'clusterDomain', 'clusterPort', 'userId', 'userDisplayName', 'userEmail', 'userExtension', 'userExtensionPass'] as const) {
        expect(after.getString(key), key).toBe('');
      }
      expect(after.getBool(BoolPrefs.collaborationEnabled)).toBe(false);
      expect(after.getString(TextPrefs.pabxId)).toBe('pbx-demo');
      for (const [key, value] of kept) expect(after.getString(key), key).toBe(value);

      expect(store.authState).toBe(false);
      expect([store.userId, store.tenantId, store.userEmail, store.selfChatId]).toEqual(['', '', '', '']);
      expect([store.matrixUserRooms, store.matrixUserGroups]).toEqual([[], []]);
      expect(store.pabxId).toBe('pbx-demo');
    });

    it('a session restored at start re-authenticates under its tenant: the password change works', async () => {
      await signInAndLoad('ana@demo.test', 'demo');
      // A restart: the identity service restores the account but not the tenant the sign-in chose.
      resetAuthServiceForTests();
      auth().tenantId = null;
      getPlatformStore().setAuthState(false);
      await loginAuthState();
      await vi.waitFor(() => expect(getPlatformStore().authState).toBe(true), WAIT);
      await expect(changeUserPassword(PASSWORD, 'brand-new-pw')).resolves.toBeUndefined();
    });

    it('refuses to sign out while offline and changes nothing', async () => {
      await signInAndLoad('ana@demo.test', 'demo');
      const store = getPlatformStore();
      store.sethasConnection(false);
      const before = (await storedPreferences()).getString(TextPrefs.userId);
      calls.length = 0;

      await signOut();

      expect(showMessageDefault).toHaveBeenCalledWith(i18n('Recurso indisponível no momento'));
      expect(calls).toEqual([]);
      expect(auth().currentUser?.uid).toBe('demo-ana');
      expect(store.authState).toBe(true);
      expect(store.userId).toBe('demo-ana');
      expect((await storedPreferences()).getString(TextPrefs.userId)).toBe(before);
      expect(stack.requests().some((r) => (r.body as { type?: string } | null)?.type === 'user_logout')).toBe(false);
    });
  });
});
