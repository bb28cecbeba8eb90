// Records of the chat engine that the store and the routes carry.

/** A group's name and photo address. */
export class GroupData {
  constructor(
    public name: string,
    public photoUrl: string,
  ) {}
}

/** The argument of the "/chat", "/chat_settings" and "/meet_screen" routes. */
export class Chat {
  constructor(
    public roomId: string,
    public members: string[],
    public groupData?: GroupData,
  ) {}
}

export type ChatMessageType = 'event' | 'received' | 'sent';

/** One row of an open conversation as shown. */
export class Message {
  constructor(public readonly fields: Record<string, unknown> = {}) {}
}

/** A row selected in the open conversation. */
export class MessageSelection {
  constructor(
    public eventId: string,
    public text: string,
    public dateTime: Date,
    public msgtype: string,
    public senderId: string,
  ) {}
}

/** A conversation selected in the chat list. */
export class ChatSelection {
  constructor(
    public roomId: string,
    public isMuted: boolean,
    public isMarkedAsUnread: boolean,
  ) {}
}
