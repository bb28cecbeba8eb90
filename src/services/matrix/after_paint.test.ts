import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFrame, afterPaint, PAINT_WAIT_MS, whenIdle } from './after_paint';

describe('afterPaint', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs the work once, when the page is idle after its next frame, and not again at the wait', () => {
    vi.useFakeTimers();
    const frames: Array<() => void> = [];
    const idle: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    const work = vi.fn();
    afterPaint(work);
    vi.advanceTimersByTime(1);
    expect(work).not.toHaveBeenCalled();
    frames.splice(0).forEach((frame) => frame());
    // The first task after the frame is not idle yet.
    vi.advanceTimersByTime(1);
    expect(work).not.toHaveBeenCalled();
    idle.splice(0).forEach((callback) => callback());
    expect(work).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(PAINT_WAIT_MS);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs the work at the wait where no frame comes', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const work = vi.fn();
    afterPaint(work);
    vi.advanceTimersByTime(PAINT_WAIT_MS - 1);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs idle work without asking for a frame, at the latest at the wait, and after the frame where the page has no idle callbacks', () => {
    vi.useFakeTimers();
    const frames: Array<() => void> = [];
    const idle: Array<{ callback: () => void; timeout?: number }> = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    vi.stubGlobal('requestIdleCallback', (callback: () => void, options?: { timeout?: number }) => idle.push({ callback, timeout: options?.timeout }));
    const work = vi.fn();
    whenIdle(work);
    expect(frames).toEqual([]);
    expect(idle.map((entry) => entry.timeout)).toEqual([PAINT_WAIT_MS]);
    idle.splice(0).forEach((entry) => entry.callback());
    expect(work).toHaveBeenCalledTimes(1);

    vi.stubGlobal('requestIdleCallback', undefined);
    const later = vi.fn();
    whenIdle(later);
    frames.splice(0).forEach((frame) => frame());
    vi.advanceTimersByTime(1);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it.each([
    { page: 'that draws frames', frames: true, before: 'at the frame', at: 'the first task after it' },
    { page: 'that draws no frame', frames: false, before: 'before the wait', at: 'the wait' },
  ])('runs work after the frame once, in a page $page: not $before, at $at', ({ frames: draws }) => {
    vi.useFakeTimers();
    const frames: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => (draws ? frames.push(callback) : 0));
    const work = vi.fn();
    afterFrame(work);
    vi.advanceTimersByTime(draws ? 1 : PAINT_WAIT_MS - 1);
    frames.splice(0).forEach((frame) => frame());
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(PAINT_WAIT_MS);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs work after the frame at once outside a page', () => {
    vi.stubGlobal('requestAnimationFrame', undefined);
    const work = vi.fn();
    afterFrame(work);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
