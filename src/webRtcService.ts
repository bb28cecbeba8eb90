// The SIP account and the one SIP user agent of the app. Each start re-reads the account from the preferences
// and, a second later, runs the follow-up: a new call manager and, for a signed-in user, the registration and the
// session's background listeners (each of which replaces its own predecessor).
import { when } from 'mobx';
import { buildSettings } from './build_settings';
import { CallManager } from './callManager/call_manager';
import { CallService, isEstablished, isInProgress } from './call_service';
import { LogsF } from './console/logs_f';
import { BoolPrefs, TextPrefs } from './constants/preference_keys';
import { getPlatform, isIOS, type PlatformName } from './native/platform';
import { NavigationService } from './navigationService';
import type { PlatformStore } from './platform/platform_store';
import { getPlatformStore } from './platform/service_locator';
import { authStateReady, hasIdentityUser } from './services/auth_state_ready';
import { SharedPreferences } from './services/preferences_service';
import { sipAgent } from './sip_agent';
import type { SipUserAgent, UaSettings } from './sip_ua_helper';
import { registerSessionService } from './session/session';
import { tenantSuffix } from './tenant_suffix';

export type { SipUserAgent };

/** The follow-up step runs this long after a start. */
export const FOLLOW_UP_DELAY_MS = 1000;
export const REGISTER_EXPIRES_S = 60;

/** The account fields that the settings derive from. */
export interface SipAccount {
  tenantId: string;
  clusterDomain: string;
  clusterPort: string;
  userDisplayName: string;
  userExtension: string;
}

export { tenantSuffix } from './tenant_suffix';

/** The WebSocket URL, and, for a known tenant, the SIP user and address of record. */
export function deriveSipAddress(account: SipAccount): { wsUrl: string; sipUser?: string; sipUri?: string; sipDisplayName: string } {
  const wsUrl = `wss://${account.clusterDomain}:${account.clusterPort}/ws`;
  if (account.tenantId === '') return { wsUrl, sipDisplayName: account.userDisplayName };
  const sipUser = `${account.userExtension}_${tenantSuffix(account.tenantId)}`;
  return { wsUrl, sipUser, sipUri: `sip:${sipUser}@${account.clusterDomain}`, sipDisplayName: account.userDisplayName };
}

export function userAgentText(platform: PlatformName): string {
  return platform === 'android' ? 'AndroidVediVevuz' : 'IOSVediVevuz';
}

/** The ICE servers of the build (comma-separated URLs); none for the local stack. */
export function iceServersOf(setting: string | undefined): RTCIceServer[] {
  const urls = (setting ?? '').split(',').map((u) => u.trim()).filter((u) => u !== '');
  return urls.length ? [{ urls }] : [];
}

/** The user agent's settings record. */
export function uaSettingsFor(
  fields: { wsUrl: string; wsExtraHeaders: Record<string, string>; sipUri: string; sipUser: string; sipPassword: string; sipDisplayName: string },
  platform: PlatformName,
  iceServers: RTCIceServer[],
): UaSettings {
  const userAgent = userAgentText(platform);
  return {
    webSocketUrl: fields.wsUrl,
    webSocketExtraHeaders: { ...fields.wsExtraHeaders },
    uri: fields.sipUri,
    authorizationUser: fields.sipUser,
    password: fields.sipPassword,
    displayName: fields.sipDisplayName,
    userAgent,
    register: true,
    registerExpires: REGISTER_EXPIRES_S,
    dtmfMode: 'INFO',
    contactUriParams: { transport: 'ws', mobile: userAgent },
    iceServers,
  };
}

/** One step of the follow-up. Steps are started in order and none is waited for. */
export interface FollowUpStep {
  readonly name: string;
  /** Runs only while a user is signed in. */
  readonly signedInOnly: boolean;
  run(): unknown;
}

/** How long the follow-up waits for a stored session to be restored before it counts the start as signed out. */
export const SESSION_RESTORE_WAIT_MS = 10_000;

/** Whether a user is signed in, once the identity service has restored a stored session (bounded). */
async function signedInAfterRestore(): Promise<boolean> {
  const store = getPlatformStore();
  if (store.authState) return true;
  if (!(await authStateReady(SESSION_RESTORE_WAIT_MS)) || !hasIdentityUser()) return store.authState;
  // The signed-in listener takes the restored user into the store just after the identity service settles.
  try {
    await when(() => store.authState, { timeout: SESSION_RESTORE_WAIT_MS });
    return true;
  } catch {
    return false;
  }
}

export class WebRtcService {
  private static singleton: WebRtcService | undefined;

