// Chat helpers shared with the rest of the app.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { getPlatformStore } from '../../platform/service_locator';
import { i18n } from '../../translate.i18n';
import { LogsF } from '../../console/logs_f';
import { AppConfig } from '../../app_config';
import type { Contact } from '../../models/contact';
import { Chat, GroupData } from '../../models/chat';
import { NavigationService } from '../../navigationService';
import { getPlatform, isIOS } from '../../native/platform';
import type { ChatClient } from '../../models/chat_types';
import { convertToMatrixId, getUserIdFromMatrix, homeServerUri } from './matrix_ids';
import { leftByThemself } from './timeline_rules';

export { convertToMatrixId, getUserIdFromMatrix, homeServerUri, matrixServerName, serverNameOfMatrixId } from './matrix_ids';

/**
 * The name to show for a local user id: the directory contact's display name (null when that contact has none),
 * else `myName` (or "Você") for the signed-in user, else "Desconhecido". Never fails.
 */
export function getContactDisplayName(userId: string | null | undefined, options: { myName?: string | null } = {}): string | null {
  try {
    if (userId) {
      const store = getPlatformStore();
      const contact = store.contactsAuxImport.find((c) => c.id !== null && c.id.toLowerCase() === userId);
      if (contact) return contact.displayName;
      if (store.userId.toLowerCase() === userId) return options.myName ?? i18n('Você');
    }
  } catch (error) {
    LogsF.instance.e('getContactDisplayName: ', error);
  }
  return i18n('Desconhecido');
}

/** The name to show for a Matrix id: the directory contact's display name ("Contato" when none), "Você" for the own user. */
export function getUserDisplayNameByMatrixId(matrixId: string | null | undefined): string {
  if (!matrixId) return i18n('Contato');
  const store = getPlatformStore();
  const local = getUserIdFromMatrix(matrixId).toLowerCase();
  const contact = store.contactsAuxImport.find((c) => c.id !== null && c.id.toLowerCase() === local);
  if (contact) return contact.displayName ?? i18n('Contato');
  return store.userId.toLowerCase() === local ? i18n('Você') : i18n('Contato');
}

/** The members' names joined by ", ": the own user first as "Você", ids neither a contact nor the own user left out. */
export function getMembers(memberIds: readonly string[]): string {
  const store = getPlatformStore();
  const own = store.userId.toLowerCase();
  const names: string[] = [];
  for (const id of memberIds) {
    const contact = store.contactsAuxImport.find((c) => c.id !== null && c.id.toLowerCase() === id);
    if (contact) names.push(contact.displayName ?? i18n('Membro'));
    else if (own === id) names.unshift(i18n('Você'));
  }
  return names.length ? names.join(', ') : `${i18n('Você')}, ...`;
}

