import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetScreenWidthForTests, w } from './number_parsing';

afterEach(() => {
  vi.unstubAllGlobals();
  resetScreenWidthForTests();
});

describe('w', () => {
  it('takes a percentage of the width read at the first use and ignores later resizes', () => {
    vi.stubGlobal('innerWidth', 400);
    expect(w(50)).toBe(200);
    vi.stubGlobal('innerWidth', 800);
    expect(w(25)).toBe(100);
  });
});
