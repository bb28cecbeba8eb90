// The call events that the two apps of a call exchange over the event socket (hold, camera, transfer, taking a
// call over to another device): what is sent, and what a received payload must show before it is acted on.
// Payloads come from other devices: each rule checks the shape it reads and answers "ignore" for anything else,
// so no write and no SIP request ever follows from a forged or malformed message.

export type PeerTopic = 'holding' | 'unholding' | 'toggleVideo' | 'transferred' | 'transferToDevice';

export const PEER_TOPICS: readonly PeerTopic[] = ['holding', 'unholding', 'toggleVideo', 'transferred', 'transferToDevice'];

/** What the rules read of this side, at the moment a message arrives or is sent. */
export interface PeerView {
  readonly tenantId: string;
  readonly userId: string;
  readonly userExtension: string;
  /** The remote party's user id; empty when it is no user of the directory. */
  readonly remoteUserId: string;
}

type Fields = Readonly<Record<string, unknown>>;

const isRecord = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';

/** The "id" text of a record, or nothing when the value is no record with a text id. */
function idOf(value: unknown): string | undefined {
  return isRecord(value) && isText(value.id) ? value.id : undefined;
}

/** An empty remote id (an outside party) is nobody: it never matches a sender. */
const sameParty = (id: string | undefined, expected: string): boolean => id !== undefined && expected !== '' && id === expected;

function fromCurrentRemoteParty(payload: unknown, view: PeerView): payload is Fields {
  return isRecord(payload) && isText(payload.tenantId) && payload.tenantId === view.tenantId && sameParty(idOf(payload.selfData), view.remoteUserId);
}

/** "holding" / "unholding": from the current remote party of this tenant, about this user. */
export function isHoldForThisCall(payload: unknown, view: PeerView): boolean {
  return fromCurrentRemoteParty(payload, view) && sameParty(idOf(payload.remoteData), view.userId);
}

/** "toggleVideo": the remote party's camera state (true: on), or nothing when the message is to be ignored. */
export function remoteCameraOn(payload: unknown, view: PeerView): boolean | undefined {
  if (!fromCurrentRemoteParty(payload, view) || !sameParty(idOf(payload.watchingUser), view.userId)) return undefined;
  return typeof payload.enabled === 'boolean' ? payload.enabled : undefined;
}

/** The fields of a "transferred" payload that its rules read, when they have their shape. */
interface TransferredFields {
  tenantId: string;
  selfId: string;
  remoteId: string;
  userFromId: string;
  userFromExtension: string | undefined;
  userTo: unknown;
  isSector: boolean;
  isAttendedTransfer: boolean;
  photoUrl: string | undefined;
}

function transferredFields(payload: unknown): TransferredFields | undefined {
  if (!isRecord(payload)) return undefined;
  const selfId = idOf(payload.selfData);
  const remoteId = idOf(payload.remoteData);
  const userFromId = idOf(payload.userFrom);
  const { tenantId, isSector, isAttendedTransfer, photoUrl, userTo } = payload;
  if (selfId === undefined || remoteId === undefined || userFromId === undefined || !isText(tenantId)) return undefined;
  if (typeof isSector !== 'boolean' || typeof isAttendedTransfer !== 'boolean') return undefined;
  if (photoUrl !== undefined && !isText(photoUrl)) return undefined;
  if (!isText(userTo) && !isRecord(userTo)) return undefined;
  const extension = isRecord(payload.userFrom) ? payload.userFrom.extension : undefined;
  if (extension !== undefined && !isText(extension)) return undefined;
  return { tenantId, selfId, remoteId, userFromId, userFromExtension: extension, userTo, isSector, isAttendedTransfer, photoUrl };
}

function ownerOf(fields: TransferredFields, view: PeerView): boolean {
  return fields.tenantId === view.tenantId && sameParty(fields.selfId, view.remoteUserId) && sameParty(fields.userFromId, view.remoteUserId);
}

/** The message comes from the party this side talks to, and that party is the one transferring. */
export function isTransferEventOwner(payload: unknown, view: PeerView): boolean {
  const fields = transferredFields(payload);
  return fields !== undefined && ownerOf(fields, view);
}

/** This side is the party that the transferor consulted (and is now handed over). */
export function isTransferEventOwnerAndAttendedTransfer(payload: unknown, view: PeerView): boolean {
  const fields = transferredFields(payload);
  if (!fields || fields.remoteId === view.userId) return false;
  return fields.isAttendedTransfer && ownerOf(fields, view);
}

/** The writes of a handled "transferred" message, in the order they are made. */
export interface TransferredWrites {
  remoteUserId: string;
  /** Absent: the identity stays as it is. */
  callRemoteIdentity?: string;
  /** Written together with the identity; absent in the payload it is null (no photo). */
  callRemotePhotoUrl?: string | null;
}

