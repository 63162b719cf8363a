/*
 * Pins down the date helpers: reading and writing wire text, half-month pay periods, day
 * arithmetic and display formats. Expected dates are built by `local` from calendar numbers, so a
 * case need not name a zone, while cases that turn on an offset or a clock change run their body
 * through `inTimeZone`. Accepted wire texts are checked by writing them back, so one expected
 * string covers the date, its UTC or local form and the microseconds together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  atTimeOfDay,
  calendarDaysBetween,
  clockFaceDate,
  clockFaceTime,
  clockTime,
  dayMonthYear,
  dayMonthYearTime,
  formatImfFixdate,
  heldDay,
  hoursAndMinutes,
  isoDay,
  isSameCalendarDay,
  localTimestamp,
  paddedDayMonthYearTime,
  parseCardCheckDate,
  parseWireDate,
  payPeriodBounds,
  payPeriodLabel,
  payPeriodOf,
  pickerDay,
  readIsoDay,
  wholeDaysBetween,
  writeWireDate,
} from './dates';
import { inTimeZone, skippedMidnightZone } from '../test-fixtures/time-zone';

/** Local time, month from 1; years 0-99 stay those years. */
function local(y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0): Date {
  // The setters take year 25 as it is, where the Date constructor would make it 1925. The date is
  // set before the time, so a clock change on the target day decides how the hour resolves.
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, m - 1, d);
  date.setHours(h, min, s, ms);
  return date;
}

describe('localTimestamp', () => {
  it.each([
    ['afternoon', local(2025, 7, 4, 14, 30), '2025-07-04T14:30:00.000'],
    ['single digits padded', local(2025, 1, 2, 3, 4, 5, 6), '2025-01-02T03:04:05.006'],
    ['last millisecond of the year', local(2024, 12, 31, 23, 59, 59, 999), '2024-12-31T23:59:59.999'],
    ['midnight', local(2025, 2, 28), '2025-02-28T00:00:00.000'],
    ['year below 1000 keeps four digits', local(987, 1, 1), '0987-01-01T00:00:00.000'],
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
    // The text keeps milliseconds, so these inclusive bounds hold even when all three clock
    // readings fall in the same millisecond. A text cut to whole seconds could parse to a moment
    // before the call.
    expect(parsed).toBeGreaterThanOrEqual(before);
    expect(parsed).toBeLessThanOrEqual(after);
  });
});

