import { base64UrlToBytes, bytesToBase64Url } from '../utils/base64url';

/**
 * Text sealed under a passphrase, as a provisioning link carries it:
 * "s1.<rounds>.<salt>.<iv>.<ciphertext>", the last three in Base64url. The key is PBKDF2-SHA-256 of
 * the passphrase over `rounds` and the 16-byte salt; the text is AES-GCM-256 under it with the
 * 12-byte IV, and the part before the ciphertext is the cipher's additional data, so no part can be
 * changed without the opening failing. A link carries its own rounds so that the count can rise.
 *
 * Written once on WebCrypto: the kiosk opens links with it and the Node scripts seal them.
 */

export const sealedTextVersion = 's1';

export const sealingRounds = {
  /** Fewest rounds a link may ask for: fewer makes guessing the passphrase cheap. */
  min: 600_000,
  /**
   * Most rounds a link may ask for. Opening is a local computation the person at the kiosk waits for,
   * about a second at 600,000 on a tablet; this keeps the wait to seconds whatever the link says.
   */
  max: 5_000_000,
} as const;

const saltBytes = 16;
const ivBytes = 12;
/** The AES-GCM tag; a ciphertext is never shorter. */
const tagBytes = 16;

export interface SealedText {
  rounds: number;
  salt: Uint8Array<ArrayBuffer>;
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: Uint8Array<ArrayBuffer>;
  /** "s1.<rounds>.<salt>.<iv>": bound to the ciphertext as additional data. */
  header: string;
}

export type SealedTextParse = { ok: true; sealed: SealedText } | { ok: false; problem: string };

export type OpenedText =
  { ok: true; text: string } | { ok: false; wrongPassphrase: true } | { ok: false; problem: string };

/** Shown when the passphrase does not open the link (or the link was changed: the two look alike). */
export const wrongPassphraseMessage = 'That passphrase does not open this link.';

/** Whether `text` is meant as sealed text: a dot never occurs in Base64url, the plain link's form. */
export function looksSealed(text: string): boolean {
  return text.includes('.');
}

// A part must be the one Base64url spelling of its bytes, so that no two links open alike.
function exactBytes(text: string | undefined): Uint8Array<ArrayBuffer> | null {
  if (text === undefined || text === '') return null;
  const bytes = base64UrlToBytes(text);
  return bytes !== null && bytesToBase64Url(bytes) === text ? bytes : null;
}

/** Reads the parts of sealed text; every problem is fixed text about its form. */
export function parseSealedText(text: string): SealedTextParse {
  const parts = text.split('.');
  if (parts[0] !== sealedTextVersion) {
    return { ok: false, problem: 'the sealed link is in a form this kiosk does not read' };
  }
  const damaged = { ok: false, problem: 'the sealed link is damaged or incomplete' } as const;
  if (parts.length !== 5 || !/^[1-9]\d{0,9}$/.test(parts[1]!)) return damaged;
  const rounds = Number(parts[1]);
  if (rounds < sealingRounds.min || rounds > sealingRounds.max) {
    return {
      ok: false,
      problem: `the sealed link asks for ${rounds} key rounds; this kiosk takes ${sealingRounds.min} to ${sealingRounds.max}`,
    };
  }
  const salt = exactBytes(parts[2]);
  const iv = exactBytes(parts[3]);
  const ciphertext = exactBytes(parts[4]);
  if (salt?.length !== saltBytes || iv?.length !== ivBytes || ciphertext === null) return damaged;
  if (ciphertext.length < tagBytes) return damaged;
  return { ok: true, sealed: { rounds, salt, iv, ciphertext, header: parts.slice(0, 4).join('.') } };
}

async function passphraseKey(
  passphrase: string,
  salt: Uint8Array<ArrayBuffer>,
  rounds: number,
  use: KeyUsage,
): Promise<CryptoKey> {
  const subtle = globalThis.crypto.subtle;
  const material = await subtle.importKey(
    'raw',
    new TextEncoder().encode(passphrase.normalize('NFC')),
    'PBKDF2',
    false,
    ['deriveKey'],
  );
  return subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: rounds },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    [use],
  );
}

/** Seals `text` under `passphrase` with a fresh salt and IV. */
export async function sealText(
  text: string,
  passphrase: string,
  rounds: number = sealingRounds.min,
): Promise<string> {
  if (passphrase === '') throw new Error('A passphrase is required to seal a link.');
  if (!Number.isInteger(rounds) || rounds < sealingRounds.min || rounds > sealingRounds.max) {
    throw new Error(`Key rounds must be from ${sealingRounds.min} to ${sealingRounds.max}.`);
  }
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(saltBytes));
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(ivBytes));
  const header = [sealedTextVersion, String(rounds), bytesToBase64Url(salt), bytesToBase64Url(iv)].join('.');
  const key = await passphraseKey(passphrase, salt, rounds, 'encrypt');
  const ciphertext = await globalThis.crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(header) },
    key,
    new TextEncoder().encode(text),
  );
  return `${header}.${bytesToBase64Url(new Uint8Array(ciphertext))}`;
}

/** Opens sealed text with `passphrase`. Rejects only when WebCrypto itself fails. */
export async function openSealedText(sealed: SealedText | string, passphrase: string): Promise<OpenedText> {
  let parts: SealedText;
  if (typeof sealed === 'string') {
    const parsed = parseSealedText(sealed);
    if (!parsed.ok) return parsed;
    parts = parsed.sealed;
  } else {
    parts = sealed;
  }
  if (passphrase === '') return { ok: false, wrongPassphrase: true };
  const key = await passphraseKey(passphrase, parts.salt, parts.rounds, 'decrypt');
  let plain: ArrayBuffer;
  try {
    plain = await globalThis.crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: parts.iv, additionalData: new TextEncoder().encode(parts.header) },
      key,
      parts.ciphertext,
    );
  } catch (error) {
    // The tag did not match: another passphrase, or changed bytes.
    const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
    if (name === 'OperationError') return { ok: false, wrongPassphrase: true };
    throw error;
  }
  try {
    return { ok: true, text: new TextDecoder('utf-8', { fatal: true }).decode(plain) };
  } catch {
    return { ok: false, problem: 'the sealed link does not hold UTF-8 text' };
  }
}
