// The SIP account and the one SIP user agent of the app. Each start re-reads the account from the preferences
// and, a second later, makes a new call manager and, for a signed-in user, registers and starts the session's
// background listeners.
import { buildSettings } from './build_settings';
import { CallManager } from './callManager/call_manager';
import { CallService, isEstablished, isInProgress } from './call_service';
import { LogsF } from './console/logs_f';
import { BoolPrefs, TextPrefs } from './constants/preference_keys';
import { getPlatform, isIOS, type PlatformName } from './native/platform';
import { NavigationService } from './navigationService';
import type { PlatformStore } from './platform/platform_store';
import { getPlatformStore } from './platform/service_locator';
import { loginAuthState, setUser } from './services/auth_service';
import { getStatusContactsChange } from './services/contact_service';
import { decryptAESCryptoJS } from './services/crypto_service';
import { getEventsChange } from './services/meet/utilsmeet';
import { SharedPreferences } from './services/preferences_service';
import { listenOnCdr as listenToCallRecords } from './services/recents_service';
import { startSocket } from './services/socket_service';
import { SipUaHelper, type SipUserAgent, type UaSettings } from './sip_ua_helper';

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

/** The part of a tenant id after its last "-" (the whole id when it has none). */
export function tenantSuffix(tenantId: string): string {
  return tenantId.slice(tenantId.lastIndexOf('-') + 1);
}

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

type Subscription = 'directory' | 'meetings' | 'cdr';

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
  /** The one user agent; JsSIP itself loads at its first start. */
  ua: SipUserAgent = new SipUaHelper();
  _preferences: SharedPreferences | undefined;
  /** The current call manager. */
  callManager: CallManager | undefined;
  private readonly subscriptions = new Map<Subscription, () => void>();

  private constructor() {
    this.store = getPlatformStore();
  }

  static get instance(): WebRtcService {
    WebRtcService.singleton ??= new WebRtcService();
    return WebRtcService.singleton;
  }

  /** Tests only. */
  static resetForTests(): void {
    const previous = WebRtcService.singleton;
    previous?.disposeCallManager();
    for (const dispose of previous?.subscriptions.values() ?? []) dispose();
    WebRtcService.singleton = undefined;
  }

  async initWebRtcService(): Promise<void> {
    void this.loadSettings().catch((error: unknown) => LogsF.instance.e('loadSettings: ', error));
    setTimeout(() => this.followUp(), FOLLOW_UP_DELAY_MS);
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
      this.sipPassword = decryptAESCryptoJS(this.userExtensionPass, this.passPhrase);
    } catch {
      // The stored password stays unreadable: the previous one is kept and nothing is printed.
      return;
    }
    console.log(this.wsUrl);
    console.log(this.sipUri);
    console.log(this.sipDisplayName);
  }

  /** The follow-up of a start, in its order; none of the steps is waited for. */
  followUp(): void {
    const signedIn = this.store.authState;
    const steps: [string, () => unknown][] = [
      ['loginAuthState', () => loginAuthState()],
      ['saveSettingsPlatform', () => this.saveSettingsPlatform()],
      ['CallManager', () => this.replaceCallManager()],
    ];
    if (signedIn) {
      if (isIOS()) steps.push(['getCall', () => this.getCall()]);
      steps.push(
        ['handleSave', () => this.handleSave()],
        ['startSocket', () => startSocket()],
        ['getStatusContactsChange', () => this.replaceSubscription('directory', getStatusContactsChange())],
        ['getEventsChange', () => this.replaceSubscription('meetings', getEventsChange())],
        ['setUser', () => setUser()],
        ['proximitySensorCancel', () => CallService.instance.proximitySensorCancel()],
        ['listenOnCdr', () => this.listenOnCdr()],
      );
    }
    for (const [name, step] of steps) {
      try {
        void Promise.resolve(step()).catch((error: unknown) => LogsF.instance.e(`${name}: `, error));
      } catch (error) {
        LogsF.instance.e(`${name}: `, error);
      }
    }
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
    void this.ua.start(settings).catch((error: unknown) => LogsF.instance.e('handleSave: ', error));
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

  /** The call-history listener of the session. */
  listenOnCdr(): void {
    this.replaceSubscription('cdr', listenToCallRecords());
  }

  /** A new call manager; the earlier one stops listening first, so a call is never handled twice. */
  replaceCallManager(): void {
    this.disposeCallManager();
    this.callManager = new CallManager(this.ua);
  }

  disposeCallManager(): void {
    this.callManager?.dispose();
    this.callManager = undefined;
  }

  private replaceSubscription(name: Subscription, dispose: () => void): void {
    this.subscriptions.get(name)?.();
    this.subscriptions.set(name, dispose);
  }
}
