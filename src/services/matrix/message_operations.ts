// Operations on single messages: forwarding an event or content shared into the app, editing and redacting.
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { LogsF, errorText } from '../../console/logs_f';
import { getPlatformStore } from '../../platform/service_locator';
import { i18n } from '../../translate.i18n';
import { showErrorAlert } from '../alert_service';
import { uploadFileToStorage } from '../storage_service';
import { generateUniqueFileName } from '../utils_service';
import { getClient } from './auth';
import { bindReplyToEditContent, parseReply } from './reply';
import { getRoomById } from './rooms';
import { getUserIdFromMatrix } from './matrix_ids';

type Content = Record<string, unknown>;

/** The relation type of a content: its "rel_type", or "m.in_reply_to" for a reply. */
export function relationTypeOf(content: Content): string | undefined {
  const relation = content['m.relates_to'];
  if (!relation || typeof relation !== 'object') return undefined;
  const r = relation as Content;
  if (typeof r.rel_type === 'string') return r.rel_type;
  return r['m.in_reply_to'] !== undefined ? 'm.in_reply_to' : undefined;
}

/** Whether a timeline event is an edit. */
export function isEdited(event: Pick<MatrixEvent, 'getContent'>): boolean {
  return relationTypeOf(event.getContent()) === 'm.replace';
}

/** The content of a forwarded event: marked, signed by the forwarder, without "org.matrix" keys, a reply unwrapped. */
export function forwardContent(
  content: Content,
  {
    sender,
    userId,
    displayName,
    photoUrl,
    isReply = relationTypeOf(content) === 'm.in_reply_to',
  }: { sender: string; userId: string; displayName: string; photoUrl: string | null; isReply?: boolean },
): Content {
  const forward = content.forward === true || getUserIdFromMatrix(sender) !== userId.toLowerCase();
  const result: Content = {};
  for (const [key, value] of Object.entries(content)) if (!key.includes('org.matrix')) result[key] = value;
  result.forward = forward;
  result.displayname = displayName;
  result.avatar_url = photoUrl;
  if (isReply) {
    result.body = parseReply(undefined, typeof content.body === 'string' ? content.body : '').body;
    delete result['m.relates_to'];
  }
  return result;
}

/** Forwards an event of the source room to the target room. */
export async function forwardEvent(targetRoomId: string, eventId: string, sourceRoom: Room): Promise<void> {
  const target = await getRoomById(targetRoomId);
  const event = sourceRoom.findEventById(eventId);
  if (!target || !event) {
    showErrorAlert(i18n('Não foi possível encaminhar a mensagem'));
    return;
  }
  const store = getPlatformStore();
  // An edited message forwards its current text; whether it is a reply only its original content says.
  const content = forwardContent(event.getContent(), {
    isReply: relationTypeOf(event.getOriginalContent()) === 'm.in_reply_to',
    sender: event.getSender() ?? '',
    userId: store.userId,
    displayName: store.userDisplayName,
    photoUrl: store.photoUrl,
  });
  const client = await getClient();
  const send = client.sdk.sendEvent.bind(client.sdk) as (roomId: string, type: string, content: Content) => Promise<unknown>;
  await send(target.roomId, event.getType(), content);
}

/** "." and the text after the last dot of the name, lower-cased. */
export function getFileExtension(name: string): string {
  return `.${name.slice(name.lastIndexOf('.') + 1).toLowerCase()}`;
}

export type SharedMessageType = 'm.text' | 'm.image' | 'm.video' | 'm.file';

export interface UploadedFile {
  name: string;
  size: number;
  url: string;
}

export interface FileSender {
  displayName: string;
  photoUrl: string | null;
}

/** The message of an uploaded file, keys in the order the other clients write them. */
export function fileMessageContent(msgtype: string, mimetype: string | null, { name, size, url }: UploadedFile, { displayName, photoUrl }: FileSender): Content {
  return {
    info: { w: 0, h: 0, mimetype, size, duration: null },
    url,
    body: name,
    msgtype,
    displayname: displayName,
    avatar_url: photoUrl,
    ...(msgtype === 'm.image' ? { hasOnlyImages: true, hasImages: true } : {}),
  };
}

