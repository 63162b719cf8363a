import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFace } from './fake';
import type { FaceDetectorInput } from './contract';
import type { FaceEngine, FaceEngineLoad } from './human-engine';
import type { FromEngine, ToEngine } from './engine-messages';
import { faceDetectorOptions } from '../../utils/face-detection-helper';

/**
 * `vi.mock` is hoisted above the rest of the code, so the function its factory uses is hoisted
 * with it. The page route and the fake worker then share this one `engine.load`.
 */
const engine = vi.hoisted(() => ({ load: vi.fn<(load: FaceEngineLoad) => Promise<FaceEngine>>() }));
vi.mock('./human-engine', () => ({ loadFaceEngine: engine.load }));

/**
 * Imported only after the mock is registered, so that engine loads started from the page or
 * through the service reach `engine.load`.
 */
const { createBrowserFaceDetectorFactory } = await import('./browser');
const { serveFaceEngine } = await import('./engine-service');

const options = faceDetectorOptions;
/**
 * The sizes agree: 2 pixels of 4 bytes make a row of 8, and 2 rows make the 16 bytes.
 */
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
  // With nothing pending this does nothing, and a frame that arrives later stays unfinished. Tests
  // therefore wait for the `detect` call before they finish it.
  return { engine: { detect }, detect, finishNext: () => pending.shift()?.() };
}

/**
 * The body is the requested address itself. Each call makes a new Response, because a body can be
 * read only once.
 */
const fetched = vi.fn(async (url: string) => new Response(url));

/**
 * A worker on this thread, running the detector's side of the channel: each message is delivered a
 * task later, nothing once it is ended; what the page hands over is kept in `transferred`.
 */
class FakeWorker {
  static started: FakeWorker[] = [];
  readonly transferred: unknown[] = [];
  terminated = false;
  private readonly page = new EventTarget();
  private readonly inside = new EventTarget();

  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    FakeWorker.started.push(this);
    // The service starts listening during construction, so a message posted right after `new
    // Worker` finds its listener. The two event targets keep the directions apart: `inside`
    // carries what the page sends, `page` what the service answers.
    serveFaceEngine({
      postMessage: (message: FromEngine) => this.deliver(this.page, message),
      addEventListener: (type, listener) => this.inside.addEventListener(type, listener as EventListener),
    });
  }

  postMessage(message: ToEngine, transfer: Transferable[]) {
    // Only recorded: unlike a real transfer, the buffers are not detached and the pictures stay
    // usable for the sender, so tests judge the handover by this list.
    this.transferred.push(...transfer);
    this.deliver(this.inside, message);
  }
  addEventListener(type: string, listener: EventListener) {
    this.page.addEventListener(type, listener);
  }
  terminate() {
    this.terminated = true;
  }
  /** The worker stops with an error, as a fault in its script or a runtime that ran out of memory. */
  fail(message: string) {
    this.page.dispatchEvent(Object.assign(new Event('error'), { message }));
  }
  private deliver(to: EventTarget, data: unknown) {
    // The ended state is checked at delivery, not at sending, so a message already on its way when
    // the worker is terminated is dropped. The data goes by reference, without the structured
    // clone of a real channel, which lets tests compare the very objects sent.
    setTimeout(() => {
      if (!this.terminated) to.dispatchEvent(new MessageEvent('message', { data }));
    });
  }
}

/** A camera frame (or its bitmap) that knows whether it was closed; clones share nothing else. */
class FakePicture {
  static made: FakePicture[] = [];
  closed = false;
  constructor() {
    // Clones pass through here too, so `made` holds the copies the detector takes as well as the
    // test's own pictures, and one left open can be found.
    FakePicture.made.push(this);
  }
  clone() {
    return new FakePicture();
  }
  close() {
    this.closed = true;
  }
}

beforeEach(() => {
  // The reset also drops programmed answers, so one left unused cannot leak into the next test;
  // `fetched` below only forgets its calls and still answers.
  engine.load.mockReset();
  fetched.mockClear();
  vi.stubGlobal('fetch', fetched);
  FakeWorker.started = [];
  FakePicture.made = [];
});
afterEach(() => vi.unstubAllGlobals());

