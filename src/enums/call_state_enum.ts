/** The SIP user agent's call states, in the agent's order. */
export enum CallStateEnum {
  NONE = 'NONE',
  STREAM = 'STREAM',
  UNMUTED = 'UNMUTED',
  MUTED = 'MUTED',
  CONNECTING = 'CONNECTING',
  PROGRESS = 'PROGRESS',
  FAILED = 'FAILED',
  ENDED = 'ENDED',
  ACCEPTED = 'ACCEPTED',
  CONFIRMED = 'CONFIRMED',
  REFER = 'REFER',
  HOLD = 'HOLD',
  UNHOLD = 'UNHOLD',
  CALL_INITIATION = 'CALL_INITIATION',
}
