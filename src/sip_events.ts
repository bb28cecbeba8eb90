// The SIP user agent's events as the app's call and registration states.
import { CallStateEnum } from './enums/call_state_enum';
import { RegistrationStateEnum } from './enums/registration_state';

/** JsSIP session events that are call states (call initiation is the agent's newRTCSession, stream its media). */
export const SESSION_EVENT_STATES = {
  connecting: CallStateEnum.CONNECTING,
  progress: CallStateEnum.PROGRESS,
  accepted: CallStateEnum.ACCEPTED,
  confirmed: CallStateEnum.CONFIRMED,
  ended: CallStateEnum.ENDED,
  failed: CallStateEnum.FAILED,
  hold: CallStateEnum.HOLD,
  unhold: CallStateEnum.UNHOLD,
  muted: CallStateEnum.MUTED,
  unmuted: CallStateEnum.UNMUTED,
  refer: CallStateEnum.REFER,
} as const;

export type SessionEventName = keyof typeof SESSION_EVENT_STATES;

export function callStateOfSessionEvent(event: SessionEventName): CallStateEnum {
  return SESSION_EVENT_STATES[event];
}

/** JsSIP agent events that are registration states; its transport events are none. */
export const UA_REGISTRATION_STATES: Readonly<Record<string, RegistrationStateEnum>> = {
  registered: RegistrationStateEnum.REGISTERED,
  unregistered: RegistrationStateEnum.UNREGISTERED,
  registrationFailed: RegistrationStateEnum.REGISTRATION_FAILED,
};

export function registrationStateOfUaEvent(event: string): RegistrationStateEnum | undefined {
  return UA_REGISTRATION_STATES[event];
}
