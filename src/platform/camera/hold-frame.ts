import type { CameraFrame } from './contract';

/**
 * The frame with a reference of its own on a `VideoFrame` source, readable after the camera's
 * handler has returned (when the camera closes its own); `release` gives it up. Other frames are
 * kept as they are.
 */
export function holdCameraFrame(frame: CameraFrame): { frame: CameraFrame; release: () => void } {
  const { source } = frame;
  if (typeof VideoFrame === 'undefined' || !(source instanceof VideoFrame)) {
    return { frame, release: () => {} };
  }
  const held = source.clone();
  return { frame: { ...frame, source: held }, release: () => held.close() };
}
