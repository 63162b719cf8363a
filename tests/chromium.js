// @ts-check
// Plain JavaScript, so that `npm test` can check for Chromium with Node alone before anything slow.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The names a system Chromium goes by on PATH, in the order they are tried. */
export const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/** The one command that installs what the tests need, for messages. */
export const chromiumMissing =
  'Chromium not found: install it with `sudo apt-get install chromium`, or set CHROMIUM_PATH to its binary';

/**
 * Whether `file` is a file this process may run.
 * @param {string} file
 */
export function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The first of `names` found as an executable in the folders of `path` (a PATH value).
 * @param {readonly string[]} names
 * @param {string | undefined} path
 * @returns {string | undefined}
 */
export function findOnPath(names, path) {
  for (const dir of (path ?? '').split(delimiter)) {
    if (dir === '') continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * The system Chromium: CHROMIUM_PATH if set, else the first chromium binary on PATH; undefined when
 * there is none.
 * @param {{ CHROMIUM_PATH?: string | undefined; PATH?: string | undefined }} env
 * @returns {string | undefined}
 */
export function locateChromium(env = process.env) {
  return env.CHROMIUM_PATH || findOnPath(chromiumNames, env.PATH);
}

/**
 * The flags every test and benchmark browser starts with: no GPU, no QUIC, and none of the browser's
 * own background traffic, which this closed network refuses many at a time.
 */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Finds the system Chromium (see locateChromium), or throws saying how to install it. */
export function findChromium() {
  const found = locateChromium();
  if (found === undefined) throw new Error(chromiumMissing);
  return found;
}
