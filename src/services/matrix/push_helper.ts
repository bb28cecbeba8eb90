// Chat pushes become chat notices here: a banner over the current screen while the window is in front, a system
// notification otherwise. The rules (which push shows nothing, the notice text, titles and payload) are pure
// functions over plain data; `pushHelper` only feeds and applies them. Nothing of a push is logged: it names
// people and rooms.
import type { MessagePayload } from 'firebase/messaging';
import { currentRouteName } from '../../app_info';
import { AppConfig } from '../../app_config';
import { buildSettings, type FlavourKey } from '../../build_settings';
import { LogsF } from '../../console/logs_f';
import { TextPrefs } from '../../constants/preference_keys';
import { optionsFor } from '../../firebase_options_common';
import { translations } from '../../main_translations';
import { localNotifications, type NotificationChannel, type NotificationRequest } from '../../native/local_notifications';
import { isAndroid } from '../../native/platform';
import { SharedPreferences } from '../preferences_service';
import { convertHtmlToPlainText } from '../utils_service';
import { lookUpTranslation } from '../../translate.i18n';
import { bannerPresenter, encodeNotificationPayload, type NotificationPayload, type NotificationPayloadType } from './banner_presenter';
import { parseReply } from './reply';
import type { ChatClient } from './auth';
import { clientPushSource, type PushChatSource, type PushEvent, type PushRoom } from './push_source';

/** The Android channel of chat notifications. */
export const MESSAGE_CHANNEL: NotificationChannel = {
  id: 'message',
  name: 'Message',
  importance: 5,
  badge: true,
  sound: true,
  vibration: true,
};

/** How every local notification of the app is shown. */
export const CHAT_NOTIFICATION_DETAILS = {
  smallIcon: 'ic_bg_service_small',
  channelId: MESSAGE_CHANNEL.id,
  channelName: MESSAGE_CHANNEL.name,
  importance: 'max',
  priority: 'max',
} as const;

export { encodeNotificationPayload, type NotificationPayload, type NotificationPayloadType } from './banner_presenter';

export function createMessageChannel(): Promise<void> {
  return localNotifications().createChannel(MESSAGE_CHANNEL);
}

/** A notification request with the chat details. */
export function chatNotification(id: number, title: string, body: string, payload: NotificationPayload): NotificationRequest {
  return {
    id,
    title,
    body,
    payload: encodeNotificationPayload(payload),
    channelId: CHAT_NOTIFICATION_DETAILS.channelId,
    smallIcon: CHAT_NOTIFICATION_DETAILS.smallIcon,
  };
}

// ---- the rules ----

type Content = Record<string, unknown>;

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The pushed notification's ids, from the push-gateway data; a push without an event id is no chat push. */
export interface PushNotice {
  readonly eventId: string;
  readonly roomId: string | undefined;
}

export function parsePushNotification(data: Readonly<Record<string, string | undefined>> | undefined): PushNotice {
  const eventId = data?.event_id;
  if (typeof eventId !== 'string' || eventId === '') throw new Error('the chat push names no event');
  const roomId = data?.room_id;
  return { eventId, roomId: typeof roomId === 'string' && roomId !== '' ? roomId : undefined };
}

export type StopReason = 'noDisplayname' | 'noRoom' | 'membership' | 'onCallOrMeeting' | 'DoNotDisturb';

export interface StopInput {
  readonly content: Content;
  readonly roomId: string | undefined;
  readonly lastRoute: string;
  readonly userStatus: string;
}

/** Why a push shows nothing, or undefined when it shows its notice. */
export function stopReason({ content, roomId, lastRoute, userStatus }: StopInput): StopReason | undefined {
  // Every message and conference start of this app carries "displayname"; the end marker does not.
  if (!('displayname' in content)) return 'noDisplayname';
  if (roomId === undefined) return 'noRoom';
  if ('membership' in content) return 'membership';
  if (lastRoute.includes('/meet_screen') || lastRoute.includes('/call_screen')) return 'onCallOrMeeting';
  if (userStatus.includes('DoNotDisturb')) return 'DoNotDisturb';
  return undefined;
}

export interface NoticeText {
  /** The text before translation (a key of the notice table, or the event's own text). */
  readonly text: string;
  readonly type: NotificationPayloadType;
}

const CONFERENCE_START = 'iniciou uma Conferência';

