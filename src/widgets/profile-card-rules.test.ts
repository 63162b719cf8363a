/*
 * Runs the card's rules as plain functions on fixed dates and hand-made rows, so no result depends
 * on the real clock. Rules that can fail take a log function, and the tests hand them a collecting
 * one. They can then check the returned text together with the debug lines: none on the normal
 * path, one when the fallback was used.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../utils/json';
import {
  _calculateProgress,
  _calculateTotalHours,
  _getDateRange,
  _isSalaried,
  clockedInText,
} from './profile-card-rules';

function logSink() {
  const lines: string[] = [];
  return { lines, log: (line: string) => lines.push(line) };
}

describe('_getDateRange', () => {
  it("labels today's pay period without a debug line", () => {
    const { lines, log } = logSink();
    expect(_getDateRange(new Date(2025, 2, 16, 0, 1), log)).toBe('Mar 16 - Mar 31');
    expect(lines).toEqual([]);
  });

  it('falls back to "Current Period" with a debug line for a date that cannot be written', () => {
    const { lines, log } = logSink();
    expect(_getDateRange(new Date(Number.NaN), log)).toBe('Current Period');
    expect(lines).toEqual(['Error formatting date range: RangeError: Invalid time value']);
  });
});

describe('_calculateTotalHours', () => {
  // An undefined argument becomes a row with no "hours" key at all, while null stays as a present
  // key, so both ways of lacking a value are covered.
  const rows = (...hours: Array<JsonValue | undefined>): JsonObject[] =>
    hours.map((value): JsonObject => (value === undefined ? { punchType: 'in' } : { hours: value }));

  // Only the first two parts count: " 1 : 05 " gives 65 minutes and "1:10:59" gives 70, together
  // 135 or "2:15". "8" has no colon and is skipped, but in "x:30" only the bad part becomes 0.
  it.each([
    ['no rows', rows(), '0:00'],
    ['7:45 + 0:30', rows('7:45', '0:30'), '8:15'],
    ['whole hours beyond a day', rows('12:00', '13:05'), '25:05'],
    ['unusable values skipped', rows('7:45', '8', 'null', '', null, undefined, '0:30'), '8:15'],
    ['a part that is no number counts 0', rows('x:30', '2:y'), '2:30'],
    ['parts trimmed, further parts ignored', rows(' 1 : 05 ', '1:10:59'), '2:15'],
    ['minutes carried into hours', rows('0:45', '0:45'), '1:30'],
  ])('%s', (_name, timeSheet, total) => {
    const { lines, log } = logSink();
    expect(_calculateTotalHours(timeSheet, log)).toBe(total);
    expect(lines).toEqual([]);
  });

  // The throw abandons the sum, so the 465 minutes already added for "7:45" are lost as well.
  it.each([
    ['a number', rows('7:45', 8, '0:30')],
    ['a boolean', rows(true, '0:30')],
  ])('a value that is %s makes the whole total "0:00" with a debug line', (_name, timeSheet) => {
    const { lines, log } = logSink();
    expect(_calculateTotalHours(timeSheet, log)).toBe('0:00');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error calculating total hours: /);
  });
});

describe('_calculateProgress', () => {
  const clockIn = new Date(2025, 2, 16, 7, 0, 0);
  const after = (ms: number) => new Date(clockIn.getTime() + ms);

  // Minutes are cut, not rounded: 59,900 ms is 0.998 of a minute and gives 0. Negative time is
  // raised to 0, but nothing limits the top, so 540 / 480 stays 1.125.
  it.each([
    ['at clock-in', 0, '0h 0m', 0],
    ['59.9 s later (whole minutes only)', 59_900, '0h 0m', 0],
    ['3h 7m later', (3 * 60 + 7) * 60_000, '3h 7m', 187 / 480],
    ['eight hours later', 8 * 3_600_000, '8h 0m', 1],
    ['nine hours later, not capped', 9 * 3_600_000, '9h 0m', 1.125],
    ['a clock-in ahead of the kiosk clock', -5 * 60_000, '0h 0m', 0],
  ])('%s', (_name, elapsedMs, text, fraction) => {
    expect(_calculateProgress(clockIn, after(elapsedMs))).toEqual({ text, fraction });
  });
});

describe('_isSalaried', () => {
  // Letter case is ignored but the text is not trimmed, so " salary" with its leading space does
  // not count.
  it.each([
    ['salary', true],
    ['SALARY', true],
    ['Salary', true],
    ['salaried', false],
    [' salary', false],
    ['hourly', false],
    [null, false],
  ])('payMethod %j -> %s', (payMethod, salaried) => {
    expect(_isSalaried({ payMethod })).toBe(salaried);
  });
});

describe('clockedInText', () => {
  const at = new Date(2025, 2, 16, 14, 5);
  it.each([
    ['Hourly', 'Clocked-in at: 02:05 PM (Hourly)'],
    [null, 'Clocked-in at: 02:05 PM'],
    ['', 'Clocked-in at: 02:05 PM'],
  ])('shift type %j', (shiftType, text) => {
    expect(clockedInText(at, shiftType)).toBe(text);
  });
});
