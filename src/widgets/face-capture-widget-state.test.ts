/*
 * Drives the face-capture panel's state object through a fake camera, detector and lifecycle,
 * without rendering anything. A test mounts the panel, lets start-up settle, then sends frames,
 * taps or lifecycle changes and reads back the state, the host callbacks and the log. The fakes
 * can hold a step open, which places an event in the middle of a start-up, an examination or a
 * capture. Five examined faces with no miss between them lead to a photo, and the frame counts
 * below follow from that.
 */
import { describe, expect, it } from 'vitest';
import type { CameraDescription } from '../platform/camera/contract';
import {
  createFakeCameraService,
  fakeBackCamera,
  fakeFrame,
  fakeFrontCamera,
  fakeJpeg,
} from '../platform/camera/fake';
import type { DetectedFace } from '../platform/face-detector/contract';
import { createFakeFaceDetectorFactory, fakeFace } from '../platform/face-detector/fake';
import { createFakeLifecycle } from '../platform/lifecycle/fake';
import { FaceCaptureWidgetState } from './face-capture-widget-state';

/** Lets every pending fake step and its continuations run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds the panel without mounting it, so a test can first break a fake or hold a step that
 * start-up will go through.
 */
function setUp(cameras: CameraDescription[] = [fakeFrontCamera]) {
  const camera = createFakeCameraService({ cameras });
  const faceDetector = createFakeFaceDetectorFactory();
  const lifecycle = createFakeLifecycle();
  const logLines: string[] = [];
  const events: string[] = [];
  const photos: Uint8Array[] = [];
  const panel = new FaceCaptureWidgetState(
    { camera, faceDetector, lifecycle, log: (line) => logLines.push(line) },
    {
      onCaptured: (bytes) => {
        photos.push(bytes);
        // The state is read inside the callback, so the event records what the panel had reached
        // when it told the host, not what it became later.
        events.push(`captured while ${panel.state}`);
      },
      onRetake: () =>
        events.push(`retake while ${panel.state} with ${camera.controllers.length} controllers`),
    },
  );
  return { panel, camera, faceDetector, lifecycle, logLines, events, photos };
}

async function startPanel(cameras?: CameraDescription[]) {
  const world = setUp(cameras);
  world.panel.mount();
  await settle();
  expect(world.panel.state).toBe('previewing');
  return world;
}

type Token = 'F' | 'N' | 'E';
const answerOf: Record<Token, DetectedFace[] | Error> = {
  F: [fakeFace],
  N: [],
  E: new Error('detector fault'),
};

/**
 * Feeds frames: F shows a face, N none, E makes the detector fail; "x+y+z" sends y and then z while
 * x is still being examined. Returns how many frames had been sent when the photo was taken.
 */
async function feed(world: Awaited<ReturnType<typeof startPanel>>, script: string): Promise<number | null> {
  const { panel, camera, faceDetector } = world;
  let sent = 0;
  let capturedAt: number | null = null;
  for (let i = 0; i < script.length; i += 1) {
    const meanwhile: Token[] = [];
    // Collects the tokens joined by + after position i. In FF+N+FFF at i = 1 it finds + at 2 and 4
    // and takes N and F; position 6 holds F, which ends the group.
    while (script[i + 1 + meanwhile.length * 2] === '+') {
      meanwhile.push(script[i + 2 + meanwhile.length * 2] as Token);
    }
    faceDetector.answers = [answerOf[script[i] as Token]];
    // Held only when other frames must arrive during the examination; a lone frame runs straight
    // through.
    const release = meanwhile.length > 0 ? faceDetector.hold() : () => {};
    camera.lastController.emitFrame(fakeFrame());
    sent += 1;
    // The detector takes its answer when it starts on a frame: the newest one's is set last.
    for (const token of meanwhile) {
      faceDetector.answers = [answerOf[token]];
      camera.lastController.emitFrame(fakeFrame());
      sent += 1;
    }
    // Skips the sign and token pairs just sent: in FF+N+FFF, i goes from 1 to 5 and the loop moves
    // on to 6.
    i += meanwhile.length * 2;
    release();
    // Lets the panel finish with this frame before its state is read and the next frame is sent.
    await settle();
    if (capturedAt === null && panel.state === 'captured') capturedAt = sent;
  }
  return capturedAt;
}

