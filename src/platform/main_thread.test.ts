/*
 * Checks when a wait for quiet input ends: after a stretch without input, or at its upper bound.
 * Fake timers replace both the timers and Date, so a test can dispatch events on its own
 * EventTarget at chosen moments and read the exact millisecond of the result. The later cases look
 * at what is left afterwards, and at a target that has no events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterInputQuiet } from './main_thread';

describe('afterInputQuiet', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Inputs at the given times (ms); the wait is 2 s of quiet, bounded at 5 s.
  it.each<[string, { at: number; type: string }[], number]>([
    ['no input: the quiet time', [], 2000],
    ['a tap restarts the wait', [{ at: 1500, type: 'pointerdown' }], 3500],
    ['keys and wheels count as taps do', [{ at: 500, type: 'keydown' }, { at: 1000, type: 'wheel' }], 3000],
    ['moves and clicks do not count', [{ at: 1500, type: 'pointermove' }, { at: 1600, type: 'click' }], 2000],
    ['a user who never stops: the bound', [1000, 2500, 4000].map((at) => ({ at, type: 'touchstart' })), 5000],
  ])('%s', async (_case, inputs, resolvesAt) => {
    const target = new EventTarget();
    let resolvedAt: number | undefined;
    const start = Date.now();
    void afterInputQuiet(2000, 5000, target).then(() => (resolvedAt = Date.now() - start));
    let now = 0;
    for (const { at, type } of inputs) {
      await vi.advanceTimersByTimeAsync(at - now);
      now = at;
      target.dispatchEvent(new Event(type));
    }
    // Stops one millisecond short of the expected end, so the two checks pin the moment from both
    // sides. For the tap at 1500 this advances 1999 ms to 3499, and the last step reaches 3500.
    await vi.advanceTimersByTimeAsync(resolvesAt - 1 - now);
    expect(resolvedAt).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(resolvedAt).toBe(resolvesAt);
  });

  it('stops listening once resolved', async () => {
    const target = new EventTarget();
    const remove = vi.spyOn(target, 'removeEventListener');
    const done = afterInputQuiet(100, 1000, target);
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(remove.mock.calls.map(([name]) => name).sort()).toEqual(['keydown', 'pointerdown', 'touchstart', 'wheel']);
    // A later tap schedules nothing.
    target.dispatchEvent(new Event('pointerdown'));
    // No pending timer means the 1000 ms bound was cleared too when the quiet time ended at 100.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits the quiet time where there is no input to listen to (no page)', async () => {
    let resolved = false;
    void afterInputQuiet(100, 1000, {}).then(() => (resolved = true));
    await vi.advanceTimersByTimeAsync(99);
    expect(resolved).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(resolved).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
