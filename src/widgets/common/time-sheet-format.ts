import { hoursAndMinutes, paddedDayMonthYearTime, parseWireDate } from '../../utils/dates';
import type { WireDate } from '../../utils/dates';
import type { JsonValue } from '../../utils/json';

function textOf(value: JsonValue | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A row's date text read as the wire reads it; white space around it is ignored. */
function readRowDate(text: string | undefined): WireDate | null {
  return text === undefined ? null : parseWireDate(text.trim());
}

/**
 * "dd/MM/yyyy HH:mm"; "-" when absent. A text with a zone is shown in UTC, one without in the time it
 * names. A text that is no date is shown as it came, so a bad value stays visible.
 */
export function formatDateTime(value: JsonValue | undefined): string {
  const text = textOf(value);
  if (text === undefined) return '-';
  const parsed = readRowDate(text);
  return parsed ? paddedDayMonthYearTime(parsed.fields) : text;
}

/** "8h 5m" from start to end, parts toward zero; empty when either is absent or no date. */
export function calculateHoursWorked(start: JsonValue | undefined, end: JsonValue | undefined): string {
  const from = readRowDate(textOf(start));
  const to = readRowDate(textOf(end));
  if (!from || !to) return '';
  return hoursAndMinutes(to.date.getTime() - from.date.getTime());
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
