// Loaded on demand by ./browser.ts: where the engine runs, and the page's side of its worker.
import type { DetectedFace, FaceDetectorInput } from './contract';
import { loadEngine } from './engine-load';
import { type EngineFrame, type FromEngine, type ToEngine } from './engine-messages';
import type { FaceEngine, FrameTiming } from './human-engine';

/** What is used of the worker (a `Worker`). */
interface EngineWorker {
  postMessage(message: ToEngine, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FromEngine>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

export interface EngineStart {
  /** Absolute URL of the folder with the model and the runtime. */
  assetBase: string;
  /** Waited for before the worker's load takes its next step. */
  pause: () => Promise<void>;
  /** Told once the worker has stopped after its load: every later frame fails, and a new one is needed. */
  lost: () => void;
}

/**
 * The frame as the worker takes it, with what is handed over: a camera frame as a reference of its
 * own, any other picture as a bitmap of its current image, a plane's bytes as a copy. `discard` gives
 * up the picture when the frame is not sent after all.
 */
async function engineFrame(
  input: FaceDetectorInput,
): Promise<{ frame: EngineFrame; transfer: Transferable[]; discard: () => void }> {
  const { pixels } = input;
  if ('plane' in pixels) {
    const bytes = pixels.plane.bytes.slice();
    return {
      frame: { ...input, pixels: { plane: { bytes, bytesPerRow: pixels.plane.bytesPerRow } } },
      transfer: [bytes.buffer],
      discard: () => {},
    };
  }
  const { source } = pixels;
  const picture =
    typeof VideoFrame !== 'undefined' && source instanceof VideoFrame
      ? source.clone()
      : await createImageBitmap(source);
  return {
    frame: { ...input, pixels: { source: picture } },
    transfer: [picture],
    discard: () => picture.close(),
  };
}

/**
 * Starts the detector's worker and has it load the engine; settles once it is loaded, or rejects with
 * why it was not (the worker is then ended). The engine given answers each frame from the worker.
 */
function startWorkerEngine({ assetBase, pause, lost }: EngineStart): Promise<FaceEngine> {
  const worker: EngineWorker = new Worker(new URL('./engine-worker.ts', import.meta.url), {
    type: 'module',
    name: 'face-detector',
  });
  const pending = new Map<
    number,
    {
      resolve: (result: { faces: DetectedFace[]; timing: FrameTiming }) => void;
      reject: (error: Error) => void;
    }
  >();
  let nextId = 0;
  let loaded = false;
  let stopped: Error | null = null;
  let settleLoad: { resolve: (engine: FaceEngine) => void; reject: (error: Error) => void } | null = null;

  function stop(error: Error): void {
    if (stopped !== null) return;
    stopped = error;
    worker.terminate();
    for (const call of pending.values()) call.reject(error);
    pending.clear();
    settleLoad?.reject(error);
    settleLoad = null;
    if (loaded) lost();
  }

  const engine: FaceEngine = {
    async detect(input, minFaceSize) {
      if (stopped !== null) throw stopped;
      const { frame, transfer, discard } = await engineFrame(input);
      // The worker may have stopped while the picture was taken.
      if (stopped !== null) {
        discard();
        throw stopped;
      }
      const id = (nextId += 1);
      const answer = new Promise<{ faces: DetectedFace[]; timing: FrameTiming }>((resolve, reject) =>
        pending.set(id, { resolve, reject }),
      );
      try {
        worker.postMessage({ type: 'detect', id, input: frame, minFaceSize }, transfer);
      } catch (error) {
        pending.delete(id);
        discard();
        throw error;
      }
      return answer;
    },
  };

  const load = new Promise<FaceEngine>((resolve, reject) => {
    settleLoad = { resolve, reject };
  });

  worker.addEventListener('message', ({ data }) => {
    switch (data.type) {
      case 'pause':
        void pause().then(() => {
          if (stopped === null) worker.postMessage({ type: 'resume' }, []);
        });
        return;
      case 'loaded':
        loaded = true;
        settleLoad?.resolve(engine);
        settleLoad = null;
        return;
      case 'load-failed':
        stop(new Error(data.error));
        return;
      case 'detected':
      case 'failed': {
        const call = pending.get(data.id);
        pending.delete(data.id);
        if (data.type === 'detected') call?.resolve({ faces: data.faces, timing: data.timing });
        else call?.reject(new Error(data.error));
        return;
      }
    }
  });
  worker.addEventListener('error', (event) => {
    // An error in the worker's script says what it was; a script that did not load says nothing.
    const { message } = event as Partial<ErrorEvent>;
    const text = message ? `: ${message}` : '';
    stop(new Error(`The face detector's worker stopped${text}`));
  });
  worker.addEventListener('messageerror', () =>
    stop(new Error("The face detector's worker sent a message that could not be read")),
  );
  worker.postMessage({ type: 'load', assetBase }, []);
  return load;
}

/**
 * Whether the engine runs in a worker of its own: wherever workers exist, unless the benchmark asks
 * for the same work on the page's main thread.
 */
function inWorker(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    (globalThis as { __kioskBenchMainThread?: boolean }).__kioskBenchMainThread !== true
  );
}

/** Loads the engine: in its worker, or else on the page (where `lost` is never told). */
export function startEngine(start: EngineStart): Promise<FaceEngine> {
  return inWorker() ? startWorkerEngine(start) : loadEngine(start.assetBase, start.pause);
}
