// Test-only stand-in for the chat timeline: records the typing notices the editor sends.
export const typingNotices: boolean[] = [];

export async function setTyping(isTyping: boolean): Promise<void> {
  typingNotices.push(isTyping);
}
