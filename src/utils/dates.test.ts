import { describe, expect, it } from 'vitest';
import { localTimestamp } from './dates';

describe('localTimestamp', () => {
  it.each([
    ['afternoon', new Date(2025, 6, 4, 14, 30, 0, 0), '2025-07-04T14:30:00.000'],
    ['single digits padded', new Date(2025, 0, 2, 3, 4, 5, 6), '2025-01-02T03:04:05.006'],
    ['last millisecond of the year', new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12-31T23:59:59.999'],
    ['midnight', new Date(2025, 1, 28, 0, 0, 0, 0), '2025-02-28T00:00:00.000'],
    [
      'year below 1000 keeps four digits',
      new Date(new Date(2025, 0, 1).setFullYear(987)),
      '0987-01-01T00:00:00.000',
    ],
  ])('%s', (_name, date, expected) => {
    expect(localTimestamp(date)).toBe(expected);
  });

  it('reads the clock when called without a date', () => {
    const before = Date.now();
    const text = localTimestamp();
    const after = Date.now();
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    // Parsing a zone-less ISO text yields local time, so it must land inside the call.
    const parsed = new Date(text).getTime();
    expect(parsed).toBeGreaterThanOrEqual(before);
    expect(parsed).toBeLessThanOrEqual(after);
  });
});
