/*
 * Pins down the text and colours the time-sheet helpers make from raw JSON values, including
 * absent and malformed ones. Dates go through one shared reader but are used in two ways: the
 * displayed text comes from the parsed calendar fields, the worked time from the difference
 * between two instants. Bad input does not throw in these cases; each helper has its own fallback
 * for it.
 */
import { describe, expect, it } from 'vitest';
import { inTimeZone, skippedMidnightZone } from '../../test-fixtures/time-zone';
import type { JsonValue } from '../../utils/json';
import {
  _getPunchTypeColor,
  calculateHoursWorked,
  formatDateTime,
  punchTypeColors,
  workDoneText,
} from './time-sheet-format';

describe('formatDateTime', () => {
  // 01:30 at -05:00 is 06:30 in UTC. 2025 is no leap year, so 29 February fails to parse and the
  // text comes back unchanged.
  it.each<[string, JsonValue | undefined, string]>([
    ['absent', undefined, '-'],
    ['null', null, '-'],
    ['local time as it is written', '2025-03-16T07:05:09.123', '16/03/2025 07:05'],
    ['UTC stays UTC', '2025-03-16T07:00:00Z', '16/03/2025 07:00'],
    ['an offset is converted to UTC, across midnight', '2025-03-16T01:30:00-05:00', '16/03/2025 06:30'],
    ['a date without a time', '2025-03-16', '16/03/2025 00:00'],
    ['white space around the text', ' 2025-03-16T07:05:00\n', '16/03/2025 07:05'],
    ['no date is shown as it came', 'yesterday', 'yesterday'],
    ['a day the month does not have', '2025-02-29T08:00:00', '2025-02-29T08:00:00'],
    ['a year the kiosk does not show', '0999-03-16T08:00:00', '0999-03-16T08:00:00'],
  ])('%s', (_name, value, expected) => {
    expect(formatDateTime(value)).toBe(expected);
  });

  it('shows a local time that daylight saving skips as it is written', () => {
    // formatDateTime prints the parsed fields. Printing a local Date instead would move the time,
    // since it cannot hold a midnight that the zone skips.
    inTimeZone(skippedMidnightZone, () => {
      expect(formatDateTime('2016-10-16T00:00:00')).toBe('16/10/2016 00:00');
    });
  });
});

describe('calculateHoursWorked', () => {
  // 09:30 to 08:00 is -90 minutes; cut toward zero that is -1h and -30m, where rounding down would
  // give -2h. 10:00 at +01:00 is 09:00 in UTC, two hours after 07:00Z. The 59 seconds of 15:05:59
  // are dropped.
  it.each<[string, JsonValue | undefined, JsonValue | undefined, string]>([
    ['a day shift', '2025-03-16T07:00:00', '2025-03-16T15:30:00', '8h 30m'],
    ['no leading zeros', '2025-03-16T07:00:00', '2025-03-16T15:05:59', '8h 5m'],
    ['overnight', '2025-03-16T22:15:00', '2025-03-17T06:00:00', '7h 45m'],
    ['an end before the start', '2025-03-16T09:30:00', '2025-03-16T08:00:00', '-1h -30m'],
    ['zones are compared as instants', '2025-03-16T07:00:00Z', '2025-03-16T10:00:00+01:00', '2h 0m'],
    ['only a start', '2025-03-16T07:00:00', undefined, ''],
    ['an open shift from the back office', '2025-03-16T07:00:00', null, ''],
    ['an end that is no date', '2025-03-16T07:00:00', 'soon', ''],
    ['a start that is no date', '2025-02-30T07:00:00', '2025-03-16T07:00:00', ''],
  ])('%s', (_name, start, end, expected) => {
    expect(calculateHoursWorked(start, end)).toBe(expected);
  });
});

describe('_getPunchTypeColor', () => {
  // A value that is not a string takes the same fallback as an unknown word.
  it.each<[JsonValue | undefined, string]>([
    ['IN', punchTypeColors.in],
    ['in', punchTypeColors.in],
    ['Out', punchTypeColors.out],
    ['BREAK', punchTypeColors.break],
    ['lunch', punchTypeColors.other],
    [undefined, punchTypeColors.other],
  ])('%s', (punchType, colour) => {
    expect(_getPunchTypeColor(punchType)).toBe(colour);
  });
});

describe('workDoneText', () => {
  // Items are filtered by value but shown by label, so Placeholder stays out although it has a
  // label.
  it.each<[string, JsonValue | undefined, string]>([
    [
      'labels joined, empty values skipped',
      [
        { value: 'grain', label: 'Grain - Bulk to Bulk' },
        { value: '', label: 'Placeholder' },
        { value: 'malt', label: 'Malt' },
      ],
      'Grain - Bulk to Bulk, Malt',
    ],
    ['every value empty', [{ value: '', label: 'Placeholder' }], '-'],
    ['an empty list', [], '-'],
    ['absent', undefined, '-'],
  ])('%s', (_name, workDone, expected) => {
    expect(workDoneText(workDone)).toBe(expected);
  });
});
