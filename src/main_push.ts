// Push messages: chat pushes (a message arrived) and call pushes (the caller of an incoming call, and whether it
// was missed). The foreground handler runs in the window; the background handler runs in the push worker, which
// has its own memory and hands its results to the window only through the preferences. Push data is never
// logged: it names people and rooms.
import type { MessagePayload } from 'firebase/messaging';
import { v4 as uuidv4 } from 'uuid';
import { startFlavour } from './app_config';
import { buildSettings } from './build_settings';
import { errorText } from './console/logs_f';
import { BoolPrefs, TextPrefs } from './constants/preference_keys';
import { safePhotoUrl } from './extensions/web_address';
import { listenerEvent } from './main_call_events';
import { translations } from './main_translations';
import { incomingCall, type MissedCallNotice } from './native/incoming_call';
import { localNotifications } from './native/local_notifications';
import type { PushMessage } from './native/push_notifications';
import { isAndroid, isIOS } from './native/platform';
import { PlatformStore } from './platform/platform_store';
import { getPlatformStore, serviceLocator } from './platform/service_locator';
import type { ChatClient } from './services/matrix/auth';
import { chatNotification, createMessageChannel, pushHelper } from './services/matrix/push_helper';
import type { PushChatSource } from './services/matrix/push_source';
import { SharedPreferences } from './services/preferences_service';
import { lookUpTranslation } from './translate.i18n';

type PushData = Readonly<Record<string, string | undefined>>;

export const APP_NAME = 'Yuxo Varnholt';
const NOTICE_COLOUR = '#3d6db9';
const HANDLER_LOG_LINE = '_firebaseMessagingBackgroundHandler:';

/** A chat push names "matrix-message" in its kind; anything else, an absent kind included, is a call push. */
export function isChatPush(data: PushData): boolean {
  return (data.notificationType ?? '').includes('matrix-message');
}

export function isMissedCall(statusCall: string | undefined): boolean {
  return statusCall !== undefined && (statusCall.includes('NO ANSWER') || statusCall.includes('FAILED'));
}

/** The key's text; its absence is an error that names the key and nothing of the push. */
function requireText(data: PushData, key: string): string {
  const value = data[key];
  if (typeof value !== 'string') throw new Error(`the push has no "${key}" text`);
  return value;
}

export interface MissedCallInput {
  readonly id: string;
  readonly name: string;
  readonly extension: string;
  readonly photoUrl: string;
  /** "Chamada Perdida" in the stored locale. */
  readonly subtitle: string;
}

/** The missed-call notice: the name, or the extension when there is none; no handle when the name shows it. */
export function missedCallNotice({ id, name, extension, photoUrl, subtitle }: MissedCallInput): MissedCallNotice {
  const nameCaller = name === '' ? extension : name;
  return {
    id,
    nameCaller,
    handle: nameCaller.includes(extension) ? '' : extension,
    appName: APP_NAME,
    avatar: photoUrl,
    type: 1,
    missedCallNotification: { showNotification: true, subtitle, callbackText: 'Call back' },
    android: {
      isCustomNotification: false,
      isShowLogo: true,
      ringtonePath: 'system_ringtone_default',
      backgroundColor: NOTICE_COLOUR,
      actionColor: NOTICE_COLOUR,
      isShowFullLockedScreen: true,
    },
  };
}

async function reloadedPreferences(): Promise<SharedPreferences> {
  const prefs = await SharedPreferences.getInstance();
  await prefs.reload();
  return prefs;
}

const storedLocale = (prefs: SharedPreferences): string => prefs.getString(TextPrefs.locale) ?? 'pt_br';

/** Shows the missed-call notice through the incoming-call screen service. */
export async function showMissCallNotification(id: string, name: string, extension: string, photoUrl: string): Promise<void> {
  const prefs = await reloadedPreferences();
  const subtitle = lookUpTranslation(translations, 'Chamada Perdida', storedLocale(prefs));
  await incomingCall().showMissCallNotification(missedCallNotice({ id, name, extension, photoUrl, subtitle }));
}

// The chat client loads with the first chat push, not with the start-up that imports this module.
const chatAuth = () => import('./services/matrix/auth');

/** Signs the chat client in as the stored user unless it holds a session; a failed sign-in is ignored. */
async function chatSignInFromPush(prefs: SharedPreferences): Promise<void> {
  const { isLogged, login } = await chatAuth();
  if (isLogged()) return;
  const suffix = buildSettings().chatPasswordSuffix;
  if (suffix === undefined) {
    console.log('chatSignInFromPush: the chat password suffix is not configured');
    return;
  }
  const user = (prefs.getString(TextPrefs.userId) ?? '').toLowerCase();
  try {
    await login(user + suffix, user);
  } catch {
    // The push helper runs with the client in whatever state it is.
  }
}

const randomNotificationId = (): number => Math.floor(Math.random() * 10000);

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function logged(prefix: string, work: Promise<unknown>): Promise<void> {
  return work.then(
    () => undefined,
    (error: unknown) => console.log(`${prefix}: ${errorText(error)}`),
  );
}

// ---- foreground ----

