// The chat list's selection: one list in the store, changed in place by the rows, with a flag flipped after each
// change so that the list's observers redraw.
import { ChatSelection } from '../models/chat';
import type { PlatformStore } from '../platform/platform_store';
import { hasRoomMarkedAsUnread } from '../services/matrix/unread';

/** The selected chats; reading it makes an observer redraw after every change of the selection. */
export function selectedChats(store: PlatformStore): readonly ChatSelection[] {
  void store.matrixChatSelectFlag;
  return store.matrixChatSelecteds;
}

export function isSelected(store: PlatformStore, roomId: string): boolean {
  return selectedChats(store).some((chat) => chat.id === roomId);
}

function changed(store: PlatformStore): void {
  store.setMatrixChatSelecteds(store.matrixChatSelecteds);
  store.setMatrixChatSelectFlag(!store.matrixChatSelectFlag);
}

/** Adds the room to the selection. */
export function selectChat(store: PlatformStore, roomId: string, isMuted: boolean): void {
  store.matrixChatSelecteds.push(new ChatSelection({ id: roomId, isMuted, isUnread: hasRoomMarkedAsUnread(roomId) }));
  changed(store);
}

/** A tap while chats are selected: the room leaves the selection when it is in it, else joins it. */
export function toggleChat(store: PlatformStore, roomId: string, isMuted: boolean): void {
  const list = store.matrixChatSelecteds;
  if (!list.some((chat) => chat.id === roomId)) {
    selectChat(store, roomId, isMuted);
    return;
  }
  for (let i = list.length - 1; i >= 0; i -= 1) if (list[i].id === roomId) list.splice(i, 1);
  changed(store);
}

/** Ends the selection. */
export function clearSelection(store: PlatformStore): void {
  store.setMatrixChatSelecteds([]);
}
