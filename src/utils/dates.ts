const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

const msPerMinute = 60_000;
const msPerHour = 60 * msPerMinute;
const msPerDay = 24 * msPerHour;

/**
 * The years a date read from the wire may fall in. Every text the kiosk writes a year into (wire
 * dates, tables, pickers, the HTTP date) has four digits for it, and below 1000 those texts disagree
 * ("0987" in some, "987" in d/M/yyyy). No shift or request lies outside, so such a year is corrupt.
 */
export const firstShownYear = 1000;
export const lastShownYear = 9999;

export interface CalendarFields {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

/** The fields of a date as held: the UTC ones for a UTC value, the local ones otherwise. */
export function calendarFields(date: Date, utc = false): CalendarFields {
  return utc
    ? {
        year: date.getUTCFullYear(),
        month: date.getUTCMonth() + 1,
        day: date.getUTCDate(),
        hour: date.getUTCHours(),
        minute: date.getUTCMinutes(),
        second: date.getUTCSeconds(),
        millisecond: date.getUTCMilliseconds(),
      }
    : {
        year: date.getFullYear(),
        month: date.getMonth() + 1,
        day: date.getDate(),
        hour: date.getHours(),
        minute: date.getMinutes(),
        second: date.getSeconds(),
        millisecond: date.getMilliseconds(),
      };
}

/** Gregorian, extended backwards, as `Date` counts. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function isRealDateTime(f: CalendarFields): boolean {
  return (
    f.month >= 1 &&
    f.month <= 12 &&
    f.day >= 1 &&
    f.day <= daysInMonth(f.year, f.month) &&
    f.hour <= 23 &&
    f.minute <= 59 &&
    f.second <= 59
  );
}

/**
 * The local date-time of the fields; values beyond their range roll into the next unit. Through the
 * setters, not the Date constructor, which reads years 0-99 as 1900-1999.
 */
function localDate(f: CalendarFields): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(f.year, f.month - 1, f.day);
  date.setHours(f.hour, f.minute, f.second, f.millisecond);
  return date;
}

function utcDate(f: CalendarFields, offsetMinutes = 0): Date {
  const date = new Date(0);
  date.setUTCFullYear(f.year, f.month - 1, f.day);
  date.setUTCHours(f.hour, f.minute - offsetMinutes, f.second, f.millisecond);
  return date;
}

/** A real date whose local year the kiosk can write. */
export function isShownDate(date: Date): boolean {
  if (Number.isNaN(date.getTime())) return false;
  return date.getFullYear() >= firstShownYear && date.getFullYear() <= lastShownYear;
}

/**
 * The local time as ISO 8601 without a zone designator, with milliseconds:
 * "2025-07-04T14:30:00.000". A browser clock has no microseconds, so the text never carries them.
 */
export function localTimestamp(date: Date = new Date()): string {
  const f = calendarFields(date);
  return (
    `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)}` +
    `T${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}.${pad(f.millisecond, 3)}`
  );
}

/**
 * How a date-time was written on the wire. A value that came with a zone designator stays UTC and
 * goes back with "Z"; JavaScript dates hold milliseconds only, so the microseconds are kept beside.
 */
export interface WireDateForm {
  utc: boolean;
  /** 0 to 999, the digits after the milliseconds. */
  microsecond: number;
}

export const localForm: WireDateForm = Object.freeze({ utc: false, microsecond: 0 });

export interface WireDate {
  date: Date;
  form: WireDateForm;
  /**
   * The fields as written; for a text with a zone, those of its UTC value. They differ from the
   * date's own only for a local time that daylight saving skips.
   */
  fields: CalendarFields;
}

const isoPattern =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)? ?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** Minutes east of UTC; null for a designator naming no real offset. */
function offsetOf(zone: string): number | null {
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  if (hours > 23 || minutes > 59) return null;
  return (hours * 60 + minutes) * (zone.startsWith('-') ? -1 : 1);
}

/**
 * Reads ISO 8601 text: with a zone designator as a UTC value, without one as local time. Null when
 * the text is not such a date-time, names a day, time or offset that does not exist, or holds a year
 * outside `firstShownYear` to `lastShownYear`. A local time that daylight saving skips is read as
 * the instant after the gap, as `Date` does.
 */
export function parseWireDate(text: string): WireDate | null {
  const match = isoPattern.exec(text);
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const digits = fraction.padEnd(6, '0');
  const written: CalendarFields = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h),
    minute: Number(mi),
    second: Number(s),
    millisecond: Number(digits.slice(0, 3)),
  };
  if (!isRealDateTime(written)) return null;
  const microsecond = Number(digits.slice(3, 6));

  let date: Date;
  let fields: CalendarFields;
  let utc: boolean;
  if (zone === undefined) {
    date = localDate(written);
    fields = written;
    utc = false;
  } else {
    const offset = offsetOf(zone);
    if (offset === null) return null;
    date = utcDate(written, offset);
    fields = calendarFields(date, true);
    utc = true;
  }
  if (Number.isNaN(date.getTime()) || fields.year < firstShownYear || fields.year > lastShownYear) {
    return null;
  }
  return { date, form: { utc, microsecond }, fields };
}

