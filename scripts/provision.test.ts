/*
 * Tests sealing a settings file into a link, from the command line and by calling `provision`
 * directly. The child-process runs cover printed output and exit codes; the direct calls cover
 * results and refusals. All cases share one temporary folder and settings file, made before the
 * first test and removed after the last. Links are opened again with the kiosk's own reading code,
 * so both halves have to agree, and output is searched for secrets taken from the example
 * settings.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSealedProvisioning, readProvisioningLink } from '../src/config/provisioning';
import { exampleSettings } from '../src/test-fixtures/example-settings';
import { provision } from './provision';

/**
 * Resolves with stdout and stderr, and rejects on a non-zero exit with an error that carries the
 * code and both outputs.
 */
const run = promisify(execFile);
const secrets = [exampleSettings.apiBearerToken, exampleSettings.blobAccountKey];

/** Opens `link` as a kiosk on another host would, with `passphrase`. */
async function openLink(link: string, passphrase: string) {
  const read = readProvisioningLink(new URL(link).hash, 'kiosk.example.com');
  if (read.kind !== 'sealed') throw new Error(`the link reads as ${read.kind}`);
  return openSealedProvisioning(read.sealed, passphrase);
}

describe('npm run provision', () => {
  let dir: string;
  let settingsFile: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kiosk-provision-'));
    settingsFile = join(dir, 'site-a.json');
    // `blobScheme` is left out of the file, yet the first test expects the complete example
    // settings back, so the default has to be filled in on the way.
    const { blobScheme: _default, ...document } = exampleSettings;
    await writeFile(settingsFile, JSON.stringify(document));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('prints a sealed link that opens with the printed passphrase, its QR code, and writes the PNG', async () => {
    // The URL has a path and an old fragment: `/door/` must survive in the link, while `#old` must
    // give way to the sealed part.
    const { stdout, stderr } = await run(
      'npx',
      ['tsx', 'scripts/provision.ts', settingsFile, '--kiosk-url', 'https://kiosk.example.com/door/#old'],
      {
        cwd: process.cwd(),
      },
    );
    expect(stderr).toBe('');
    const link = /Provisioning link: (\S+)/.exec(stdout)![1]!;
    const passphrase = /Passphrase: +(\S+)/.exec(stdout)![1]!;
    expect(link).toMatch(/^https:\/\/kiosk\.example\.com\/door\/#provision=s1\.600000\./);
    expect(passphrase).toMatch(/^[a-z2-9]{4}(-[a-z2-9]{4}){4}$/);
    expect(await openLink(link, passphrase)).toEqual({ ok: true, settings: exampleSettings });
    // One extra character must give the wrong-passphrase result, not a thrown error.
    expect(await openLink(link, `${passphrase}x`)).toEqual({ ok: false, wrongPassphrase: true });
    for (const secret of secrets) expect(stdout).not.toContain(secret);
    // The terminal's code is drawn in half blocks.
    expect(stdout).toMatch(/[▀▄█]{7}/);

    // No `--png` was given, so the name comes from the settings file: `site-a.json` gives
    // `site-a.provision.png` in the same folder.
    const png = await readFile(join(dir, 'site-a.provision.png'));
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  });

  it('seals under a given passphrase and writes the PNG where asked', async () => {
    const pngFile = join(dir, 'elsewhere.png');
    const result = await provision({ settingsFile, passphrase: 'our own phrase', pngFile });
    // Narrows the result to its success form for the lines below, and shows the problems if
    // sealing failed.
    if (!result.ok) throw new Error(result.problems.join('; '));
    expect(result).toMatchObject({ passphrase: 'our own phrase', pngFile });
    expect(result.link.startsWith('http://127.0.0.1:4173/#provision=s1.')).toBe(true);
    expect(await openLink(result.link, 'our own phrase')).toMatchObject({ ok: true });
    expect((await readFile(pngFile)).length).toBeGreaterThan(1000);
  });

  it('lists what is wrong with the settings and ends with 1, quoting no secret', async () => {
    // The unknown setting carries the real token as its value, so a message that echoed unknown
    // values would be caught by the search at the end.
    const wrong: Record<string, unknown> = {
      ...exampleSettings,
      baseUrl: 'ftp://x.example/',
      blobAccountKey: 'short',
      extra: exampleSettings.apiBearerToken,
    };
    const file = join(dir, 'wrong.json');
    await writeFile(file, JSON.stringify(wrong));
    // The expected rejection is turned into a value. Should the command succeed, that value has no
    // `code` and the next check fails.
    const failure = await run('npx', ['tsx', 'scripts/provision.ts', file]).catch(
      (error: unknown) => error as { code: number; stdout: string; stderr: string },
    );
    expect('code' in failure && failure.code).toBe(1);
    const lines = failure.stderr.trim().split('\n');
    // The whole list is compared, so an additional problem or another order fails too.
    expect(lines).toEqual([
      'The settings cannot be sealed:',
      expect.stringMatching(/^ {2}- baseUrl: /),
      expect.stringMatching(/^ {2}- blobAccountKey: /),
      '  - extra: is not a known setting',
    ]);
    for (const secret of [...secrets, 'short']) expect(failure.stderr + failure.stdout).not.toContain(secret);
  });

  // Options are given as functions because the table is built while tests are collected, before
  // `beforeAll` has set `dir` and `settingsFile`.
  it.each<[string, () => Promise<Parameters<typeof provision>[0]>, RegExp]>([
    [
      'text that is not JSON',
      async () => {
        const file = join(dir, 'broken.json');
        // The closing brace is missing, which makes the text invalid JSON while it still holds the
        // token that a parser's message could quote.
        await writeFile(file, `{"apiBearerToken":"${exampleSettings.apiBearerToken}"`);
        return { settingsFile: file };
      },
      /broken\.json: is not JSON text$/,
    ],
    [
      'a file that is not there',
      async () => ({ settingsFile: join(dir, 'none.json') }),
      /none\.json: cannot be read \(ENOENT\)$/,
    ],
    [
      'a kiosk URL that is no web address',
      async () => ({ settingsFile, kioskUrl: 'kiosk.example.com' }),
      /^--kiosk-url: /,
    ],
    ['an empty passphrase', async () => ({ settingsFile, passphrase: '' }), /^--passphrase: /],
  ])('refuses %s', async (_name, options, problem) => {
    const result = await provision(await options());
    expect(result).toEqual({ ok: false, problems: [expect.stringMatching(problem)] });
    expect(JSON.stringify(result)).not.toContain(exampleSettings.apiBearerToken);
  });
});
