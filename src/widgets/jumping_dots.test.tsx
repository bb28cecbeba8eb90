/*
 * Checks the dots' offsets first as plain numbers from the formula, then as the transforms that
 * the rendered component writes while a fake clock advances.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dotOffset, JumpingDots } from './jumping_dots';

const timing = { dotCount: 3, stepDuration: 200, jumpOffset: -7 };

describe('jumping dots', () => {
  it.each([
    // ms, dot 0, dot 1, dot 2
    [0, 0, 0, 0],
    [100, -3.5, 0, 0],
    [200, -7, 0, 0],
    [300, -3.5, -3.5, 0],
    [500, 0, -3.5, -3.5],
    [700, 0, 0, -3.5],
    [900, -3.5, 0, 0],
  ])('at %s ms the dots are at %s, %s and %s', (ms, ...offsets) => {
    // At a rise's start the formula gives -7 * 0 / 200, which is -0, and toEqual tells -0 from 0;
    // adding 0 makes it 0. A cycle is (3 + 1) * 200 = 800 ms, so 900 ms matches 100 ms.
    expect([0, 1, 2].map((dot) => dotOffset(dot, ms, timing) + 0)).toEqual(offsets);
  });

  describe('on screen', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    const offsets = (container: HTMLElement) =>
      [...container.querySelectorAll<HTMLElement>('[data-dot]')].map((dot) => dot.style.transform);

    it('moves with the clock: dot 0 halfway up at 100 ms, dots 0 and 1 at 300 ms', () => {
      const { container } = render(<JumpingDots color="#404040" />);
      act(() => vi.advanceTimersByTime(100));
      expect(offsets(container)).toEqual(['translateY(-3.5px)', 'translateY(0px)', 'translateY(0px)']);
      act(() => vi.advanceTimersByTime(200));
      expect(offsets(container)).toEqual(['translateY(-3.5px)', 'translateY(-3.5px)', 'translateY(0px)']);
    });
  });
});
