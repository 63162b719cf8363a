import type { CameraFrame } from './contract';

/**
 * A reference of its own on a `VideoFrame` source, readable after the camera's handler has returned
 * (when the camera closes its own frame); `release` gives it up. Any other source is kept as it is.
 */
export function holdSource<S extends CanvasImageSource | undefined>(
  source: S,
): { source: S; release: () => void } {
  if (typeof VideoFrame === 'undefined' || !(source instanceof VideoFrame)) {
    return { source, release: () => {} };
  }
  const held = source.clone();
  return { source: held as S, release: () => held.close() };
}

/** The frame, its source held as `holdSource` does. */
export function holdCameraFrame(frame: CameraFrame): { frame: CameraFrame; release: () => void } {
  const { source, release } = holdSource(frame.source);
  return { frame: source === frame.source ? frame : { ...frame, source }, release };
}
