export enum RegistrationStateEnum {
  NONE = 'NONE',
  REGISTERED = 'REGISTERED',
  UNREGISTERED = 'UNREGISTERED',
  REGISTRATION_FAILED = 'REGISTRATION_FAILED',
}

/** A registration event of the SIP user agent; compared by identity, never by content. */
export class RegistrationState {
  constructor(
    readonly state: RegistrationStateEnum,
    readonly cause?: string,
  ) {}

  toString(): string {
    return `RegistrationState(${this.state})`;
  }
}
