// Records of the meetings.

/** A meeting document. */
export class MeetingRoom {
  constructor(public readonly fields: Record<string, unknown> = {}) {}
}

/** The argument of the "/new_meet" route: handed to the screen in this order. */
export class Meet {
  constructor(
    public type: string,
    public meetingId: string,
    public roomId: string,
    public flag: boolean,
  ) {}
}

/** A meeting selected in the calendar. */
export class MeetSelection {
  constructor(
    public type: string,
    public meetingId: string,
    public roomId: string,
    public title: string,
    public avatar: string,
    public isRoomAdmin: boolean,
  ) {}
}
