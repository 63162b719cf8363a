/*
 * Exercises sealing and opening through the module's public functions, with real WebCrypto rather
 * than mocks. Sealed text is split at its dots, altered or rebuilt by hand, and passed back in to
 * see which kind of refusal comes out. Two refusals are kept apart: malformed text is named by a
 * fixed problem from the parser, while well-formed text that fails decryption reports a wrong
 * passphrase. One test also decrypts with Node's own crypto, so the format is checked against a
 * second implementation.
 */
import { createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { openSealedText, parseSealedText, sealText } from './sealed-link';

const passphrase = 'abcd-efgh-jkmn-pqrs-tuvw';
/**
 * The "ë" takes two bytes in UTF-8, so a round trip that mishandled the encoding would show.
 */
const secret = '{"apiBearerToken":"eyJ.secret.token","note":"Zoë"}';

/** Changes one character of part `index` of sealed text to another Base64url character. */
function alterPart(sealed: string, index: number): string {
  // Parts count from 0: version, rounds, salt, IV, ciphertext. The length stays the same, so the
  // result still parses and the failure comes from decryption.
  const parts = sealed.split('.');
  const part = parts[index]!;
  // The first character carries six whole bits: another one always changes the bytes.
  parts[index] = (part[0] === 'A' ? 'B' : 'A') + part.slice(1);
  return parts.join('.');
}

/**
 * Works on bytes, not characters, so the shortened part is still the exact Base64url spelling and
 * still longer than the tag; it therefore gets past the parser.
 */
function cutLastByte(sealed: string): string {
  const parts = sealed.split('.');
  parts[4] = Buffer.from(parts[4]!, 'base64url').subarray(0, -1).toString('base64url');
  return parts.join('.');
}

describe('sealed text', () => {
  it('opens with its passphrase, is what it says it is, and never the same twice', async () => {
    const sealed = await sealText(secret, passphrase);
    // Unpadded Base64url turns the 16-byte salt into 22 characters and the 12-byte IV into 16.
    expect(sealed).toMatch(/^s1\.600000\.[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{16}\.[A-Za-z0-9_-]+$/);
    expect(sealed).not.toContain('secret');
    expect(await openSealedText(sealed, passphrase)).toEqual({ ok: true, text: secret });

    // Opened apart from WebCrypto: PBKDF2-SHA-256 over the rounds and salt, AES-256-GCM with the
    // header as additional data and the tag at the end.
    const [version, rounds, salt, iv, body] = sealed.split('.') as [string, string, string, string, string];
    const key = pbkdf2Sync(passphrase, Buffer.from(salt, 'base64url'), Number(rounds), 32, 'sha256');
    const bytes = Buffer.from(body, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
    decipher.setAAD(Buffer.from([version, rounds, salt, iv].join('.')));
    // WebCrypto appends the 16-byte tag to the ciphertext, while Node wants it set separately
    // before `final()`, which throws on a mismatch.
    decipher.setAuthTag(bytes.subarray(-16));
    expect(Buffer.concat([decipher.update(bytes.subarray(0, -16)), decipher.final()]).toString()).toBe(
      secret,
    );

    const again = await sealText(secret, passphrase);
    expect(again.split('.')[2]).not.toBe(sealed.split('.')[2]);
    expect(again.split('.')[3]).not.toBe(sealed.split('.')[3]);
  });

  it('carries a higher count of rounds and opens with it', async () => {
    const sealed = await sealText(secret, passphrase, 700_000);
    expect(sealed.split('.')[1]).toBe('700000');
    // No count is passed here: opening takes the 700,000 from the text itself.
    expect(await openSealedText(sealed, passphrase)).toEqual({ ok: true, text: secret });
  });

  it('takes the passphrase however its accents were typed', async () => {
    const sealed = await sealText(secret, 'caf\u00e9-pass');
    // "é" as one code point and as "e" plus a combining accent give the same key, because both are
    // normalised to NFC first.
    expect(await openSealedText(sealed, 'cafe\u0301-pass')).toEqual({ ok: true, text: secret });
  });

  it('does not open with another passphrase or with any part changed', async () => {
    const sealed = await sealText(secret, passphrase);
    // Each text here is well formed. 600001 is within the allowed range, yet it changes both the
    // derived key and the authenticated header. The empty passphrase is turned down before any key
    // is derived.
    const tries: Array<[string, string, string]> = [
      ['another passphrase', sealed, 'abcd-efgh-jkmn-pqrs-tuvx'],
      ['no passphrase', sealed, ''],
      ['a changed salt', alterPart(sealed, 2), passphrase],
      ['a changed IV', alterPart(sealed, 3), passphrase],
      ['a changed ciphertext', alterPart(sealed, 4), passphrase],
      ['a cut ciphertext', cutLastByte(sealed), passphrase],
      ['a changed count of rounds', sealed.replace('.600000.', '.600001.'), passphrase],
    ];
    for (const [name, text, key] of tries) {
      expect(await openSealedText(text, key), name).toEqual({ ok: false, wrongPassphrase: true });
    }
  });

  // 22 characters hold 132 bits for 128 bits of salt, so the last character must leave its four
  // spare bits zero. "A" does; the "B" in a case below does not.
  const salt = 'A'.repeat(21) + 'A';
  const iv = 'B'.repeat(16);
  // 24 characters make 18 bytes, just above the 16-byte tag; "CCCC" below makes only 3.
  const body = 'C'.repeat(24);
  it.each([
    ['another version', `s2.600000.${salt}.${iv}.${body}`, 'in a form this kiosk does not read'],
    ['no version', `600000.${salt}.${iv}.${body}`, 'in a form this kiosk does not read'],
    ['a missing part', `s1.600000.${salt}.${iv}`, 'damaged or incomplete'],
    ['an extra part', `s1.600000.${salt}.${iv}.${body}.x`, 'damaged or incomplete'],
    ['rounds that are not a number', `s1.6e5.${salt}.${iv}.${body}`, 'damaged or incomplete'],
    ['rounds with a leading zero', `s1.0600000.${salt}.${iv}.${body}`, 'damaged or incomplete'],
    ['too few rounds', `s1.599999.${salt}.${iv}.${body}`, 'asks for 599999 key rounds'],
    ['too many rounds', `s1.5000001.${salt}.${iv}.${body}`, 'asks for 5000001 key rounds'],
    ['a short salt', `s1.600000.${salt.slice(2)}.${iv}.${body}`, 'damaged or incomplete'],
    ['a long IV', `s1.600000.${salt}.${iv}AA.${body}`, 'damaged or incomplete'],
    ['padding', `s1.600000.${salt}==.${iv}.${body}`, 'damaged or incomplete'],
    ['a salt not spelt as its bytes are', `s1.600000.${'A'.repeat(21)}B.${iv}.${body}`, 'damaged'],
    ['standard Base64 characters', `s1.600000.${salt}.${iv}.${body}+/`, 'damaged or incomplete'],
    ['a ciphertext shorter than its tag', `s1.600000.${salt}.${iv}.CCCC`, 'damaged or incomplete'],
    ['an empty ciphertext', `s1.600000.${salt}.${iv}.`, 'damaged or incomplete'],
  ])('refuses %s before any key is made', async (_name, text, problem) => {
    const parsed = parseSealedText(text);
    expect(parsed.ok).toBe(false);
    expect(!parsed.ok && parsed.problem).toContain(problem);
    // Opening hands back the parser's refusal unchanged, even with a usable passphrase.
    expect(await openSealedText(text, passphrase)).toEqual(parsed);
  });

  it('reads its own well-formed parts', () => {
    expect(parseSealedText(`s1.600000.${salt}.${iv}.${body}`)).toMatchObject({
      ok: true,
      sealed: { rounds: 600_000, header: `s1.600000.${salt}.${iv}` },
    });
  });

  // One below the minimum, one above the maximum, and a fraction inside the range, which only the
  // integer check stops.
  it.each([599_999, 5_000_001, 600_000.5])('refuses to seal with %d rounds', async (rounds) => {
    await expect(sealText(secret, passphrase, rounds)).rejects.toThrow(/rounds/);
  });

  it('refuses to seal without a passphrase', async () => {
    // Sealing rejects an empty passphrase, whereas opening with one resolves to a wrong-passphrase
    // result.
    await expect(sealText(secret, '')).rejects.toThrow(/passphrase/);
  });
});