/** ISO 8601 with milliseconds, three more digits when there are microseconds, "Z" only for UTC. */
export function writeWireDate(date: Date, form: WireDateForm = localForm): string {
  const f = calendarFields(date, form.utc);
  const year =
    f.year >= 0 && f.year <= 9999 ? pad(f.year, 4) : (f.year < 0 ? '-' : '+') + pad(Math.abs(f.year), 6);
  const micro = form.microsecond === 0 ? '' : pad(form.microsecond, 3);
  return (
    `${year}-${pad(f.month)}-${pad(f.day)}T${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}` +
    `.${pad(f.millisecond, 3)}${micro}${form.utc ? 'Z' : ''}`
  );
}

/**
 * Reads the card check's "MM/dd/yyyy HH:mm:ss" as local time, leniently: one or more digits a field,
 * anything after the seconds ignored, out-of-range values rolled into the next unit. Null when it
 * does not match, or when the rolled date is not one `isShownDate` accepts.
 */
export function parseCardCheckDate(text: string): Date | null {
  const match = /^(\d+)\/(\d+)\/(\d+) (\d+):(\d+):(\d+)/.exec(text);
  if (!match) return null;
  const [month, day, year, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = localDate({ year, month, day, hour, minute, second, millisecond: 0 });
  return isShownDate(date) ? date : null;
}

export interface PayPeriod {
  /** The first day of the period at 00:00:00.000, local time. */
  start: Date;
  /** The last second of the period: its last day at 23:59:59.000, local time. */
  end: Date;
}

/**
 * The half-month pay period holding `date`, in local time: the 1st to the 15th, or the 16th to the
 * month's last day. An invalid date gives invalid ends.
 */
export function payPeriodOf(date: Date): PayPeriod {
  const { year, month, day } = calendarFields(date);
  const firstHalf = day <= 15;
  const at = (d: number, hour: number, minute: number, second: number) =>
    localDate({ year, month, day: d, hour, minute, second, millisecond: 0 });
  return {
    start: at(firstHalf ? 1 : 16, 0, 0, 0),
    end: at(firstHalf ? 15 : daysInMonth(year, month), 23, 59, 59),
  };
}

/**
 * The bounds of the pay period that `today` falls in, as the time-sheet query sends them. Written
 * from the calendar numbers, so a midnight that daylight saving skips still reads 00:00:00.
 */
export function payPeriodBounds(today: Date = new Date()): { startDateTime: string; endDateTime: string } {
  const { start, end } = payPeriodOf(today);
  const day = (date: Date) => localTimestamp(date).slice(0, 10);
  return { startDateTime: `${day(start)}T00:00:00.000`, endDateTime: `${day(end)}T23:59:59.000` };
}

/** "Mar 1 - Mar 15"; throws a RangeError for an invalid date. */
export function payPeriodLabel(today: Date): string {
  const { start, end } = payPeriodOf(today);
  const label = (date: Date) => `${shortMonth(date)} ${shown(date).day}`;
  return `${label(start)} - ${label(end)}`;
}

export function startOfLocalDay(date: Date): Date {
  const start = new Date(date.getTime());
  start.setHours(0, 0, 0, 0);
  return start;
}

/** The same local time `days` calendar days later, whatever the clock changes in between. */
export function addCalendarDays(date: Date, days: number): Date {
  const later = new Date(date.getTime());
  later.setDate(later.getDate() + days);
  return later;
}

/** Calendar days from `from` to `to`: a span over a clock change is 23 or 25 hours long. */
export function calendarDaysBetween(from: Date, to: Date): number {
  // Each local date as the same date at UTC midnight, where every day is 24 hours long.
  const dayNumber = (date: Date) => {
    const utc = new Date(0);
    utc.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
    return utc.getTime() / msPerDay;
  };
  return Math.round(dayNumber(to) - dayNumber(from)) + 0;
}

export const isSameCalendarDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** Local midnight of the day a value holds (its UTC day for a UTC value). */
export function heldDay(date: Date, utc = false): Date {
  const { year, month, day } = calendarFields(date, utc);
  return localDate({ year, month, day, hour: 0, minute: 0, second: 0, millisecond: 0 });
}

/** The local date-time on `day`'s date at the given time; values beyond their range roll over. */
export function atTimeOfDay(day: Date, hour: number, minute: number, second = 0): Date {
  const { year, month, day: date } = calendarFields(day);
  return localDate({ year, month, day: date, hour, minute, second, millisecond: 0 });
}

/** Whole 24-hour days from `from` to `to`, toward zero. */
export function wholeDaysBetween(from: Date, to: Date): number {
  // "+ 0" turns the -0 of a span just under a day backwards into 0.
  return Math.trunc((to.getTime() - from.getTime()) / msPerDay) + 0;
}

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The RFC 7231 IMF-fixdate of `date` in UTC, e.g. "Sun, 06 Nov 1994 08:49:37 GMT". */
export function formatImfFixdate(date: Date): string {
  const f = calendarFields(date, true);
  return (
    `${weekdays[date.getUTCDay()]}, ${pad(f.day)} ${months[f.month - 1]} ${pad(f.year, 4)} ` +
    `${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)} GMT`
  );
}

/** "d/M/yyyy" from the fields as held, plain numbers without leading zeros: "5/6/2024". */
export function dayMonthYear(date: Date, utc = false): string {
  const { day, month, year } = calendarFields(date, utc);
  return `${day}/${month}/${year}`;
}

/** "d/M/yyyy HH:mm" from the fields as held, 24-hour clock: "5/6/2024 09:05". */
export function dayMonthYearTime(date: Date, utc = false): string {
  const { hour, minute } = calendarFields(date, utc);
  return `${dayMonthYear(date, utc)} ${pad(hour)}:${pad(minute)}`;
}

/** "dd/MM/yyyy HH:mm" of calendar fields: "16/03/2025 07:05". */
export function paddedDayMonthYearTime(f: CalendarFields): string {
  return `${pad(f.day)}/${pad(f.month)}/${pad(f.year, 4)} ${pad(f.hour)}:${pad(f.minute)}`;
}

/** "8h 5m": whole hours and the minutes left, each toward zero, so a negative span has negative parts. */
export function hoursAndMinutes(millis: number): string {
  // "+ 0" turns a negative zero into a plain 0.
  const hours = Math.trunc(millis / msPerHour) + 0;
  const minutes = Math.trunc(millis / msPerMinute) - hours * 60 + 0;
  return `${hours}h ${minutes}m`;
}

const weekdayNames = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The local fields of a date to be shown; a RangeError for an invalid one, which has none. */
function shown(date: Date): CalendarFields {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  return calendarFields(date);
}

const shortMonth = (date: Date): string => months[shown(date).month - 1]!;

/** "09:05" or "9:05", and "AM" or "PM", of the 12-hour clock. */
function twelveHour(date: Date, padHour: boolean): { hm: string; second: string; half: string } {
  const { hour, minute, second } = shown(date);
  const onDial = hour % 12 === 0 ? 12 : hour % 12;
  return {
    hm: `${padHour ? pad(onDial) : onDial}:${pad(minute)}`,
    second: pad(second),
    half: hour < 12 ? 'AM' : 'PM',
  };
}

/** "09:05 AM". */
export function clockTime(date: Date): string {
  const { hm, half } = twelveHour(date, true);
  return `${hm} ${half}`;
}

/** "09:05:07 AM", the running clock of the home and clock screens. */
export function clockFaceTime(date: Date): string {
  const { hm, second, half } = twelveHour(date, true);
  return `${hm}:${second} ${half}`;
}

/** "9:41 AM", the time of a punch in its confirmation. */
export function punchTime(date: Date): string {
  const { hm, half } = twelveHour(date, false);
  return `${hm} ${half}`;
}

/** "Friday, 4 July 2025", the date under the running clock. */
export function clockFaceDate(date: Date): string {
  const { year, month, day } = shown(date);
  return `${weekdayNames[date.getDay()]}, ${day} ${monthNames[month - 1]} ${year}`;
}

/** "May 06, 2024", a picked day in the time-off form. */
export function pickerDay(date: Date): string {
  const { year, day } = shown(date);
  return `${shortMonth(date)} ${pad(day)}, ${pad(year, 4)}`;
}

/** "2024-05-06", the value of a date field. */
export function isoDay(date: Date): string {
  const { year, month, day } = shown(date);
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** A date field's "yyyy-MM-dd" at local midnight; null for a day that does not exist or is not shown. */
export function readIsoDay(text: string): Date | null {
  const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const fields = {
    year: Number(match[1]),
    month: Number(match[2]),
    day: Number(match[3]),
    hour: 0,
    minute: 0,
    second: 0,
    millisecond: 0,
  };
  if (!isRealDateTime(fields)) return null;
  const date = localDate(fields);
  return isShownDate(date) ? date : null;
}
