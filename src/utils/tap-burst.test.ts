/*
 * Feeds TapBurst lists of tap times and checks at which of them the gesture completes.
 */
import { describe, expect, it } from 'vitest';
import { TapBurst } from './tap-burst';

const rule = { taps: 5, withinMs: 3000 };

/** The taps at which a burst told of `times` completes the gesture. */
function completions(times: number[]): number[] {
  // One burst takes the whole list in order, so its count carries over from tap to tap.
  const burst = new TapBurst(rule);
  return times.filter((at) => burst.tap(at));
}

describe('TapBurst: five taps within three seconds', () => {
  // The window includes its edge: 3000 - 0 still counts, but at 3001 the tap at 0 is dropped and
  // four remain. At one tap a second, no window holds more than four.
  it.each<[string, number[], number[]]>([
    ['five quick taps open', [0, 200, 400, 600, 800], [800]],
    ['five taps in exactly three seconds open', [0, 750, 1500, 2250, 3000], [3000]],
    ['four taps do not', [0, 200, 400, 600], []],
    ['five taps spread over more than three seconds do not', [0, 800, 1600, 2400, 3001], []],
    [
      'a slow start is forgotten: the last five within three seconds open',
      [0, 4000, 4100, 4200, 4300, 4400],
      [4400],
    ],
    ['a sixth tap does not open again; five more do', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], [4, 9]],
    ['one tap a second never opens', [0, 1000, 2000, 3000, 4000, 5000, 6000, 7000], []],
  ])('%s', (_name, times, opened) => {
    expect(completions(times)).toEqual(opened);
  });

  it('starts afresh after a reset', () => {
    const burst = new TapBurst(rule);
    for (const at of [0, 100, 200, 300]) burst.tap(at);
    burst.reset();
    expect(burst.tap(400)).toBe(false);
  });
});
