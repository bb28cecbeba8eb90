// How a call record reads in the history: its direction, duration, name line and recording path.
import type { Recent } from '../models/recent';
import { normalizeTarget } from '../services/external_route_service';
import { convertIntToTime } from '../services/utils_service';

export type RowKind = 'outgoing' | 'outgoing_lost' | 'incoming' | 'incoming_lost' | '';

export function rowKind(record: Recent, userId: string): RowKind {
  const answered = record.disposition === 'ANSWERED';
  if (userId === record.uuidsrc) return answered ? 'outgoing' : 'outgoing_lost';
  if (userId === record.uuiddst) return answered ? 'incoming' : 'incoming_lost';
  return '';
}

/** "1m 15s" for an answered call with its end; empty for missed calls and calls without answer or end. */
export function recentDuration(record: Recent, kind: RowKind): string {
  if (kind === 'incoming_lost' || kind === 'outgoing_lost') return '';
  if (!record.answer || !record.end) return '';
  const seconds = Number.parseInt(record.billsec ?? '', 10);
  // A billsec that is no whole number shows no duration rather than "NaNs".
  if (!Number.isFinite(seconds)) return '';
  return convertIntToTime(seconds, { hmsFormat: true });
}

/** "Bruno Souza (2002)", or a bare number: formatted from six characters on, else as it is. */
export function recentDisplayName(displayName: string, extension: string): string {
  if (displayName !== '') return `${displayName} (${extension})`;
  return extension.length > 5 ? normalizeTarget(extension) : extension;
}

/** The storage path of a recording: "tenant1/abc.wav" is kept under "tenant1/recordings/abc.wav". */
export function recordingStoragePath(path: string): string {
  if (path.includes('recordings')) return path;
  const slash = path.indexOf('/');
  // A path without a folder is played as it is.
  if (slash === -1) return path;
  return `${path.slice(0, slash)}/recordings/${path.slice(slash + 1)}`;
}

/** Each direction's icon and its alternative text (a translation key). */
export const DIRECTION_ICONS: Readonly<Record<Exclude<RowKind, ''>, { icon: string; label: string }>> = {
  incoming: { icon: 'icons/incoming_call_grey.svg', label: 'Chamada recebida' },
  outgoing: { icon: 'icons/outcoming_call_grey.svg', label: 'Chamada realizada' },
  incoming_lost: { icon: 'icons/incoming_missed_call.svg', label: 'Chamada Perdida' },
  outgoing_lost: { icon: 'icons/missed_call.svg', label: 'Chamada não atendida' },
};
