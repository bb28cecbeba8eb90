// A failed call as the user reads it: what is known of the cause, how long its row stays on the call screen, and
// the bound on a call set-up that the voice server never answers.
import { action, observable } from 'mobx';
import { CallSessionState } from './call_state_table';

/** The failed row stays this long before the screen goes back to where the call was placed from. */
export const FAILED_ROW_MS = 2000;
/** An outgoing call without any provisional answer by then fails. */
export const CALL_SETUP_TIMEOUT_MS = 30_000;
/** The cause of a call set-up that timed out here, beside the user agent's own causes. */
export const SETUP_TIMEOUT_CAUSE = 'Setup Timeout';

// The user agent's failure causes (JsSIP's, derived from the final response) and what the user reads for each.
const CAUSE_TEXTS: Readonly<Record<string, string>> = {
  Busy: 'Ocupado',
  Rejected: 'Chamada recusada',
  'Not Found': 'Número não encontrado',
  'Address Incomplete': 'Número não encontrado',
  Unavailable: 'Indisponível',
  'Request Timeout': 'Sem resposta',
  'No Answer': 'Sem resposta',
  'Incompatible SDP': 'Mídia incompatível',
  'Missing SDP': 'Mídia incompatível',
  'Bad Media Description': 'Mídia incompatível',
  'WebRTC Error': 'Mídia incompatível',
  'Connection Error': 'Sem conexão com o servidor',
  'User Denied Media Access': 'Sem acesso ao microfone',
  [SETUP_TIMEOUT_CAUSE]: 'Sem resposta do servidor',
};

/** The translation key of what is known of a failure's cause, or '' when nothing useful is. */
export function failureCauseText(cause: string | undefined): string {
  return cause === undefined ? '' : (CAUSE_TEXTS[cause] ?? '');
}

/**
 * Whether a failure keeps its row on screen. A call cancelled before the answer (the caller gave up, another
 * device took it, or this side ended it) is no failure to read.
 */
export function showsFailedRow(cause: string | undefined): boolean {
  return cause !== 'Canceled';
}

/** Whether an outgoing call has had no provisional answer yet (not even 100 Trying). */
export function awaitsProvisionalAnswer(sessionState: number): boolean {
  return sessionState === CallSessionState.NULL || sessionState === CallSessionState.INVITE_SENT;
}

const cause = observable.box('', { name: 'callFailureCause' });

/** What the call screen shows under "Falha na chamada": a translation key, or '' (nothing known, or no failure). */
export function callFailureCause(): string {
  return cause.get();
}

export const setCallFailureCause = action('setCallFailureCause', (key: string) => {
  cause.set(key);
});
