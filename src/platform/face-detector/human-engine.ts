// Loaded on demand (see ./engine-load.ts), in the detector's worker or on the page: this module and
// the engine it imports stay out of the app's first download.
import { Human, type Config } from '@vladmandic/human';
import type { DetectedFace, FaceDetectorInput } from './contract';
import { bestFace, faceAnchors, regressorsPerAnchor, type AnchorGroup } from './face-boxes';
import { faceFiles } from './face-files';
import {
  planGraph,
  type GraphNode,
  type GraphPlan,
  type KernelBackend,
  type KernelFunc,
  type PlanOutput,
  type TensorInfo,
} from './graph-plan';
import { ModelInputSampler, type RgbaImage, type YuvImage } from './model-input';
import { checkPlanOnce, indexedDbCheckedPlans, planKey, type CheckedPlans } from './plan-check';

/** Time spent on one frame: reading it into the model's input, and running the model. */
export interface FrameTiming {
  prepareMs: number;
  detectMs: number;
}

export interface FaceEngine {
  /** The faces at least `minFaceSize` of the frame's width wide (one at most). */
  detect(
    input: FaceDetectorInput,
    minFaceSize: number,
  ): Promise<{ faces: DetectedFace[]; timing: FrameTiming }>;
}

/** The detector's files, fetched by the caller while this module's code is on its way. */
export interface FaceEngineFiles {
  /** The model's graph: the bytes of its JSON file. */
  graph: Promise<ArrayBuffer>;
  weights: Promise<ArrayBuffer>;
  /** The WASM runtime, built with SIMD or without. */
  runtime(simd: boolean): Promise<ArrayBuffer>;
}

export interface FaceEngineLoad {
  /** Absolute URL of the folder with the model and the runtime. */
  assetBase: string;
  files: FaceEngineFiles;
  /** Waited for between the steps of the load, so that a load ahead of need lets the page go first. */
  pause: () => Promise<void>;
  /** The plans already held to the engine's own run (kept in IndexedDB unless given). */
  checkedPlans?: CheckedPlans;
}

/** The runtime's files by the names the engine asks for; the threaded one is never asked for. */
const runtimeNames = [
  'tfjs-backend-wasm.wasm',
  'tfjs-backend-wasm-simd.wasm',
  'tfjs-backend-wasm-threaded-simd.wasm',
];

/** Names what goes into a checked plan's key; a change of its layout changes this. */
const planKeyFormat = 'face-plan-check 1';