  tenantId = '';
  clusterId = '';
  clusterDomain = '';
  clusterPort = '';
  userId = '';
  userDisplayName = '';
  userEmail = '';
  userExtension = '';
  userExtensionPass = '';
  pabxId = '';
  passPhrase = '';
  sipPassword = '';
  wsUrl = '';
  sipUri = '';
  sipDisplayName = '';
  sipUser = '';
  readonly wsExtraHeaders: Record<string, string> = {};
  readonly store: PlatformStore;
  _preferences: SharedPreferences | undefined;
  private followUpTimer: ReturnType<typeof setTimeout> | undefined;
  private pageExitDisposer: (() => void) | undefined;

  private constructor() {
    this.store = getPlatformStore();
  }

  /** The one user agent; JsSIP itself loads at its first start. */
  get ua(): SipUserAgent {
    return sipAgent.ua;
  }

  set ua(ua: SipUserAgent) {
    sipAgent.ua = ua;
  }

  /** The current call manager. */
  get callManager(): CallManager | undefined {
    // Only this service puts call managers into the holder.
    return sipAgent.callManager as CallManager | undefined;
  }

  static get instance(): WebRtcService {
    WebRtcService.singleton ??= new WebRtcService();
    return WebRtcService.singleton;
  }

  /** The service, when something has used it. */
  static get existing(): WebRtcService | undefined {
    return WebRtcService.singleton;
  }

  /** Tests only. */
  static resetForTests(): void {
    const previous = WebRtcService.singleton;
    if (previous?.followUpTimer) clearTimeout(previous.followUpTimer);
    previous?.disposeCallManager();
    previous?.pageExitDisposer?.();
    WebRtcService.singleton = undefined;
    sipAgent.resetForTests();
  }

  /** Starts the service: reads the account and returns at once; the follow-up runs 1 s later. */
  async initWebRtcService(): Promise<void> {
    void this.loadSettings().catch((error: unknown) => LogsF.instance.e('loadSettings: ', error));
    // A start while one is pending replaces it: one follow-up per start, not one per caller.
    if (this.followUpTimer) clearTimeout(this.followUpTimer);
    this.followUpTimer = setTimeout(() => {
      this.followUpTimer = undefined;
      void this.runFollowUp();
    }, FOLLOW_UP_DELAY_MS);
  }

  async loadSettings(): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    this._preferences = prefs;
    await prefs.reload();
    const text = (key: (typeof TextPrefs)[keyof typeof TextPrefs]) => prefs.getString(key) ?? '';
    this.tenantId = text(TextPrefs.tenantId);
    this.clusterId = text(TextPrefs.clusterId);
    this.clusterDomain = text(TextPrefs.clusterDomain);
    this.clusterPort = text(TextPrefs.clusterPort);
    this.userId = text(TextPrefs.userId);
    this.userDisplayName = text(TextPrefs.userDisplayName);
    this.userEmail = text(TextPrefs.userEmail);
    this.userExtension = text(TextPrefs.userExtension);
    this.userExtensionPass = text(TextPrefs.userExtensionPass);
    this.pabxId = text(TextPrefs.pabxId);
    this.store.setCollaborationEnabled(prefs.getBool(BoolPrefs.collaborationEnabled) ?? false);

