import type { RootOptions } from 'react-dom/client';
import { componentNames, errorName, scriptPlace } from '../utils/error-report';

type Log = (line: string) => void;

/** The part of `window` that reports errors nothing else caught. */
export type ErrorEventHost = Pick<Window, 'addEventListener'>;

/**
 * Logs every error that nothing caught (a failed handler, a promise nobody awaited) by its name and
 * place only, and changes nothing else: the screens have already dealt with what they could.
 */
export function installErrorLogging(host: ErrorEventHost, log: Log): void {
  host.addEventListener('error', (event: ErrorEvent) => {
    log(
      `Uncaught error: ${errorName(event.error)} at ${scriptPlace(event.filename, event.lineno, event.colno)}`,
    );
  });
  host.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    log(`Unhandled rejection: ${errorName(event.reason)}`);
  });
}

/**
 * React's own reports, which by default print the error's message to the console. The boundaries
 * around the screens log what they catch themselves.
 */
export function reactErrorOptions(
  log: Log,
): Pick<RootOptions, 'onCaughtError' | 'onUncaughtError' | 'onRecoverableError'> {
  return {
    onCaughtError: () => {},
    onUncaughtError: (error, info) => {
      log(
        `Uncaught error drawing the kiosk: ${errorName(error)} in ${componentNames(info.componentStack).join(' < ')}`,
      );
    },
    onRecoverableError: (error) => {
      log(`Recovered from an error drawing the kiosk: ${errorName(error)}`);
    },
  };
}