describe('parseWireDate', () => {
  // An offset is subtracted to reach UTC: 09:05 at +02:00 becomes 07:05Z, and 01:30 at -05:00
  // becomes 06:30Z. The fraction is padded on the right to six digits before it is split, so ",5"
  // means 500 milliseconds and not 5, and a seventh digit is cut off, not rounded. Parts left out
  // of the time count as zero.
  it.each([
    ['a local value as written', '2024-05-06T09:05:00', '2024-05-06T09:05:00.000'],
    ['a UTC value, kept UTC', '2024-05-06T09:05:00Z', '2024-05-06T09:05:00.000Z'],
    ['lower-case designators', '2024-05-06t09:05:00z', '2024-05-06T09:05:00.000Z'],
    ['an offset, read as UTC', '2024-05-06T09:05:00+02:00', '2024-05-06T07:05:00.000Z'],
    ['an offset west, across midnight', '2025-03-16T01:30:00-05:00', '2025-03-16T06:30:00.000Z'],
    ['an offset east, back across a month', '2025-04-01T02:00:00+03:00', '2025-03-31T23:00:00.000Z'],
    ['an offset without a colon', '2024-05-06T09:05:00+0530', '2024-05-06T03:35:00.000Z'],
    ['an offset of hours only', '2024-05-06T09:05:00-03', '2024-05-06T12:05:00.000Z'],
    ['microseconds', '2024-05-06T09:05:00.123456', '2024-05-06T09:05:00.123456'],
    ['digits past the microseconds dropped', '2024-05-06T09:05:00.1234567', '2024-05-06T09:05:00.123456'],
    ['a comma before the fraction', '2024-05-06T09:05:00,5', '2024-05-06T09:05:00.500'],
    ['a space instead of the T', '2025-03-16 23:59:00', '2025-03-16T23:59:00.000'],
    ['a date alone, at midnight', '2025-03-16', '2025-03-16T00:00:00.000'],
    ['the basic form', '20250316T0705', '2025-03-16T07:05:00.000'],
    ['a leap day', '2028-02-29T08:00:00', '2028-02-29T08:00:00.000'],
    ['a leap day of a 400th year', '2000-02-29T08:00:00', '2000-02-29T08:00:00.000'],
    ['the first day of year 1000', '1000-01-01T00:00:00', '1000-01-01T00:00:00.000'],
    ['the last moment of year 9999', '9999-12-31T23:59:59.999Z', '9999-12-31T23:59:59.999Z'],
    ['a six-digit year inside the range', '+002025-03-16T07:00:00', '2025-03-16T07:00:00.000'],
  ])('reads %s', (_name, text, written) => {
    const parsed = parseWireDate(text);
    expect(parsed).not.toBeNull();
    // The form has to travel with the date: a Date alone cannot say whether the text had a zone,
    // nor hold the 456 microseconds of ".123456".
    expect(writeWireDate(parsed!.date, parsed!.form)).toBe(written);
  });

  // The rows fail at different stages: the pattern, the field ranges, the offset, then the year.
  // The year is tested after the offset is applied, so 00:30 on 1 January 1000 at +01:00 is
  // refused because its UTC value lies in year 999. The text ending +275760-09-13T00:00:00Z makes
  // a valid Date and fails on its year alone, whereas one second more makes an invalid Date.
  it.each([
    ['month 13', '2025-13-01T00:00:00'],
    ['month 0', '2025-00-10T00:00:00'],
    ['day 32', '2025-01-32T00:00:00'],
    ['day 0', '2025-01-00T00:00:00'],
    ['30 February', '2024-02-30T09:00:00'],
    ['29 February of a common year', '2025-02-29T08:00:00'],
    ['29 February of a century that is not a 400th year', '1900-02-29T08:00:00'],
    ['31 April', '2025-04-31T08:00:00'],
    ['hour 24', '2025-03-16T24:00:00'],
    ['minute 60', '2025-03-16T07:60:00'],
    ['a leap second', '2016-12-31T23:59:60Z'],
    ['an offset of 24 hours', '2025-03-16T07:00:00+24:00'],
    ['an offset of 60 minutes', '2025-03-16T07:00:00+05:60'],
    ['year 999', '0999-12-31T23:59:59'],
    ['year 0', '0000-01-01T00:00:00'],
    ['year 10000', '+010000-01-01T00:00:00'],
    ['an offset that brings a UTC value below year 1000', '1000-01-01T00:30:00+01:00'],
    ['an offset that brings a UTC value past year 9999', '9999-12-31T23:30:00-01:00'],
    ['the last instant Date can hold', '+275760-09-13T00:00:00Z'],
    ['one second past what Date can hold', '+275760-09-13T00:00:01Z'],
    ['day 32 of a year Date cannot hold', '-999999-06-32T00:00:00'],
    ['a word', 'yesterday'],
    ['empty text', ''],
    ['a leading space', ' 2025-03-16T07:00:00'],
    ['epoch milliseconds', '1714986000000'],
    ['a time without a date', 'T09:00:00'],
    ['a card-check date', '07/04/2025 14:30:00'],
  ])('refuses %s', (_name, text) => {
    expect(parseWireDate(text)).toBeNull();
  });

  it('reads a local midnight that daylight saving skips as the instant after the gap', () => {
    inTimeZone(skippedMidnightZone, () => {
      // Midnight does not exist on this day in this zone, so setting hour 0 lands on 01:00. The
      // text is still accepted, because the field checks look at the numbers as written and not at
      // the resulting Date.
      const parsed = parseWireDate('2016-10-16T00:00:00');
      expect(parsed?.date).toEqual(local(2016, 10, 16, 1));
      expect(parsed?.date.getHours()).toBe(1);
      // The fields stay as written, for a display that shows the text's own time.
      expect(parsed?.fields).toMatchObject({ day: 16, hour: 0, minute: 0 });
    });
  });
});

