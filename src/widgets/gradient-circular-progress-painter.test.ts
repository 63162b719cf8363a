/*
 * Pins the exact result of ringArc for one square size, from a negative fraction to one above 1.
 */
import { describe, expect, it } from 'vitest';
import { ringArc } from './gradient-circular-progress-painter';

// With r = 75, a quarter turns to angle 0 and ends at (150, 75); a half sweeps exactly π, which is
// not above π, so the large-arc flag stays 0.
describe('ringArc on a 150 square', () => {
  it.each([
    ['nothing at 0', 0, { kind: 'none' }],
    ['nothing for a negative fraction', -0.1, { kind: 'none' }],
    ['nothing for NaN', Number.NaN, { kind: 'none' }],
    ["a quarter ends at 3 o'clock", 0.25, { kind: 'arc', d: 'M 75 0 A 75 75 0 0 1 150 75' }],
    ["a half ends at 6 o'clock, small arc", 0.5, { kind: 'arc', d: 'M 75 0 A 75 75 0 0 1 75 150' }],
    ['three quarters takes the large arc', 0.75, { kind: 'arc', d: 'M 75 0 A 75 75 0 1 1 0 75' }],
    ['full at eight hours', 1, { kind: 'full' }],
    ['full beyond eight hours', 1.125, { kind: 'full' }],
  ])('%s', (_name, fraction, arc) => {
    expect(ringArc(fraction, 150)).toEqual(arc);
  });
});
