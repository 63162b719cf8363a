import { describe, expect, it } from 'vitest';
import type { FrameRotation } from './contract';
import { ModelInputSampler, type RgbaImage } from './model-input';

/** An RGBA image whose pixels are the given grey levels, row by row, with `padding` bytes after each row. */
function greyImage(rows: number[][], padding = 0): RgbaImage {
  const height = rows.length;
  const width = rows[0]?.length ?? 0;
  const bytesPerRow = width * 4 + padding;
  const bytes = new Uint8Array(bytesPerRow * height).fill(99);
  rows.forEach((row, y) =>
    row.forEach((grey, x) => bytes.set([grey, grey, grey, 255], y * bytesPerRow + x * 4)),
  );
  return { bytes, bytesPerRow, width, height };
}

/** The sampled input as grey levels, row by row (the model's [-1, 1] back to 0-255). */
function greyLevels(values: Float32Array, size: number): number[][] {
  return Array.from({ length: size }, (_, y) =>
    Array.from({ length: size }, (_, x) => Math.round(((values[(y * size + x) * 3] ?? 0) + 1) * 127.5)),
  );
}

describe('ModelInputSampler', () => {
  // a b / c d, turned clockwise until upright.
  const [a, b, c, d] = [10, 20, 30, 40];
  it.each<[FrameRotation, number[][]]>([
    [
      0,
      [
        [a, b],
        [c, d],
      ],
    ],
    [
      90,
      [
        [c, a],
        [d, b],
      ],
    ],
    [
      180,
      [
        [d, c],
        [b, a],
      ],
    ],
    [
      270,
      [
        [b, d],
        [a, c],
      ],
    ],
  ])('turns the frame by %i degrees clockwise', (rotation, upright) => {
    const sampler = new ModelInputSampler(2);
    const values = sampler.sample(
      greyImage([
        [a, b],
        [c, d],
      ]),
      rotation,
    );
    expect(greyLevels(values, 2)).toEqual(upright);
  });

  it('stretches a wide frame to the square, averaging the pixels under each input value', () => {
    // 4x2: each input value covers two pixels side by side.
    const image = greyImage([
      [0, 255, 100, 100],
      [50, 50, 200, 0],
    ]);
    expect(greyLevels(new ModelInputSampler(2).sample(image, 0), 2)).toEqual([
      [128, 100],
      [50, 100],
    ]);
  });

  it('reads rows padded beyond the width, and puts each channel in its place in [-1, 1]', () => {
    const image = greyImage([[0]], 8);
    image.bytes.set([255, 0, 51], 0);
    const values = new ModelInputSampler(1).sample(image, 0);
    expect(Array.from(values)).toEqual([1, -1, expect.closeTo(-0.6, 5)]);
    expect(
      greyLevels(
        new ModelInputSampler(2).sample(
          greyImage(
            [
              [7, 8],
              [9, 6],
            ],
            12,
          ),
          0,
        ),
        2,
      ),
    ).toEqual([
      [7, 8],
      [9, 6],
    ]);
  });

  it('follows a change of frame size or rotation between calls', () => {
    const sampler = new ModelInputSampler(2);
    sampler.sample(
      greyImage([
        [a, b],
        [c, d],
      ]),
      0,
    );
    expect(
      greyLevels(
        sampler.sample(
          greyImage([
            [a, b],
            [c, d],
          ]),
          90,
        ),
        2,
      ),
    ).toEqual([
      [c, a],
      [d, b],
    ]);
    expect(greyLevels(sampler.sample(greyImage([[a], [b]]), 90), 2)).toEqual([
      [b, a],
      [b, a],
    ]);
  });
});
