/** Runs `check` with the process in time zone `zone`; Node rereads TZ whenever it changes. */
export function inTimeZone(zone: string, check: () => void): void {
  const saved = process.env.TZ;
  process.env.TZ = zone;
  try {
    check();
  } finally {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  }
}

/**
 * Brazil's clocks went from 2016-10-15 23:59:59 straight to 2016-10-16 01:00, so the 16th, the first
 * day of a pay period, had no midnight.
 */
export const skippedMidnightZone = 'America/Sao_Paulo';