// The engine's own settings, read for the detector's thresholds. It loads nothing itself: the
// backend and the model are set up below, from files fetched side by side.
function engineConfig(assetBase: string): Partial<Config> {
  const off = { enabled: false };
  return {
    backend: 'wasm',
    wasmPath: assetBase,
    modelBasePath: assetBase,
    cacheModels: false,
    warmup: 'none',
    // Every frame is judged by itself: nothing is carried over from earlier frames.
    cacheSensitivity: 0,
    filter: { ...off, autoBrightness: false },
    gesture: off,
    face: {
      enabled: true,
      detector: {
        modelPath: faceFiles.graph,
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

/** What is used of the engine's tensor library (its own typings leave it untyped). */
interface TensorLike {
  readonly shape: number[];
  dataSync(): Float32Array;
}
interface TensorLibrary {
  readonly version_core: string;
  env(): {
    set(flag: string, value: boolean): void;
    getAsync(flag: string): Promise<unknown>;
    /** What the library fetches through, the runtime too once `setWasmPaths` is told to. */
    platform: { fetch(path: string, init?: RequestInit): Promise<Response> };
  };
  setWasmPaths(files: Record<string, string>, usePlatformFetch?: boolean): void;
  setBackend(name: string): Promise<boolean>;
  ready(): Promise<void>;
  enableProdMode(): void;
  loadGraphModelSync(source: [unknown, ArrayBuffer]): DetectorModel;
  getBackend(): string;
  backend(): KernelBackend;
  getKernel(name: string, backend: string): { kernelFunc: KernelFunc } | undefined;
  tidy<T>(run: () => T): T;
  tensor4d(values: Float32Array, shape: [number, number, number, number]): TensorLike;
  dispose(tensors: TensorLike[]): void;
}
interface DetectorModel {
  readonly inputs: Array<{ shape?: number[] }>;
  readonly outputNodes: string[];
  readonly weights: Record<string, TensorInfo[]>;
  /** What the model was loaded from; the graph is read from it. */
  readonly artifacts?: { modelTopology?: { node?: GraphNode[] } };
  execute(input: TensorLike): TensorLike | TensorLike[];
}

/**
 * The engine's outputs, one logit or 16 regressors per anchor, paired by anchor count; the finer
 * grid (more anchors) comes first, as the anchors are laid out.
 */
function anchorGroups(outputs: Array<{ shape: number[]; values: Float32Array }>): AnchorGroup[] {
  const byAnchors = new Map<number, Partial<AnchorGroup>>();
  for (const { shape, values } of outputs) {
    const anchors = shape[1] ?? 0;
    const group = byAnchors.get(anchors) ?? {};
    if (shape.at(-1) === 1) group.logits = values;
    else if (shape.at(-1) === regressorsPerAnchor) group.regressors = values;
    byAnchors.set(anchors, group);
  }
  return [...byAnchors.entries()]
    .sort(([a], [b]) => b - a)
    .map(([, { logits, regressors }]) => {
      if (logits === undefined || regressors === undefined) {
        throw new Error('The face detector model has outputs of an unknown layout.');
      }
      return { logits, regressors };
    });
}

/**
 * How a frame's YUV is read, for the layouts and colour matrices cameras send; null for any other
 * frame (it is converted to RGBA instead). A frame that does not name its matrix is taken as BT.601
 * in studio range, as the browser itself converts it.
 */
function yuvFormatOf(frame: VideoFrame): Pick<YuvImage, 'chromaStep' | 'matrix' | 'fullRange'> | null {
  const chromaStep =
    frame.format === 'NV12' ? 2 : frame.format === 'I420' || frame.format === 'I420A' ? 1 : null;
  const { matrix, fullRange } = frame.colorSpace;
  const known =
    matrix === 'bt709'
      ? 'bt709'
      : matrix === null || matrix === 'bt470bg' || matrix === 'smpte170m'
        ? 'bt601'
        : null;
  if (chromaStep === null || known === null) return null;
  return { chromaStep, matrix: known, fullRange: fullRange === true };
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

/** A worker has no elements: there the pictures come as frames and bitmaps. */
const isVideoOrBitmap = (source: CanvasImageSource): source is HTMLVideoElement | ImageBitmap =>
  (typeof HTMLVideoElement !== 'undefined' && source instanceof HTMLVideoElement) ||
  (typeof ImageBitmap !== 'undefined' && source instanceof ImageBitmap);

/**
 * Reads a frame's pixels as RGBA bytes: a plane in place, a camera frame, a video's current frame or a
 * bitmap through `VideoFrame` (a copy with the colour conversion done natively, two to three times cheaper
 * than drawing the video into a canvas), any other picture by drawing it at its own size.
 */
class FrameReader {
  private canvas: Canvas | null = null;
  private buffer = new Uint8Array(0);

  async read(input: FaceDetectorInput): Promise<RgbaImage | YuvImage> {
    const { width, height } = input;
    if ('plane' in input.pixels) {
      const { bytes, bytesPerRow } = input.pixels.plane;
      return { bytes, bytesPerRow, width, height };
    }
    const { source } = input.pixels;
    if (typeof VideoFrame !== 'undefined') {
      // A frame that cannot be copied as it is shown is drawn instead, as is a video not yet playing.
      const image =
        source instanceof VideoFrame
          ? await this.copyFrame(source).catch(() => null)
          : isVideoOrBitmap(source)
            ? await this.copyPicture(source).catch(() => null)
            : null;
      if (image !== null) return image;
    }
    return this.draw(source, width, height);
  }

  /** A video's current frame, or a bitmap (a picture handed to the detector's worker), as a frame. */
  private async copyPicture(picture: HTMLVideoElement | ImageBitmap): Promise<RgbaImage | YuvImage | null> {
    const frame = new VideoFrame(picture, { timestamp: 0 });
    try {
      return await this.copyFrame(frame);
    } finally {
      frame.close();
    }
  }

  /**
   * A camera's YUV frame as it is (a plain copy, some thirty times cheaper than converting it), any
   * other frame converted to RGBA. Null when the frame cannot be copied as it is shown: the canvas
   * then draws it.
   */
  private async copyFrame(frame: VideoFrame): Promise<RgbaImage | YuvImage | null> {
    // A frame that is shown turned or mirrored holds its pixels as the camera sent them.
    const { rotation, flip } = frame as { rotation?: number; flip?: boolean };
    if (rotation || flip) return null;
    const { width, height } = frame.visibleRect ?? { width: frame.codedWidth, height: frame.codedHeight };
    const yuv = yuvFormatOf(frame);
    if (yuv !== null) {
      const [y, u, second] = await this.copy(frame, {});
      // NV12 interleaves the two chroma planes, V one byte after U.
      const v = yuv.chromaStep === 2 && u ? { offset: u.offset + 1, stride: u.stride } : second;
      if (y && u && v && u.stride === v.stride) return { bytes: this.buffer, width, height, y, u, v, ...yuv };
    }
    const [plane] = await this.copy(frame, { format: 'RGBA' });
    return { bytes: this.buffer, bytesPerRow: plane?.stride ?? width * 4, width, height };
  }

  private async copy(frame: VideoFrame, options: VideoFrameCopyToOptions): Promise<PlaneLayout[]> {
    const size = frame.allocationSize(options);
    if (this.buffer.byteLength < size) this.buffer = new Uint8Array(size);
    return frame.copyTo(this.buffer, options);
  }

  private draw(source: CanvasImageSource, width: number, height: number): RgbaImage {
    if (this.canvas === null || this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas = makeCanvas(width, height);
    }
    const context = this.canvas.getContext('2d', { willReadFrequently: true }) as Context2D | null;
    if (context === null) throw new Error('No 2D canvas is available for the face detector.');
    context.clearRect(0, 0, width, height);
    context.drawImage(source, 0, 0, width, height);
    const { data } = context.getImageData(0, 0, width, height);
    return { bytes: data, bytesPerRow: width * 4, width, height };
  }
}

/**
 * Holds the plan to the engine's own execution of the model on one input of noise in [-1, 1]: the
 * plan makes the kernel calls the engine's executor would make, and a slip there (a stride, a
 * padding, an input in the wrong place) would otherwise only show as faces missed.
 */
function verifyPlan(plan: GraphPlan, execute: (values: Float32Array) => PlanOutput[], length: number): void {
  const noise = new Float32Array(length);
  let seed = 0x2545f491;
  for (let i = 0; i < length; i += 1) {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    noise[i] = seed / 2 ** 31 - 1;
  }
  const planned = plan.run(noise);
  const expected = execute(noise);
  const mismatch = expected.find((output, at) => {
    const mine = planned[at];
    if (mine === undefined || mine.shape.join() !== output.shape.join()) return true;
    return output.values.some(
      (value, i) =>
        !(Math.abs((mine.values[i] ?? Number.NaN) - value) <= 1e-4 * Math.max(1, Math.abs(value))),
    );
  });
  if (planned.length !== expected.length || mismatch !== undefined) {
    throw new Error(
      `The face detector's planned run disagrees with the engine at ${mismatch?.name ?? 'its outputs'}.`,
    );
  }
}

/**
 * Sets the engine's tensor library on its WASM backend, from the runtime's bytes already fetched:
 * the engine would otherwise fetch them itself, only once its own code has run.
 */
async function startBackend(
  tf: TensorLibrary,
  assetBase: string,
  files: FaceEngineFiles,
): Promise<ArrayBuffer> {
  // The threaded runtime hangs on a cross-origin-isolated page.
  tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
  const simd = (await tf.env().getAsync('WASM_HAS_SIMD_SUPPORT')) === true;
  const runtime = await files.runtime(simd);
  // Once set up, the backend stays for the life of the page, through a later load after a failed one.
  if (tf.getBackend() === 'wasm') return runtime;
  const runtimeUrl = assetBase + (simd ? faceFiles.runtimeSimd : faceFiles.runtimePlain);
  // The library's own fetch of the runtime is answered with the bytes already here. Not through an
  // object URL: the page's policy lets it fetch from its own origin and the services only.
  const platform = tf.env().platform;
  const fetchAsUsual = platform.fetch;
  platform.fetch = (path, init) =>
    path === runtimeUrl
      ? Promise.resolve(new Response(runtime, { headers: { 'Content-Type': 'application/wasm' } }))
      : fetchAsUsual.call(platform, path, init);
  try {
    tf.setWasmPaths(Object.fromEntries(runtimeNames.map((name) => [name, assetBase + name])), true);
    const started = await tf.setBackend('wasm');
    await tf.ready();
    if (!started || tf.getBackend() !== 'wasm') throw new Error('no WASM backend');
  } catch (error) {
    throw new Error(`The face detector could not be loaded from ${assetBase}`, { cause: error });
  } finally {
    platform.fetch = fetchAsUsual;
  }
  // Without the engine's checks of every call: the plan makes the same calls on every frame.
  tf.enableProdMode();
  return runtime;
}

/** The model from its graph and its one file of weights. */
function loadModel(
  tf: TensorLibrary,
  assetBase: string,
  graph: ArrayBuffer,
  weights: ArrayBuffer,
): DetectorModel {
  try {
    const json = JSON.parse(new TextDecoder().decode(graph)) as {
      weightsManifest?: Array<{ paths?: string[] }>;
    };
    const paths = (json.weightsManifest ?? []).flatMap((group) => group.paths ?? []);
    if (paths.length !== 1 || paths[0] !== faceFiles.weights) {
      throw new Error(`weights in ${paths.join(', ') || 'no file'}`);
    }
    return tf.loadGraphModelSync([json, weights]);
  } catch (error) {
    throw new Error(`The face detector model could not be read from ${assetBase}`, { cause: error });
  }
}

/**
 * Loads the engine's tensor library with the face detector's model, then runs that model on each
 * frame directly: the engine's general pipeline resizes and casts the input as tensors, crops the
 * face for models that are off and downloads its boxes piece by piece, which took a third of the
 * detection time. The model itself runs as a plan of kernel calls made once (see ./graph-plan.ts),
 * which halves what the engine's graph executor costs; the outputs are read as the engine's
 * detector reads them (see ./face-boxes.ts). The plan is held to the engine's own run once per
 * model, runtime and engine (see ./plan-check.ts).
 */
export async function loadFaceEngine({
  assetBase,
  files,
  pause,
  checkedPlans = indexedDbCheckedPlans(),
}: FaceEngineLoad): Promise<FaceEngine> {
  const human = new Human(engineConfig(assetBase));
  const tf = human.tf as TensorLibrary;
  const runtime = await startBackend(tf, assetBase, files);
  await pause();
  const [graph, weights] = await Promise.all([files.graph, files.weights]);
  const model = loadModel(tf, assetBase, graph, weights);
  const inputSize = model.inputs[0]?.shape?.[2] ?? 128;
  const anchors = faceAnchors(inputSize);
  const detector = human.config.face.detector;
  const settings = {
    inputSize,
    minConfidence: detector?.minConfidence ?? 0.2,
    boxScale: detector?.scale ?? 1,
  };
  const sampler = new ModelInputSampler(inputSize);
  const reader = new FrameReader();

  const nodes = model.artifacts?.modelTopology?.node;
  if (nodes === undefined) throw new Error('The face detector model came without its graph.');
  const inputShape: [number, number, number, number] = [1, inputSize, inputSize, 3];
  const plan = planGraph(nodes, model.weights, model.outputNodes, inputShape, {
    backend: tf.backend(),
    kernel: (name) => tf.getKernel(name, 'wasm')?.kernelFunc,
  });
  // The engine's own run of the model: the reference the plan is held to.
  const execute = (values: Float32Array): PlanOutput[] => {
    const outputs = tf.tidy(() => {
      const result = model.execute(tf.tensor4d(values, inputShape));
      return Array.isArray(result) ? result : [result];
    });
    try {
      return outputs.map((tensor, at) => ({
        name: model.outputNodes[at] ?? '',
        shape: tensor.shape,
        values: tensor.dataSync(),
      }));
    } finally {
      tf.dispose(outputs);
    }
  };
  // Everything the outputs depend on: the engine's code (whose build name carries its hash), its
  // versions, the kernels' runtime, the plan and the model.
  const key = await planKey([
    planKeyFormat,
    import.meta.url,
    `${human.version} ${tf.version_core}`,
    plan.signature,
    runtime,
    graph,
    weights,
  ]);
  await pause();
  await checkPlanOnce(key, checkedPlans, () => verifyPlan(plan, execute, sampler.values.length));
  await pause();
  const run = (values: Float32Array): AnchorGroup[] => anchorGroups(plan.run(values));
  // A model whose outputs cannot be read fails here, not on the first frame; the run also sets up
  // every kernel, so that the first real frame finds them ready.
  const groups = run(sampler.values);
  if (groups.reduce((sum, group) => sum + group.logits.length, 0) * 2 !== anchors.length) {
    throw new Error('The face detector model has outputs of an unknown layout.');
  }

  return {
    async detect(input, minFaceSize) {
      const started = performance.now();
      const values = sampler.sample(await reader.read(input), input.rotation);
      const prepared = performance.now();
      const turned = input.rotation === 90 || input.rotation === 270;
      const best = bestFace(run(values), anchors, {
        ...settings,
        frameWidth: turned ? input.height : input.width,
        frameHeight: turned ? input.width : input.height,
      });
      const faces = best !== null && best.widthRatio >= minFaceSize ? [best.face] : [];
      return { faces, timing: { prepareMs: prepared - started, detectMs: performance.now() - prepared } };
    },
  };
}
