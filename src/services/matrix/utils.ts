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

/** The chat server's name: its configured address without the scheme (host and port). */
function homeServerName(homeServer: string): string {
  return homeServer.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/+$/, '');
}

/** The Matrix id of a local user id: "@" + the id in lower case + ":" + the chat server's name. */
export function convertToMatrixId(userId: string, homeServer: string = AppConfig.getInstance().matrixHomeServer ?? ''): string {
  return `@${userId.toLowerCase()}:${homeServerName(homeServer)}`;
}

/** Opens the conversation of a room just made; there is none to open while there is no chat engine. */
export async function openChatAfterCreation(_client: ChatClient, _contact: Contact, _roomId: string, _members: Contact[]): Promise<void> {
  throw new ChatUnavailableError();
}

/** Whether a source is bare base64 data: whole groups of four of the standard alphabet, "=" padding at the end. */
export function isImageBase64(source: string): boolean {
  if (source.startsWith('http')) return false;
  return /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{4}|[A-Za-z0-9+/]{3}=|[A-Za-z0-9+/]{2}==)$/.test(source);
}
