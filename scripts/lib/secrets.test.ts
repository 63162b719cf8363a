/*
 * Checks the passphrase generator with a scripted byte source, so that the bytes it takes and
 * skips can be predicted, and the secrets file in a new temporary directory per test. Loading the
 * same path twice is how the tests show that secrets are written once and then reused.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makePassphrase, passphraseAlphabet } from './passphrase';
import { loadOrCreateSecrets } from './secrets';

/**
 * One group of four and four more with a hyphen before each: 20 characters from the alphabet, 24
 * in all.
 */
const shape = new RegExp(`^[${passphraseAlphabet}]{4}(-[${passphraseAlphabet}]{4}){4}$`);

describe('makePassphrase', () => {
  it('makes five groups of four unambiguous characters, a new one each time', () => {
    const made = Array.from({ length: 50 }, () => makePassphrase());
    for (const passphrase of made) expect(passphrase).toMatch(shape);
    expect(new Set(made).size).toBe(made.length);
    expect(passphraseAlphabet).not.toMatch(/[ilo01]/);
  });

  it('draws again for a byte past the last whole round of the alphabet, so no character is favoured', () => {
    // 31 characters: bytes 0 to 247 map evenly, 248 to 255 would favour the first eight. Each draw
    // is filled up with 250, which is never taken.
    const draws = [
      [255, 248, 0, 30, 31, 247],
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18],
    ];
    // Hands out the lists in order and pads each to the size asked for. Once both are used up it
    // yields nothing but skipped bytes.
    const source = (size: number) => {
      const bytes = draws.shift() ?? [];
      return Uint8Array.from({ length: size }, (_, i) => bytes[i] ?? 250);
    };
    // The first draw loses 255 and 248 and gives four characters; the second supplies the other
    // sixteen and leaves 17 and 18 unused. Modulo 31, byte 31 gives the same character as 0, and
    // 247 the same as 30.
    const taken = [0, 30, 31, 247, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16];
    const chars = taken.map((byte) => passphraseAlphabet[byte % 31]).join('');
    expect(makePassphrase(source)).toBe(chars.match(/.{4}/g)!.join('-'));
  });
});

describe('loadOrCreateSecrets', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kiosk-secrets-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('makes the secrets once, readable by the owner only, and gives the same ones after', async () => {
    // The "nested" directory does not exist yet, so loading has to create it.
    const file = join(dir, 'nested', 'stack-secrets.json');
    const first = loadOrCreateSecrets(file);
    expect(first.provisionPassphrase).toMatch(shape);
    // 18 random bytes make exactly 24 Base64url characters, without padding.
    expect(first.adminPassword).toMatch(/^[\w-]{24}$/);
    // The mask drops the file type bits and leaves only the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(loadOrCreateSecrets(file)).toEqual(first);
    expect(loadOrCreateSecrets(join(dir, 'other.json')).adminPassword).not.toBe(first.adminPassword);
  });

  it('adds the secrets a file from before them lacks, keeping the rest', async () => {
    const file = join(dir, 'stack-secrets.json');
    const older = { bearerToken: 'a.b.c', blobAccountName: 'kioskdev', blobAccountKey: 'a2V5' };
    await writeFile(file, JSON.stringify(older));
    const secrets = loadOrCreateSecrets(file);
    expect(secrets).toEqual({
      ...older,
      adminPassword: expect.stringMatching(/^[\w-]{24}$/),
      provisionPassphrase: expect.stringMatching(shape),
    });
    // The added secrets must be in the file as well as in the result, or the next load would make
    // different ones.
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual(secrets);
    expect(loadOrCreateSecrets(file)).toEqual(secrets);
  });
});
