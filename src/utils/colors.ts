/** Red, green, blue as 0..255 and alpha as 0..1. */
type Rgba = readonly [number, number, number, number];

const white: Rgba = [255, 255, 255, 1];

/** "#RGB", "#RRGGBB", "#RRGGBBAA", "rgb(r, g, b)" or "rgba(r, g, b, a)". */
function parse(colour: string): Rgba {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(colour.trim())?.[1];
  if (hex !== undefined) {
    const digits = hex.length === 3 ? [...hex].map((d) => d + d).join('') : hex;
    const byte = (i: number) => parseInt(digits.slice(i * 2, i * 2 + 2), 16);
    return [byte(0), byte(1), byte(2), digits.length === 8 ? byte(3) / 255 : 1];
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(
    colour.trim(),
  );
  if (fn) return [Number(fn[1]), Number(fn[2]), Number(fn[3]), fn[4] === undefined ? 1 : Number(fn[4])];
  throw new Error(`Not a colour: "${colour}"`);
}

const over = ([r, g, b, a]: Rgba, [ur, ug, ub]: Rgba): Rgba => [
  r * a + ur * (1 - a),
  g * a + ug * (1 - a),
  b * a + ub * (1 - a),
  1,
];

const toHex = ([r, g, b]: Rgba): string =>
  `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0').toUpperCase()).join('')}`;

function luminance([r, g, b]: Rgba): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

const ratio = (a: Rgba, b: Rgba): number => {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
};

/** The opaque "#RRGGBB" that `colour` shows as over `under` (white unless given). */
export const flatten = (colour: string, under = '#FFFFFF'): string =>
  toHex(over(parse(colour), over(parse(under), white)));

/** The WCAG contrast ratio of two colours, each seen over white if translucent. */
export const contrastRatio = (a: string, b: string): number =>
  ratio(over(parse(a), white), over(parse(b), white));

/**
 * `colour` as is when it already reads at `minimum` contrast on `background` (seen over white);
 * otherwise the lightest shade of it, mixed toward black in 1% steps, that does (black if none does).
 * Scaling the channels keeps the hue, so a word stays recognisably its code's colour.
 */
export function readableInk(colour: string, background = '#FFFFFF', minimum = 4.5): string {
  const base = over(parse(colour), white);
  const ground = over(parse(background), white);
  if (ratio(base, ground) >= minimum) return colour;
  for (let step = 1; step <= 100; step += 1) {
    const k = 1 - step / 100;
    // Rounded before testing, so the hex returned is the one that was measured.
    const shade = parse(toHex([base[0] * k, base[1] * k, base[2] * k, 1]));
    if (ratio(shade, ground) >= minimum) return toHex(shade);
  }
  return '#000000';
}

/** Alpha 30 of 255 over an opaque "#RRGGBB" colour: the faint background of a code's pill. */
export const tint = (colour: string): string => `${colour}1E`;

// A table draws a pill per row from a handful of code colours: each pair is worked out once.
const tonesByColour = new Map<string, { colour: string; background: string }>();

/** A code's pill: its tint behind, and its word in the nearest shade of it that reads on that tint. */
export function pillTones(colour: string): { colour: string; background: string } {
  let tones = tonesByColour.get(colour);
  if (tones === undefined) {
    const background = tint(colour);
    tones = { colour: readableInk(colour, background), background };
    tonesByColour.set(colour, tones);
  }
  return tones;
}
