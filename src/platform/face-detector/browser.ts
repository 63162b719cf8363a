import type { Config, Human } from '@vladmandic/human';
import type { FramePlane } from '../camera/contract';
import type {
  DetectedFace,
  FaceDetector,
  FaceDetectorFactory,
  FaceDetectorInput,
  FaceDetectorOptions,
} from './contract';

/** Time spent on one frame: drawing it into the model's input, and running the model. */
export interface FrameTiming {
  prepareMs: number;
  detectMs: number;
}

export interface BrowserFaceDetectorSettings {
  /** Absolute URL of the folder with the model and the WASM runtime; the kiosk's own `face/`. */
  assetBase?: string;
  /** Longest side, in pixels, a frame is shrunk to before the model sees it. */
  inputSize?: number;
  /** Told how long loading took and how long each frame took (for the benchmark). */
  onLoaded?: (ms: number) => void;
  onFrameTimed?: (timing: FrameTiming) => void;
}

/** The front-camera model: the smallest BlazeFace, made for a face close to the lens. */
const modelFile = 'blazeface-front.json';

/**
 * The model squeezes every frame to 128x128 anyway; drawing the frame at about that size first
 * costs far less than reading the full frame and letting the engine shrink it.
 */
const defaultInputSize = 128;

function engineConfig(assetBase: string): Partial<Config> {
  const off = { enabled: false };
  return {
    backend: 'wasm',
    wasmPath: assetBase,
    modelBasePath: assetBase,
    // The model ships with the kiosk; a copy in IndexedDB would only go stale.
    cacheModels: false,
    warmup: 'none',
    // Without these the engine reuses earlier results across frames.
    cacheSensitivity: 0,
    filter: { ...off, autoBrightness: false },
    gesture: off,
    face: {
      enabled: true,
      detector: {
        modelPath: modelFile,
        rotation: false,
        maxDetected: 1,
        skipFrames: 0,
        skipTime: 0,
        scale: 1,
        return: false,
      },
      mesh: off,
      attention: off,
      iris: off,
      emotion: off,
      description: off,
      antispoof: off,
      liveness: off,
    },
    body: off,
    hand: off,
    object: off,
    segmentation: off,
  } as Partial<Config>;
}

async function loadEngine(assetBase: string): Promise<Human> {
  const { Human } = await import('@vladmandic/human');
  const human = new Human(engineConfig(assetBase));
  // The threaded runtime hangs on a cross-origin-isolated page.
  human.tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
  await human.load();
  // The engine logs a failed load and carries on; a detector that never sees a face must not pass for one that works.
  const model = human.models
    .stats()
    .modelStats.find((stats) => stats.name === modelFile.replace('.json', ''));
  if (human.tf.getBackend() !== 'wasm' || !model?.loaded) {
    throw new Error(`The face detector could not be loaded from ${assetBase}`);
  }
  return human;
}

type Canvas = HTMLCanvasElement | OffscreenCanvas;
type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function makeCanvas(width: number, height: number): Canvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context2d(canvas: Canvas): Context2D {
  const context = canvas.getContext('2d', { willReadFrequently: true }) as Context2D | null;
  if (context === null) throw new Error('No 2D canvas is available for the face detector.');
  return context;
}

/** An RGBA plane as a drawable canvas (rows may be padded beyond the width). */
function planeCanvas(plane: FramePlane, width: number, height: number): Canvas {
  const rowBytes = width * 4;
  const pixels = new Uint8ClampedArray(rowBytes * height);
  for (let row = 0; row < height; row += 1) {
    const start = row * plane.bytesPerRow;
    pixels.set(plane.bytes.subarray(start, start + rowBytes), row * rowBytes);
  }
  const canvas = makeCanvas(width, height);
  context2d(canvas).putImageData(new ImageData(pixels, width, height), 0, 0);
  return canvas;
}

/** Draws the frame upright and shrunk so its longest side is `inputSize`; returns its pixels. */
class FramePreparer {
  private canvas: Canvas | null = null;

  constructor(private readonly inputSize: number) {}

