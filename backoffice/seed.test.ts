/*
 * Checks the pay-period arithmetic, the reading of local date-time text, and the demo data that is
 * built on the pay period. Every clock time is passed in as a fixed Date, so the results do not
 * depend on the day of the run. The seed checks compare formatted local text, and turn cards and
 * phone numbers back into user ids before comparing who is clocked in.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalIso, normalizeLocalIso, payPeriod } from './local-time';
import { buildSeed, demo } from './seed';

describe('pay period', () => {
  // Date counts months from 0, so new Date(2025, 2, 15, 12) is noon on 15 March. The first two
  // rows sit on either side of the split between the 15th and the 16th.
  it.each([
    ['the 15th', new Date(2025, 2, 15, 12), '2025-03-01T00:00:00', '2025-03-15T23:59:59'],
    ['the 16th', new Date(2025, 2, 16, 0, 0, 1), '2025-03-16T00:00:00', '2025-03-31T23:59:59'],
    ['February of a leap year', new Date(2028, 1, 20), '2028-02-16T00:00:00', '2028-02-29T23:59:59'],
    ['the 1st at midnight', new Date(2025, 3, 1), '2025-04-01T00:00:00', '2025-04-15T23:59:59'],
  ])('on %s', (_name, now, start, end) => {
    const period = payPeriod(now);
    expect([formatLocalIso(period.start), formatLocalIso(period.end)]).toEqual([start, end]);
  });
});

describe('local date-times', () => {
  // Fractions are cut and missing seconds become 00. The undefined rows are a day not in the
  // calendar, hour 24, a zone suffix and a space in place of the T.
  it.each([
    ['2025-07-04T14:30:00.123', '2025-07-04T14:30:00'],
    ['2025-07-04T14:30:00.123456', '2025-07-04T14:30:00'],
    ['2025-07-04T14:30', '2025-07-04T14:30:00'],
    ['2024-02-29T00:00:00', '2024-02-29T00:00:00'],
    ['2025-02-29T00:00:00', undefined],
    ['2025-07-04T24:00:00', undefined],
    ['2025-07-04T14:30:00Z', undefined],
    ['2025-07-04 14:30:00', undefined],
  ])('%s reads as %s', (text, expected) => {
    expect(normalizeLocalIso(text)).toBe(expected);
  });
});

describe('seed', () => {
  // At 00:10 fewer than 20 minutes have passed, so the seed makes no closed shift and its open
  // shifts start at midnight, exactly on the lower bound.
  it.each([
    ['mid-period', new Date(2025, 2, 12, 14, 5)],
    ['the first minutes of a period', new Date(2025, 2, 16, 0, 10)],
    ['the morning of a period’s first day', new Date(2025, 3, 1, 9, 30)],
    ['the last evening of a period', new Date(2025, 0, 31, 23, 50)],
  ])('keeps every shift inside the pay period and before now, %s', (_name, now) => {
    const seed = buildSeed(now);
    const from = formatLocalIso(payPeriod(now).start);
    const until = formatLocalIso(now);
    for (const shift of seed.shifts) {
      // Fixed-width local text sorts in time order, so comparing strings is enough.
      expect(shift.startAt >= from && shift.startAt <= until).toBe(true);
      if (shift.endAt !== null) expect(shift.endAt > shift.startAt && shift.endAt <= until).toBe(true);
    }
    const userOf = (value: string) =>
      seed.people.find((person) => person.cardId === value || person.phone === value)?.userId;
    const open = seed.shifts.filter((shift) => shift.endAt === null).map((shift) => shift.userId);
    expect(open.sort()).toEqual(
      [demo.cards.hourlyClockedIn, demo.cards.pieceWorkClockedIn, demo.phones.tempClockedIn]
        .map(userOf)
        .sort(),
    );
  });

  it('gives someone more than one page of time off, at the statuses the table tells apart', () => {
    const { timeOff } = buildSeed(new Date(2025, 5, 10));
    const perUser = new Map<string, number>();
    for (const request of timeOff) perUser.set(request.userId, (perUser.get(request.userId) ?? 0) + 1);
    expect(Math.max(...perUser.values())).toBeGreaterThan(10);
    expect(new Set(timeOff.map((request) => request.status))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7]));
  });
});
