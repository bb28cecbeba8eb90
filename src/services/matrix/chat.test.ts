import { beforeEach, describe, expect, it, vi } from 'vitest';
import { autoJoin } from './chat';
import { getClient } from './auth';

const sdk = {
  getUserId: () => '@demo-ana:chat.test:8448',
  getRoom: vi.fn((): { getMyMembership: () => string } => ({ getMyMembership: () => 'invite' })),
  joinRoom: vi.fn(() => Promise.resolve()),
  leave: vi.fn(() => Promise.resolve()),
};

vi.mock('./auth', () => ({ getClient: vi.fn(), loadSdk: vi.fn() }));

beforeEach(() => {
  vi.mocked(getClient).mockResolvedValue({ sdk } as never);
  sdk.joinRoom.mockReset().mockResolvedValue(undefined);
  sdk.leave.mockReset().mockResolvedValue(undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('autoJoin', () => {
  it.each<[string, string, string, boolean]>([
    ['an invitation for the user from the same homeserver', 'demo-ana', '@demo-carla:chat.test:8448', true],
    ['a display name other than the user\'s local id', 'Ana Lima', '@demo-carla:chat.test:8448', false],
    ['an inviter on another homeserver', 'demo-ana', '@demo-carla:elsewhere.test', false],
    ['an inviter on the same host but another port', 'demo-ana', '@demo-carla:chat.test', false],
  ])('%s: joined %s', async (_name, displayName, inviter, joined) => {
    await autoJoin(false, displayName, '!r:chat.test:8448', inviter);
    expect(sdk.joinRoom.mock.calls.length > 0).toBe(joined);
  });

  it('leaves the room when the join fails', async () => {
    sdk.joinRoom.mockRejectedValue(new Error('no'));
    await autoJoin(false, 'demo-ana', '!r:chat.test:8448', '@demo-carla:chat.test:8448');
    expect(sdk.leave).toHaveBeenCalledWith('!r:chat.test:8448');
  });

  it('does not join a room twice', async () => {
    sdk.getRoom.mockReturnValueOnce({ getMyMembership: () => 'join' });
    await autoJoin(false, 'demo-ana', '!r:chat.test:8448', '@demo-carla:chat.test:8448');
    expect(sdk.joinRoom).not.toHaveBeenCalled();
  });
});