/** The notice text of an event by its message type, and whether it announces a conference. */
export function noticeText(event: Pick<PushEvent, 'type' | 'content'>): NoticeText {
  const content = event.content;
  const msgtype = textOf(content.msgtype) ?? 'm.text';
  const body = textOf(content.body);
  let text: string;
  if (msgtype === 'm.image') text = (body ?? '').toLowerCase().includes('.gif') ? 'enviou um Gif' : 'enviou uma imagem';
  else if (msgtype === 'm.audio') text = 'enviou um áudio';
  else if (msgtype === 'm.file') text = 'enviou um arquivo';
  else if (msgtype === 'm.video') text = 'enviou um vídeo';
  else text = body ?? textOf(content.formatted_body) ?? event.type;
  // A conference start has no body: its text is its event type.
  if (text.includes('m.call.invite')) return { text: CONFERENCE_START, type: 'JitsiMeet' };
  return { text, type: 'message' };
}

const isTableText = (text: string) => translations.rows.has(text);

/** The notice text as shown: translated, a reply without its quote, HTML and markdown removed. */
export function shownText(event: PushEvent, localeCode: string): { text: string; type: NotificationPayloadType } {
  const notice = noticeText(event);
  let text = isTableText(notice.text) ? lookUpTranslation(translations, notice.text, localeCode) : notice.text;
  const relation = event.content['m.relates_to'];
  const inReplyTo = isObject(relation) ? relation['m.in_reply_to'] : undefined;
  if (inReplyTo !== undefined) {
    const answered = isObject(inReplyTo) ? textOf(inReplyTo.event_id) : undefined;
    text = parseReply(answered, text).body;
  }
  return { text: convertHtmlToPlainText(text), type: notice.type };
}

/** The sender as the notice names it: the directory's name, else the content's own "displayname". */
export function senderLabel(directoryName: string | undefined, content: Content): string {
  if (directoryName !== undefined && directoryName !== '') return directoryName;
  return textOf(content.displayname) ?? String(content.displayname);
}

/** The banner: the room name, a line break and two blanks for a named room, else one blank; then the sender. */
export function bannerText(roomName: string, sender: string, text: string): string {
  return `${roomName !== '' ? `${roomName}\n  ` : ' '}${sender}:\n   ${text}`;
}

/** The system notification's title: "Room: sender", or one blank and the sender for a direct chat. */
export function noticeTitle(roomName: string, sender: string): string {
  return `${roomName !== '' ? `${roomName}: ` : ' '}${sender}`;
}

export function noticePayload(roomId: string, room: PushRoom, type: NotificationPayloadType): NotificationPayload {
  return { room_id: roomId, room_name: room.name, avatar: room.avatarUrl ?? 'null', members: room.members.join(', '), type };
}

// ---- the banner ----

/** What the banner shows and what its tap opens. */
export type { ChatBanner } from './banner_presenter';
export { setBannerPresenter } from './banner_presenter';

// ---- the service ----

export interface PushHelperOptions {
  /** A system notification (true, the default) or an in-app banner (false). */
  readonly backGround?: boolean;
}

/** What the background notice needs of the process it runs in (the push worker sets its own, without `import()`). */
export interface BackgroundNoticeEnvironment {
  /** Whether the user's directory document says "DoNotDisturb"; fails when the user has none. */
  userDoNotDisturb(prefs: SharedPreferences): Promise<boolean>;
  /** The tap handler of local notifications. */
  onTap(payload: string | undefined): void;
}

/** The user's directory document, found by the stored e-mail; a presence status "DoNotDisturb" silences the notice. */
export async function readDoNotDisturb(db: FirestoreReads, prefs: SharedPreferences): Promise<boolean> {
  const tenantId = prefs.getString(TextPrefs.tenantId) ?? '';
  const email = prefs.getString(TextPrefs.userEmail) ?? '';
  const presence = await db.firstUserPresenceByEmail(`companies/${tenantId}/users`, email);
  if (presence === null) throw new Error('the signed-in user has no directory document');
  return isObject(presence) && presence.status === 'DoNotDisturb';
}

/** The one Firestore read of the background notice: the "presence" of the first user with the e-mail, null for none. */
export interface FirestoreReads {
  firstUserPresenceByEmail(collectionPath: string, email: string): Promise<unknown>;
}

