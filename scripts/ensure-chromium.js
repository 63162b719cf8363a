// @ts-check
// The first step of `npm test`: makes sure the system Chromium that the end-to-end tests drive is
// there before anything slow runs. As root on Debian it installs the `chromium` package; anywhere
// else it stops at once, naming the command that installs it. `--no-install` only checks.
// Plain JavaScript, run by Node itself: it answers in a fraction of a second.
import { spawnSync } from 'node:child_process';
import { realpathSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { chromiumMissing, findOnPath, isExecutable, locateChromium } from '../tests/chromium.js';

/**
 * What the check needs of the machine, so that a test can stand in for it.
 * @typedef {object} Machine
 * @property {NodeJS.ProcessEnv} env
 * @property {boolean} root whether this process may install packages itself
 * @property {(command: string, args: string[], env: NodeJS.ProcessEnv) => number | null} run runs a command in the foreground; its exit status
 * @property {(line: string) => void} say
 * @property {(line: string) => void} complain
 */

/**
 * Checks for Chromium, installing Debian's package when it is missing and that can be done here.
 * @param {Machine} machine
 * @param {{ install?: boolean }} [options]
 * @returns {number} the exit code: 0 when Chromium is there
 */
export function ensureChromium(machine, { install = true } = {}) {
  const { env } = machine;
  if (env.CHROMIUM_PATH) {
    if (isExecutable(env.CHROMIUM_PATH)) return 0;
    machine.complain(`CHROMIUM_PATH is ${env.CHROMIUM_PATH}, which is not an executable file`);
    return 1;
  }
  if (locateChromium(env) !== undefined) return 0;
  const aptGet = findOnPath(['apt-get'], env.PATH);
  if (!install || !machine.root || aptGet === undefined) {
    machine.complain(chromiumMissing);
    return 1;
  }
  machine.say("Chromium not found: installing Debian's chromium package...");
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', 'chromium'],
  ]) {
    const status = machine.run(aptGet, args, aptEnv);
    if (status !== 0) {
      machine.complain(`apt-get ${args.join(' ')} failed (exit ${status}). ${chromiumMissing}`);
      return 1;
    }
  }
  if (locateChromium(env) !== undefined) return 0;
  machine.complain('apt-get installed chromium, but it is not on PATH: set CHROMIUM_PATH to its binary');
  return 1;
}

const invoked = process.argv[1] && pathToFileURL(realpathSync(process.argv[1])).href === import.meta.url;
if (invoked) {
  process.exitCode = ensureChromium(
    {
      env: process.env,
      root: process.getuid?.() === 0,
      run: (command, args, env) => spawnSync(command, args, { stdio: 'inherit', env }).status,
      say: (line) => console.log(line),
      complain: (line) => console.error(line),
    },
    { install: !process.argv.includes('--no-install') },
  );
}
