import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureChromium, type Machine } from './ensure-chromium';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'ensure-chromium-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A folder holding executables of the given names (they do nothing). */
function binFolder(name: string, ...programs: string[]): string {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  for (const program of programs) putProgram(dir, program);
  return dir;
}

function putProgram(dir: string, program: string) {
  writeFileSync(join(dir, program), '#!/bin/sh\nexit 0\n');
  chmodSync(join(dir, program), 0o755);
}

/** A stand-in machine that records what it was asked to run and say. */
function machine(env: NodeJS.ProcessEnv, root: boolean, onRun: (args: string[]) => number = () => 0) {
  const runs: Array<{ command: string; args: string[]; env: NodeJS.ProcessEnv }> = [];
  const said: string[] = [];
  const complaints: string[] = [];
  const stub: Machine = {
    env,
    root,
    run: (command, args, runEnv) => {
      runs.push({ command, args, env: runEnv });
      return onRun(args);
    },
    say: (line) => said.push(line),
    complain: (line) => complaints.push(line),
  };
  return { stub, runs, said, complaints };
}

describe('ensureChromium', () => {
  it('passes at once when a chromium is on PATH', () => {
    const { stub, runs, complaints } = machine({ PATH: binFolder('bin', 'chromium', 'apt-get') }, true);
    expect(ensureChromium(stub)).toBe(0);
    expect(runs).toEqual([]);
    expect(complaints).toEqual([]);
  });

  it('takes CHROMIUM_PATH when it names an executable, and refuses one that does not', () => {
    const bin = binFolder('elsewhere', 'my-chrome');
    expect(ensureChromium(machine({ CHROMIUM_PATH: join(bin, 'my-chrome'), PATH: '' }, false).stub)).toBe(0);

    const wrong = machine(
      { CHROMIUM_PATH: join(bin, 'nothing-here'), PATH: binFolder('b', 'apt-get') },
      true,
    );
    expect(ensureChromium(wrong.stub)).toBe(1);
    expect(wrong.runs).toEqual([]);
    expect(wrong.complaints).toEqual([
      `CHROMIUM_PATH is ${join(bin, 'nothing-here')}, which is not an executable file`,
    ]);
  });

  it('stops with the install command when it may not install (not root)', () => {
    const { stub, runs, complaints } = machine({ PATH: binFolder('bin', 'apt-get') }, false);
    expect(ensureChromium(stub)).toBe(1);
    expect(runs).toEqual([]);
    expect(complaints).toHaveLength(1);
    expect(complaints[0]).toContain('sudo apt-get install chromium');
    expect(complaints[0]).toContain('CHROMIUM_PATH');
  });

  it('stops with the install command as root without apt-get, or when told not to install', () => {
    const noApt = machine({ PATH: binFolder('bin') }, true);
    expect(ensureChromium(noApt.stub)).toBe(1);
    expect(noApt.runs).toEqual([]);
    expect(noApt.complaints[0]).toContain('sudo apt-get install chromium');

    const checkOnly = machine({ PATH: binFolder('apt', 'apt-get') }, true);
    expect(ensureChromium(checkOnly.stub, { install: false })).toBe(1);
    expect(checkOnly.runs).toEqual([]);
  });

  it("as root with apt-get, installs Debian's chromium without questions", () => {
    const bin = binFolder('bin', 'apt-get');
    const { stub, runs, said } = machine({ PATH: bin, HOME: '/root' }, true, (args) => {
      if (args[0] === 'install') putProgram(bin, 'chromium');
      return 0;
    });
    expect(ensureChromium(stub)).toBe(0);
    expect(runs.map((run) => [run.command, ...run.args])).toEqual([
      [join(bin, 'apt-get'), 'update', '-qq'],
      [join(bin, 'apt-get'), 'install', '-y', '-qq', 'chromium'],
    ]);
    for (const run of runs)
      expect(run.env).toMatchObject({ DEBIAN_FRONTEND: 'noninteractive', HOME: '/root' });
    expect(said).toHaveLength(1);
  });

  it('fails when apt-get fails, and runs nothing after the failing step', () => {
    const { stub, runs, complaints } = machine({ PATH: binFolder('bin', 'apt-get') }, true, () => 100);
    expect(ensureChromium(stub)).toBe(1);
    expect(runs).toHaveLength(1);
    expect(complaints[0]).toMatch(
      /^apt-get update -qq failed \(exit 100\)\. .*sudo apt-get install chromium/,
    );
  });
});

describe('scripts/ensure-chromium.js as npm test runs it', () => {
  const run = (args: string[]) => {
    const started = Date.now();
    // No chromium and no apt-get on this PATH, and no CHROMIUM_PATH: the check must stop at once.
    const env: NodeJS.ProcessEnv = { PATH: binFolder('empty'), HOME: root };
    const result = spawnSync(process.execPath, ['scripts/ensure-chromium.js', ...args], {
      env,
      encoding: 'utf8',
    });
    return { ...result, took: Date.now() - started };
  };

  it('stops at once with one line naming the install command when Chromium is missing', () => {
    for (const args of [[], ['--no-install']]) {
      const result = run(args);
      expect(result.status).toBe(1);
      expect(result.stdout).toBe('');
      expect(result.stderr.trim().split('\n')).toHaveLength(1);
      expect(result.stderr).toContain('sudo apt-get install chromium');
      expect(result.took).toBeLessThan(2000);
    }
  });

  it('passes when CHROMIUM_PATH names an executable', () => {
    const bin = binFolder('bin', 'chromium-of-my-own');
    const result = spawnSync(process.execPath, ['scripts/ensure-chromium.js'], {
      env: { PATH: '', CHROMIUM_PATH: join(bin, 'chromium-of-my-own') },
      encoding: 'utf8',
    });
    expect(result.status).toBe(0);
    expect(result.stderr).toBe('');
  });
});
