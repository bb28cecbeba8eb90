// The data-protection consent of the signed-in user: whether the stored one covers the current terms, and its
// recording.
import { AppConfig } from '../../app_config';
import { LogsF } from '../../console/logs_f';
import { TextPrefs } from '../../constants/preference_keys';
import { getPlatformStore } from '../../platform/service_locator';
import { withinBound } from '../bounded_wait';
import { compareVersion } from '../utils_service';
import { cloudStore, openPreferences, readUserRecord, signedInUser, userRecord } from './records';

/**
 * Whether the stored consent covers the required terms version. A missing part, a malformed record or a version
 * that cannot be compared all count as not accepted.
 */
export function termsAccepted(terms: unknown, requiredVersion: string | undefined): boolean {
  if (terms === null || typeof terms !== 'object' || requiredVersion === undefined) return false;
  const { hasAccepted, version: stored } = terms as { hasAccepted?: unknown; version?: unknown };
  if (hasAccepted !== true || typeof stored !== 'string') return false;
  try {
    return !compareVersion(stored, requiredVersion);
  } catch {
    return false;
  }
}

/** Whether the signed-in user accepted the current data-protection terms; every failure counts as not accepted. */
export async function hasAcceptedLGPDAgreement(): Promise<boolean> {
  try {
    // An unreadable preferences store is a failure too: the consent dialog must still be shown.
    const prefs = await openPreferences();
    await prefs.reload();
    const uid = signedInUser().uid;
    const tenantId = prefs.getString(TextPrefs.tenantId) ?? '';
    const snapshot = await readUserRecord(tenantId, uid);
    if (!snapshot.exists()) return false;
    return termsAccepted(snapshot.data().terms, AppConfig.getInstance().termsVersion);
  } catch {
    return false;
  }
}

/**
 * Records the acceptance of the current terms in the user record. Never fails: resolves false when the write was
 * not confirmed within the wait (it stays queued and goes out when the connection returns) or failed.
 */
export async function acceptLGPDAgreement(): Promise<boolean> {
  try {
    const prefs = await openPreferences();
    await prefs.reload();
    const uid = signedInUser().uid;
    const terms = { hasAccepted: true, version: AppConfig.getInstance().termsVersion };
    const { setDoc } = await cloudStore();
    await withinBound(setDoc(await userRecord(getPlatformStore().tenantId, uid), { terms }, { merge: true }), 'acceptLGPDAgreement');
    return true;
  } catch (error) {
    // The home screen asks again at its next start.
    LogsF.instance.e('acceptLGPDAgreement: ', error);
    return false;
  }
}
