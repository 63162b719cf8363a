// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { installErrorLogging, type ErrorEventHost } from './error-logging';

// Messages quote what failed: none of this may reach a log line.
const personal = 'Ada Example 0042-7781';

function installed() {
  const host = new EventTarget();
  const log = vi.fn<(line: string) => void>();
  installErrorLogging(host as unknown as ErrorEventHost, log);
  return { host, lines: () => log.mock.calls.map(([line]) => line) };
}

class TimeOffRequestFormatError extends Error {
  override name = 'TimeOffRequestFormatError';
}

describe('installErrorLogging', () => {
  it.each<[string, unknown, string]>([
    ['a TypeError', new TypeError(`cannot read ${personal}`), 'TypeError'],
    ['an error class of the kiosk', new TimeOffRequestFormatError(personal), 'TimeOffRequestFormatError'],
    ['a DOMException', new DOMException(personal, 'AbortError'), 'AbortError'],
    ['an error whose name was set from data', Object.assign(new Error('x'), { name: personal }), 'Error'],
    ['a thrown text', personal, 'a string'],
    ['a thrown object', { reason: personal }, 'an object'],
    ['nothing', null, 'no error value'],
  ])('logs %s by its name alone and leaves the event alone', (_name, thrown, name) => {
    const { host, lines } = installed();
    const uncaught = new ErrorEvent('error', {
      error: thrown,
      message: String(thrown),
      filename: `http://127.0.0.1:4173/assets/index-x1.js?card=${personal}#${personal}`,
      lineno: 3,
      colno: 917,
      cancelable: true,
    });
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: thrown,
    });
    host.dispatchEvent(uncaught);
    host.dispatchEvent(rejection);

    expect(lines()).toEqual([
      `Uncaught error: ${name} at /assets/index-x1.js:3:917`,
      `Unhandled rejection: ${name}`,
    ]);
    expect([uncaught.defaultPrevented, rejection.defaultPrevented]).toEqual([false, false]);
  });

  it('logs an error from a place it cannot name', () => {
    const { host, lines } = installed();
    // A script of another origin: the browser tells nothing but "Script error.".
    host.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' }));
    expect(lines()).toEqual(['Uncaught error: no error value at an unknown place']);
  });
});
