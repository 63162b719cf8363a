import { randomBytes } from 'node:crypto';

/** Lower-case letters and digits that read apart on paper and screen: no i, l, o, 0 or 1. */
export const passphraseAlphabet = 'abcdefghjkmnpqrstuvwxyz23456789';

/**
 * A passphrase for a sealed provisioning link: 20 characters of `passphraseAlphabet` (about 99 bits)
 * in groups of four joined by "-", to be read out or typed. A random byte past the last whole
 * multiple of the alphabet's size is drawn again, so every character is equally likely.
 */
export function makePassphrase(random: (size: number) => Uint8Array = randomBytes): string {
  const size = passphraseAlphabet.length;
  const limit = 256 - (256 % size);
  const chars: string[] = [];
  while (chars.length < 20) {
    for (const byte of random(32)) {
      if (byte < limit && chars.length < 20) chars.push(passphraseAlphabet[byte % size]!);
    }
  }
  return [0, 4, 8, 12, 16].map((start) => chars.slice(start, start + 4).join('')).join('-');
}
