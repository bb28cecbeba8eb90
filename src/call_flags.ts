// The call service's two lifecycle allowances, kept apart from it so that the start-up (permission prompts,
// links opened outside) can withdraw them without loading the calls engine.
export const callFlags = {
  /** A return to the foreground may re-route (the call screen of a pushed call, or the start-up again). */
  resumeHandlingAllowed: true,
  /** Going to the background with no call may wind telephony down. */
  backgroundExitAllowed: true,
};

export function setLifecycleAllowances(value: boolean): void {
  callFlags.resumeHandlingAllowed = value;
  callFlags.backgroundExitAllowed = value;
}

/** Tests only. */
export function resetCallFlagsForTests(): void {
  setLifecycleAllowances(true);
}