describe.each([
  ['on the page', () => {}],
  ['in a worker', () => vi.stubGlobal('Worker', FakeWorker)],
  [
    'on the page where the benchmark asks for it',
    () => {
      vi.stubGlobal('Worker', FakeWorker);
      // `Worker` exists here as well, so this row shows that the flag wins over an available
      // worker.
      vi.stubGlobal('__kioskBenchMainThread', true);
    },
  ],
])('createBrowserFaceDetectorFactory %s', (where, setUp) => {
  beforeEach(() => setUp());
  afterEach(() => {
    // Guards the route itself: without this, a row could quietly run on the other route and still
    // pass. It holds for refused frames too, so the worker row needs a started worker even there.
    expect(FakeWorker.started.length > 0).toBe(where === 'in a worker');
    // A load a test left running must not reach into the next one.
    for (const worker of FakeWorker.started) worker.terminate();
  });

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
    // Two detectors of one factory share the engine, so the second frame has to wait for the first
    // although it comes from another detector.
    const first = factory.create(options).processImage(input);
    const second = factory.create(options).processImage(input);
    await vi.waitFor(() => expect(held.detect).toHaveBeenCalledTimes(1));
    expect(engine.load).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ assetBase: 'https://kiosk/face/' }),
    );
    expect(onLoaded).toHaveBeenCalledOnce();
    // Arguments are compared by value, so the copy that arrives through the worker matches as
    // well.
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
    // Asked twice on purpose: the failure stays with this detector, and its second frame does not
    // start another load.
    await expect(broken.processImage(input)).rejects.toThrow('model missing');

    engine.load.mockResolvedValueOnce({ detect: async () => ({ faces: [], timing }) });
    await expect(factory.create(options).processImage(input)).resolves.toEqual([]);
    // Three frames but two loads: one failed load for both frames of the broken detector, one for
    // its successor.
    expect(engine.load).toHaveBeenCalledTimes(2);
  });

  it('a failed frame rejects without holding up the next one', async () => {
    const detect = vi
      .fn<FaceEngine['detect']>()
      .mockRejectedValueOnce(new Error('runtime fault'))
      .mockResolvedValue({ faces: [fakeFace], timing });
    engine.load.mockResolvedValue({ detect });
    const detector = createBrowserFaceDetectorFactory({ assetBase: 'https://kiosk/face/' }).create(options);
    // The cause appears as text inside the message, so the same wording is expected from both
    // routes.
    await expect(detector.processImage(input)).rejects.toThrow('Face detection failed: Error: runtime fault');
    await expect(detector.processImage(input)).resolves.toEqual([fakeFace]);
  });

  it.each<[string, Partial<FaceDetectorInput>, boolean]>([
    ['a frame in a format it does not read', { format: 'nv21' }, false],
    ['any frame once closed', {}, true],
  ])('refuses %s', async (_name, change, close) => {
    // This engine would accept any frame, so the rejection has to come from the detector.
    engine.load.mockResolvedValue({ detect: async () => ({ faces: [], timing }) });
    const factory = createBrowserFaceDetectorFactory({ assetBase: 'https://kiosk/face/' });
    expect([...factory.supportedFormats]).toEqual(['rgba']);
    const detector = factory.create(options);
    if (close) await detector.close();
    await expect(detector.processImage({ ...input, ...change })).rejects.toThrow();
  });
  it('asks for the model, its weights and the runtime together, before the engine code has run', async () => {
    let askedFor: string[] = [];
    engine.load.mockImplementation(async ({ files }) => {
      // Taken before `files.runtime` is called, so finding the runtime's address here shows it was
      // requested ahead of that call. Sorted, because the order of the requests does not matter.
      askedFor = fetched.mock.calls.map(([url]) => url).sort();
      const bytes = await Promise.all([files.graph, files.weights, files.runtime(true)]);
      const texts = bytes.map((buffer) => new TextDecoder().decode(buffer));
      // One face for each file read: the length of 3 expected below means that graph, weights and
      // runtime all arrived.
      return { detect: async () => ({ faces: texts.map(() => fakeFace), timing }) };
    });
    const detector = createBrowserFaceDetectorFactory({ assetBase: 'https://kiosk/face/' }).create(options);
    await expect(detector.processImage(input)).resolves.toHaveLength(3);
    expect(askedFor).toEqual([
      'https://kiosk/face/blazeface-front.bin',
      'https://kiosk/face/blazeface-front.json',
      'https://kiosk/face/tfjs-backend-wasm-simd.wasm',
    ]);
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
      // Stays pending while the stubbed idle callback never fires; only a detector being needed
      // releases it.
      await pause();
      steps.push('second step');
      await pause();
      return { detect: async () => ({ faces: [fakeFace], timing }) };
    });
    const factory = createBrowserFaceDetectorFactory({ assetBase: 'https://kiosk/face/' });
    const preloaded = factory.preload();
    await vi.waitFor(() => expect(steps).toEqual(['started']));
    // The wait above is met as soon as the load starts, so this gives a pause that wrongly let go
    // time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(steps).toEqual(['started']);

    await expect(factory.create(options).processImage(input)).resolves.toEqual([fakeFace]);
    await expect(preloaded).resolves.toBeUndefined();
    expect(steps).toEqual(['started', 'second step']);
    // The panel joined the load already under way instead of starting its own, and the second
    // pause did not hold it up either.
    expect(engine.load).toHaveBeenCalledOnce();
  });

  it('settles a failed preload quietly; the next panel loads again', async () => {
    engine.load.mockRejectedValueOnce(new Error('runtime missing'));
    const factory = createBrowserFaceDetectorFactory({ assetBase: 'https://kiosk/face/' });
    // A preload has no frame to fail, so it resolves even though the load was rejected. The failed
    // load must not be kept, or the panel below would inherit it.
    await expect(factory.preload()).resolves.toBeUndefined();
    engine.load.mockResolvedValueOnce({ detect: async () => ({ faces: [fakeFace], timing }) });
    await expect(factory.create(options).processImage(input)).resolves.toEqual([fakeFace]);
    expect(engine.load).toHaveBeenCalledTimes(2);
  });
});

