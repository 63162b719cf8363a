import { loadEngine } from './engine-load';
import { errorText, type EngineFrame, type FromEngine, type ToEngine } from './engine-messages';
import type { FaceEngine } from './human-engine';

/** The worker's side of its channel to the page (the worker's global scope). */
export interface EnginePort {
  postMessage(message: FromEngine): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToEngine>) => void): void;
}

/** Gives up the frame's own copy of its picture, handed over by the page. */
function closeFrame(input: EngineFrame): void {
  if ('source' in input.pixels) input.pixels.source.close();
}

/**
 * Runs the detector's engine for the page at the other end of `port`: loads it when told, in steps
 * the page paces, and answers each frame with its faces and timing, or with the error's text.
 */
export function serveFaceEngine(port: EnginePort): void {
  let engine: Promise<FaceEngine> | null = null;
  let resume: (() => void) | null = null;
  const pause = () =>
    new Promise<void>((resolve) => {
      resume = resolve;
      port.postMessage({ type: 'pause' });
    });

  async function detect(id: number, input: EngineFrame, minFaceSize: number): Promise<void> {
    try {
      if (engine === null) throw new Error('The face detector was not loaded.');
      const { faces, timing } = await (await engine).detect(input, minFaceSize);
      port.postMessage({ type: 'detected', id, faces, timing });
    } catch (error) {
      port.postMessage({ type: 'failed', id, error: errorText(error) });
    } finally {
      closeFrame(input);
    }
  }

  port.addEventListener('message', ({ data }) => {
    switch (data.type) {
      case 'load':
        if (engine !== null) return;
        engine = loadEngine(data.assetBase, pause);
        engine.then(
          () => port.postMessage({ type: 'loaded' }),
          (error: unknown) => port.postMessage({ type: 'load-failed', error: errorText(error) }),
        );
        return;
      case 'resume': {
        const waiting = resume;
        resume = null;
        waiting?.();
        return;
      }
      case 'detect':
        void detect(data.id, data.input, data.minFaceSize);
        return;
    }
  });
}
