// Chat room operations used by the shell and the session; the chat engine fills them in.
import { ChatUnavailableError } from './auth';

export async function createSelfChat(_tenantId: string, _userId: string): Promise<void> {}

/** Number of rooms with unread notifications; none while there is no chat engine. */
export async function getUnreadChatsCount(): Promise<number> {
  return 0;
}

/** The id of the direct chat with `userId` (found or made); there are no rooms while there is no chat engine. */
export async function createDM(_userId: string, _options: { isSelfChat?: boolean } = {}): Promise<string> {
  throw new ChatUnavailableError();
}
