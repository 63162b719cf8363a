import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFace } from './fake';
import type { FaceDetectorInput } from './contract';
import type { FaceEngine } from './human-engine';
import { faceDetectorOptions } from '../../utils/face-detection-helper';

const engine = vi.hoisted(() => ({ load: vi.fn<(assetBase: string) => Promise<FaceEngine>>() }));
vi.mock('./human-engine', () => ({ loadFaceEngine: engine.load }));

const { createBrowserFaceDetectorFactory } = await import('./browser');

const options = faceDetectorOptions;
const input: FaceDetectorInput = {
  pixels: { plane: { bytes: new Uint8Array(16), bytesPerRow: 8 } },
  format: 'rgba',
  width: 2,
  height: 2,
  rotation: 0,
};
const timing = { prepareMs: 1, detectMs: 2 };

/** An engine whose examinations finish only when told, oldest first. */
function heldEngine() {
  const pending: Array<() => void> = [];
  const detect = vi.fn<FaceEngine['detect']>(
    () => new Promise((resolve) => pending.push(() => resolve({ faces: [fakeFace], timing }))),
  );
  return { engine: { detect }, detect, finishNext: () => pending.shift()?.() };
}

beforeEach(() => engine.load.mockReset());

describe('createBrowserFaceDetectorFactory', () => {
  it('loads the engine once for all detectors, reports the timings, and examines one frame at a time', async () => {
    const held = heldEngine();
    engine.load.mockResolvedValue(held.engine);
    const onLoaded = vi.fn();
    const onFrameTimed = vi.fn();
    const factory = createBrowserFaceDetectorFactory({
      assetBase: 'https://kiosk/face/',
      onLoaded,
      onFrameTimed,
    });
    const first = factory.create(options).processImage(input);
    const second = factory.create(options).processImage(input);
    await vi.waitFor(() => expect(held.detect).toHaveBeenCalledTimes(1));
    expect(engine.load).toHaveBeenCalledExactlyOnceWith('https://kiosk/face/');
    expect(onLoaded).toHaveBeenCalledOnce();
    expect(held.detect).toHaveBeenCalledWith(input, 0.25);

    held.finishNext();
    await expect(first).resolves.toEqual([fakeFace]);
    await vi.waitFor(() => expect(held.detect).toHaveBeenCalledTimes(2));
    held.finishNext();
    await expect(second).resolves.toEqual([fakeFace]);
    expect(onFrameTimed.mock.calls).toEqual([[timing], [timing]]);
  });

  it('fails the frames of a detector whose load failed; the next detector loads again', async () => {
    engine.load.mockRejectedValueOnce(new Error('model missing'));
    const factory = createBrowserFaceDetectorFactory({ assetBase: 'https://kiosk/face/' });
    const broken = factory.create(options);
    await expect(broken.processImage(input)).rejects.toThrow('model missing');
    await expect(broken.processImage(input)).rejects.toThrow('model missing');

    engine.load.mockResolvedValueOnce({ detect: async () => ({ faces: [], timing }) });
    await expect(factory.create(options).processImage(input)).resolves.toEqual([]);
    expect(engine.load).toHaveBeenCalledTimes(2);
  });

  it('a failed frame rejects without holding up the next one', async () => {
    const detect = vi
      .fn<FaceEngine['detect']>()
      .mockRejectedValueOnce(new Error('runtime fault'))
      .mockResolvedValue({ faces: [fakeFace], timing });
    engine.load.mockResolvedValue({ detect });
    const detector = createBrowserFaceDetectorFactory({ assetBase: 'https://kiosk/face/' }).create(options);
    await expect(detector.processImage(input)).rejects.toThrow('Face detection failed: Error: runtime fault');
    await expect(detector.processImage(input)).resolves.toEqual([fakeFace]);
  });

  it.each<[string, Partial<FaceDetectorInput>, boolean]>([
    ['a frame in a format it does not read', { format: 'nv21' }, false],
    ['any frame once closed', {}, true],
  ])('refuses %s', async (_name, change, close) => {
    engine.load.mockResolvedValue({ detect: async () => ({ faces: [], timing }) });
    const factory = createBrowserFaceDetectorFactory({ assetBase: 'https://kiosk/face/' });
    expect([...factory.supportedFormats]).toEqual(['rgba']);
    const detector = factory.create(options);
    if (close) await detector.close();
    await expect(detector.processImage({ ...input, ...change })).rejects.toThrow();
  });
});