    this.passPhrase = buildSettings().sipPasswordPassphrase ?? '';
    const address = deriveSipAddress(this);
    this.wsUrl = address.wsUrl;
    if (address.sipUri !== undefined && address.sipUser !== undefined) {
      this.sipUri = address.sipUri;
      this.sipUser = address.sipUser;
    }
    this.sipDisplayName = address.sipDisplayName;
    try {
      // Nothing stored (signed out) needs no cipher: the crypto chunk stays out of a signed-out start.
      this.sipPassword =
        this.userExtensionPass === '' ? '' : (await import('./services/crypto_service')).decryptAESCryptoJS(this.userExtensionPass, this.passPhrase);
    } catch {
      // The stored password stays unreadable: the previous one is kept and nothing is printed.
      return;
    }
    console.log(this.wsUrl);
    console.log(this.sipUri);
    console.log(this.sipDisplayName);
  }

  /** The follow-up's steps, in order. */
  followUpSteps(): FollowUpStep[] {
    const steps: FollowUpStep[] = [
      { name: 'loginAuthState', signedInOnly: false, run: async () => (await import('./services/auth_service')).loginAuthState() },
      { name: 'saveSettingsPlatform', signedInOnly: false, run: () => this.saveSettingsPlatform() },
      { name: 'CallManager', signedInOnly: false, run: () => this.replaceCallManager() },
    ];
    if (isIOS()) steps.push({ name: 'getCall', signedInOnly: true, run: () => this.getCall() });
    steps.push(
      { name: 'handleSave', signedInOnly: true, run: () => this.handleSave() },
      { name: 'startSocket', signedInOnly: true, run: async () => (await import('./services/socket_service')).startSocket() },
      {
        name: 'getStatusContactsChange',
        signedInOnly: true,
        run: async () => (await import('./services/contact_service')).getStatusContactsChange(),
      },
      { name: 'getEventsChange', signedInOnly: true, run: async () => (await import('./services/meet/utilsmeet')).getEventsChange() },
      // Without arguments the load takes the signed-in account's session.
      { name: 'setUser', signedInOnly: true, run: async () => (await import('./services/auth_service')).setUser() },
      { name: 'proximitySensorCancel', signedInOnly: true, run: () => CallService.instance.proximitySensorCancel() },
      { name: 'listenOnCdr', signedInOnly: true, run: () => this.listenOnCdr() },
    );
    return steps;
  }

  private async runFollowUp(): Promise<void> {
    const steps = this.followUpSteps();
    const start = (step: FollowUpStep) => {
      try {
        void Promise.resolve(step.run()).catch((error: unknown) => LogsF.instance.e(`initWebRtcService: ${step.name}: `, error));
      } catch (error) {
        LogsF.instance.e(`initWebRtcService: ${step.name}: `, error);
      }
    };
    for (const step of steps.filter((s) => !s.signedInOnly)) start(step);
    const signedInSteps = steps.filter((s) => s.signedInOnly);
    if (signedInSteps.length === 0 || !(await signedInAfterRestore())) return;
    for (const step of signedInSteps) start(step);
  }

  async saveSettingsPlatform(): Promise<void> {
    const store = this.store;
    store.setTenantId(this.tenantId);
    store.setClusterId(this.clusterId);
    store.setClusterDomain(this.clusterDomain);
    store.setClusterPort(this.clusterPort);
    store.setUserId(this.userId);
    store.setUserDisplayName(this.userDisplayName);
    store.setUserEmail(this.userEmail);
    store.setUserExtension(this.userExtension);
    store.setUserExtensionPass(this.userExtensionPass);
    store.setPabxId(this.pabxId);
  }

  /** The user agent's settings record of the current account. */
  settingsRecord(): UaSettings {
    return uaSettingsFor(this, getPlatform(), iceServersOf(buildSettings().iceServers));
  }

  handleSave(): void {
    const settings = this.settingsRecord();
    if (this.ua.connected || this.ua.connecting) return;
    this.endTelephonyWithThePage();
    void this.ua.start(settings).catch((error: unknown) => LogsF.instance.e('handleSave: ', error));
  }

  /**
   * When the page goes for good (a reload, a closed tab), every call ends (BYE, CANCEL or a refusal) and the
   * account unregisters, best effort: otherwise the other side stays in a call nobody is in.
   */
  private endTelephonyWithThePage(): void {
    if (this.pageExitDisposer || typeof window === 'undefined') return;
    const leave = (event: Event): void => {
      // A page kept for the back-forward cache may come back as it was.
      if ((event as PageTransitionEvent).persisted === true) return;
      try {
        this.ua.stop();
      } catch (error) {
        LogsF.instance.e('endTelephonyWithThePage: ', error);
      }
    };
    window.addEventListener('pagehide', leave);
    window.addEventListener('beforeunload', leave);
    this.pageExitDisposer = () => {
      window.removeEventListener('pagehide', leave);
      window.removeEventListener('beforeunload', leave);
      this.pageExitDisposer = undefined;
    };
  }

  /** iOS: shows the call screen when an incoming-call push brought the app up. */
  async getCall(): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    await prefs.reload();
    const calls = CallService.instance;
    const state = calls.currentCall?.state;
    if (state !== undefined && (isInProgress(state) || isEstablished(state))) return;
    if (calls.pushFlag) return;
    calls.pushFlag = prefs.getBool(BoolPrefs.flagPushMessaging) ?? false;
    if (!calls.pushFlag) return;
    calls.resumeHandlingAllowed = false;
    calls.backgroundExitAllowed = false;
    void NavigationService.navigatorKeyRoutes.pushNamed('/call_screen');
  }

  /** Refreshes the call history whenever the event socket reports a new record of this user. */
  async listenOnCdr(): Promise<void> {
    // After the start step's own import of the socket module has resumed, so the socket is started by then.
    await import('./services/socket_service');
    (await import('./services/recents_service')).listenOnCdr();
  }

  /** A new call manager; the earlier one stops listening first, so a call is never handled twice. */
  replaceCallManager(): void {
    this.disposeCallManager();
    sipAgent.callManager = new CallManager(this.ua);
  }

  disposeCallManager(): void {
    sipAgent.disposeCallManager();
  }

  /**
   * The end of the signed-in session: the agent unregisters and stops, also while it is still connecting (it would
   * register again with the old account), and the session's call manager gives way to a new one on the stopped agent.
   */
  endSession(): void {
    sipAgent.stop();
    if (this.callManager) this.replaceCallManager();
  }
}

registerSessionService('sip', { end: () => WebRtcService.existing?.endSession() });
