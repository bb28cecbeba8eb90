// Sending a message to a room of the chat client, with a transaction id of its own so that a send the client keeps
// for later (one that could not reach the server) can be told apart from one it dropped.
import { LogsF } from '../../console/logs_f';
import { getClient } from './auth';
import { sendFailureKind } from './pending_messages';

type Content = Record<string, unknown>;

export class SendFailure extends Error {
  constructor(
    readonly cause: unknown,
    /** The client still holds the message and shows it in the conversation (to send again, or to discard). */
    readonly kept: boolean,
  ) {
    super('the message was not sent');
  }

  /** The client holds the message and sends it again by itself once the server answers: it is late, not lost. */
  get queued(): boolean {
    return this.kept && sendFailureKind(this.cause) === 'passing';
  }
}

/** Whether a send's failure is worth telling: not for a message the client sends again by itself (it shows as pending). */
export function isToldFailure(error: unknown): boolean {
  return !(error instanceof SendFailure && error.queued);
}

/** Sends an "m.room.message"; resolves with its event id once the server took it, else rejects with SendFailure. */
export async function sendRoomMessage(roomId: string, content: Content): Promise<string> {
  const client = await getClient();
  const matrix = client.sdk;
  const txnId = matrix.makeTxnId();
  const send = matrix.sendEvent.bind(matrix) as (roomId: string, type: string, content: Content, txnId: string) => Promise<{ event_id: string }>;
  try {
    return (await send(roomId, 'm.room.message', content, txnId)).event_id;
  } catch (error) {
    LogsF.instance.e('sendRoomMessage: ', error);
    throw new SendFailure(error, heldAsPending(matrix.getRoom(roomId), txnId));
  }
}

/** Whether the room keeps the unsent event among its pending ones (a client that keeps them separately). */
function heldAsPending(room: { getPendingEvents(): Array<{ getTxnId(): string | undefined }> } | null, txnId: string): boolean {
  try {
    return room?.getPendingEvents().some((event) => event.getTxnId() === txnId) ?? false;
  } catch {
    // A client that keeps pending events in the timeline has no such list.
    return false;
  }
}

export interface VoiceFile {
  readonly blob: Blob;
  readonly name: string;
  /** The container's type without its codec part, e.g. "audio/webm". */
  readonly mimeType: string;
  /** Whole seconds, as the app's players read it. */
  readonly durationSeconds: number;
}

/**
 * The room's file send for a voice message: the bytes go to the chat server's media repository, then an "m.audio"
 * message names them, with the extra keys (the sender's name and picture) merged in. Resolves once sent.
 */
export async function sendVoiceFile(roomId: string, file: VoiceFile, extra: Content): Promise<string> {
  const client = await getClient();
  const matrix = client.sdk;
  const { content_uri: url } = await matrix.uploadContent(file.blob, { name: file.name, type: file.mimeType, includeFilename: true });
  return sendRoomMessage(roomId, {
    body: file.name,
    filename: file.name,
    info: { mimetype: file.mimeType, size: file.blob.size, duration: file.durationSeconds },
    msgtype: 'm.audio',
    url,
    ...extra,
  });
}