describe('the detector in its worker', () => {
  beforeEach(() => vi.stubGlobal('Worker', FakeWorker));
  afterEach(() => {
    for (const worker of FakeWorker.started) worker.terminate();
  });

  const bitmapOf = vi.fn(async (_source: unknown) => new FakePicture());
  it.each<[string, () => FaceDetectorInput['pixels'], () => void]>([
    [
      'a camera frame goes as a reference of its own',
      () => ({ source: new FakePicture() as unknown as VideoFrame }),
      () => expect(bitmapOf).not.toHaveBeenCalled(),
    ],
    [
      'a video element goes as a bitmap of its picture',
      () => ({ source: { tagName: 'VIDEO' } as HTMLVideoElement }),
      () => expect(bitmapOf).toHaveBeenCalledExactlyOnceWith({ tagName: 'VIDEO' }),
    ],
  ])('%s, handed over and closed once read', async (_name, pixels, check) => {
    // Makes `instanceof VideoFrame` true for fake pictures, while the plain object standing for a
    // video element remains something else.
    vi.stubGlobal('VideoFrame', FakePicture);
    vi.stubGlobal('createImageBitmap', bitmapOf);
    bitmapOf.mockClear();
    const detect = vi.fn<FaceEngine['detect']>(async () => ({ faces: [fakeFace], timing }));
    engine.load.mockResolvedValue({ detect });
    const onFrameTimed = vi.fn();
    const factory = createBrowserFaceDetectorFactory({ assetBase: 'https://kiosk/face/', onFrameTimed });
    // Built inside the test because the table is evaluated at collection: a picture made there
    // would be gone from `FakePicture.made` once `beforeEach` empties it.
    const own = pixels();
    await expect(factory.create(options).processImage({ ...input, pixels: own })).resolves.toEqual([
      fakeFace,
    ]);

    const [worker] = FakeWorker.started;
    expect(worker?.options.type).toBe('module');
    expect(worker?.url.pathname).toMatch(/\/engine-worker\.ts$/);
    const read = detect.mock.calls[0]?.[0].pixels;
    expect(read && 'source' in read && read.source).toBeInstanceOf(FakePicture);
    const sent = read && 'source' in read ? read.source : null;
    expect(worker?.transferred).toEqual([sent]);
    // Handing over the caller's own frame would take it away from the caller, so a different
    // picture must travel.
    expect(sent).not.toBe(own && 'source' in own ? own.source : null);
    expect((sent as unknown as FakePicture).closed).toBe(true);
    // The caller's own frame stays the caller's to close; the one held while it waited is given up.
    if ('source' in own && own.source instanceof FakePicture) {
      expect(own.source.closed).toBe(false);
      expect(FakePicture.made.filter((picture) => !picture.closed)).toEqual([own.source]);
    }
    check();
    expect(onFrameTimed).toHaveBeenCalledExactlyOnceWith(timing);
  });

  it("sends a plane's bytes as a copy, leaving the caller's own", async () => {
    const detect = vi.fn<FaceEngine['detect']>(async () => ({ faces: [], timing }));
    engine.load.mockResolvedValue({ detect });
    // The values 0 to 15 all differ, so a copy with shifted or missing bytes would not compare
    // equal.
    const bytes = Uint8Array.from({ length: 16 }, (_, i) => i);
    const factory = createBrowserFaceDetectorFactory({ assetBase: 'https://kiosk/face/' });
    const plane = { bytes, bytesPerRow: 8 };
    await expect(factory.create(options).processImage({ ...input, pixels: { plane } })).resolves.toEqual([]);
    const read = detect.mock.calls[0]?.[0].pixels;
    const sent = read && 'plane' in read ? read.plane.bytes : null;
    expect(sent).toEqual(bytes);
    // A transferred buffer is detached from its sender, so the caller keeps readable bytes only if
    // another buffer is sent.
    expect(sent?.buffer).not.toBe(bytes.buffer);
    expect(FakeWorker.started[0]?.transferred).toEqual([sent?.buffer]);
  });

  it('closes the picture of a frame whose detection failed', async () => {
    vi.stubGlobal('VideoFrame', FakePicture);
    engine.load.mockResolvedValue({ detect: () => Promise.reject(new Error('runtime fault')) });
    const detector = createBrowserFaceDetectorFactory({ assetBase: 'https://kiosk/face/' }).create(options);
    const frame = new FakePicture();
    await expect(
      detector.processImage({ ...input, pixels: { source: frame as unknown as VideoFrame } }),
    ).rejects.toThrow('Face detection failed: Error: runtime fault');
    // Failure must release the detector's copies just as success does; the caller's own frame is
    // the one still open.
    expect(FakePicture.made.filter((picture) => !picture.closed)).toEqual([frame]);
  });

  it('a worker that stops fails the frames it holds and every later one; the next detector starts another', async () => {
    const held = heldEngine();
    engine.load.mockResolvedValueOnce(held.engine);
    const factory = createBrowserFaceDetectorFactory({ assetBase: 'https://kiosk/face/' });
    const detector = factory.create(options);
    const waiting = detector.processImage(input);
    await vi.waitFor(() => expect(held.detect).toHaveBeenCalledOnce());
    // One frame is now inside the engine and one waits behind it. The engine is never told to
    // finish, so both can settle only through the worker's stop.
    const queued = detector.processImage(input);
    const [first] = FakeWorker.started;
    first?.fail('out of memory');

    const stopped = "Face detection failed: Error: The face detector's worker stopped: out of memory";
    await expect(waiting).rejects.toThrow(stopped);
    await expect(queued).rejects.toThrow(stopped);
    await expect(detector.processImage(input)).rejects.toThrow(stopped);
    expect(first?.terminated).toBe(true);

    engine.load.mockResolvedValueOnce({ detect: async () => ({ faces: [fakeFace], timing }) });
    await expect(factory.create(options).processImage(input)).resolves.toEqual([fakeFace]);
    // The stopped worker is not reused: one was started for the first detector and one for its
    // successor.
    expect(FakeWorker.started).toHaveLength(2);
  });

  it('ends a worker whose load failed, with the reason and its cause', async () => {
    // The cause is a separate error object, and the expected message joins both texts with a
    // colon, so the underlying reason still reaches the page.
    engine.load.mockRejectedValueOnce(
      new Error('The face detector could not be loaded', { cause: new Error('no WASM backend') }),
    );
    const factory = createBrowserFaceDetectorFactory({ assetBase: 'https://kiosk/face/' });
    await expect(factory.create(options).processImage(input)).rejects.toThrow(
      'The face detector could not be loaded: no WASM backend',
    );
    expect(FakeWorker.started[0]?.terminated).toBe(true);
  });
});
