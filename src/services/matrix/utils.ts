// Chat helpers shared with the rest of the app.
import { getPlatformStore } from '../../platform/service_locator';
import { i18n } from '../../translate.i18n';
import { LogsF } from '../../console/logs_f';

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