describe('parseCardCheckDate', () => {
  // Values roll first and the year range is tested on the result, which is why month 13 of year
  // 999 passes as January 1000 and second 60 at the end of 9999 does not. In the row with every
  // field over, 30 February becomes 2 March, hour 25 adds a day, and 61 minutes 61 seconds carry
  // on to 02:02:01 on 3 March.
  it.each<[string, string, Date | null]>([
    ['the pattern', '07/04/2025 14:30:00', local(2025, 7, 4, 14, 30)],
    ['single digits', '7/4/2025 9:5:7', local(2025, 7, 4, 9, 5, 7)],
    ['text after the seconds', '07/04/2025 14:30:00.123 PM', local(2025, 7, 4, 14, 30)],
    ['month 13 rolls into the next year', '13/01/2025 10:00:00', local(2026, 1, 1, 10)],
    ['every field over its range', '02/30/2025 25:61:61', local(2025, 3, 3, 2, 2, 1)],
    ['month 0 rolls back', '00/10/2025 00:00:00', local(2024, 12, 10)],
    ['a year rolled up into 1000', '13/01/0999 00:00:00', local(1000, 1, 1)],
    // The Date constructor would make year 25 into 1925, which lies inside the range.
    ['a two-digit year, not read as 19xx', '01/02/0025 03:04:05', null],
    ['a roll past year 9999', '12/31/9999 23:59:60', null],
    ['numbers too large for a date', '99/99/99999999 99:99:99', null],
    ['stops before the seconds', '07/04/2025 14:30', null],
    ['the ISO form', '2025-07-04T14:30:00', null],
    ['empty text', '', null],
    ['leading space', ' 07/04/2025 14:30:00', null],
  ])('%s', (_name, text, expected) => {
    expect(parseCardCheckDate(text)).toEqual(expected);
  });
});

