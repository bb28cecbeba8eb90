// Which rule a back press follows, by the name of the last route pushed (not the navigator's stack). Names are
// tested by substring in this order, so "/chat_settings" and "/settings" fall under the conversation rule.

export type BackPressStep =
  | 'meetingForm'
  | 'meeting'
  | 'conversation'
  | 'conversationSettings'
  | 'settings'
  | 'homeShell'
  | 'other';

export function backPressStep(lastRouteName: string): BackPressStep {
  if (lastRouteName.includes('/new_meet')) return 'meetingForm';
  if (lastRouteName.includes('/meet_screen')) return 'meeting';
  if (lastRouteName.includes('/chat') || lastRouteName.includes('/setting')) {
    if (lastRouteName === '/chat') return 'conversation';
    if (lastRouteName === '/chat_settings') return 'conversationSettings';
    return 'settings';
  }
  if (lastRouteName.includes('/structure_screen')) return 'homeShell';
  return 'other';
}

/** The home shell's second press must come within this time of the hint. */
export const EXIT_PRESS_WINDOW_MS = 2000;
/** The wait of the conversation rules and of the routes where back does nothing. */
export const BACK_PRESS_WAIT_MS = 500;
/** Telephony winds down this long after the second press. */
export const EXIT_DELAY_AFTER_PRESS_MS = 500;
/** How long the exit hint stays up. */
export const EXIT_HINT_MS = 2000;
