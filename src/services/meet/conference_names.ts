// The two names of a chat room's conference: its name on the meeting server and its guest link.
import { encode as base32 } from 'hi-base32';
import { AppConfig } from '../../app_config';

/**
 * The conference of a room: the Base32 (RFC 4648, upper case) of the room id's UTF-8 bytes without "=", which is
 * also the key of the room's rooms-in-meeting mark.
 */
export function createJitsiRoomName(roomId: string): string {
  return base32(roomId).replace(/=/g, '');
}

/**
 * The room's guest link, with the meeting's title as the subject when one is given; the empty text when the
 * flavour has no meeting pages (callers then say the feature is unavailable).
 */
export function createJitsiLinkRoomName(roomId: string, { name = '' }: { name?: string } = {}): string {
  const base = AppConfig.getInstance().jitsiLink;
  if (!base) return '';
  const link = `${base}meeting-guest/${createJitsiRoomName(roomId)}`;
  // The whole title is escaped: a bare "&", "#" or "?" would cut the subject off the mailed link.
  return name ? `${link}?subject=${encodeURIComponent(name)}` : link;
}
