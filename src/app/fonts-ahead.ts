// The screens after the home screen draw in faces the home screen does not use (other weights of the
// same families). Left to the first layout that needs them, each is fetched and decoded then, under
// the first person's card, and that screen is laid out twice: in the fallback font, then in its own.

/** Whether a CSS `unicode-range` value ("U+0-FF, U+131, U+4??") covers the code point. */
export function rangeCovers(range: string, codePoint: number): boolean {
  return range.split(',').some((part) => {
    const token = part.trim().replace(/^u\+/i, '');
    if (token === '') return false;
    const [from = '', to = from] = token.includes('?')
      ? [token.replace(/\?/g, '0'), token.replace(/\?/g, 'F')]
      : token.split('-');
    const low = Number.parseInt(from, 16);
    const high = Number.parseInt(to, 16);
    return low <= codePoint && codePoint <= high;
  });
}

/** What the page's font faces are to this module (the browser's `FontFaceSet` is one). */
export type FaceSet = Iterable<Pick<FontFace, 'status' | 'unicodeRange' | 'load'>>;

/** A letter every screen's text has; faces for other scripts wait for a text that needs them. */
const latinA = 0x41;

/**
 * Loads every font face of the page that draws Latin letters and is not loaded yet, so that a screen
 * shown later is laid out once, in its own fonts. A face that fails is left to load on first use.
 */
export async function loadLatinFaces(faces: FaceSet = document.fonts): Promise<void> {
  const waiting = [...faces].filter(
    (face) => face.status === 'unloaded' && rangeCovers(face.unicodeRange, latinA),
  );
  await Promise.allSettled(waiting.map((face) => face.load()));
}
