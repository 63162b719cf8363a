// What the page and the detector's worker say to each other (see ./engine-service.ts for the
// worker's side and ./engine-host.ts for the page's).
import type { FramePlane } from '../camera/contract';
import type { DetectedFace, FaceDetectorInput } from './contract';
import type { FrameTiming } from './human-engine';

/**
 * A frame as it crosses to the worker: a plane's bytes are a copy of their own, and a drawable source
 * is a `VideoFrame` or an `ImageBitmap` handed over with the message, which the worker closes once read.
 */
export interface EngineFrame extends Omit<FaceDetectorInput, 'pixels'> {
  pixels: { plane: FramePlane } | { source: VideoFrame | ImageBitmap };
}

export type ToEngine =
  | { type: 'load'; assetBase: string }
  /** The page is idle (or the detector is needed): the load goes on with its next step. */
  | { type: 'resume' }
  | { type: 'detect'; id: number; input: EngineFrame; minFaceSize: number };

export type FromEngine =
  /** The load waits for a `resume` before its next step. */
  | { type: 'pause' }
  | { type: 'loaded' }
  | { type: 'load-failed'; error: string }
  | { type: 'detected'; id: number; faces: DetectedFace[]; timing: FrameTiming }
  | { type: 'failed'; id: number; error: string };

/** The text of an error and of the errors that caused it, for a message. */
export function errorText(error: unknown): string {
  const parts: string[] = [];
  for (let at: unknown = error; at !== undefined && parts.length < 5;) {
    parts.push(at instanceof Error ? at.message : String(at));
    at = at instanceof Error ? at.cause : undefined;
  }
  return parts.join(': ');
}
