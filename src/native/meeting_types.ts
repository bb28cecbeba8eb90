// What the app asks of a video-meeting conference and what it hears from one, on every platform.

export interface MeetingUserInfo {
  displayName: string;
  email: string;
  avatar?: string;
}

export interface MeetingOptions {
  /** "https://" + the meeting server's host (plain http only for a loopback host). */
  serverURL: string;
  /** The conference's name on the server. */
  room: string;
  token: string;
  userInfo: MeetingUserInfo;
  /** The meeting server's configuration keys that this conference overrides. */
  configOverrides: Record<string, unknown>;
  /** The SDK's feature flags, in order. */
  featureFlags: Record<string, boolean | number>;
}

/** A conference participant as the SDK describes it. */
export type MeetingParticipant = Readonly<Record<string, unknown>>;

/** The conference's events; every one optional. */
export interface MeetingListener {
  conferenceWillJoin?(url: string): void;
  conferenceJoined?(url: string): void;
  conferenceTerminated?(url: string, error: unknown): void;
  participantJoined?(email: string, name: string, role: string, participantId: string): void;
  participantLeft?(participantId: string): void;
  /** The answer to `retrieveParticipantsInfo`: everyone in the conference, this user included. */
  participantsInfoRetrieved?(participants: readonly MeetingParticipant[]): void;
  audioMutedChanged?(muted: boolean): void;
  videoMutedChanged?(muted: boolean): void;
  screenShareToggled?(participantId: string, sharing: boolean): void;
  endpointTextMessageReceived?(senderId: string, message: string): void;
  chatMessageReceived?(senderId: string, message: string, isPrivate: boolean): void;
  chatToggled?(isOpen: boolean): void;
  /** The conference is over on this side and its view is to be closed. */
  readyToClose?(): void;
}

export interface MeetingSdk {
  /** Joins the conference; the listener replaces any earlier one. Resolves once the SDK has taken the request. */
  join(options: MeetingOptions, listener: MeetingListener): Promise<void>;
  /** Asks for the participants; they arrive as `participantsInfoRetrieved`. */
  retrieveParticipantsInfo(): Promise<void>;
  hangUp(): Promise<void>;
  /** Brings the running conference's view to the front. */
  show(): void;
  /** Ends the conference's view and drops the listener. */
  dispose(): void;
}
