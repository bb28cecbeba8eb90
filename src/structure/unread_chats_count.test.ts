/*
 * Runs the unread chats counter without React, on a tiny observable store and fake timers, to
 * check when it first counts and what makes it count again. The first test passes in its own start
 * promise; the later ones use the default wait, which the first screen's paint, the quiet time or
 * a chat screen's ask for the client brings to an end. The first-screen state is reset before each
 * test, but the promise behind that ask can resolve only once.
 */
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The count asks for the chat client: creating the client is what starts the chat (its SDK, crypto and sync).
const chat = vi.hoisted(() => ({ getUnreadChatsCount: vi.fn(async () => 2) }));
vi.mock('../services/matrix/chat', () => chat);
const auth = vi.hoisted(() => {
  let markAsked: () => void = () => undefined;
  // The executor runs at once, so `markAsked` already holds the real resolver when the object
  // below copies it.
  const asked = new Promise<void>((resolve) => (markAsked = resolve));
  return { markAsked, whenClientAsked: () => asked };
});
vi.mock('../services/matrix/auth', () => auth);

import type { PlatformStore } from '../platform/platform_store';
import { firstScreenPainted, resetFirstScreenForTests } from '../session/first_screen';
import { CHAT_START_IDLE_WAIT_MS, CHAT_START_QUIET_MS } from '../session/session_services';
import { UnreadChatsCounter } from './unread_chats_count';

/**
 * Holds just the two fields the counter reads, hence the cast. They must be observable, or its
 * reaction would never run again.
 */
const chatStore = () => observable({ matrixUpdateChatListFlag: false, collaborationEnabled: true }) as unknown as PlatformStore;
const flipChatList = (store: PlatformStore) => runInAction(() => (store.matrixUpdateChatListFlag = !store.matrixUpdateChatListFlag));

beforeEach(() => {
  vi.useFakeTimers();
  resetFirstScreenForTests();
  chat.getUnreadChatsCount.mockClear();
});

afterEach(() => vi.useRealTimers());

describe("the home bar's unread chats count", () => {
  it('waits for the chat to start before it asks for the client, then counts every change of the chat list', async () => {
    const store = chatStore();
    let chatStarts: () => void = () => undefined;
    const ready = vi.fn(() => new Promise<void>((resolve) => (chatStarts = resolve)));
    const counter = new UnreadChatsCounter(store, chat.getUnreadChatsCount, ready);
    const stop = counter.start();
    // This flip starts a second count while the first still waits. Both share one start promise,
    // so both run once it resolves, but only the later one may set the result.
    flipChatList(store);
    await vi.advanceTimersByTimeAsync(0);
    expect(chat.getUnreadChatsCount).not.toHaveBeenCalled();
    expect(counter.current).toEqual({ state: 'pending' });
    chatStarts();
    await vi.advanceTimersByTimeAsync(0);
    expect(counter.current).toEqual({ state: 'counted', count: 2 });
    // Drops the calls of the two counts that were waiting, so that the next flip can be checked
    // for exactly one.
    chat.getUnreadChatsCount.mockClear();
    chat.getUnreadChatsCount.mockResolvedValueOnce(5);
    flipChatList(store);
    await vi.advanceTimersByTimeAsync(0);
    expect(chat.getUnreadChatsCount).toHaveBeenCalledTimes(1);
    expect(counter.current).toEqual({ state: 'counted', count: 5 });
    // The start promise is kept after the first ask, so later counts reuse it.
    expect(ready).toHaveBeenCalledTimes(1);
    stop();
  });

  // The shell mounts the bar while the first screen still loads: the chat must not start under it.
  it('by default asks for no chat client before the first screen and the quiet time after it', async () => {
    const counter = new UnreadChatsCounter(chatStore());
    const stop = counter.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(chat.getUnreadChatsCount).not.toHaveBeenCalled();
    firstScreenPainted();
    // One millisecond short of the quiet time, to pin the bound from below.
    await vi.advanceTimersByTimeAsync(CHAT_START_QUIET_MS - 1);
    expect(chat.getUnreadChatsCount).not.toHaveBeenCalled();
    // No idle callback here: the wait for one ends at its bound.
    await vi.advanceTimersByTimeAsync(1 + CHAT_START_IDLE_WAIT_MS);
    expect(chat.getUnreadChatsCount).toHaveBeenCalledTimes(1);
    expect(counter.current).toEqual({ state: 'counted', count: 2 });
    stop();
  });

  // Kept last: the client is asked for once per process.
  it('counts at once after the first screen when a chat screen has asked for the client', async () => {
    const counter = new UnreadChatsCounter(chatStore());
    const stop = counter.start();
    // With the client already asked for, no quiet time has to pass: advancing by 0 ms after the
    // paint is enough.
    auth.markAsked();
    firstScreenPainted();
    await vi.advanceTimersByTimeAsync(0);
    expect(chat.getUnreadChatsCount).toHaveBeenCalledTimes(1);
    stop();
  });
});
