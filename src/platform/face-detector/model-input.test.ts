/*
 * Checks the model input sampler on pictures small enough to work out by hand: turning,
 * stretching, padded rows and channel scaling, then YUV frames against the same picture in RGBA.
 * One helper lays grey levels out as image bytes and another turns sampled values back into
 * levels, so expectations read as small grids. A sampler returns the same array from each call, so
 * a result has to be read or copied before that sampler runs again.
 */
import { describe, expect, it } from 'vitest';
import type { FrameRotation } from './contract';
import { ModelInputSampler, type RgbaImage, type YuvImage } from './model-input';

/** An RGBA image whose pixels are the given grey levels, row by row, with `padding` bytes after each row. */
function greyImage(rows: number[][], padding = 0): RgbaImage {
  const height = rows.length;
  // The first row sets the width, so the rows must be equally long; an empty list gives a 0x0
  // image.
  const width = rows[0]?.length ?? 0;
  const bytesPerRow = width * 4 + padding;
  // Each pixel is overwritten below, so 99 stays only in the padding, where a sampler that strays
  // into it returns a level the test did not ask for.
  const bytes = new Uint8Array(bytesPerRow * height).fill(99);
  rows.forEach((row, y) =>
    row.forEach((grey, x) => bytes.set([grey, grey, grey, 255], y * bytesPerRow + x * 4)),
  );
  return { bytes, bytesPerRow, width, height };
}

/** The sampled input as grey levels, row by row (the model's [-1, 1] back to 0-255). */
function greyLevels(values: Float32Array, size: number): number[][] {
  // Reads the first of each three channels, enough for grey. A missing value counts as 0 and shows
  // up as level 128.
  return Array.from({ length: size }, (_, y) =>
    Array.from({ length: size }, (_, x) => Math.round(((values[(y * size + x) * 3] ?? 0) + 1) * 127.5)),
  );
}

