// Kiosk times are wall-clock times without a zone. They are kept as text "YYYY-MM-DDTHH:mm:ss" so that
// they sort and compare as text and never shift with the server's zone; arithmetic uses local Dates.

const LOCAL_ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?$/;

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** "2025-07-04T14:30:00.123" -> "2025-07-04T14:30:00"; undefined when not a real local date-time. */
export function normalizeLocalIso(text: string): string | undefined {
  const match = LOCAL_ISO.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? '0')) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // Date.UTC rolls 02-30 over to 03-02; a round trip catches every impossible date.
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) {
    return undefined;
  }
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}T${pad(hour)}:${pad(minute)}:${pad(second)}`;
}

/** The local Date of a normalized local ISO text. */
export function toDate(localIso: string): Date {
  const [datePart = '', timePart = ''] = localIso.split('T');
  const [year = 0, month = 1, day = 1] = datePart.split('-').map(Number);
  const [hour = 0, minute = 0, second = 0] = timePart.split(':').map(Number);
  return new Date(year, month - 1, day, hour, minute, second);
}

export function formatLocalIso(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** The card check's start time form, "MM/dd/yyyy HH:mm:ss", from a normalized local ISO text. */
export function formatCardCheckTime(localIso: string): string {
  const [datePart = '', timePart = ''] = localIso.split('T');
  const [year, month, day] = datePart.split('-');
  return `${month}/${day}/${year} ${timePart}`;
}

/** Whether a local time lies within `hours` of `now` in either direction, as the office's clock reads it. */
export function withinHoursOf(localIso: string, now: Date, hours: number): boolean {
  return Math.abs(toDate(localIso).getTime() - now.getTime()) <= hours * 3_600_000;
}

/** Whole minutes from start to end (both normalized local ISO texts). */
export function minutesBetween(startIso: string, endIso: string): number {
  return Math.floor((toDate(endIso).getTime() - toDate(startIso).getTime()) / 60_000);
}

/** "H:MM", the hours form of time-sheet rows. */
export function formatHours(minutes: number): string {
  return `${Math.floor(minutes / 60)}:${pad(minutes % 60)}`;
}

/** Calendar days from the start's date to the end's date, both counted. */
export function calendarDaysInclusive(startIso: string, endIso: string): number {
  const dayNumber = (iso: string): number => {
    const [year = 0, month = 1, day = 1] = iso.slice(0, 10).split('-').map(Number);
    return Date.UTC(year, month - 1, day) / 86_400_000;
  };
  return dayNumber(endIso) - dayNumber(startIso) + 1;
}

/** The half-month pay period holding `now`: the 1st to the 15th, or the 16th to the month's end. */
export function payPeriod(now: Date): { start: Date; end: Date } {
  const year = now.getFullYear();
  const month = now.getMonth();
  if (now.getDate() > 15) {
    return { start: new Date(year, month, 16), end: new Date(year, month + 1, 0, 23, 59, 59) };
  }
  return { start: new Date(year, month, 1), end: new Date(year, month, 15, 23, 59, 59) };
}
