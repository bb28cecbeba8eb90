import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShareQueue } from './share_queue';

describe('shares waiting in the push worker for a window', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('the expiry of one share drops that share only; the next window still gets the other', async () => {
    const queue = new ShareQueue<string>(30_000);
    const first = queue.add('first');
    await vi.advanceTimersByTimeAsync(20_000);
    const second = queue.add('second');
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(first).resolves.toBe(false);

    const received: string[] = [];
    queue.windowReady({ postMessage: (message) => received.push(message.content) });
    expect(received).toEqual(['second']);
    await expect(second).resolves.toBe(true);
  });

  it('each share goes to one window once, and a window takes what waits when it says it is ready', async () => {
    const queue = new ShareQueue<string>(30_000);
    const one: string[] = [];
    const two: string[] = [];
    queue.windowReady({ postMessage: (message) => one.push(message.content) });
    await expect(queue.add('a')).resolves.toBe(true);
    const b = queue.add('b');
    queue.windowReady({ postMessage: (message) => two.push(message.content) });
    await expect(b).resolves.toBe(true);
    expect([one, two, queue.size]).toEqual([['a'], ['b'], 0]);
  });
});
