import { describe, expect, it } from 'vitest';
import { tryGet } from './match_get_extension';

describe('tryGet', () => {
  const match = 'ac'.match(/(a)(b)?(c)/)!;

  it.each([
    [0, 'ac'],
    [1, 'a'],
    [2, ''],
    [3, 'c'],
    [4, ''],
    [-1, ''],
  ])('group %i gives %j', (group, text) => {
    expect(tryGet(match, group)).toBe(text);
  });
});
