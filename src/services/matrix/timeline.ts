// The open conversation's timeline operations; the chat engine fills them in.

/** Sends the typing notice of the open room; nothing while there is no chat engine. */
export async function setTyping(_isTyping: boolean): Promise<void> {}
