/** Whether `error` says that the address (a port) is taken. */
export function isAddressInUse(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';
}

/**
 * Starts something on the preferred port, or on a free one when that port is taken: `start` is
 * called again with 0, which must make it take any free port. Each part of the stack starts this way,
 * so a second stack comes up beside the first.
 */
export async function onPortOrFree<T>(preferred: number, start: (port: number) => Promise<T>): Promise<T> {
  try {
    return await start(preferred);
  } catch (error) {
    if (preferred === 0 || !isAddressInUse(error)) throw error;
    return start(0);
  }
}
