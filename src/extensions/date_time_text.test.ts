import { describe, expect, it } from 'vitest';
import { dateTimeText } from './date_time_text';

describe('dateTimeText', () => {
  it.each([
    [new Date(2025, 2, 1, 9, 5), {}, '2025-03-01 09:05:00.000'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), { microseconds: 1 }, '2024-12-31 23:59:59.999001'],
    [new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6)), { utc: true }, '2025-01-02 03:04:05.006Z'],
    [new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6)), { utc: true, microseconds: 250 }, '2025-01-02 03:04:05.006250Z'],
  ])('writes %s with %j as %s', (moment, options, text) => {
    expect(dateTimeText(moment, options)).toBe(text);
  });
});
