import type {
  DetectedFace,
  FaceDetector,
  FaceDetectorFactory,
  FaceDetectorInput,
  FaceDetectorOptions,
} from './contract';
import { holdSource } from '../camera/hold-frame';
import type { FaceEngine, FrameTiming } from './human-engine';

export type { FrameTiming } from './human-engine';

/** The input with a reference of its own on a `VideoFrame` source, given up by `release`. */
function holdFrame(input: FaceDetectorInput): { held: FaceDetectorInput; release: () => void } {
  const { pixels } = input;
  if (!('source' in pixels)) return { held: input, release: () => {} };
  const { source, release } = holdSource(pixels.source);
  return { held: source === pixels.source ? input : { ...input, pixels: { source } }, release };
}

export interface BrowserFaceDetectorSettings {
  /** Absolute URL of the folder with the model and the WASM runtime; the kiosk's own `face/`. */
  assetBase?: string;
  /** Told how long loading took and how long each frame took (for the benchmark). */
  onLoaded?: (ms: number) => void;
  onFrameTimed?: (timing: FrameTiming) => void;
}

/** The longest a step of a load ahead of need waits for the page to be idle. */
const idleStepLimitMs = 2000;

/**
 * The pauses between the steps of a load: while it runs ahead of need, each step waits for the page
 * to be idle, so that a card read or a redraw goes first; once a panel waits for it, none.
 */
function loadPace(): { pause: () => Promise<void>; hurry: () => void } {
  let hurried = false;
  const waiting = new Set<() => void>();
  return {
    pause: () =>
      new Promise<void>((resolve) => {
        if (hurried || typeof requestIdleCallback !== 'function') {
          resolve();
          return;
        }
        const id = requestIdleCallback(() => wake(), { timeout: idleStepLimitMs });
        const wake = () => {
          cancelIdleCallback(id);
          waiting.delete(wake);
          resolve();
        };
        waiting.add(wake);
      }),
    hurry: () => {
      hurried = true;
      for (const wake of [...waiting]) wake();
    },
  };
}

/**
 * The on-device face detector: the smallest BlazeFace model on the WASM runtime, every file served by
 * the kiosk. Nothing is fetched until the first detector is created or `preload` is called; the
 * runtime and the model are then kept for the life of the page, so each new camera panel finds them
 * ready. Frames in `rgba` are read, from a drawable source or from their first plane. The engine runs
 * in a worker of its own where the browser has workers, so that detection never holds up the page.
 */
export function createBrowserFaceDetectorFactory(
  settings: BrowserFaceDetectorSettings = {},
): FaceDetectorFactory {
  let engine: Promise<FaceEngine> | null = null;
  let hurry = () => {};
  // The engine has one input buffer and one set of tensors: frames take turns.
  let queue: Promise<unknown> = Promise.resolve();

  /** The load, started if none is running; `needed` when a panel waits for it. */
  function startEngine(needed: boolean): Promise<FaceEngine> {
    if (engine === null) {
      const started = performance.now();
      // The build puts the files in face/ under the site's base (see scripts/vite-face-assets.ts).
      const assetBase =
        settings.assetBase ?? new URL(`${import.meta.env.BASE_URL}face/`, document.baseURI).href;
      const pace = loadPace();
      hurry = pace.hurry;
      const loading: Promise<FaceEngine> = import('./engine-host').then((host) =>
        host.startEngine({
          assetBase,
          pause: pace.pause,
          // A worker that stopped is started anew by the next detector.
          lost: () => {
            if (engine === loading) engine = null;
          },
        }),
      );
      engine = loading;
      loading.then(
        () => settings.onLoaded?.(performance.now() - started),
        // A later detector (the next camera start) tries again.
        () => {
          if (engine === loading) engine = null;
        },
      );
    }
    if (needed) hurry();
    return engine;
  }

  async function detect(
    faceEngine: FaceEngine,
    input: FaceDetectorInput,
    minFaceSize: number,
  ): Promise<DetectedFace[]> {
    let result;
    try {
      result = await faceEngine.detect(input, minFaceSize);
    } catch (error) {
      throw new Error(`Face detection failed: ${String(error)}`, { cause: error });
    }
    settings.onFrameTimed?.(result.timing);
    return result.faces;
  }

  return {
    supportedFormats: new Set(['rgba']),
    preload: () =>
      startEngine(false).then(
        () => undefined,
        () => undefined,
      ),
    create(options: FaceDetectorOptions): FaceDetector {
      // Each detector holds the load it started with, so a failed load is not retried at frame rate.
      const ready = startEngine(true);
      ready.catch(() => {});
      let closed = false;
      return {
        async processImage(input) {
          if (closed) throw new Error('The face detector was closed.');
          if (input.format !== 'rgba')
            throw new Error(`The face detector cannot read ${input.format} frames.`);
          // A camera frame is readable only while the camera's handler runs: keep it until it is read.
          const { held, release } = holdFrame(input);
          try {
            const faceEngine = await ready;
            const turn = queue.then(() => detect(faceEngine, held, options.minFaceSize));
            queue = turn.catch(() => {});
            return await turn;
          } finally {
            release();
          }
        },
        async close() {
          closed = true;
        },
      };
    },
  };
}