describe('pay period', () => {
  // Runs even when an assertion fails, so a faked clock cannot leak into later cases.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The day number alone picks the half. The last millisecond of 31 January is later than the
  // period's own end, 23:59:59.000, yet still belongs to that period, so a comparison against
  // start and end would lose it. The February rows cover the leap rule: 2100 divides by 100 but
  // not by 400 and has 28 days, while 2000 has 29.
  it.each([
    ['the 1st', local(2025, 3, 1), '2025-03-01', '2025-03-15'],
    ['the 15th, late evening', local(2025, 3, 15, 23, 59, 59, 999), '2025-03-01', '2025-03-15'],
    ['the 16th, just after midnight', local(2025, 3, 16, 0, 0, 1), '2025-03-16', '2025-03-31'],
    ['the 31st, its last millisecond', local(2025, 1, 31, 23, 59, 59, 999), '2025-01-16', '2025-01-31'],
    ['a 30-day month', local(2025, 4, 30, 12), '2025-04-16', '2025-04-30'],
    ['a common February', local(2027, 2, 16, 12), '2027-02-16', '2027-02-28'],
    ['a leap February', local(2028, 2, 20, 12), '2028-02-16', '2028-02-29'],
    ['on a leap day', local(2024, 2, 29), '2024-02-16', '2024-02-29'],
    ['February of a century that is not leap', local(2100, 2, 20), '2100-02-16', '2100-02-28'],
    ['February of a 400th year', local(2000, 2, 20), '2000-02-16', '2000-02-29'],
    ['December', local(2025, 12, 31, 18), '2025-12-16', '2025-12-31'],
    ['a two-digit year', local(25, 3, 20), '0025-03-16', '0025-03-31'],
  ])('on %s', (_name, today, first, last) => {
    expect(payPeriodBounds(today)).toEqual({
      startDateTime: `${first}T00:00:00.000`,
      endDateTime: `${last}T23:59:59.000`,
    });
    // The same bounds as Date values. payPeriodBounds takes just the day from these and writes the
    // time as fixed text, so the two could drift apart.
    const { start, end } = payPeriodOf(today);
    expect(localTimestamp(start)).toBe(`${first}T00:00:00.000`);
    expect(localTimestamp(end)).toBe(`${last}T23:59:59.000`);
  });

  it('reads the clock when called without a date', () => {
    // Date alone is faked; real timers such as setTimeout keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(local(2025, 3, 16, 8));
    expect(payPeriodBounds().startDateTime).toBe('2025-03-16T00:00:00.000');
  });

  it('starts on a day whose midnight daylight saving skips, and its bounds still read 00:00:00', () => {
    inTimeZone(skippedMidnightZone, () => {
      // Confirms that the zone really skips this midnight. Without the gap, the cases below would
      // not exercise it.
      expect(local(2016, 10, 16).getHours()).toBe(1);
      const today = local(2016, 10, 20, 12);
      // The Date can only hold 01:00, the first instant that exists, while the text bounds below
      // must still say 00:00:00. Formatting the start directly would send 01:00:00 instead.
      expect(payPeriodOf(today).start).toEqual(local(2016, 10, 16, 1));
      expect(payPeriodBounds(today)).toEqual({
        startDateTime: '2016-10-16T00:00:00.000',
        endDateTime: '2016-10-31T23:59:59.000',
      });
      expect(payPeriodLabel(today)).toBe('Oct 16 - Oct 31');
      // The last second before the gap still belongs to the first half.
      expect(payPeriodBounds(local(2016, 10, 15, 23, 59, 59)).endDateTime).toBe('2016-10-15T23:59:59.000');
    });
  });

  it.each([
    ['the 15th', local(2025, 3, 15, 23, 59), 'Mar 1 - Mar 15'],
    ['the 16th', local(2025, 3, 16, 0, 1), 'Mar 16 - Mar 31'],
    ['a 30-day month', local(2025, 11, 20), 'Nov 16 - Nov 30'],
    ['a leap February', local(2024, 2, 29), 'Feb 16 - Feb 29'],
  ])('is labelled on %s as %s', (_name, today, label) => {
    expect(payPeriodLabel(today)).toBe(label);
  });

  // payPeriodOf passes an invalid date through as invalid ends without complaint; it is the
  // formatting of the label that throws.
  it('cannot label an invalid date', () => {
    expect(() => payPeriodLabel(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('days', () => {
  // The two counts answer different questions. From 09:00 to 08:00 the next day is 23 hours: one
  // calendar day, since the date changes, but no whole day.
  it.each([
    ['the same day', local(2025, 3, 9), local(2025, 3, 9, 23, 59), 0, 0],
    ['09:00 to 08:00 the next day', local(2024, 5, 6, 9), local(2024, 5, 7, 8), 1, 0],
    ['an end two whole days before the start', local(2024, 5, 6, 9), local(2024, 5, 4, 9), -2, -2],
    ['just under a day backwards', local(2024, 5, 6, 9), local(2024, 5, 5, 9, 0, 1), -1, 0],
  ])('%s: %i calendar days, %i whole days', (_name, from, to, calendar, whole) => {
    expect(calendarDaysBetween(from, to)).toBe(calendar);
    // toBe tells -0 from 0, so the last row also checks that truncating a span of about -0.99 days
    // leaves a plain zero.
    expect(wholeDaysBetween(from, to)).toBe(whole);
  });

  it('counts calendar days across a clock change, where a day is 23 hours long', () => {
    inTimeZone('America/Toronto', () => {
      const from = local(2025, 3, 9);
      const to = local(2025, 3, 10);
      // Clocks go forward on 9 March, so the two midnights are 23 hours apart. Truncating 23 / 24
      // gives 0, which is why the calendar count goes by dates and not by elapsed time.
      expect(calendarDaysBetween(from, to)).toBe(1);
      expect(wholeDaysBetween(from, to)).toBe(0);
    });
  });

  it('compares calendar days in local time', () => {
    inTimeZone('America/Toronto', () => {
      expect(isSameCalendarDay(local(2025, 3, 9, 0), local(2025, 3, 9, 23, 59))).toBe(true);
      // 20:00 in Toronto is already the next day in UTC.
      expect(isSameCalendarDay(local(2025, 3, 9, 20), local(2025, 3, 10, 1))).toBe(false);
    });
  });

  // Both rows read the same instant, and the flag alone decides the day. Either way the result is
  // a local midnight, so the UTC row expects 1 January at 00:00 in Toronto, which is 05:00 UTC.
  it.each([
    ['a local value', false, [2024, 12, 31]],
    ['a UTC value by its UTC day', true, [2025, 1, 1]],
  ] as const)('takes the held day of %s', (_name, utc, [y, m, d]) => {
    inTimeZone('America/Toronto', () => {
      // 2025-01-01 02:30 UTC is still 31 December in Toronto.
      expect(heldDay(new Date(Date.UTC(2025, 0, 1, 2, 30)), utc)).toEqual(local(y, m, d));
    });
  });

  // The time already on the day is discarded: 13:45 in the first row leaves no trace in 09:05:07.
  // Hour 25 carries into 01:00 on 6 June.
  it.each([
    ['a time of day', local(2025, 6, 5, 13, 45), [9, 5, 7], local(2025, 6, 5, 9, 5, 7)],
    ['hours past 23 rolled into the next day', local(2025, 6, 5), [25, 0, 0], local(2025, 6, 6, 1)],
    ['a two-digit year kept', local(25, 6, 5), [9, 0, 0], local(25, 6, 5, 9)],
  ] as const)('sets %s on a day', (_name, day, [hour, minute, second], expected) => {
    expect(atTimeOfDay(day, hour, minute, second)).toEqual(expected);
  });
});

describe('formatImfFixdate', () => {
  // Date.UTC counts months from 0, unlike `local`, so 10 here is November. The fraction of a
  // second is dropped and not rounded, so 23:59:59.999 does not spill into the next day.
  it.each([
    ['the example of the HTTP standard', Date.UTC(1994, 10, 6, 8, 49, 37), 'Sun, 06 Nov 1994 08:49:37 GMT'],
    ['a leap day', Date.UTC(2028, 1, 29, 7, 5, 9, 123), 'Tue, 29 Feb 2028 07:05:09 GMT'],
    [
      'a single-digit day, milliseconds cut off',
      Date.UTC(2026, 0, 4, 23, 59, 59, 999),
      'Sun, 04 Jan 2026 23:59:59 GMT',
    ],
    ['a year below 1000, four digits', Date.UTC(987, 0, 1), 'Mon, 01 Jan 0987 00:00:00 GMT'],
  ])('%s', (_name, time, expected) => {
    expect(formatImfFixdate(new Date(time))).toBe(expected);
  });

  it('is written in UTC whatever the kiosk is set to', () => {
    inTimeZone('Pacific/Kiritimati', () => {
      // Kiritimati is 14 hours ahead, so its clocks already show noon on 1 January 2026. A local
      // field slipping in would change the weekday, day, month, year or hour.
      expect(formatImfFixdate(new Date(Date.UTC(2025, 11, 31, 22)))).toBe('Wed, 31 Dec 2025 22:00:00 GMT');
    });
  });
});

describe('display formats', () => {
  // The formatters in these rows run while the table is being built, before any case starts, so
  // one that throws stops the whole group from being collected instead of failing its own row. On
  // the 12-hour clock, hour 14 shows as 02 and hour 0 as 12 AM.
  it.each([
    ['dayMonthYear', dayMonthYear(local(2024, 6, 5, 9, 5)), '5/6/2024'],
    ['dayMonthYearTime', dayMonthYearTime(local(2024, 6, 5, 9, 5)), '5/6/2024 09:05'],
    ['dayMonthYearTime after noon', dayMonthYearTime(local(2024, 12, 31, 23, 7)), '31/12/2024 23:07'],
    [
      'paddedDayMonthYearTime',
      paddedDayMonthYearTime({ year: 2025, month: 3, day: 6, hour: 7, minute: 5, second: 9, millisecond: 0 }),
      '06/03/2025 07:05',
    ],
    ['clockTime', clockTime(local(2025, 7, 4, 14, 5)), '02:05 PM'],
    ['clockTime at midnight', clockTime(local(2025, 7, 4)), '12:00 AM'],
    ['clockFaceTime', clockFaceTime(local(2025, 7, 4, 9, 5, 7)), '09:05:07 AM'],
    ['clockFaceDate', clockFaceDate(local(2025, 7, 4)), 'Friday, 4 July 2025'],
    ['pickerDay', pickerDay(local(2024, 5, 6)), 'May 06, 2024'],
    ['isoDay', isoDay(local(2024, 5, 6)), '2024-05-06'],
  ])('%s', (_name, text, expected) => {
    expect(text).toBe(expected);
  });

  it('shows a UTC value by its UTC fields and a local one by its local fields', () => {
    inTimeZone('America/Toronto', () => {
      const date = new Date(Date.UTC(2024, 11, 31, 23, 7));
      expect(dayMonthYearTime(date, true)).toBe('31/12/2024 23:07');
      expect(dayMonthYearTime(date)).toBe('31/12/2024 18:07');
      // The instant above changes only its hour between UTC and Toronto. This one, 02:00 UTC on 1
      // January, is 21:00 the evening before in Toronto, so day, month and year must all follow
      // the flag.
      expect(dayMonthYear(new Date(Date.UTC(2025, 0, 1, 2)), true)).toBe('1/1/2025');
      expect(dayMonthYear(new Date(Date.UTC(2025, 0, 1, 2)))).toBe('31/12/2024');
    });
  });

  // Seconds are dropped, so 8 hours 5 minutes 59 seconds still shows 5m. For -90 minutes the hours
  // truncate to -1, and the minutes left are -90 + 60 = -30, so both parts carry the sign.
  it.each([
    ['8 hours 5 minutes', (8 * 60 + 5) * 60_000 + 59_000, '8h 5m'],
    ['under an hour', 59 * 60_000, '0h 59m'],
    ['negative parts toward zero', -90 * 60_000, '-1h -30m'],
    ['less than a minute backwards is zero', -30_000, '0h 0m'],
  ])('hoursAndMinutes of %s', (_name, millis, text) => {
    expect(hoursAndMinutes(millis)).toBe(text);
  });

  // The pattern accepts four or more year digits, so 275760-01-01 gets past it and is a date that
  // Date can hold; the limit on shown years is what refuses it. 30 February is refused and not
  // rolled into March, unlike in the card-check reader.
  it.each<[string, string, Date | null]>([
    ['a day', '2024-05-06', local(2024, 5, 6)],
    ['30 February', '2024-02-30', null],
    ['year 999', '0999-12-31', null],
    ['a six-digit year', '275760-01-01', null],
    ['an empty field', '', null],
  ])('readIsoDay of %s', (_name, text, day) => {
    expect(readIsoDay(text)).toEqual(day);
    // A date field must get back the very text it was read from, so each accepted day is also
    // written out again.
    if (day !== null) expect(isoDay(day)).toBe(text);
  });
});