describe('FaceCaptureWidgetState frames and capture', () => {
  // The two numbers are the frames sent when the photo was taken and the frames the detector
  // examined. FF+N+FFF sends six but has five examined, because the last joined F replaces the
  // waiting N; those five are all faces, so the run is complete. In FFEFFF the fault at the third
  // frame leaves the run at two, and the sixth frame brings it to five.
  it.each<[string, string, number | null, number]>([
    ['four faces take no photo', 'FFFF', null, 4],
    ['the fifth face takes it, and the stream stops', 'FFFFFF', 5, 5],
    ['a miss breaks the run', 'FFFFNFFFF', null, 9],
    ['the fifth face of a new run takes it', 'FFFFNFFFFF', 10, 10],
    ['a face arriving mid-examination is examined next and counts', 'FFF+FF', 5, 5],
    ['a miss arriving mid-examination is examined next and breaks the run', 'FFFF+NF', null, 6],
    ['of the frames arriving mid-examination only the newest is examined', 'FF+N+FFF', 6, 5],
    ['a detector fault neither counts nor resets', 'FFEFFF', 6, 6],
  ])('%s (%s)', async (_name, script, capturedAt, examined) => {
    const world = await startPanel();
    expect(await feed(world, script)).toBe(capturedAt);
    expect(world.faceDetector.detectors[0]?.calls).toHaveLength(examined);
    expect(world.photos).toHaveLength(capturedAt === null ? 0 : 1);
    expect(world.logLines.filter((line) => line.startsWith('Face detection error: '))).toEqual(
      script.includes('E') ? ['Face detection error: Error: detector fault'] : [],
    );
  });

  it('keeps the photo and tells the host once, after the panel shows it', async () => {
    const world = await startPanel();
    await feed(world, 'FFFFF');
    expect(world.panel.capturedBytes).toEqual(fakeJpeg);
    expect(world.photos).toEqual([fakeJpeg]);
    expect(world.events).toEqual(['captured while captured']);
  });

  it('shows the drawn still at once, and keeps it with the photo once its JPEG is made', async () => {
    const world = await startPanel();
    const drawn = { width: 640 } as HTMLCanvasElement;
    world.camera.drawnPicture = drawn;
    const shown: Array<Promise<Uint8Array | undefined>> = [];
    world.panel.setCallbacks({
      onCaptured: (bytes) => world.photos.push(bytes),
      onRetake: () => {},
      onShown: (bytes) => shown.push(bytes),
    });
    // With the picture held, the time between the drawn still and its JPEG stays open for
    // checking.
    const release = world.camera.hold('picture');
    const capture = world.panel._capturePhoto();
    // Nothing is awaited since the call, so the drawn still must be set synchronously, while the
    // state and the photo wait for the JPEG.
    expect([world.panel.stillPicture, world.panel.state, world.photos]).toEqual([drawn, 'previewing', []]);
    // The host is told the JPEG is on its way, and given it.
    expect(shown).toHaveLength(1);
    release();
    await capture;
    expect(await shown[0]).toEqual(fakeJpeg);
    expect([world.panel.stillPicture, world.panel.state, world.photos]).toEqual([
      drawn,
      'captured',
      [fakeJpeg],
    ]);
    await world.panel._retake();
    expect(world.panel.stillPicture).toBeUndefined();
  });

  it('drops the drawn still when its JPEG fails', async () => {
    const world = await startPanel();
    world.camera.drawnPicture = { width: 640 } as HTMLCanvasElement;
    world.camera.picture = new Error('no encoder');
    // The await also shows that the panel handles the failure itself: a rejection would fail the
    // test here.
    await world.panel._capturePhoto();
    expect([world.panel.stillPicture, world.panel.state, world.photos]).toEqual([
      undefined,
      'previewing',
      [],
    ]);
  });

  it('takes one photo for two quick taps, and none for a tap after it', async () => {
    const world = await startPanel();
    // Holding the picture keeps the first capture pending, so the second call falls inside it; the
    // third comes once the photo is there.
    const release = world.camera.hold('picture');
    void world.panel._capturePhoto();
    void world.panel._capturePhoto();
    release();
    await settle();
    await world.panel._capturePhoto();
    expect(world.camera.lastController.picturesTaken).toBe(1);
    expect(world.photos).toHaveLength(1);
  });

  it('goes back to the live picture when the still fails, with a fresh run of faces', async () => {
    const world = await startPanel();
    world.camera.picture = new Error('no still');
    await feed(world, 'FFFFF');
    expect(world.panel.state).toBe('previewing');
    expect(world.logLines).toContain('Capture error: Error: no still');
    world.camera.picture = fakeJpeg;
    // Four faces give nothing, so the five from before the failure no longer count. The run lasts
    // across calls of feed while the count of sent frames starts again, so the next single face is
    // the fifth and is reported as 1.
    expect(await feed(world, 'FFFF')).toBeNull();
    expect(await feed(world, 'F')).toBe(1);
  });

  it('retakes on the open camera: no detection any more, a photo by hand still works', async () => {
    const world = await startPanel();
    await feed(world, 'FFFFF');
    await world.panel._retake();
    expect(world.events.at(-1)).toBe('retake while previewing with 1 controllers');
    expect(world.panel.capturedBytes).toBeUndefined();
    expect(world.panel.autoDetect).toBe(false);
    expect(world.camera.controllers).toHaveLength(1);
    expect(await feed(world, 'FFFFFF')).toBeNull();
    await world.panel._capturePhoto();
    expect(world.panel.state).toBe('captured');
    expect(world.photos).toHaveLength(2);
  });

  it('tells the host of a retake before it opens a camera that was released', async () => {
    const world = await startPanel();
    await feed(world, 'FFFFF');
    world.lifecycle.set('hidden');
    await settle();
    world.lifecycle.set('resumed');
    await world.panel._retake();
    // One controller at the callback and two once _retake has finished: the host heard first and
    // the new camera was opened after.
    expect(world.events.at(-1)).toBe('retake while previewing with 1 controllers');
    expect(world.camera.controllers).toHaveLength(2);
    expect(world.panel.state).toBe('previewing');
    // The retake turned detection off, so the reopened camera streams no images for it.
    expect(world.camera.lastController.isStreamingImages).toBe(false);
  });
});

