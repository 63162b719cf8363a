/*
 * Checks the anchor layout and the choice of a single face from raw model outputs, with no model
 * loaded. Each case lists a few boxes, which outputs() writes into otherwise faceless tensors;
 * bestFace then decodes these against the shared anchors and settings. Expected values are worked
 * out by hand in frame pixels.
 */
import { describe, expect, it } from 'vitest';
import {
  bestFace,
  faceAnchors,
  regressorsPerAnchor,
  type AnchorGroup,
  type BestFaceSettings,
} from './face-boxes';

const anchors = faceAnchors(128);
const settings: BestFaceSettings = {
  inputSize: 128,
  frameWidth: 640,
  frameHeight: 480,
  minConfidence: 0.2,
  boxScale: 1,
};
/**
 * Inverse of the sigmoid, so a case can state the probability it expects back as the score; 0.5
 * gives 0.
 */
const logit = (probability: number) => Math.log(probability / (1 - probability));

interface Box {
  group: 0 | 1;
  /**
   * Counted within its group, not across all 896 anchors.
   */
  index: number;
  probability: number;
  /** Centre offset from the anchor and size, in input pixels. */
  box: [number, number, number, number];
}

/** Model outputs where every anchor is sure there is no face, except `boxes`. */
function outputs(...boxes: Box[]): AnchorGroup[] {
  // Group sizes follow the anchor order: 16 x 16 x 2, then 8 x 8 x 6. A logit of -10 is a
  // probability of about 0.00005, far below the 0.2 floor.
  const groups = [512, 384].map((count) => ({
    logits: new Float32Array(count).fill(-10),
    regressors: new Float32Array(count * regressorsPerAnchor),
  }));
  for (const { group, index, probability, box } of boxes) {
    groups[group]!.logits[index] = logit(probability);
    groups[group]!.regressors.set(box, index * regressorsPerAnchor);
  }
  return groups;
}

describe('faceAnchors', () => {
  it('lays out a 16x16 grid with two anchors a cell, then an 8x8 grid with six', () => {
    expect(anchors).toHaveLength(896 * 2);
    expect(Array.from(anchors.subarray(0, 6))).toEqual([4, 4, 4, 4, 12, 4]);
    expect(Array.from(anchors.subarray(512 * 2, 512 * 2 + 2))).toEqual([8, 8]);
    expect(Array.from(anchors.subarray(-2))).toEqual([120, 120]);
  });
});

describe('bestFace', () => {
  it('squares the box of the likeliest anchor around its centre, in frame pixels', () => {
    // Coarse anchor 54 is the first of the cell in row 1, column 1: centre (24, 24).
    const best = bestFace(
      outputs(
        { group: 1, index: 6 * 9, probability: 0.9, box: [8, 8, 32, 48] },
        { group: 0, index: 3, probability: 0.6, box: [0, 0, 100, 100] },
      ),
      anchors,
      settings,
    );
    // Centre (32, 32) and size 32x48 in the input; 5 and 3.75 frame pixels to an input pixel.
    expect(best?.score).toBeCloseTo(0.9, 5);
    // The centre lands at (160, 120) and the size at 160x180; the longer side makes the square, so
    // left is 160 - 90 and top 120 - 90.
    expect(best?.face).toEqual({ left: 70, top: 30, width: 180, height: 180 });
    expect(best?.widthRatio).toBeCloseTo(180 / 640, 6);
  });

  // In the clipped case, anchor (4, 4) moves to (0, 0) and 16x16 becomes an 80-pixel square from
  // -40 to 40: 40 remain visible, but the ratio stays 80 / 640. In the scaled case, anchor (124,
  // 124) moves to (64, 64) and side 16 grows to 24.
  it.each<[string, Box[], Partial<BestFaceSettings>, ReturnType<typeof bestFace>]>([
    [
      'no anchor above the confidence floor',
      [{ group: 0, index: 0, probability: 0.19, box: [0, 0, 9, 9] }],
      {},
      null,
    ],
    [
      'a probability equal to the floor',
      [{ group: 0, index: 0, probability: 0.2, box: [0, 0, 9, 9] }],
      {},
      null,
    ],
    [
      'a box over the frame edge is clipped, its ratio is not',
      [{ group: 0, index: 0, probability: 0.5, box: [-4, -4, 16, 16] }],
      {},
      { face: { left: 0, top: 0, width: 40, height: 40 }, score: 0.5, widthRatio: 0.125 },
    ],
    [
      'the box scale grows it around its centre',
      [{ group: 0, index: 511, probability: 0.5, box: [-60, -60, 16, 8] }],
      { boxScale: 1.5, frameWidth: 128, frameHeight: 128 },
      { face: { left: 52, top: 52, width: 24, height: 24 }, score: 0.5, widthRatio: 0.1875 },
    ],
  ])('%s', (_name, boxes, changes, expected) => {
    const best = bestFace(outputs(...boxes), anchors, { ...settings, ...changes });
    // The score is compared loosely because the logit is rounded when stored as a 32-bit float.
    if (expected === null) expect(best).toBeNull();
    else expect(best).toEqual({ ...expected, score: expect.closeTo(expected.score, 5) });
  });
});
