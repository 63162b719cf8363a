/*
 * Runs the browser camera service against hand-made media devices instead of real hardware. One
 * group covers listing cameras, asking for permission and closing streams; the other stubs the
 * global track processor and follows single frames from the track to the image stream. Fake tracks
 * and frames record whether they were stopped or closed, because a camera or frame left open is
 * the main thing these tests look for.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserCameraService } from './browser';
import { fakeFrontCamera } from './fake';

/**
 * A device without facingMode gets no getCapabilities method at all, so the service has to cope
 * with its absence.
 */
interface Device {
  deviceId: string;
  label: string;
  facingMode?: string[];
}

/** Media devices that list `before` until a stream was opened, and `after` from then on. */
function mediaDevices(before: Device[], after: Device[] = before) {
  // Turned on by the first getUserMedia call and never back, which is what switches the listing
  // from before to after.
  let granted = false;
  const tracks: Array<{ stop: () => void; stopped: boolean }> = [];
  const toInfo = (device: Device) => ({
    kind: 'videoinput',
    groupId: '',
    deviceId: device.deviceId,
    label: device.label,
    toJSON: () => device,
    ...(device.facingMode ? { getCapabilities: () => ({ facingMode: device.facingMode }) } : {}),
  });
  // Does nothing until a held getUserMedia call replaces it with the resolver of its pending
  // promise.
  let resolveStream: (stream: MediaStream) => void = () => {};
  const devices = {
    tracks,
    holdStream: false,
    enumerateDevices: vi.fn(async () => [
      { kind: 'audioinput', deviceId: 'mic', label: 'Mic', groupId: '' },
      ...(granted ? after : before).map(toInfo),
    ]),
    getUserMedia: vi.fn(() => {
      granted = true;
      // stop marks the track object itself, so a test can read the result from devices.tracks
      // later.
      const track = { stopped: false, stop: () => (track.stopped = true) };
      tracks.push(track);
      const stream = { getTracks: () => [track] } as unknown as MediaStream;
      // The flag is read at call time, so a test can set holdStream after building the devices.
      // Only the latest resolver is kept, so one held stream can be released at a time.
      if (devices.holdStream) return new Promise<MediaStream>((resolve) => (resolveStream = resolve));
      return Promise.resolve(stream);
    }),
    // Wraps the most recently opened track in a new stream. Stopping it through that stream still
    // marks the entry in tracks.
    releaseStream: () => resolveStream({ getTracks: () => tracks.slice(-1) } as unknown as MediaStream),
  };
  const service = createBrowserCameraService({
    mediaDevices: () => devices as unknown as MediaDevices,
    document: () => ({ createElement: () => ({}) }) as unknown as Document,
  });
  return { devices, service };
}

describe('browser camera service', () => {
  // The columns are the devices before permission, those after it, the expected name and lens
  // pairs, and the number of getUserMedia calls. A facing mode of user reads as front, environment
  // as back, and none as external. The unnamed second device is listed as Camera 2, after its
  // position.
  it.each<[string, Device[], Device[], Array<[string, string]>, number]>([
    ['no camera: nothing is asked', [], [], [], 0],
    [
      'named cameras with their lens directions, without asking again',
      [
        { deviceId: 'b', label: 'Back', facingMode: ['environment'] },
        { deviceId: 'f', label: 'Front', facingMode: ['user'] },
        { deviceId: 'u', label: 'USB' },
      ],
      [],
      [
        ['Back', 'back'],
        ['Front', 'front'],
        ['USB', 'external'],
      ],
      0,
    ],
    [
      'a placeholder before the permission: asked once, the probe closed, then listed',
      [{ deviceId: '', label: '' }],
      [
        { deviceId: 'f', label: 'Front', facingMode: ['user'] },
        { deviceId: 'x', label: '' },
      ],
      [
        ['Front', 'front'],
        ['Camera 2', 'external'],
      ],
      1,
    ],
  ])('%s', async (_name, before, after, expected, asked) => {
    // An empty after column stands for an unchanged list, so the rows that never ask need not
    // repeat their devices.
    const { devices, service } = mediaDevices(before, after.length > 0 ? after : before);
    const cameras = await service.availableCameras();
    expect(cameras.map((camera) => [camera.name, camera.lensDirection])).toEqual(expected);
    expect(cameras.every((camera) => camera.sensorOrientation === 0)).toBe(true);
    expect(devices.getUserMedia).toHaveBeenCalledTimes(asked);
    // Where nothing was asked there are no tracks and this holds trivially; in the placeholder row
    // it proves that the probing stream was stopped.
    expect(devices.tracks.every((track) => track.stopped)).toBe(true);
  });

  it('closes a camera that finished opening after its controller was disposed', async () => {
    const { devices, service } = mediaDevices([{ deviceId: 'fake-front', label: 'Front' }]);
    // Must be set before initialize, or the stream would resolve at once and there would be no gap
    // in which to dispose.
    devices.holdStream = true;
    const controller = service.createController(fakeFrontCamera, { preset: 'medium', enableAudio: false });
    // Left unawaited on purpose: the promise cannot settle until releaseStream runs, so awaiting
    // it here would hang the test.
    const opening = controller.initialize();
    await controller.dispose();
    devices.releaseStream();
    await opening;
    // Opening resolves without an error even though the controller was disposed, so callers cannot
    // take a resolved initialize as proof of a usable camera.
    expect(controller.isInitialized).toBe(false);
    expect(devices.tracks.map((track) => track.stopped)).toEqual([true]);
    // The medium preset shows up as an ideal size of 640 by 480, which a camera may miss, whereas
    // the device id is exact and may not be swapped for another camera.
    expect(devices.getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: { deviceId: { exact: 'fake-front' }, width: { ideal: 640 }, height: { ideal: 480 } },
    });
  });

  it('fails with a reason on a page that is offered no camera', async () => {
    // Browsers leave mediaDevices undefined on pages without a secure context, and the message
    // should tell the user that much.
    const service = createBrowserCameraService({
      mediaDevices: () => undefined,
      document: () => ({}) as Document,
    });
    await expect(service.availableCameras()).rejects.toThrow('secure page');
  });
});