export function flavourOfProduction(production: number | undefined): FlavourKey {
  if (production === 0) return 'PROD';
  if (production === 1) return 'DEV';
  return 'QA';
}

/** Firebase with the options of the running flavour (kept when the process has it already). */
export function initialiseFlavourFirebase(initialise: typeof import('../firebase_app').initializeFirebase): void {
  const flavour = flavourOfProduction(AppConfig.getInstance().production);
  initialise(optionsFor(flavour), buildSettings().flavours[flavour].emulators);
}

const defaultEnvironment: BackgroundNoticeEnvironment = {
  async userDoNotDisturb(prefs) {
    const { firestore, initializeFirebase } = await import('../firebase_service');
    initialiseFlavourFirebase(initializeFirebase);
    const { collection, getDocs, limit, query, where } = await import('firebase/firestore');
    const db = await firestore();
    return readDoNotDisturb(
      {
        async firstUserPresenceByEmail(path, email) {
          const found = await getDocs(query(collection(db, path), where('email', '==', email), limit(1)));
          const user = found.docs[0];
          return user ? ((user.get('presence') as unknown) ?? undefined) : null;
        },
      },
      prefs,
    );
  },
  onTap(payload) {
    void import('../../main_notifications').then(({ notificationTapBackground }) => notificationTapBackground(payload));
  },
};

let environment = defaultEnvironment;

export function setBackgroundNoticeEnvironment(value: BackgroundNoticeEnvironment | undefined): void {
  environment = value ?? defaultEnvironment;
}

/** Shows the notice of one chat push. A push that cannot be read fails to the caller; later failures are logged. */
export async function pushHelper(
  message: Pick<MessagePayload, 'data'>,
  client: ChatClient | PushChatSource,
  notificationId: number,
  { backGround = true }: PushHelperOptions = {},
): Promise<void> {
  const notice = parsePushNotification(message.data);
  // A push source of its own (the worker's) fetches events; the window's chat client is read through its session.
  const source = 'fetchEvent' in client ? client : clientPushSource(client);
  try {
    const prefs = await SharedPreferences.getInstance();
    await prefs.reload();
    LogsF.instance.v('Push helper has been started (background=false).');
    if (notice.roomId === undefined) return;
    const event = await source.fetchEvent(notice.roomId, notice.eventId);
    if (!event) return;
    const room = await source.room(notice.roomId);
    const reason = stopReason({
      content: event.content,
      roomId: notice.roomId,
      lastRoute: currentRouteName,
      userStatus: prefs.getString(TextPrefs.userStatus) ?? '',
    });
    if (reason === 'DoNotDisturb') LogsF.instance.e('DoNotDisturb');
    if (reason !== undefined) return;
    const { text, type } = shownText(event, prefs.getString(TextPrefs.locale) ?? 'pt_br');
    const sender = senderLabel(await source.senderName(event.sender), event.content);
    const payload = noticePayload(notice.roomId, room, type);
    if (!backGround) {
      bannerPresenter()?.({ text: bannerText(room.name, sender, text), payload });
      return;
    }
    if (await environment.userDoNotDisturb(prefs)) {
      LogsF.instance.e('DoNotDisturb');
      return;
    }
    const notifications = localNotifications();
    await notifications.initialize({ onTap: (tapped) => environment.onTap(tapped) });
    if (isAndroid()) await createMessageChannel();
    await notifications.show(chatNotification(notificationId, noticeTitle(room.name, sender), text, payload));
  } catch (error) {
    const { reported, stack } = withoutPushData(error);
    LogsF.instance.wtf('Push Helper has crashed!', reported, stack);
  }
}

/**
 * The error as the log may hold it: its kind and Matrix error code, never its message (the chat SDK puts the
 * request's address, with room and event ids, there); the stack without its message line.
 */
export function withoutPushData(error: unknown): { reported: Error; stack: string | undefined } {
  const name = error instanceof Error ? error.name : typeof error;
  const errcode = isObject(error) && typeof error.errcode === 'string' ? ` ${error.errcode}` : '';
  const reported = new Error(`${name}${errcode}`);
  reported.name = 'PushHelperError';
  const stack = error instanceof Error && error.stack ? error.stack.split('\n').filter((line) => /^\s+at /.test(line)).join('\n') : undefined;
  return { reported, stack };
}
