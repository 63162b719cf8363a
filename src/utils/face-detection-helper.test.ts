/*
 * Exercises FaceDetectionHelper against a fake detector factory, so that both what the helper
 * hands to its detector and what it makes of the answer can be read back. Tests get a helper and
 * its detector from setUp, pass a frame with the front camera, then look at the boolean result or
 * at the inputs recorded in detector.calls. Frames start from fakeFrame and differ only in the
 * fields a case changes.
 */
import { describe, expect, it } from 'vitest';
import type { CameraFrame } from '../platform/camera/contract';
import { fakeFrame, fakeFrontCamera } from '../platform/camera/fake';
import { createFakeFaceDetectorFactory, fakeFace } from '../platform/face-detector/fake';
import { FaceDetectionHelper } from './face-detection-helper';

/**
 * The helper creates its detector in its constructor, so detectors[0] can be read only after the
 * helper is built. The throw also narrows the type for the callers.
 */
function setUp(answers = [[fakeFace]]) {
  const factory = createFakeFaceDetectorFactory({ answers, supportedFormats: ['nv21', 'rgba'] });
  const helper = new FaceDetectionHelper(factory);
  const detector = factory.detectors[0];
  if (detector === undefined) throw new Error('the helper made no detector');
  return { factory, helper, detector };
}

const source = {} as CanvasImageSource;

describe('FaceDetectionHelper', () => {
  // The last column is both the expected answer and whether the detector was called. The default
  // answer holds a face, so a false here comes from the conversion refusing the frame, not from an
  // empty result.
  it.each<[string, Partial<CameraFrame>, boolean]>([
    ['an NV21 frame is read', {}, true],
    ['a frame the detector reads from its source', { format: 'rgba', planes: [], source }, true],
    ['YUV 4:2:0 is not read', { format: 'yuv420' }, false],
    ['JPEG is not read', { format: 'jpeg' }, false],
    ['an unknown format is not read', { format: 'unknown' }, false],
    ['a format this detector does not declare', { format: 'bgra8888' }, false],
    ['no planes and no source', { planes: [] }, false],
  ])('%s', async (_name, change, examined) => {
    const { helper, detector } = setUp();
    const answer = await helper.detectFace({ ...fakeFrame(), ...change }, fakeFrontCamera);
    expect(answer).toBe(examined);
    expect(detector.calls).toHaveLength(examined ? 1 : 0);
  });

  it('passes the first plane itself, without copying, with the frame size', async () => {
    const { helper, detector } = setUp();
    const frame = fakeFrame(8, 6);
    const first = frame.planes[0];
    // A second plane is added to show that planes[0] alone is passed on.
    frame.planes.push({ bytes: new Uint8Array(12), bytesPerRow: 4 });
    await helper.detectFace(frame, fakeFrontCamera);
    const input = detector.calls[0];
    expect(input?.pixels).toEqual({ plane: first });
    // toEqual would accept a copy with equal content; toBe on the bytes accepts the same array
    // only.
    expect(input && 'plane' in input.pixels && input.pixels.plane.bytes).toBe(first?.bytes);
    expect(input).toMatchObject({ format: 'nv21', width: 8, height: 6 });
  });

  // Anything but 90, 180 or 270 falls back to 0, so -90 is not turned into 270.
  it.each([
    [0, 0],
    [90, 90],
    [180, 180],
    [270, 270],
    [45, 0],
    [-90, 0],
  ])('sensor orientation %i turns the frame by %i degrees', async (sensorOrientation, rotation) => {
    const { helper, detector } = setUp();
    await helper.detectFace(fakeFrame(), { ...fakeFrontCamera, sensorOrientation });
    expect(detector.calls[0]?.rotation).toBe(rotation);
  });

  it.each([
    ['no face', [], false],
    ['one face', [fakeFace], true],
    ['two faces', [fakeFace, { ...fakeFace, left: 400 }], true],
  ])('%s found gives %s', async (_name, faces, expected) => {
    const { helper } = setUp([faces]);
    expect(await helper.detectFace(fakeFrame(), fakeFrontCamera)).toBe(expected);
  });

  it("lets the detector's failure reach the caller, and closes the detector on dispose", async () => {
    const { helper, detector } = setUp();
    // This second factory serves the failing call; the detector from setUp is kept for the dispose
    // check.
    const factory = createFakeFaceDetectorFactory({ answers: [new Error('detector fault')] });
    await expect(new FaceDetectionHelper(factory).detectFace(fakeFrame(), fakeFrontCamera)).rejects.toThrow(
      'detector fault',
    );
    await helper.dispose();
    expect(detector.isClosed).toBe(true);
  });
});