describe('frames read from the track', () => {
  /** A track processor whose frames the test pushes; each frame knows whether it was closed. */
  function trackProcessor() {
    // Replaced when a Processor is constructed, since a ReadableStream calls start at once. Frames
    // pushed before that go nowhere, and after a second Processor is made they go to the newer
    // one.
    let push: (frame: VideoFrame) => void = () => {};
    const made: Array<{ timestamp: number; closed: boolean }> = [];
    class Processor {
      readonly readable = new ReadableStream<VideoFrame>({
        start: (controller) => {
          push = (frame) => controller.enqueue(frame);
        },
      });
    }
    const frame = (timestamp: number) => {
      // The pushed frame is a copy whose close marks this record, so made shows the state of each
      // frame even after the service has let go of it.
      const made1 = { timestamp, closed: false, displayWidth: 640, displayHeight: 480 };
      made.push(made1);
      push({ ...made1, close: () => (made1.closed = true) } as unknown as VideoFrame);
    };
    return { Processor, frame, made };
  }

  // Both callers stub MediaStreamTrackProcessor before calling this. Unlike the devices in the
  // first group, the element here has a play method, so initialize can run to its end.
  async function openCamera() {
    const track = { stop: () => {} };
    const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
    const service = createBrowserCameraService({
      mediaDevices: () => ({ getUserMedia: async () => stream }) as unknown as MediaDevices,
      document: () =>
        ({ createElement: () => ({ play: async () => {}, remove: () => {} }) }) as unknown as Document,
    });
    const controller = service.createController(fakeFrontCamera, { preset: 'medium', enableAudio: false });
    await controller.initialize();
    return controller;
  }

  // Waits one timer turn, which lets the pending promise callbacks of the stream reads finish
  // first.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('starts the first stream with the newest frame since the camera opened, then each one', async () => {
    const { Processor, frame, made } = trackProcessor();
    vi.stubGlobal('MediaStreamTrackProcessor', Processor);
    try {
      const controller = await openCamera();
      // Two frames arrive with no stream running. The second replaces the first, so the stream
      // begins with 2, and frame 3 follows live.
      frame(1);
      frame(2);
      await settle();
      const handed: number[] = [];
      await controller.startImageStream((camera) => handed.push((camera.source as VideoFrame).timestamp));
      frame(3);
      await settle();
      expect(handed).toEqual([2, 3]);
      // Frame 1 was dropped unseen and the other two were handed over, yet each ends up closed.
      expect(made.map((each) => each.closed)).toEqual([true, true, true]);

      // A stream started again reads the track afresh: the frames still to come.
      await controller.stopImageStream();
      await controller.startImageStream((camera) => handed.push((camera.source as VideoFrame).timestamp));
      frame(4);
      await settle();
      expect(handed).toEqual([2, 3, 4]);
      await controller.dispose();
    } finally {
      // Runs even when an expectation fails, so the stub cannot leak into other tests.
      vi.unstubAllGlobals();
    }
  });

  it('gives up the kept frame when the camera closes, and stops reading when no stream takes them', async () => {
    const { Processor, frame, made } = trackProcessor();
    vi.stubGlobal('MediaStreamTrackProcessor', Processor);
    // Installed before the camera opens so that timers it starts are under the test's control.
    // settle would hang here because its setTimeout is faked too, hence the advances by 0.
    vi.useFakeTimers();
    try {
      const closing = await openCamera();
      frame(1);
      await vi.advanceTimersByTimeAsync(0);
      await closing.dispose();
      expect(made[0]?.closed).toBe(true);

      const idle = await openCamera();
      frame(2);
      // After a second without a stream the kept frame has been closed.
      await vi.advanceTimersByTimeAsync(1000);
      expect(made[1]?.closed).toBe(true);
      const handed: number[] = [];
      await idle.startImageStream((camera) => handed.push((camera.source as VideoFrame).timestamp));
      await vi.advanceTimersByTimeAsync(0);
      // In the earlier test a kept frame was handed over at the start of the stream; after the
      // idle second there is none left to hand over.
      expect(handed).toEqual([]);
      await idle.dispose();
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });
});
