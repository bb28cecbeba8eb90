// Whether the conversation opened last is a group; the back button reads it to reopen the chat list on that tab.

export let isGroupChat = false;

export function setIsGroupChat(value: boolean): void {
  isGroupChat = value;
}
