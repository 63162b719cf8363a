import type { DetectedFace } from './contract';

/**
 * One output pair of the detector model: for each of its anchors a face logit and 16 regressors
 * (box centre offset and size in input pixels, then six key points, unused here).
 */
export interface AnchorGroup {
  logits: Float32Array;
  regressors: Float32Array;
}

export const regressorsPerAnchor = 16;

/**
 * Centres of the model's anchors in input pixels, `[x0, y0, x1, y1, ...]`: a fine grid with two
 * anchors a cell, then a coarse one with six, row by row (the layout BlazeFace was trained with).
 */
export function faceAnchors(inputSize: number): Float32Array {
  const grids = [
    { stride: inputSize / 16, perCell: 2 },
    { stride: inputSize / 8, perCell: 6 },
  ];
  const centres: number[] = [];
  for (const { stride, perCell } of grids) {
    const cells = Math.ceil(inputSize / stride);
    for (let row = 0; row < cells; row += 1) {
      for (let column = 0; column < cells; column += 1) {
        for (let n = 0; n < perCell; n += 1) centres.push(stride * (column + 0.5), stride * (row + 0.5));
      }
    }
  }
  return new Float32Array(centres);
}

export interface BestFaceSettings {
  inputSize: number;
  /** Size of the upright frame the input was stretched from. */
  frameWidth: number;
  frameHeight: number;
  /** Lowest face probability that counts. */
  minConfidence: number;
  /** Growth of the box around its centre (1 keeps the detector's box). */
  boxScale: number;
}

export interface BestFace {
  face: DetectedFace;
  score: number;
  /** Side of the square box over the frame's width, before clipping to the frame. */
  widthRatio: number;
}

/**
 * The most likely face, as the engine's own detector reads the same outputs with one face at most:
 * the highest-scoring anchor above the confidence floor, its box squared around its centre in frame
 * pixels and clipped to the frame. The groups come in anchor order.
 */
export function bestFace(
  groups: readonly AnchorGroup[],
  anchors: Float32Array,
  settings: BestFaceSettings,
): BestFace | null {
  let bestLogit = -Infinity;
  let bestGroup: AnchorGroup | undefined;
  let bestIndex = 0;
  let bestAnchor = 0;
  let anchor = 0;
  for (const group of groups) {
    const { logits } = group;
    for (let i = 0; i < logits.length; i += 1) {
      if (logits[i]! > bestLogit) {
        bestLogit = logits[i]!;
        bestGroup = group;
        bestIndex = i;
        bestAnchor = anchor + i;
      }
    }
    anchor += logits.length;
  }
  if (bestGroup === undefined) return null;
  const score = 1 / (1 + Math.exp(-bestLogit));
  if (!(score > settings.minConfidence)) return null;

  const { inputSize, frameWidth, frameHeight, boxScale } = settings;
  const regressors = bestGroup.regressors.subarray(
    bestIndex * regressorsPerAnchor,
    bestIndex * regressorsPerAnchor + 4,
  );
  const toFrameX = frameWidth / inputSize;
  const toFrameY = frameHeight / inputSize;
  const centreX = (regressors[0]! + anchors[bestAnchor * 2]!) * toFrameX;
  const centreY = (regressors[1]! + anchors[bestAnchor * 2 + 1]!) * toFrameY;
  const side = boxScale * Math.max(Math.abs(regressors[2]!) * toFrameX, Math.abs(regressors[3]!) * toFrameY);
  const left = Math.max(0, centreX - side / 2);
  const top = Math.max(0, centreY - side / 2);
  const right = Math.min(frameWidth, centreX + side / 2);
  const bottom = Math.min(frameHeight, centreY + side / 2);
  return {
    face: { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) },
    score,
    widthRatio: side / frameWidth,
  };
}
