import type { FrameRotation } from './contract';

/** Pixels as RGBA bytes, four per pixel; rows may be padded beyond the width. */
export interface RgbaImage {
  bytes: Uint8Array | Uint8ClampedArray;
  bytesPerRow: number;
  width: number;
  height: number;
}

/** Samples per axis averaged into one input value: enough to blur away most aliasing, cheap in script. */
const taps = 2;

interface TapTables {
  key: string;
  /** Byte offsets of the taps of each input column, then of each input row; a tap's pixel is their sum. */
  columns: Int32Array;
  rows: Int32Array;
}

/**
 * Builds the model's input straight from a frame's bytes: turned upright, stretched to a square of
 * `size` (as the model was trained), RGB scaled to [-1, 1]. One pass in script costs less than
 * drawing the frame into a canvas and letting the engine resize, cast and scale it as tensors.
 */
export class ModelInputSampler {
  /** The last input, `size` x `size` x 3; overwritten by the next call. */
  readonly values: Float32Array;
  private tables: TapTables | null = null;

  constructor(readonly size: number) {
    this.values = new Float32Array(size * size * 3);
  }

  sample(image: RgbaImage, rotation: FrameRotation): Float32Array {
    const { columns, rows } = this.tapTables(image, rotation);
    const { bytes } = image;
    const values = this.values;
    const scale = 1 / (127.5 * taps * taps);
    let out = 0;
    // Indices stay inside the tables and the image by construction; `!` keeps the hot loop free of checks.
    for (let y = 0; y < this.size; y += 1) {
      const row0 = rows[y * taps]!;
      const row1 = rows[y * taps + 1]!;
      for (let x = 0; x < this.size; x += 1) {
        const column0 = columns[x * taps]!;
        const column1 = columns[x * taps + 1]!;
        const a = row0 + column0;
        const b = row0 + column1;
        const c = row1 + column0;
        const d = row1 + column1;
        values[out] = (bytes[a]! + bytes[b]! + bytes[c]! + bytes[d]!) * scale - 1;
        values[out + 1] = (bytes[a + 1]! + bytes[b + 1]! + bytes[c + 1]! + bytes[d + 1]!) * scale - 1;
        values[out + 2] = (bytes[a + 2]! + bytes[b + 2]! + bytes[c + 2]! + bytes[d + 2]!) * scale - 1;
        out += 3;
      }
    }
    return values;
  }

  /**
   * Where each tap lands in the frame. Turning the frame by a multiple of 90 degrees maps an upright
   * column to either a frame column or a frame row (and a row likewise), so a tap's address is the
   * sum of one offset chosen by the input column and one chosen by the input row.
   */
  private tapTables(image: RgbaImage, rotation: FrameRotation): TapTables {
    const { width, height, bytesPerRow } = image;
    const key = `${width}x${height}/${bytesPerRow}/${rotation}`;
    if (this.tables?.key === key) return this.tables;
    const turned = rotation === 90 || rotation === 270;
    const uprightWidth = turned ? height : width;
    const uprightHeight = turned ? width : height;
    const column = (x: number) => Math.min(width - 1, Math.max(0, Math.floor(x))) * 4;
    const row = (y: number) => Math.min(height - 1, Math.max(0, Math.floor(y))) * bytesPerRow;
    // Upright coordinate `u` along the upright width (`alongWidth`) or height, to a byte offset.
    const offset = (u: number, alongWidth: boolean): number => {
      switch (rotation) {
        case 0:
          return alongWidth ? column(u) : row(u);
        case 90:
          return alongWidth ? row(height - u) : column(u);
        case 180:
          return alongWidth ? column(width - u) : row(height - u);
        case 270:
          return alongWidth ? row(u) : column(width - u);
      }
    };
    const axis = (length: number, alongWidth: boolean) => {
      const table = new Int32Array(this.size * taps);
      for (let i = 0; i < this.size; i += 1) {
        for (let tap = 0; tap < taps; tap += 1) {
          table[i * taps + tap] = offset(((i + (tap + 0.5) / taps) * length) / this.size, alongWidth);
        }
      }
      return table;
    };
    this.tables = { key, columns: axis(uprightWidth, true), rows: axis(uprightHeight, false) };
    return this.tables;
  }
}
