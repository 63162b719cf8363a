function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * The local time as ISO 8601 without a zone designator, with milliseconds:
 * "2025-07-04T14:30:00.000". A browser clock has no microseconds, so the text never carries them.
 */
export function localTimestamp(date: Date = new Date()): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Same text as `localTimestamp`; the name records use when they write a date. */
export function toIsoLocal(date: Date): string {
  return localTimestamp(date);
}
