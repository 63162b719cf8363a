import type { FrameRotation } from './contract';

/** Pixels as RGBA bytes, four per pixel; rows may be padded beyond the width. */
export interface RgbaImage {
  bytes: Uint8Array | Uint8ClampedArray;
  bytesPerRow: number;
  width: number;
  height: number;
}

/** One plane of a YUV frame inside its buffer. */
export interface YuvPlane {
  offset: number;
  stride: number;
}

/**
 * A frame in 4:2:0 YUV as cameras send it: full-size luma, chroma at half size each way, either in two
 * planes (I420) or interleaved in one (NV12, `chromaStep` 2 with `v` one byte after `u`).
 */
export interface YuvImage {
  bytes: Uint8Array;
  width: number;
  height: number;
  y: YuvPlane;
  u: YuvPlane;
  v: YuvPlane;
  chromaStep: 1 | 2;
  /** The colour matrix (BT.601 unless the camera says BT.709) and whether values use the full 0-255. */
  matrix: 'bt601' | 'bt709';
  fullRange: boolean;
}

/** Samples per axis averaged into one input value: enough to blur away most aliasing, cheap in script. */
const taps = 2;

/**
 * Where the taps of each input column (then row) land in the frame, for each plane: a tap's address
 * in a plane is its column offset plus its row offset.
 */
interface TapTables {
  key: string;
  columns: Int32Array;
  rows: Int32Array;
  /** Into the chroma planes, for YUV frames. */
  chromaColumns: Int32Array;
  chromaRows: Int32Array;
}

/** YUV to RGB (0-255) as `r = ky * (y - y0) + krv * v'`, ..., with `u'` and `v'` centred on 0. */
function yuvCoefficients(matrix: YuvImage['matrix'], fullRange: boolean) {
  const [kr, kb] = matrix === 'bt709' ? [0.2126, 0.0722] : [0.299, 0.114];
  const kg = 1 - kr - kb;
  const chroma = fullRange ? 1 : 255 / 224;
  return {
    y0: fullRange ? 0 : 16,
    ky: fullRange ? 1 : 255 / 219,
    krv: 2 * (1 - kr) * chroma,
    kgu: ((2 * kb * (1 - kb)) / kg) * chroma,
    kgv: ((2 * kr * (1 - kr)) / kg) * chroma,
    kbu: 2 * (1 - kb) * chroma,
  };
}

const isYuv = (image: RgbaImage | YuvImage): image is YuvImage => 'y' in image;

/**
 * Builds the model's input straight from a frame's bytes: turned upright, stretched to a square of
 * `size` (as the model was trained), RGB scaled to [-1, 1]. One pass in script costs less than
 * drawing the frame into a canvas and letting the engine resize, cast and scale it as tensors; a YUV
 * frame is read as the camera sent it, which spares converting all of it to RGBA first.
 */
export class ModelInputSampler {
  /** The last input, `size` x `size` x 3; overwritten by the next call. */
  readonly values: Float32Array;
  private tables: TapTables | null = null;

  constructor(readonly size: number) {
    this.values = new Float32Array(size * size * 3);
  }

  sample(image: RgbaImage | YuvImage, rotation: FrameRotation): Float32Array {
    return isYuv(image) ? this.sampleYuv(image, rotation) : this.sampleRgba(image, rotation);
  }