/** What a received "transferred" changes, or nothing when it is to be ignored. */
export function transferredWrites(payload: unknown, view: PeerView): TransferredWrites | undefined {
  const fields = transferredFields(payload);
  if (!fields) return undefined;
  let record: unknown;
  if (isTransferEventOwnerAndAttendedTransfer(payload, view)) {
    record = (payload as Fields).remoteData;
  } else if (ownerOf(fields, view)) {
    if (fields.userFromExtension !== undefined && fields.userFromExtension === view.userExtension) return undefined;
    if (fields.isSector) {
      const name = isText(fields.userTo) ? fields.userTo : (fields.userTo as Fields).name;
      if (!isText(name)) return undefined;
      return { remoteUserId: '', callRemoteIdentity: name, callRemotePhotoUrl: '' };
    }
    record = isText(fields.userTo) ? { id: '', displayName: fields.userTo } : fields.userTo;
  } else {
    return undefined;
  }
  const id = idOf(record);
  if (id === undefined) return undefined;
  const displayName = (record as Fields).displayName;
  if (!isText(displayName)) return { remoteUserId: id };
  return { remoteUserId: id, callRemoteIdentity: displayName, callRemotePhotoUrl: fields.photoUrl ?? null };
}

/** "transferToDevice": the extension to REFER the current call to, or nothing when the message is to be ignored. */
export function transferToDeviceTarget(payload: unknown, view: PeerView, hasLiveCall: boolean): string | undefined {
  if (!isRecord(payload) || !isText(payload.id) || !isText(payload.extension)) return undefined;
  if (!sameParty(payload.id, view.userId) || !sameParty(payload.extension, view.userExtension)) return undefined;
  return hasLiveCall ? payload.extension : undefined;
}

// ---- the sender the service proved ----

/**
 * Whether a received peer event must be dropped because the service's stamp (the sender its token proved, relayed
 * as the event's second argument: {"id", "tenantId"}) differs from the sender the payload names. An event without
 * a stamp is handled as before, for a service that does not stamp; a stamp of another shape is a mismatch.
 */
export function senderMismatch(topic: PeerTopic, payload: unknown, stamp: unknown, view: PeerView): boolean {
  if (stamp === undefined) return false;
  if (!isRecord(stamp) || !isText(stamp.id) || !isText(stamp.tenantId)) return true;
  const named = namedSender(topic, payload, view);
  return named === undefined || stamp.id !== named.id || stamp.tenantId !== named.tenantId;
}

/** The sender a payload names: "selfData" and "tenantId"; for "transferToDevice", the own user ("id") of this tenant. */
function namedSender(topic: PeerTopic, payload: unknown, view: PeerView): { id: string; tenantId: string } | undefined {
  if (!isRecord(payload)) return undefined;
  if (topic === 'transferToDevice') return isText(payload.id) ? { id: payload.id, tenantId: view.tenantId } : undefined;
  const id = idOf(payload.selfData);
  return id !== undefined && isText(payload.tenantId) ? { id, tenantId: payload.tenantId } : undefined;
}

// ---- payloads sent ----

export function holdPayload(view: PeerView): Fields {
  return {
    selfData: { id: view.userId },
    remoteData: { id: view.remoteUserId },
    userInHold: { id: view.remoteUserId },
    tenantId: view.tenantId,
  };
}

export function videoPayload(view: PeerView, enabled: boolean): Fields {
  return {
    selfData: { id: view.userId },
    remoteData: { id: view.remoteUserId },
    enabled,
    tenantId: view.tenantId,
    watchingUser: { id: view.remoteUserId },
  };
}

/** Fields of a user document that never leave this device. */
const PRIVATE_USER_FIELDS = new Set(['passwordExten', 'pass', 'devices']);

/** The directory record sent as "userTo": its document id first, then its fields but the private ones. */
export function userToRecord(id: string, data: Fields): Fields {
  const record: Record<string, unknown> = { id };
  for (const [key, value] of Object.entries(data)) if (key !== 'id' && !PRIVATE_USER_FIELDS.has(key)) record[key] = value;
  return record;
}

export function transferredPayload(view: PeerView, userTo: Fields, isSector: boolean, isAttendedTransfer: boolean): Fields {
  return {
    selfData: { id: view.userId },
    remoteData: { id: view.remoteUserId },
    userTo,
    userFrom: { id: view.userId, extension: view.userExtension },
    tenantId: view.tenantId,
    isSector,
    isAttendedTransfer,
  };
}

export function transferToDevicePayload(view: PeerView): Fields {
  return { id: view.userId, extension: view.userExtension };
}
