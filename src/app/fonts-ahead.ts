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

/** A size a rule gives as "18px" or "0.95rem", in CSS pixels; other forms (%, em, clamp()) give none. */
function pixelSize(value: string, rootPx: number): number | undefined {
  const match = /^(\d*\.?\d+)(px|rem)$/.exec(value.trim());
  if (match === null) return undefined;
  const size = Number(match[1]) * (match[2] === 'rem' ? rootPx : 1);
  return size > 0 ? Math.round(size * 100) / 100 : undefined;
}

/** What this module reads of a style sheet (a `CSSStyleSheet`, a grouping rule inside one). */
interface RuleList {
  readonly cssRules: ArrayLike<object>;
}

/**
 * The font sizes in CSS pixels that the sheets' rules set (in px or rem, inside @media and the like
 * too), with the root's own, ascending. A sheet whose rules cannot be read is passed over.
 */
export function ruleFontSizes(sheets: Iterable<RuleList>, rootPx = 16): number[] {
  const sizes = new Set<number>([rootPx]);
  const visit = (list: RuleList) => {
    let rules: ArrayLike<object>;
    try {
      rules = list.cssRules;
    } catch {
      return;
    }
    for (const rule of Array.from(rules)) {
      const style = (rule as { style?: { fontSize?: string } }).style;
      const size = style?.fontSize === undefined ? undefined : pixelSize(style.fontSize, rootPx);
      if (size !== undefined) sizes.add(size);
      if ('cssRules' in rule) visit(rule as RuleList);
    }
  };
  for (const sheet of sheets) visit(sheet);
  return [...sizes].sort((a, b) => a - b);
}

/** Letters, digits and signs a screen's words are made of (the names of people included). */
export const latinSample =
  'ABCDEFGHIJKLMNOPQRSTUVWXYZ abcdefghijklmnopqrstuvwxyz 0123456789 .,:;-/()#&@%+\'"!? ÀÁÉÍÑÓÖÚÜàáçéèíñóöúü';

export type FaceToShape = Pick<FontFace, 'status' | 'unicodeRange' | 'family' | 'weight' | 'style'>;

export interface ShapeAheadOptions {
  faces?: Iterable<FaceToShape>;
  document?: Document;
  /** The sizes to lay each face out at; those of the page's rules unless given. */
  sizes?: readonly number[];
  /** Runs `step` when the page is next idle. */
  idle?: (step: () => void) => void;
}

const whenPageIdle = (step: () => void): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(step);
  else setTimeout(step, 0);
};

/**
 * Sizes laid out in one idle period: a face's 16 sizes are 35 to 60 ms of work on a tablet four times
 * slower than this machine, once, in the first second or two after the kiosk starts. Smaller steps
 * cost more in all (each period has its own fixed share) and left the faces unready for a card read
 * that soon.
 */
export const sizesPerStep = 16;

/**
 * A face loaded ahead is not yet ready to draw: the first layout in it, at each size, still builds
 * the face's drawing data and measures its glyphs, and on a slow tablet that is most of the first
 * person's wait for their card. This lays a line of `latinSample` out once in every loaded Latin face
 * at every size, out of sight and out of the accessibility tree, `sizesPerStep` sizes of one face in
 * each idle period, and then takes it all out again.
 */
export async function shapeFacesAhead(options: ShapeAheadOptions = {}): Promise<void> {
  const doc = options.document ?? document;
  const idle = options.idle ?? whenPageIdle;
  const faces = [...(options.faces ?? doc.fonts)].filter(
    (face) => face.status === 'loaded' && rangeCovers(face.unicodeRange, latinA),
  );
  if (faces.length === 0) return;
  const sizes = options.sizes ?? ruleFontSizes(Array.from(doc.styleSheets));
  const host = doc.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.style.cssText =
    'position:fixed;left:-100000px;top:0;width:10000px;height:1px;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict';
  doc.body.appendChild(host);
  const layOut = (face: FaceToShape, stepSizes: readonly number[]) => {
    const block = doc.createElement('div');
    block.style.fontFamily = `"${face.family.replace(/^["']|["']$/g, '')}"`;
    block.style.fontWeight = face.weight.split(/\s+/)[0] ?? 'normal';
    block.style.fontStyle = face.style;
    block.style.whiteSpace = 'nowrap';
    for (const size of stepSizes) {
      const line = doc.createElement('div');
      line.style.fontSize = `${size}px`;
      line.textContent = latinSample;
      block.appendChild(line);
    }
    host.appendChild(block);
    // Reading a size lays the lines out now, in this idle period.
    void block.offsetHeight;
  };
  try {
    for (const face of faces) {
      for (let from = 0; from < sizes.length; from += sizesPerStep) {
        const stepSizes = sizes.slice(from, from + sizesPerStep);
        await new Promise<void>((resolve) =>
          idle(() => {
            layOut(face, stepSizes);
            resolve();
          }),
        );
      }
    }
  } finally {
    host.remove();
  }
}
