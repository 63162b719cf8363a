import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFace } from './fake';
import type { FaceDetectorInput } from './contract';
import type { FaceEngine, FaceEngineLoad } from './human-engine';
import { faceDetectorOptions } from '../../utils/face-detection-helper';

const engine = vi.hoisted(() => ({ load: vi.fn<(load: FaceEngineLoad) => Promise<FaceEngine>>() }));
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

const fetched = vi.fn(async (url: string) => new Response(url));

beforeEach(() => {
  engine.load.mockReset();
  fetched.mockClear();
  vi.stubGlobal('fetch', fetched);
});
afterEach(() => vi.unstubAllGlobals());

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
    expect(engine.load).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ assetBase: 'https://kiosk/face/' }),
    );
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
  it('asks for the model, its weights and the runtime together, before the engine code has run', async () => {
    engine.load.mockImplementation(async ({ files }) => {
      const bytes = await Promise.all([files.graph, files.weights, files.runtime(true)]);
      const texts = bytes.map((buffer) => new TextDecoder().decode(buffer));
      return { detect: async () => ({ faces: texts.map(() => fakeFace), timing }) };
    });
    const detector = createBrowserFaceDetectorFactory({ assetBase: 'https://kiosk/face/' }).create(options);
    expect(fetched.mock.calls.map(([url]) => url).sort()).toEqual([
      'https://kiosk/face/blazeface-front.bin',
      'https://kiosk/face/blazeface-front.json',
      'https://kiosk/face/tfjs-backend-wasm-simd.wasm',
    ]);
    await expect(detector.processImage(input)).resolves.toHaveLength(3);
  });

  it('loads ahead of need in idle steps, which a panel that needs the detector cuts short', async () => {
    // An idle period that never comes: only the panel's need lets the load go on.
    vi.stubGlobal(
      'requestIdleCallback',
      vi.fn(() => 1),
    );
    vi.stubGlobal('cancelIdleCallback', vi.fn());
    const steps: string[] = [];
    engine.load.mockImplementation(async ({ pause }) => {
      steps.push('started');
      await pause();
      steps.push('second step');
      await pause();
      return { detect: async () => ({ faces: [fakeFace], timing }) };
    });
    const factory = createBrowserFaceDetectorFactory({ assetBase: 'https://kiosk/face/' });
    const preloaded = factory.preload();
    await vi.waitFor(() => expect(steps).toEqual(['started']));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(steps).toEqual(['started']);

    await expect(factory.create(options).processImage(input)).resolves.toEqual([fakeFace]);
    await expect(preloaded).resolves.toBeUndefined();
    expect(steps).toEqual(['started', 'second step']);
    expect(engine.load).toHaveBeenCalledOnce();
  });

  it('settles a failed preload quietly; the next panel loads again', async () => {
    engine.load.mockRejectedValueOnce(new Error('runtime missing'));
    const factory = createBrowserFaceDetectorFactory({ assetBase: 'https://kiosk/face/' });
    await expect(factory.preload()).resolves.toBeUndefined();
    engine.load.mockResolvedValueOnce({ detect: async () => ({ faces: [fakeFace], timing }) });
    await expect(factory.create(options).processImage(input)).resolves.toEqual([fakeFace]);
    expect(engine.load).toHaveBeenCalledTimes(2);
  });
});
