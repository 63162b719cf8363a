import type { JsonValue } from '../../utils/json';

interface DateTimeFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

interface ParsedDateTime {
  /** The fields as written. */
  written: DateTimeFields;
  /** Minutes east of UTC; null for a text without a zone designator. */
  offsetMinutes: number | null;
}

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

function parseIsoDateTime(text: string): ParsedDateTime | null {
  const match = isoDateTime.exec(text.trim());
  if (!match) return null;
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '', zone] = match;
  const written: DateTimeFields = {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: Number(hour),
    minute: Number(minute),
    second: Number(second),
    millisecond: Number(fraction.slice(0, 3).padEnd(3, '0')),
  };
  if (
    written.month < 1 ||
    written.month > 12 ||
    written.day < 1 ||
    written.day > daysInMonth(written.year, written.month) ||
    written.hour > 23 ||
    written.minute > 59 ||
    written.second > 59
  ) {
    return null;
  }
  let offsetMinutes: number | null = null;
  if (zone !== undefined) {
    if (zone.toUpperCase() === 'Z') offsetMinutes = 0;
    else {
      const digits = zone.slice(1).replace(':', '');
      const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      offsetMinutes = zone.startsWith('-') ? -minutes : minutes;
    }
  }
  return { written, offsetMinutes };
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

function utcMillis(fields: DateTimeFields): number {
  const date = new Date(0);
  date.setUTCFullYear(fields.year, fields.month - 1, fields.day);
  date.setUTCHours(fields.hour, fields.minute, fields.second, fields.millisecond);
  return date.getTime();
}

/** The instant a text names: a zone-less text is local time. */
function instantOf(parsed: ParsedDateTime): number {
  const { written, offsetMinutes } = parsed;
  if (offsetMinutes !== null) return utcMillis(written) - offsetMinutes * 60_000;
  const date = new Date(0);
  date.setFullYear(written.year, written.month - 1, written.day);
  date.setHours(written.hour, written.minute, written.second, written.millisecond);
  return date.getTime();
}

function textOf(value: JsonValue | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * "dd/MM/yyyy HH:mm"; "-" when absent. A text with a zone is shown in UTC, one without in the time it
 * names. A text that is no date is shown as it came, so a bad value stays visible.
 */
export function formatDateTime(value: JsonValue | undefined): string {
  const text = textOf(value);
  if (text === undefined) return '-';
  const parsed = parseIsoDateTime(text);
  if (!parsed) return text;
  let fields = parsed.written;
  if (parsed.offsetMinutes !== null) {
    const utc = new Date(instantOf(parsed));
    fields = {
      year: utc.getUTCFullYear(),
      month: utc.getUTCMonth() + 1,
      day: utc.getUTCDate(),
      hour: utc.getUTCHours(),
      minute: utc.getUTCMinutes(),
      second: utc.getUTCSeconds(),
      millisecond: utc.getUTCMilliseconds(),
    };
  }
  return `${pad(fields.day)}/${pad(fields.month)}/${pad(fields.year, 4)} ${pad(fields.hour)}:${pad(fields.minute)}`;
}

/** "8h 5m" from start to end, parts toward zero; empty when either is absent or no date. */
export function calculateHoursWorked(start: JsonValue | undefined, end: JsonValue | undefined): string {
  const startText = textOf(start);
  const endText = textOf(end);
  if (startText === undefined || endText === undefined) return '';
  const from = parseIsoDateTime(startText);
  const to = parseIsoDateTime(endText);
  if (!from || !to) return '';
  const millis = instantOf(to) - instantOf(from);
  // `+ 0` turns a negative zero into a plain 0.
  const hours = Math.trunc(millis / 3_600_000) + 0;
  const minutes = Math.trunc(millis / 60_000) - hours * 60 + 0;
  return `${hours}h ${minutes}m`;
}

export const punchTypeColors = {
  in: '#4CAF50',
  out: '#F44336',
  break: '#FF9800',
  other: '#9E9E9E',
} as const;

/** Green for in, red for out, orange for break, grey for anything else, in any letter case. */
export function _getPunchTypeColor(punchType: JsonValue | undefined): string {
  const key = textOf(punchType)?.toLowerCase();
  return key === 'in' || key === 'out' || key === 'break' ? punchTypeColors[key] : punchTypeColors.other;
}

/** The labels of the work items that have a value, joined by ", "; "-" when none. */
export function workDoneText(workDone: JsonValue | undefined): string {
  const items = Array.isArray(workDone) ? workDone : [];
  const labels: string[] = [];
  for (const item of items) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    if (item.value === '') continue;
    labels.push(typeof item.label === 'string' ? item.label : String(item.label ?? ''));
  }
  const text = labels.join(', ');
  return text === '' ? '-' : text;
}
