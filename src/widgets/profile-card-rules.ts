import type { UserModel } from '../models/user-model';
import type { JsonObject } from '../utils/json';
import { clockTime, hoursAndMinutes, payPeriodLabel } from '../utils/dates';

export type Log = (line: string) => void;

/** Minutes of a full shift: the elapsed-shift ring is full from here on. */
export const fullShiftMinutes = 480;

/** The pay period's label, e.g. "Mar 1 - Mar 15"; "Current Period" when it cannot be written. */
export function _getDateRange(now: Date, log: Log): string {
  try {
    return payPeriodLabel(now);
  } catch (error) {
    log(`Error formatting date range: ${String(error)}`);
    return 'Current Period';
  }
}

/** A whole number as written (sign allowed), else 0. */
function wholeNumber(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

/**
 * Sum of the rows' "hours" values ("7:45") as "H:MM". Rows without a usable value are skipped; a
 * value that is not text makes the whole total "0:00", since the rows cannot be trusted then.
 */
export function _calculateTotalHours(rows: readonly JsonObject[], log: Log): string {
  try {
    let totalMinutes = 0;
    for (const row of rows) {
      const value = row.hours;
      if (value === undefined || value === null || value === '' || value === 'null') continue;
      if (typeof value !== 'string') throw new TypeError(`"hours" is not text: ${JSON.stringify(value)}`);
      const parts = value.split(':');
      if (parts.length < 2) continue;
      totalMinutes += wholeNumber(parts[0] ?? '') * 60 + wholeNumber(parts[1] ?? '');
    }
    const hours = Math.floor(totalMinutes / 60);
    const minutes = totalMinutes - hours * 60;
    return `${hours}:${String(minutes).padStart(2, '0')}`;
  } catch (error) {
    log(`Error calculating total hours: ${String(error)}`);
    return '0:00';
  }
}

export interface ShiftProgress {
  /** Elapsed share of a full shift; above 1 after eight hours. */
  fraction: number;
  /** "3h 7m". */
  text: string;
}

/** Time since clock-in in whole minutes; a clock-in ahead of this kiosk's clock counts as none. */
export function _calculateProgress(clockInTime: Date, now: Date): ShiftProgress {
  const elapsed = Math.max(0, Math.trunc((now.getTime() - clockInTime.getTime()) / 60_000));
  return {
    fraction: elapsed / fullShiftMinutes,
    text: hoursAndMinutes(elapsed * 60_000),
  };
}

export function _isSalaried(user: Pick<UserModel, 'payMethod'>): boolean {
  return user.payMethod?.toLowerCase() === 'salary';
}

export interface ShiftTypeChoice {
  label: string;
  /** What the host is told, and what the selection holds. */
  value: string;
}

export const salariedShiftType = 'Salaried';

const hourlyChoices: readonly ShiftTypeChoice[] = [
  { label: 'Hourly', value: 'Hourly' },
  { label: 'Piece Work', value: 'Piece Work/Hourly' },
];
const salariedChoices: readonly ShiftTypeChoice[] = [{ label: 'Salaried', value: salariedShiftType }];

/** The shift-type pills offered to this employee. */
export function shiftTypeChoices(user: Pick<UserModel, 'payMethod'>): readonly ShiftTypeChoice[] {
  return _isSalaried(user) ? salariedChoices : hourlyChoices;
}

/**
 * The shift type a clock-in starts with: the offered pill that the record's shift type names (by
 * value or label, in any letter case), as that pill's value; "" when it names none of them, so that
 * nothing is sent that the card does not show chosen. Salaried staff are offered only "Salaried".
 */
export function offeredShiftType(user: Pick<UserModel, 'payMethod'>, shiftType: string | null): string {
  if (_isSalaried(user)) return salariedShiftType;
  const wanted = (shiftType ?? '').trim().toLowerCase();
  const choice = hourlyChoices.find(
    (offered) => offered.value.toLowerCase() === wanted || offered.label.toLowerCase() === wanted,
  );
  return choice?.value ?? '';
}

/** "Clocked-in at: 09:05 AM (Hourly)"; the parentheses only when the record names a shift type. */
export function clockedInText(clockInTime: Date, shiftType: string | null): string {
  const time = clockTime(clockInTime);
  return shiftType === null || shiftType.trim() === ''
    ? `Clocked-in at: ${time}`
    : `Clocked-in at: ${time} (${shiftType})`;
}
