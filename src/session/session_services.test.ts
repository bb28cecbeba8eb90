import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const chat = vi.hoisted(() => ({ createSelfChat: vi.fn(async () => undefined) }));
vi.mock('../services/matrix/chat', () => chat);
vi.mock('../services/user_presence_service', () => ({ initPresence: vi.fn(async () => undefined), removePresence: vi.fn(async () => undefined) }));

import { resetSessionForTests, sessionSelfChatMissing, type SessionUser } from './session';
import { installSessionServices, SELF_CHAT_DELAY_MS } from './session_services';

const user = (collaborationEnabled: boolean): SessionUser => ({ tenantId: 'demo-tenant', uid: 'demo-davi', collaborationEnabled, stillCurrent: () => undefined });

beforeEach(() => {
  vi.useFakeTimers();
  resetSessionForTests();
  installSessionServices();
  chat.createSelfChat.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  resetSessionForTests();
});

describe('the self chat of a session load', () => {
  // A company without chat has no chat account to make it with: trying only fails a sign-in at the chat server.
  it.each([
    ['made a moment later for a company with chat', true, 1],
    ['not made for a company without chat', false, 0],
  ])('is %s', async (_case, collaborationEnabled, calls) => {
    sessionSelfChatMissing(user(collaborationEnabled));
    await vi.advanceTimersByTimeAsync(SELF_CHAT_DELAY_MS);
    expect(chat.createSelfChat).toHaveBeenCalledTimes(calls);
  });
});
