// Chat room operations used by the shell and the session; the chat engine fills them in.

export async function createSelfChat(_tenantId: string, _userId: string): Promise<void> {}

/** Number of rooms with unread notifications; none while there is no chat engine. */
export async function getUnreadChatsCount(): Promise<number> {
  return 0;
}
