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
  const year = date.getFullYear();
  const month = date.getMonth();
  const firstHalf = date.getDate() <= 15;
  // Day 0 of the next month is this month's last day, leap Februaries included.
  const lastDay = firstHalf ? 15 : new Date(year, month + 1, 0).getDate();
  return {
    start: new Date(year, month, firstHalf ? 1 : 16, 0, 0, 0, 0),
    end: new Date(year, month, lastDay, 23, 59, 59, 0),
  };
}
