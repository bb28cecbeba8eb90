// Sign-in, the session records and sign-out: the companies of an e-mail address, the identity tenant, e-mail and
// directory sign-in, the session load into the store and the preferences, and the sign-out that empties it again.
// Gathered here from its parts in services/auth/: sign_in, signed_in_state (the signed-in state and the tenant
// check), session_load, sign_out, consent, usage_events and records (what the others share).
import { resetSessionForTests } from '../session/session';
import { resetRecordsForTests } from './auth/records';
import { stopFollowingPushToken } from './auth/session_load';
import { resetSignedInForTests } from './auth/session_state';
import { resetSignedInStateForTests } from './auth/signed_in_state';

export { textOf } from '../extensions/text_of';
export { getIdToken } from './firebase_service';
export { registerSessionDisposer } from '../session/session';
export { getPabxById, isRealPushToken, type CompanyRecord } from './auth/records';
export { createEvent } from './auth/usage_events';
export {
  findTenantByUserEmail,
  forgotPassword,
  identityErrorCode,
  isSignedIn,
  loginWithEmailAndPassword,
  loginWithMicrosoft,
  setTenant,
  signInErrorText,
  SignInError,
} from './auth/sign_in';
export { checkUserTenant, loginAuthState } from './auth/signed_in_state';
export { parseReleaseDate, setRegister, setUser, SIGNED_IN_WAIT_MS } from './auth/session_load';
export { clear, signOut } from './auth/sign_out';
export { acceptLGPDAgreement, consentAnswer, hasAcceptedLGPDAgreement, termsAccepted, type ConsentAnswer } from './auth/consent';

/** Tests only: drop the signed-in subscription, the waiters and the session's clean-ups. */
export function resetAuthServiceForTests(): void {
  resetSignedInStateForTests();
  resetSignedInForTests();
  resetSessionForTests();
  stopFollowingPushToken();
  resetRecordsForTests();
}
