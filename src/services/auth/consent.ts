// The data-protection consent of the signed-in user: whether the stored one covers the current terms, and its
// recording.
import { AppConfig } from '../../app_config';
import { LogsF } from '../../console/logs_f';
import { TextPrefs } from '../../constants/preference_keys';
import { getPlatformStore } from '../../platform/service_locator';
import { isOutage, withinBound } from '../bounded_wait';
import { compareVersion } from '../../extensions/compare_version';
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

/** What is known of the consent: given, definitely not given, or no answer (Firestore could not be reached). */
export type ConsentAnswer = 'accepted' | 'notAccepted' | 'noAnswer';

/**
 * Whether the signed-in user accepted the current data-protection terms. Only the server's record can say that they
 * did not: an unreachable Firestore, or a record that only the local cache holds, is no answer, so that a user who
 * accepted is never asked again because of an outage. An unreadable preferences store counts as not accepted.
 */
export async function consentAnswer(): Promise<ConsentAnswer> {
  let tenantId: string;
  let uid: string;
  try {
    const prefs = await openPreferences();
    await prefs.reload();
    uid = signedInUser().uid;
    tenantId = prefs.getString(TextPrefs.tenantId) ?? '';
  } catch {
    return 'notAccepted';
  }
  try {
    const snapshot = await withinBound(readUserRecord(tenantId, uid), 'hasAcceptedLGPDAgreement');
    if (snapshot.exists() && termsAccepted(snapshot.data().terms, AppConfig.getInstance().termsVersion)) return 'accepted';
    return snapshot.metadata.fromCache ? 'noAnswer' : 'notAccepted';
  } catch (error) {
    if (isOutage(error)) return 'noAnswer';
    LogsF.instance.e('hasAcceptedLGPDAgreement: ', error);
    return 'notAccepted';
  }
}

/** Whether the signed-in user is known to have accepted the current data-protection terms. */
export async function hasAcceptedLGPDAgreement(): Promise<boolean> {
  return (await consentAnswer()) === 'accepted';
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
