/*
 * Checks the colour helpers against fixed figures: contrast ratios, translucent colours flattened
 * to opaque hex, and ink darkened until it reads. The ink cases measure their results with
 * contrastRatio itself, so they lean on the fixed ratios checked first. Hue is worked out here
 * from the hex alone.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, flatten, readableInk } from './colors';

/** The HSL hue in degrees of an opaque "#RRGGBB". */
function hue(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const span = max - Math.min(r, g, b);
  if (span === 0) return 0;
  // The 6 keeps the red sector positive. For #F44336 it gives (67 - 54) / 190 + 6, about 6.07 or
  // 364 degrees, which the next line wraps to 4.
  const sector = max === r ? (g - b) / span + 6 : max === g ? (b - r) / span + 2 : (r - g) / span + 4;
  return (((sector * 60) % 360) + 360) % 360;
}

/**
 * Hue is a circle: 359 and 2 are 3 degrees apart, not 357.
 */
const hueGap = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#F44336', '#FFFFFF', 3.68],
    ['#FFFFFF', '#C62828', 5.62],
    ['rgb(198, 40, 40)', '#FFF', 5.62],
  ])('of %s and %s is %s', (a, b, expected) => {
    expect(contrastRatio(a, b)).toBeCloseTo(expected, 2);
  });
});

describe('flatten', () => {
  // An undefined `under` takes the default white. In the first row alpha is 30 / 255, so red is 33
  // * 0.118 + 255 * 0.882, about 229 or E5.
  it.each([
    ['#2196F31E', undefined, '#E5F3FE'],
    ['rgba(0, 0, 0, 0.02)', undefined, '#FAFAFA'],
    ['rgba(0, 0, 0, 0.02)', '#F6F7FB', '#F1F2F6'],
    ['#4caf50', '#000000', '#4CAF50'],
  ])('shows %s over %s as %s', (colour, under, expected) => {
    expect(flatten(colour, under)).toBe(expected);
  });

  it('refuses what is not a colour', () => {
    expect(() => flatten('red')).toThrow('Not a colour: "red"');
  });
});

describe('readableInk', () => {
  // The time-off codes' colours, each on its own tint, and the theme's red on white.
  it.each([
    ['#4CAF50', '#4CAF501E'],
    ['#FF9800', '#FF98001E'],
    ['#F44336', '#F443361E'],
    ['#FBC02D', '#FBC02D1E'],
    ['#2196F3', '#2196F31E'],
    ['#009688', '#0096881E'],
    ['#757575', '#7575751E'],
    ['#9E9E9E', '#9E9E9E1E'],
    ['#F44336', undefined],
  ])('darkens %s to read at 4.5:1 on %s and keeps its hue', (colour, background) => {
    const ink = readableInk(colour, background);
    const ground = background ?? '#FFFFFF';
    // Without this precondition a colour that already reads would come back unchanged and pass the
    // hue check trivially.
    expect(contrastRatio(colour, ground)).toBeLessThan(4.5);
    expect(contrastRatio(ink, ground)).toBeGreaterThanOrEqual(4.5);
    // Rounding each channel to a whole byte shifts the hue slightly, hence a tolerance.
    expect(hueGap(hue(ink), hue(colour))).toBeLessThan(3);
    // The lightest shade that reads, not merely any darker one.
    expect(contrastRatio(ink, ground)).toBeLessThan(4.75);
  });

  it.each([
    ['#9C27B0', '#9C27B01E'],
    ['#1B5E20', undefined],
    ['#c62828', '#FFFFFF'],
  ])('gives %s back as is on %s, as it already reads', (colour, background) => {
    // The caller's own string comes back, so the lower-case #c62828 is not rewritten in capitals.
    expect(readableInk(colour, background)).toBe(colour);
  });

  it('meets a higher minimum when asked', () => {
    expect(contrastRatio(readableInk('#2196F3', '#FFFFFF', 7), '#FFFFFF')).toBeGreaterThanOrEqual(7);
  });
});
