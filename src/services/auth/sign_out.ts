// The user's sign-out, and the clearing that empties the session from the preferences and the store and ends the
// session's services.
import { signOut as identitySignOut } from 'firebase/auth';
import { LogsF } from '../../console/logs_f';
import { BoolPrefs, SESSION_TEXT_KEYS, TextPrefs } from '../../constants/preference_keys';
import { NavigationService } from '../../navigationService';
import { PageController } from '../../platform/page_controller';
import { getPlatformStore } from '../../platform/service_locator';
import { endSession, signOutSession } from '../../session/session';
import { i18n } from '../../translate.i18n';
import { showMessageDefault } from '../alert_service';
import { withinBound } from '../bounded_wait';
import { auth } from '../firebase_service';
import { cloudStore, delay, deviceEntry, openPreferences, signedInUser, userRecord } from './records';
import { stopFollowingPushToken } from './session_load';
import { endSessionLoads } from './session_state';
import { startUsageEvent } from './usage_events';

const UNAVAILABLE = 'Recurso indisponível no momento';
const SIGN_OUT_ROUTE_DELAY_MS = 500;

/** The user's sign-out; refused while offline. Ends on the sign-in screen as the only route. */
export async function signOut(): Promise<void> {
  try {
    const prefs = await openPreferences();
    if (!getPlatformStore().hasConnection) {
      showMessageDefault(i18n(UNAVAILABLE));
      return;
    }
    try {
      const tenantId = prefs.getString(TextPrefs.tenantId) ?? '';
      const { arrayRemove, updateDoc } = await cloudStore();
      // Bounded: with Firestore unreachable the removal stays queued and the sign-out goes on.
      await withinBound(updateDoc(await userRecord(tenantId, signedInUser().uid), { devices: arrayRemove(deviceEntry()) }), 'signOut: device removal');
      startUsageEvent('', 'user_logout');
    } catch (error) {
      LogsF.instance.e('signOut: device removal failed: ', error);
    }
    await signOutSession();
    let identityFailed = false;
    try {
      await identitySignOut(auth());
    } catch (error) {
      identityFailed = true;
      LogsF.instance.e('signOut: ', error);
    }
    void clear().catch(() => undefined);
    await delay(SIGN_OUT_ROUTE_DELAY_MS);
    void NavigationService.navigatorKeyRoutes.pushNamedAndRemoveAll('/login_screen');
    if (identityFailed) showMessageDefault(i18n(UNAVAILABLE));
  } catch (error) {
    LogsF.instance.e('signOut: ', error);
    showMessageDefault(i18n(UNAVAILABLE));
  }
}

/** Empties the session from the preferences and the store, ends its listeners and unregisters the SIP agent. */
export async function clear(): Promise<void> {
  try {
    const prefs = await openPreferences();
    const store = getPlatformStore();
    store.pageChange(0);
    store.pageController = new PageController({ initialPage: 0, keepPage: true, viewportFraction: 1.0 });
    for (const key of SESSION_TEXT_KEYS) void prefs.setString(key, '').catch(() => undefined);
    void prefs.setBool(BoolPrefs.collaborationEnabled, false).catch(() => undefined);

    // Nothing of this user's session may reach the next one.
    endSessionLoads();
    endSession();
    stopFollowingPushToken();

    store.setCollaborationEnabled(false);
    store.setClusterDomain('');
    store.setClusterId('');
    store.setClusterPort('');
    store.setContactList([]);
    store.setContactsAuxImport([]);
    store.setContactsImport([]);
    store.setRecentList([]);
    store.setRecentAuxList([]);
    store.setSectorsAuxImport([]);
    store.setSectorsImport([]);
    store.setTenantId('');
    store.setUserDisplayName('');
    store.setUserEmail('');
    store.setUserExtension('');
    store.setUserExtensionPass('');
    store.setUserId('');
    store.setMatrixUserRooms([]);
    store.setMatrixUserRoomsAux([]);
    store.setMatrixUserGroups([]);
    store.setMatrixUserGroupsAux([]);
    store.setMatrixCurrentChatTimeline([]);
    store.setSelfChatId('');
    // What this user typed into searches, filters and the dial fields is no business of the next user's.
    store.setFilterContacts('');
    store.setFilterRecents('');
    store.setFilterMeetings('');
    store.setDialNumberController();
    store.setDialDtmfController('');
    // The consent box belongs to this user's answer, not to the next user's on the device.
    store.setAcceptLGPD(false);
    store.setAuthState(false);
  } catch (error) {
    LogsF.instance.e('clear: ', error);
  }
}
