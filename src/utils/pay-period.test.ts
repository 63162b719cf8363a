/*
 * Checks that payPeriodOf splits a month into the 1st to the 15th and the 16th to the last day, in
 * local time.
 */
import { describe, expect, it } from 'vitest';
import { payPeriodOf } from './pay-period';

/**
 * Takes months from 1, while Date counts them from 0. Milliseconds are set to 0, so an end must be
 * exactly 23:59:59.000 to match.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s, 0);

describe('payPeriodOf', () => {
  it.each([
    ['the 1st', local(2025, 3, 1, 0, 0, 0), [2025, 3, 1], [2025, 3, 15]],
    ['the 15th, late evening', local(2025, 3, 15, 23, 59, 59), [2025, 3, 1], [2025, 3, 15]],
    ['the 16th, just after midnight', local(2025, 3, 16, 0, 0, 1), [2025, 3, 16], [2025, 3, 31]],
    ['a 30-day month', local(2025, 4, 30, 12), [2025, 4, 16], [2025, 4, 30]],
    ['a common February', local(2025, 2, 20), [2025, 2, 16], [2025, 2, 28]],
    ['a leap February', local(2024, 2, 16), [2024, 2, 16], [2024, 2, 29]],
    ['December', local(2025, 12, 31, 18), [2025, 12, 16], [2025, 12, 31]],
  ] as const)('on %s', (_name, date, [sy, sm, sd], [ey, em, ed]) => {
    const { start, end } = payPeriodOf(date);
    expect(start).toEqual(local(sy, sm, sd, 0, 0, 0));
    expect(end).toEqual(local(ey, em, ed, 23, 59, 59));
  });
});