/** What the chat list's preview reads of an event: its content, previous content, sender and state key. */
export interface PreviewEvent {
  getContent(): Record<string, unknown>;
  getPrevContent?(): Record<string, unknown>;
  getSender(): string | null | undefined;
  getStateKey(): string | null | undefined;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function memberName(event: PreviewEvent, membership: string): string {
  const content = event.getContent();
  const previous = event.getPrevContent?.() ?? {};
  const name = membership === 'leave' && Object.keys(previous).length > 0 ? textOf(previous.displayname) : textOf(content.displayname);
  return getContactDisplayName(name) ?? i18n('Desconhecido');
}

/** The one-line preview of a room's last event in the chat list. */
export function getLastMessageText(
  event: PreviewEvent,
  text: string,
  type: string,
  isEdited: boolean,
  isRedacted: boolean,
  msgtype: string | undefined,
): string {
  const content = event.getContent();
  switch (type) {
    case 'm.room.message':
      if (msgtype === 'm.text') {
        if (content.hasOnlyImages === true) return i18n('Enviou uma imagem');
        if (isRedacted) return i18n('Mensagem excluída');
        if (isEdited) return i18n('Editou uma mensagem');
        return text;
      }
      if (msgtype === 'm.audio') return i18n('Enviou um áudio');
      if (msgtype === 'm.image') return i18n('Enviou uma imagem');
      if (msgtype === 'm.video') return i18n('Enviou um vídeo');
      return i18n('Enviou um arquivo');
    case 'm.reaction':
      return i18n('Reagiu à uma mensagem');
    case 'm.room.name':
      return i18n('Alterou o nome do grupo');
    case 'm.room.avatar':
      return i18n('Alterou a imagem do grupo');
    case 'm.room.member': {
      const membership = textOf(content.membership);
      if (membership === 'leave') {
        if (leftByThemself({ sender: event.getSender(), stateKey: event.getStateKey() })) return i18n('Saiu da conversa');
        return `${i18n('Removeu')} ${memberName(event, membership)}`;
      }
      if (membership === 'invite') return `${i18n('Adicionou')} ${memberName(event, membership)} ${i18n('à conversa')}`;
      return '';
    }
    case 'm.room.create':
      return i18n('Criou a conversa');
    case 'm.call.invite':
      return content.type === 'Invite' ? i18n('Conferência iniciada') : i18n('Conferência encerrada');
    default:
      return '';
  }
}

const MIME_SUBTYPE_EXTENSIONS: Readonly<Record<string, string>> = {
  'x-abiword': 'abw',
  'x-freearc': 'arc',
  'vnd.amazon.ebook': 'azw',
  'octet-stream': 'bin',
  'x-bzip': 'bz',
  'x-bzip2': 'bz2',
  'x-cdf': 'cda',
  'x-csh': 'csh',
  msword: 'doc',
  'vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'vnd.ms-fontobject': 'eot',
  'epub+zip': 'epub',
  gzip: 'gz',
  calendar: 'ics',
  'java-archive': 'jar',
  javascript: 'js',
  'ld+json': 'jsonld',
  'vnd.apple.installer+xml': 'mpkg',
  'vnd.oasis.opendocument.presentation': 'odp',
  'vnd.oasis.opendocument.spreadsheet': 'ods',
  ogg: 'ogx',
  'x-httpd-php': 'php',
  'vnd.ms-powerpoint': 'ppt',
  'vnd.openxmlformats-officedocument.presentationml.presentation': 'pptx',
  'vnd.rar': 'rar',
  'x-sh': 'sh',
  'x-tar': 'tar',
  plain: 'txt',
  'vnd.visio': 'vsd',
  'xhtml+xml': 'xhtml',
  'vnd.ms-excel': 'xls',
  'vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'atom+xml': 'xml',
  'vnd.mozilla.xul+xml': 'xul',
  'x-7z-compressed': '7z',
  'x-pcapng': 'pcapng',
  'vnd.debian.binary-package': 'deb',
  'vnd.android.package-archive': 'apk',
  'x-shellscript': 'sh',
  'vnd.oasis.opendocument.text': 'odt',
};

/** The file extension of a MIME subtype; a subtype not in the table is its own extension (lower-cased). */
export function mimeTypeMap(subtype: string): string {
  const key = subtype.toLowerCase();
  return Object.hasOwn(MIME_SUBTYPE_EXTENSIONS, key) ? MIME_SUBTYPE_EXTENSIONS[key] : key;
}

/**
 * Opens the conversation of a room just made, with nothing below it: the members' Matrix ids in order, then the
 * contact's; the room lists refresh in the background.
 */
export async function openChatAfterCreation(
  client: ChatClient,
  contact: Contact,
  roomId: string,
  members: readonly Contact[],
  groupData?: GroupData,
): Promise<void> {
  const homeServer = client.homeServer ?? homeServerUri(AppConfig.getInstance().matrixHomeServer);
  const ids = [...members, contact].map((c) => convertToMatrixId((c.id ?? '').toLowerCase(), homeServer));
  void NavigationService.navigatorKeyRoutes.pushNamedAndRemoveAll('/chat', new Chat({ roomId, members: ids, groupData }));
  const { updateUserRooms } = await import('./chat');
  void updateUserRooms().catch((error: unknown) => LogsF.instance.e('updateUserRooms: ', error));
}

const ANDROID_DOWNLOADS = '/storage/emulated/0/Download';

/** The browser's own downloads, which the page cannot see into: a name for them, not a folder the app can read. */
export const BROWSER_DOWNLOADS = 'downloads';

/**
 * The folder for downloaded chat files: on the phone a real one; in the browser the browser's downloads (which the
 * app reaches only through the browser's own download); absent on any failure.
 */
export async function getDownloadPath(): Promise<string | undefined> {
  try {
    if (getPlatform() === 'web') return BROWSER_DOWNLOADS;
    if (isIOS()) return (await Filesystem.getUri({ directory: Directory.Documents, path: '' })).uri;
    try {
      const stat = await Filesystem.stat({ path: ANDROID_DOWNLOADS });
      if (stat.type === 'directory') return ANDROID_DOWNLOADS;
    } catch {
      // No public downloads folder: the app's external folder below.
    }
    return (await Filesystem.getUri({ directory: Directory.External, path: '' })).uri;
  } catch (error) {
    LogsF.instance.e('Cannot get download folder path', error);
    return undefined;
  }
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{4}|[A-Za-z0-9+/]{3}=|[A-Za-z0-9+/]{2}==)$/;

/** Whether an image source is inline base64 data rather than a web address. */
export function isImageBase64(source: string): boolean {
  if (source.startsWith('http')) return false;
  return BASE64.test(source);
}