  private sampleRgba(image: RgbaImage, rotation: FrameRotation): Float32Array {
    const { columns, rows } = this.tapTables(image.width, image.height, rotation, {
      pixel: 4,
      row: image.bytesPerRow,
    });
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

  private sampleYuv(image: YuvImage, rotation: FrameRotation): Float32Array {
    const { bytes, y, u, v, chromaStep } = image;
    const { columns, rows, chromaColumns, chromaRows } = this.tapTables(
      image.width,
      image.height,
      rotation,
      { pixel: 1, row: y.stride },
      { pixel: chromaStep, row: u.stride },
    );
    const { y0, ky, krv, kgu, kgv, kbu } = yuvCoefficients(image.matrix, image.fullRange);
    // Sums of four taps to [-1, 1]: the averages, then the matrix, then 0-255 to [-1, 1].
    const quarter = 1 / (taps * taps);
    const toInput = 1 / 127.5;
    const clamp = (value: number) => (value < 0 ? 0 : value > 255 ? 255 : value);
    const values = this.values;
    let out = 0;
    // Indices stay inside the tables and the image by construction; `!` keeps the hot loop free of checks.
    for (let row = 0; row < this.size; row += 1) {
      const y0row = y.offset + rows[row * taps]!;
      const y1row = y.offset + rows[row * taps + 1]!;
      const c0row = chromaRows[row * taps]!;
      const c1row = chromaRows[row * taps + 1]!;
      for (let column = 0; column < this.size; column += 1) {
        const y0column = columns[column * taps]!;
        const y1column = columns[column * taps + 1]!;
        const c0column = chromaColumns[column * taps]!;
        const c1column = chromaColumns[column * taps + 1]!;
        const luma =
          (bytes[y0row + y0column]! +
            bytes[y0row + y1column]! +
            bytes[y1row + y0column]! +
            bytes[y1row + y1column]!) *
          quarter;
        const a = c0row + c0column;
        const b = c0row + c1column;
        const c = c1row + c0column;
        const d = c1row + c1column;
        const cu =
          (bytes[u.offset + a]! + bytes[u.offset + b]! + bytes[u.offset + c]! + bytes[u.offset + d]!) *
            quarter -
          128;
        const cv =
          (bytes[v.offset + a]! + bytes[v.offset + b]! + bytes[v.offset + c]! + bytes[v.offset + d]!) *
            quarter -
          128;
        const l = ky * (luma - y0);
        values[out] = clamp(l + krv * cv) * toInput - 1;
        values[out + 1] = clamp(l - kgu * cu - kgv * cv) * toInput - 1;
        values[out + 2] = clamp(l + kbu * cu) * toInput - 1;
        out += 3;
      }
    }
    return values;
  }

  /**
   * Where each tap lands in the frame. Turning the frame by a multiple of 90 degrees maps an upright
   * column to either a frame column or a frame row (and a row likewise), so a tap's address is the
   * sum of one offset chosen by the input column and one chosen by the input row. `step` gives the
   * bytes per pixel and per row of the plane read; `chroma` the same for half-size chroma planes.
   */
  private tapTables(
    width: number,
    height: number,
    rotation: FrameRotation,
    step: { pixel: number; row: number },
    chroma: { pixel: number; row: number } = { pixel: 0, row: 0 },
  ): TapTables {
    const key = `${width}x${height}/${step.pixel},${step.row}/${chroma.pixel},${chroma.row}/${rotation}`;
    if (this.tables?.key === key) return this.tables;
    const turned = rotation === 90 || rotation === 270;
    const uprightWidth = turned ? height : width;
    const uprightHeight = turned ? width : height;
    const clampTo = (length: number, at: number) => Math.min(length - 1, Math.max(0, Math.floor(at)));
    // Upright coordinate `at` along the upright width (`alongWidth`) or height, to a frame pixel's
    // column or row, then to the offset of that column or row in a plane.
    const pixelOf = (at: number, alongWidth: boolean): { column: number } | { row: number } => {
      switch (rotation) {
        case 0:
          return alongWidth ? { column: clampTo(width, at) } : { row: clampTo(height, at) };
        case 90:
          return alongWidth ? { row: clampTo(height, height - at) } : { column: clampTo(width, at) };
        case 180:
          return alongWidth ? { column: clampTo(width, width - at) } : { row: clampTo(height, height - at) };
        case 270:
          return alongWidth ? { row: clampTo(height, at) } : { column: clampTo(width, width - at) };
      }
    };
    const axis = (length: number, alongWidth: boolean) => {
      const full = new Int32Array(this.size * taps);
      const half = new Int32Array(this.size * taps);
      for (let i = 0; i < this.size; i += 1) {
        for (let tap = 0; tap < taps; tap += 1) {
          const pixel = pixelOf(((i + (tap + 0.5) / taps) * length) / this.size, alongWidth);
          const [at, pixelStep, chromaStep] =
            'column' in pixel ? [pixel.column, step.pixel, chroma.pixel] : [pixel.row, step.row, chroma.row];
          full[i * taps + tap] = at * pixelStep;
          half[i * taps + tap] = (at >> 1) * chromaStep;
        }
      }
      return [full, half] as const;
    };
    const [columns, chromaColumns] = axis(uprightWidth, true);
    const [rows, chromaRows] = axis(uprightHeight, false);
    this.tables = { key, columns, rows, chromaColumns, chromaRows };
    return this.tables;
  }
}
