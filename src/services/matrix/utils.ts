// Chat helpers shared with the rest of the app.
import { getPlatformStore } from '../../platform/service_locator';
import { i18n } from '../../translate.i18n';
import { LogsF } from '../../console/logs_f';
import { AppConfig } from '../../app_config';
import type { Contact } from '../../models/contact';
import { ChatUnavailableError } from './auth';
import type { ChatClient } from './chat_types';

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

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * The chat homeserver's address: the configured scheme is kept (none: https), plain http only for a loopback host
 * (anything else goes over https).
 */
export function homeServerUri(configured: string | undefined): URL {
  const text = (configured ?? '').trim();
  if (!text) throw new Error('homeServerUri: no chat homeserver is configured');
  const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(url.hostname))) url.protocol = 'https:';
  return url;
}

/** The Matrix server name of a homeserver address: the address without scheme (host and port). */
export function matrixServerName(homeServer: URL | string): string {
  return (typeof homeServer === 'string' ? homeServerUri(homeServer) : homeServer).host;
}

/** "@" + the lower-cased user id + ":" + the homeserver's server name (default: the configured homeserver). */
export function convertToMatrixId(userId: string, homeServer?: URL | string): string {
  const server = matrixServerName(homeServer ?? homeServerUri(AppConfig.getInstance().matrixHomeServer));
  return `@${userId.toLowerCase()}:${server}`;
}

/** The local part of a Matrix id: the text before the first ":", without a leading "@". */
export function getUserIdFromMatrix(matrixId: string): string {
  const colon = matrixId.indexOf(':');
  const local = colon === -1 ? matrixId : matrixId.slice(0, colon);
  return local.startsWith('@') ? local.slice(1) : local;
}

/** The server name of a Matrix id (the text after the first ":"), or "" when it has none. */
export function serverNameOfMatrixId(matrixId: string): string {
  const colon = matrixId.indexOf(':');
  return colon === -1 ? '' : matrixId.slice(colon + 1);
}

/** Opens the conversation of a room just made; the chat screens bring it. */
export async function openChatAfterCreation(_client: ChatClient, _contact: Contact, _roomId: string, _members: Contact[]): Promise<void> {
  throw new ChatUnavailableError();
}

/** Whether a source is bare base64 data: whole groups of four of the standard alphabet, "=" padding at the end. */
export function isImageBase64(source: string): boolean {
  if (source.startsWith('http')) return false;
  return /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{4}|[A-Za-z0-9+/]{3}=|[A-Za-z0-9+/]{2}==)$/.test(source);
}