/** The content announcing a shared file; "mimetype" holds the extension, as the other clients read it. */
export function sharedFileContent(msgtype: SharedMessageType, file: UploadedFile, sender: FileSender): Content {
  return fileMessageContent(msgtype, getFileExtension(file.name), file, sender);
}

/** Sends content shared into the app: a text, or a file (a `File` from the share intake) uploaded first. */
export async function forwardRoom(msgtype: SharedMessageType, roomId: string, value: string | File): Promise<void> {
  const room = await getRoomById(roomId);
  if (!room) {
    showErrorAlert(i18n('Não foi possível encaminhar a mensagem'));
    return;
  }
  const store = getPlatformStore();
  const client = await getClient();
  const signature = { displayName: store.userDisplayName, photoUrl: store.photoUrl };
  if (msgtype === 'm.text') {
    const text = typeof value === 'string' ? value : '';
    void client.sdk
      .sendEvent(roomId, 'm.room.message' as never, { body: text, displayname: signature.displayName, avatar_url: signature.photoUrl, msgtype: 'm.text' } as never)
      .catch((error: unknown) => LogsF.instance.e('forwardRoom: ', error));
    return;
  }
  if (typeof value === 'string') return;
  const name = value.name;
  try {
    const path = `${store.tenantId}/collaboration/matrix/${roomId}/${generateUniqueFileName(name)}`;
    const url = await uploadFileToStorage(path, value);
    if (!url) return;
    const content = sharedFileContent(msgtype, { name, size: value.size, url }, signature);
    void client.sdk.sendEvent(roomId, 'm.room.message' as never, content as never).catch((error: unknown) => {
      LogsF.instance.e(`forward errorsend ${errorText(error)}`);
      LogsF.instance.e(`forward errorsend ${name}`);
    });
  } catch (error) {
    LogsF.instance.e(`forward errorsend ${errorText(error)}`);
    LogsF.instance.e(`forward errorsend ${name}`);
  }
}

/** The content of an edit; an edited reply keeps its envelope's header in both bodies. */
export function editContent(newText: string, eventId: string, edited: Content | undefined): Content {
  let body = newText;
  const relation = edited?.['m.relates_to'];
  if (relation && typeof relation === 'object' && (relation as Content)['m.in_reply_to'] !== undefined) {
    body = bindReplyToEditContent(typeof edited?.body === 'string' ? edited.body : '', newText);
  }
  return {
    body: ` * ${body}`,
    msgtype: 'm.text',
    'm.new_content': { body, msgtype: 'm.text' },
    'm.relates_to': { event_id: eventId, rel_type: 'm.replace' },
  };
}

/** Sends an edit of the event; resolves once the server took it (a failed send is logged and rejects). */
export async function sendEditedMessage(newText: string, eventId: string, roomId: string): Promise<void> {
  const client = await getClient();
  const matrix = client.sdk;
  const edited = matrix.getRoom(roomId)?.findEventById(eventId);
  // The original content: an edited event's current content has lost its reply relation.
  const content = editContent(newText, eventId, edited?.getOriginalContent());
  const txnId = matrix.makeTxnId();
  const send = matrix.sendEvent.bind(matrix) as (roomId: string, type: string, content: Content, txnId: string) => Promise<unknown>;
  try {
    await send(roomId, 'm.room.message', content, txnId);
  } catch (error) {
    LogsF.instance.e('sendEditedMessage: ', error);
    throw error;
  }
}

/** Redacts an event with a reason ("deletion", or "reaction%" + id for a reaction taken back); true on success. */
export async function redactEvent(eventId: string, roomId: string | null | undefined, reason?: string): Promise<boolean> {
  if (!roomId) {
    showErrorAlert(i18n('Não foi possível remover o evento!'));
    return false;
  }
  try {
    const client = await getClient();
    const matrix = client.sdk;
    await matrix.redactEvent(roomId, eventId, matrix.makeTxnId(), reason === undefined ? undefined : { reason });
    return true;
  } catch {
    return false;
  }
}