/** Handles one push that arrived while the window is in front. Nobody waits for it. */
export async function _firebaseMessagingForegroundHandler(message: PushMessage): Promise<void> {
  const prefix = '_firebaseMessagingForegroundHandler';
  console.log(HANDLER_LOG_LINE);
  try {
    const prefs = await reloadedPreferences();
    const data: PushData = message.data ?? {};
    if (isChatPush(data)) {
      if (prefs.getBool(BoolPrefs.collaborationEnabled) !== true) return;
      const client = await (await chatAuth()).getClient();
      await chatSignInFromPush(prefs);
      void logged(prefix, pushHelper(message, client, randomNotificationId(), { backGround: false }));
      return;
    }
    void logged(prefix, prefs.setBool(BoolPrefs.flagPushMessaging, false));
    const store = getPlatformStore();
    const name = requireText(data, 'name');
    store.setCallRemoteIdentity(name);
    if (!isMissedCall(data.statusCall)) return;
    // Without the extension or the photo there is no notice; the missed-call mark is set all the same.
    const notice = async () => showMissCallNotification(uuidv4(), name, requireText(data, 'extension'), safePhotoUrl(requireText(data, 'photoUrl')));
    void logged('showMissCallNotification', notice());
    void logged(prefix, prefs.setBool(BoolPrefs.showMissCall, true));
    store.setShowMissCall(true);
  } catch (error) {
    console.log(`${prefix}: ${errorText(error)}`);
  }
}

// ---- background worker ----

/** How the background handler reaches the chat server, and whether that holds a chat session. */
export type BackgroundChatSource = (prefs: SharedPreferences) => Promise<{ source: ChatClient | PushChatSource | undefined; signedIn: boolean }>;

/** Where the background handler runs beside the window's own chat client (the phone): that client, signed in. */
const sharedClientSource: BackgroundChatSource = async (prefs) => {
  await delay(500);
  const { getClient, isLogged } = await chatAuth();
  const client = await getClient();
  await delay(500);
  await chatSignInFromPush(prefs);
  return { source: client, signedIn: isLogged() };
};

let backgroundChatSource: BackgroundChatSource = sharedClientSource;

/** The push worker sets its own: the window's stored session, without the chat SDK. */
export function setBackgroundChatSource(source: BackgroundChatSource | undefined): void {
  backgroundChatSource = source ?? sharedClientSource;
}

function configureFromStoredFlavour(prefs: SharedPreferences): void {
  startFlavour(prefs.getString(TextPrefs.flavor) ?? 'prod', isIOS());
}

function registerWorkerStore(): void {
  try {
    if (!serviceLocator.isRegistered(PlatformStore)) {
      console.log('Trying to register navigator');
      serviceLocator.registerSingleton(PlatformStore, new PlatformStore());
    }
  } catch (error) {
    console.log(`_firebaseMessagingBackgroundHandler: ${errorText(error)}`);
  }
}

function unreadChatsNotice(id: number, locale: string): Promise<void> {
  const title = lookUpTranslation(translations, '1 chat(s) não lido(s)', locale);
  const body = lookUpTranslation(translations, 'Abra o aplicativo para ler as mensagens', locale);
  return localNotifications().show(chatNotification(id, title, body, { type: 'message' }));
}

/**
 * Handles one push that arrived while the app is not in front, in the worker's own memory. The messaging
 * service waits for it; the notices and preference writes it starts are finished before it returns, since the
 * worker may be stopped as soon as it does.
 */
export async function _firebaseMessagingBackgroundHandler(message: MessagePayload): Promise<void> {
  const prefix = '_firebaseMessagingBackgroundHandler';
  console.log(HANDLER_LOG_LINE);
  const started: Promise<void>[] = [];
  try {
    const prefs = await reloadedPreferences();
    configureFromStoredFlavour(prefs);
    registerWorkerStore();
    const data: PushData = message.data ?? {};
    if (isChatPush(data)) {
      if (prefs.getBool(BoolPrefs.collaborationEnabled) !== true) return;
      const { source, signedIn } = await backgroundChatSource(prefs);
      const id = randomNotificationId();
      if (isIOS() || !signedIn) {
        if (isAndroid()) await createMessageChannel();
        started.push(logged(prefix, unreadChatsNotice(id, storedLocale(prefs))));
      }
      if (source) await pushHelper(message, source, id);
      return;
    }
    const extension = requireText(data, 'extension');
    const name = requireText(data, 'name');
    const photoUrl = safePhotoUrl(requireText(data, 'photoUrl'));
    started.push(
      logged(prefix, prefs.setString(TextPrefs.remoteExtension, extension)),
      logged(prefix, prefs.setString(TextPrefs.remoteName, name)),
      logged(prefix, prefs.setString(TextPrefs.remotePhotoUrl, photoUrl)),
    );
    if (isMissedCall(data.statusCall)) {
      started.push(logged('showMissCallNotification', showMissCallNotification(uuidv4(), name, extension, photoUrl)));
      started.push(logged(prefix, prefs.setBool(BoolPrefs.showMissCall, true)));
    } else if (isIOS()) {
      started.push(logged('listenerEvent', listenerEvent()));
      started.push(logged(prefix, prefs.setBool(BoolPrefs.flagPushMessaging, true)));
    }
  } catch (error) {
    console.log(`${prefix}: ${errorText(error)}`);
  } finally {
    await Promise.all(started);
  }
}