describe('ModelInputSampler', () => {
  // a b / c d, turned clockwise until upright.
  const [a, b, c, d] = [10, 20, 30, 40];
  // At size 2 both taps of an axis fall inside one pixel, so levels come through unmixed. For 90
  // degrees, the top left input has its first tap at 0.25 along each axis: frame row floor(2 -
  // 0.25) = 1, column 0, which is c.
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
    // The top left input takes columns 0 and 1 of row 0, twice over: (0 + 255) / 2 = 127.5, which
    // rounds to 128. Below it, 50 and 50 stay 50.
    expect(greyLevels(new ModelInputSampler(2).sample(image, 0), 2)).toEqual([
      [128, 100],
      [50, 100],
    ]);
  });

  it('reads rows padded beyond the width, and puts each channel in its place in [-1, 1]', () => {
    const image = greyImage([[0]], 8);
    // Replaces red, green and blue and leaves alpha alone. Distinct values expose swapped
    // channels: 51 / 127.5 - 1 = -0.6.
    image.bytes.set([255, 0, 51], 0);
    const values = new ModelInputSampler(1).sample(image, 0);
    expect(Array.from(values)).toEqual([1, -1, expect.closeTo(-0.6, 5)]);
    // A single row cannot reveal a wrong stride, as its row offset is 0. Here the second row
    // starts at byte 20, not 8.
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
    // One sampler serves all three calls because it keeps its tap tables between them; tables left
    // from an earlier size or rotation would give the wrong pixels.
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
    // One pixel wide and two tall, the frame becomes b, a side by side once turned, then is
    // stretched down over both rows.
    expect(greyLevels(sampler.sample(greyImage([[a], [b]]), 90), 2)).toEqual([
      [b, a],
      [b, a],
    ]);
  });

  describe("from a camera's YUV frame", () => {
    // 8x6, one colour per 2x2 block (as 4:2:0 stores it), saturated ones among them.
    const blocks = [
      [
        [255, 0, 0],
        [0, 255, 0],
        [0, 0, 255],
        [250, 250, 250],
      ],
      [
        [20, 20, 20],
        [255, 255, 0],
        [120, 60, 200],
        [0, 200, 200],
      ],
      [
        [90, 140, 30],
        [255, 0, 255],
        [10, 100, 240],
        [128, 128, 128],
      ],
    ];
    const [width, height] = [8, 6];
    // Halving both coordinates finds the block: pixel (5, 3) is in block column 2, row 1, so [120,
    // 60, 200].
    const colourAt = (x: number, y: number) => blocks[y >> 1]![x >> 1]!;

    const rgba: RgbaImage = {
      bytes: new Uint8Array(width * height * 4),
      bytesPerRow: width * 4,
      width,
      height,
    };
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) rgba.bytes.set([...colourAt(x, y), 255], (y * width + x) * 4);
    }

    /** The picture above as a camera would send it: RGB to YUV with the matrix's own constants. */
    function yuvFrame(layout: 'I420' | 'NV12', matrix: YuvImage['matrix'], fullRange: boolean): YuvImage {
      // Weights of red and blue in luma. Green takes the remainder, so the three add up to 1 and a
      // grey has zero chroma.
      const [kr, kb] = matrix === 'bt709' ? [0.2126, 0.0722] : [0.299, 0.114];
      const toYuv = ([r, g, b]: number[]) => {
        const luma = kr * r! + (1 - kr - kb) * g! + kb * b!;
        const [u, v] = [(b! - luma) / (2 * (1 - kb)), (r! - luma) / (2 * (1 - kr))];
        // Limited range squeezes luma 0-255 into 16-235 and scales chroma by 224 / 255; both
        // ranges centre chroma on 128.
        return fullRange
          ? [luma, u + 128, v + 128]
          : [16 + (luma * 219) / 255, 128 + (u * 224) / 255, 128 + (v * 224) / 255];
      };
      // Rows padded beyond the picture, as decoders often do.
      const yStride = width + 3;
      // An interleaved row holds a u and a v byte for every two pixels, hence the full width; a
      // separate plane needs half. The padding differs from luma's, so mixing up the strides reads
      // wrong bytes.
      const chromaStride = layout === 'NV12' ? width + 2 : width / 2 + 1;
      const chromaRows = height / 2;
      // Room for two chroma planes. The interleaved layout fills only the first half of it and
      // leaves the rest zero.
      const bytes = new Uint8Array(yStride * height + 2 * chromaStride * chromaRows);
      const u = { offset: yStride * height, stride: chromaStride };
      const v =
        layout === 'NV12'
          ? { offset: u.offset + 1, stride: chromaStride }
          : { offset: u.offset + chromaStride * chromaRows, stride: chromaStride };
      const step = layout === 'NV12' ? 2 : 1;
      for (let y = 0; y < height; y += 1) {
        for (let x = 0; x < width; x += 1) {
          const [luma, cu, cv] = toYuv(colourAt(x, y));
          // Full-range chroma of a pure blue or red comes to about 255.5, which can round to 256;
          // a byte array would wrap that to 0.
          const byte = (value: number) => Math.min(255, Math.max(0, Math.round(value)));
          bytes[y * yStride + x] = byte(luma!);
          const chroma = (y >> 1) * chromaStride + (x >> 1) * step;
          // The four pixels of a block write the same chroma bytes, harmless because they share
          // one colour.
          bytes[u.offset + chroma] = byte(cu!);
          bytes[v.offset + chroma] = byte(cv!);
        }
      }
      return {
        bytes,
        width,
        height,
        y: { offset: 0, stride: yStride },
        u,
        v,
        chromaStep: step,
        matrix,
        fullRange,
      };
    }

    it.each<['I420' | 'NV12', YuvImage['matrix'], boolean, FrameRotation]>([
      ['I420', 'bt601', false, 0],
      ['NV12', 'bt601', false, 90],
      ['I420', 'bt709', true, 180],
      ['NV12', 'bt709', false, 270],
    ])(
      '%s, %s, full range %s, turned %i: the input the RGBA picture gives',
      (layout, matrix, full, rotation) => {
        // At size 4 the second input row averages frame rows 1 and 2, which belong to different
        // blocks, so mixed chroma is compared too.
        const expected = Array.from(new ModelInputSampler(4).sample(rgba, rotation));
        const actual = Array.from(new ModelInputSampler(4).sample(yuvFrame(layout, matrix, full), rotation));
        // Within the rounding of the YUV bytes: about one level of 255 in each channel.
        const worst = Math.max(...actual.map((value, i) => Math.abs(value - (expected[i] ?? Number.NaN))));
        // On this scale 0.03 is about 3.8 levels of 255. A missing expected value makes the
        // maximum NaN, which fails the comparison.
        expect(worst).toBeLessThan(0.03);
      },
    );
  });
});