  prepare(input: FaceDetectorInput): { image: ImageData; scale: number } {
    const { width, height, rotation } = input;
    const turned = rotation === 90 || rotation === 270;
    const uprightWidth = turned ? height : width;
    const uprightHeight = turned ? width : height;
    const scale = Math.min(1, this.inputSize / Math.max(uprightWidth, uprightHeight));
    const targetWidth = Math.max(1, Math.round(uprightWidth * scale));
    const targetHeight = Math.max(1, Math.round(uprightHeight * scale));
    if (this.canvas === null || this.canvas.width !== targetWidth || this.canvas.height !== targetHeight) {
      this.canvas = makeCanvas(targetWidth, targetHeight);
    }
    const context = context2d(this.canvas);
    const source =
      'source' in input.pixels ? input.pixels.source : planeCanvas(input.pixels.plane, width, height);
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.translate(targetWidth / 2, targetHeight / 2);
    context.rotate((rotation * Math.PI) / 180);
    const drawWidth = width * scale;
    const drawHeight = height * scale;
    context.drawImage(source, 0, 0, width, height, -drawWidth / 2, -drawHeight / 2, drawWidth, drawHeight);
    return { image: context.getImageData(0, 0, targetWidth, targetHeight), scale };
  }
}

/**
 * The on-device face detector: the smallest BlazeFace model on the WASM runtime, every file served by
 * the kiosk. Nothing is fetched until the first detector is created; the runtime and the model are
 * then kept for the life of the page, so each new camera panel finds them ready. Frames in `rgba`
 * are read, from a drawable source or from their first plane.
 */
export function createBrowserFaceDetectorFactory(
  settings: BrowserFaceDetectorSettings = {},
): FaceDetectorFactory {
  const preparer = new FramePreparer(settings.inputSize ?? defaultInputSize);
  let engine: Promise<Human> | null = null;
  // The engine has one input canvas and one set of buffers: frames take turns.
  let queue: Promise<unknown> = Promise.resolve();

  function startEngine(): Promise<Human> {
    if (engine === null) {
      const started = performance.now();
      // The build puts the files in face/ under the site's base (see scripts/vite-face-assets.ts).
      const assetBase =
        settings.assetBase ?? new URL(`${import.meta.env.BASE_URL}face/`, document.baseURI).href;
      const loading = loadEngine(assetBase);
      engine = loading;
      loading.then(
        () => settings.onLoaded?.(performance.now() - started),
        // A later detector (the next camera start) tries again.
        () => {
          if (engine === loading) engine = null;
        },
      );
    }
    return engine;
  }

  async function detect(
    human: Human,
    input: FaceDetectorInput,
    minFaceSize: number,
  ): Promise<DetectedFace[]> {
    const started = performance.now();
    const { image, scale } = preparer.prepare(input);
    const tensor = human.tf.browser.fromPixels(image, 3);
    const prepared = performance.now();
    let result;
    try {
      result = await human.detect(tensor);
    } finally {
      human.tf.dispose(tensor);
    }
    settings.onFrameTimed?.({ prepareMs: prepared - started, detectMs: performance.now() - prepared });
    if (result.error) throw new Error(`Face detection failed: ${result.error}`);
    return result.face
      .filter((face) => face.boxRaw[2] >= minFaceSize)
      .map((face) => ({
        left: face.box[0] / scale,
        top: face.box[1] / scale,
        width: face.box[2] / scale,
        height: face.box[3] / scale,
      }));
  }

  return {
    supportedFormats: new Set(['rgba']),
    create(options: FaceDetectorOptions): FaceDetector {
      // Each detector holds the load it started with, so a failed load is not retried at frame rate.
      const ready = startEngine();
      ready.catch(() => {});
      let closed = false;
      return {
        async processImage(input) {
          if (closed) throw new Error('The face detector was closed.');
          if (input.format !== 'rgba')
            throw new Error(`The face detector cannot read ${input.format} frames.`);
          const human = await ready;
          const turn = queue.then(() => detect(human, input, options.minFaceSize));
          queue = turn.catch(() => {});
          return turn;
        },
        async close() {
          closed = true;
        },
      };
    },
  };
}