describe('FaceCaptureWidgetState camera start-up', () => {
  // The rear camera comes first in the first list, so simply taking the first entry would fail
  // that case.
  it.each([
    ['the front camera, even when listed second', [fakeBackCamera, fakeFrontCamera], 'fake-front'],
    ['the only, rear, camera', [fakeBackCamera], 'fake-back'],
  ])('opens %s, at the medium preset without sound', async (_name, cameras, deviceId) => {
    const world = await startPanel(cameras);
    expect(world.camera.lastController.description.deviceId).toBe(deviceId);
    expect(world.camera.lastController.options).toEqual({ preset: 'medium', enableAudio: false });
  });

  it.each<[string, (world: ReturnType<typeof setUp>) => void, string, string]>([
    [
      'no camera',
      (world) => (world.camera.cameras = []),
      'No camera found on this device',
      'Available cameras: ',
    ],
    [
      'a camera that fails to open',
      (world) => (world.camera.initializeError = new Error('busy')),
      'Camera error: Error: busy',
      'Camera init error: Error: busy',
    ],
  ])('shows an error for %s, and "Tap to retry" starts again', async (_name, breakIt, message, logLine) => {
    const world = setUp();
    breakIt(world);
    world.panel.mount();
    await settle();
    expect(world.panel.state).toBe('error');
    expect(world.panel.errorMessage).toBe(message);
    expect(world.logLines).toContain(logLine);
    // Both fakes are repaired whichever one was broken, so _retry meets a working camera in either
    // case.
    world.camera.cameras = [fakeFrontCamera];
    world.camera.initializeError = null;
    await world.panel._retry();
    expect(world.panel.state).toBe('previewing');
  });
});

describe('FaceCaptureWidgetState lifecycle', () => {
  it.each<[string, 'list' | 'initialize']>([
    ['while the controller initialises', 'initialize'],
    // The start-up still makes its controller after the release: it must not pass for a live one.
    ['while the cameras are listed', 'list'],
  ])('leaving the foreground %s: the start-up gives up, a return starts afresh', async (_name, step) => {
    const world = setUp();
    // The hold has to come before mount, or start-up would have passed the step already.
    const release = world.camera.hold(step);
    world.panel.mount();
    await settle();
    world.lifecycle.set('hidden');
    await settle();
    // The held step finishes only after the panel was told it is hidden, so the start-up is
    // outdated by the time it goes on.
    release();
    await settle();
    expect(world.camera.controllers.every((controller) => controller.isDisposed)).toBe(true);
    // Giving up is neither an error nor a preview; the panel stays in its starting state until the
    // return.
    expect(world.panel.state).toBe('initializing');
    world.lifecycle.set('resumed');
    await settle();
    expect(world.panel.state).toBe('previewing');
    expect(world.camera.lastController.isInitialized).toBe(true);
    expect(world.camera.lastController.isStreamingImages).toBe(true);
  });

  it('leaving while previewing releases camera and detector; a return brings both back', async () => {
    const world = await startPanel();
    const first = world.camera.lastController;
    world.lifecycle.set('paused');
    await settle();
    expect(world.panel.state).toBe('initializing');
    expect(first.isDisposed).toBe(true);
    expect(world.faceDetector.detectors[0]?.isClosed).toBe(true);
    world.lifecycle.set('resumed');
    await settle();
    expect(world.camera.controllers).toHaveLength(2);
    expect(world.faceDetector.detectors).toHaveLength(2);
    expect(await feed(world, 'FFFFF')).toBe(5);
  });

  it('leaving with a photo keeps it; the camera stays off on return until "Retake"', async () => {
    const world = await startPanel();
    await feed(world, 'FFFFF');
    world.lifecycle.set('hidden');
    await settle();
    world.lifecycle.set('resumed');
    await settle();
    expect(world.panel.state).toBe('captured');
    expect(world.panel.capturedBytes).toEqual(fakeJpeg);
    // Still the one controller, and disposed: the return opened no camera while a photo is kept.
    expect(world.camera.controllers).toHaveLength(1);
    expect(world.camera.lastController.isDisposed).toBe(true);
  });

  it('on dispose stops listening and closes a camera that was still opening', async () => {
    const world = setUp();
    const release = world.camera.hold('initialize');
    world.panel.mount();
    await settle();
    // The camera is still opening at this point; when release lets it finish, it must end up
    // closed and must not move the panel on to previewing.
    world.panel.dispose();
    release();
    await settle();
    expect(world.lifecycle.listenerCount).toBe(0);
    expect(world.camera.lastController.isDisposed).toBe(true);
    expect(world.panel.state).toBe('initializing');
  });
});
