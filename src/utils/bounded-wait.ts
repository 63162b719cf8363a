/** A wait that reached its bound; `name` is the web's own for it, as `AbortSignal.timeout` uses. */
export class WaitTimedOut extends Error {
  constructor(readonly boundMs: number) {
    super(`No answer came within ${boundMs / 1000} s.`);
    this.name = 'TimeoutError';
  }
}

/**
 * Runs `work` and settles with it, or rejects with `WaitTimedOut` once `boundMs` have passed; then
 * `work`'s signal is aborted so that a fetch behind it is cancelled, and its late result is dropped.
 *
 * The bound is a `setTimeout`, not `AbortSignal.timeout`: the latter runs on the browser's own
 * clock, which neither Vitest's fake timers nor the page's fake clock in Playwright can move, and
 * not every wait (a position, a client hint) takes a signal at all.
 */
export function withinBound<T>(boundMs: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const timedOut = new WaitTimedOut(boundMs);
      reject(timedOut);
      controller.abort(timedOut);
    }, boundMs);
    let pending: Promise<T>;
    try {
      pending = work(controller.signal);
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
