// The home bar's count of unread chats: counted again each time the chat list changes, not on every redraw.
import { action, compareShallow, makeObservable, observableRef, reaction } from 'mobx';
import { LogsF } from '../console/logs_f';
import type { PlatformStore } from '../platform/platform_store';
import { getUnreadChatsCount } from '../services/matrix/chat';
import { chatMayStart } from '../session/session_services';

export type UnreadChats = { readonly state: 'pending' } | { readonly state: 'failed' } | { readonly state: 'counted'; readonly count: number };

export interface ChatBadge {
  text: string;
  fontSize: number;
}

/** The chat item's badge for a count: none below 1, the plain number, smaller type as it grows. */
export function chatBadge(count: number): ChatBadge | null {
  if (!(count >= 1)) return null;
  const fontSize = count < 10 ? 12 : count < 100 ? 10 : 9;
  return { text: String(count), fontSize };
}

export class UnreadChatsCounter {
  current: UnreadChats = { state: 'pending' };
  private generation = 0;
  // Counting needs the chat client: the bar mounts with the shell, and asking for the client there would start
  // the chat under the first screen's load. The count waits for the chat's own start (or a chat screen's ask).
  private ready: Promise<void> | undefined;

  constructor(
    private readonly store: PlatformStore,
    private readonly count: () => Promise<number> = getUnreadChatsCount,
    private readonly chatStarts: () => Promise<void> = chatMayStart,
  ) {
    makeObservable<UnreadChatsCounter, 'settle'>(this, { current: observableRef, settle: action });
  }

  /** Counts once the chat may start, then after every flip of the chat-list flag while collaboration is on. Returns the disposer. */
  start(): () => void {
    const dispose = reaction(
      () => [this.store.matrixUpdateChatListFlag, this.store.collaborationEnabled] as const,
      ([, collaborationEnabled]) => {
        if (collaborationEnabled) this.recount();
      },
      { fireImmediately: true, equals: compareShallow },
    );
    return () => {
      dispose();
      // A count still running when the bar goes away must not write into it.
      this.generation += 1;
    };
  }

  private recount(): void {
    const generation = ++this.generation;
    (this.ready ??= this.chatStarts()).then(() => this.count()).then(
      (count) => this.settle(generation, { state: 'counted', count }),
      (error: unknown) => {
        LogsF.instance.e('UnreadChatsCounter: ', error);
        this.settle(generation, { state: 'failed' });
      },
    );
  }

  // Only the latest count is shown; an earlier one that ends later is dropped.
  private settle(generation: number, value: UnreadChats): void {
    if (generation === this.generation) this.current = value;
  }
}
