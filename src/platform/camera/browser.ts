import type {
  CameraController,
  CameraControllerOptions,
  CameraDescription,
  CameraFrame,
  CameraService,
  LensDirection,
  ResolutionPreset,
} from './contract';

/** What the camera needs of the page; the real navigator and document by default. */
export interface CameraTargets {
  mediaDevices: () => MediaDevices | undefined;
  document: () => Pick<Document, 'createElement'>;
}

const presetSizes: Record<ResolutionPreset, { width: number; height: number }> = {
  medium: { width: 640, height: 480 },
};

function lensDirectionOf(device: MediaDeviceInfo): LensDirection {
  const capabilities =
    'getCapabilities' in device && typeof device.getCapabilities === 'function'
      ? (device as InputDeviceInfo).getCapabilities()
      : undefined;
  const facing = capabilities?.facingMode ?? [];
  if (facing.includes('user')) return 'front';
  if (facing.includes('environment')) return 'back';
  return 'external';
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** The part of `MediaStreamTrackProcessor` used here (not yet in TypeScript's DOM typings). */
interface TrackProcessorClass {
  new (init: { track: MediaStreamTrack }): { readable: ReadableStream<VideoFrame> };
}

/** A track's frames as they are read: handed to a handler once one is set. */
interface TrackFeed {
  /** Each frame from now on goes to `deliver`, the newest one kept while none was set going first. */
  deliverTo(deliver: (frame: CameraFrame) => void): void;
  stop(): void;
}

/**
 * Reads every frame the camera sends from the moment it is called. While no handler is set only the
 * newest frame is kept, the others closed; a handler gets that one first, then each frame as it
 * arrives: the frame itself is the source, readable while the handler runs and closed when it returns.
 */
function readTrackFrames(processor: InstanceType<TrackProcessorClass>): TrackFeed {
  const reader = processor.readable.getReader();
  let stopped = false;
  let deliver: ((frame: CameraFrame) => void) | null = null;
  let kept: VideoFrame | null = null;
  const hand = (frame: VideoFrame, to: (frame: CameraFrame) => void) => {
    try {
      to({
        format: 'rgba',
        width: frame.displayWidth,
        height: frame.displayHeight,
        planes: [],
        source: frame,
      });
    } catch (error) {
      // A failing handler is reported like an uncaught error and the stream goes on, as with the video's.
      reportError(error);
    } finally {
      frame.close();
    }
  };
  void (async () => {
    try {
      for (;;) {
        const { value: frame, done } = await reader.read();
        if (done) return;
        if (stopped) {
          frame.close();
          return;
        }
        if (deliver === null) {
          kept?.close();
          kept = frame;
        } else hand(frame, deliver);
      }
    } catch {
      // The track ended or the stream was cancelled: no more frames.
    }
  })();
  return {
    deliverTo(to) {
      if (stopped) return;
      deliver = to;
      const first = kept;
      kept = null;
      if (first !== null) hand(first, to);
    },
    stop() {
      stopped = true;
      kept?.close();
      kept = null;
      reader.cancel().catch(() => {});
    },
  };
}

/**
 * Where frames cannot be taken from the track: the video element's frames as it shows them, the
 * element as the source. Returns the stop.
 */
function streamVideoFrames(video: HTMLVideoElement, deliver: (frame: CameraFrame) => void): () => void {
  let request: number | null = null;
  const next = () => {
    request = video.requestVideoFrameCallback((_now, metadata) => {
      // Asked before delivering, so a handler that stops the stream cancels it.
      next();
      deliver({ format: 'rgba', width: metadata.width, height: metadata.height, planes: [], source: video });
    });
  };
  next();
  return () => {
    if (request !== null) video.cancelVideoFrameCallback(request);
    request = null;
  };
}

/** `MediaStreamTrackProcessor`, where the browser has it. */
function trackProcessor(): TrackProcessorClass | undefined {
  return (globalThis as { MediaStreamTrackProcessor?: TrackProcessorClass }).MediaStreamTrackProcessor;
}

/** How long frames read since the camera opened wait for a first image stream before reading stops. */
const openingFeedMs = 1000;

class BrowserCameraController implements CameraController {
  private stream: MediaStream | null = null;
  /** The frames read since the camera opened, until the first image stream takes them. */
  private openingFeed: TrackFeed | null = null;
  private openingFeedTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private video: HTMLVideoElement | null = null;
  private initialized = false;
  private disposed = false;
  private onFrame: ((frame: CameraFrame) => void) | null = null;
  private stopFrames: (() => void) | null = null;

  constructor(
    readonly description: CameraDescription,
    private readonly options: CameraControllerOptions,
    private readonly mediaDevices: MediaDevices,
    private readonly document: Pick<Document, 'createElement'>,
  ) {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  get isStreamingImages(): boolean {
    return this.onFrame !== null;
  }

  get aspectRatio(): number {
    const video = this.video;
    return video && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 0;
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new Error('The camera controller was disposed.');
    if (this.stream !== null) return;
    const { width, height } = presetSizes[this.options.preset];
    const { deviceId } = this.description;
    const stream = await this.mediaDevices.getUserMedia({
      audio: this.options.enableAudio,
      video: {
        ...(deviceId ? { deviceId: { exact: deviceId } } : {}),
        width: { ideal: width },
        height: { ideal: height },
      },
    });
    // Disposed while the camera was opening: nobody will take this stream, so close it now.
    if (this.disposed) {
      stopTracks(stream);
      return;
    }
    this.stream = stream;
    // Read from the first frame on, while the picture starts to play: the first image stream then
    // begins with the newest frame since the camera opened, not with the next one to come.
    const Processor = trackProcessor();
    const [track] = Processor ? stream.getVideoTracks() : [];
    if (Processor && track) {
      const feed = readTrackFrames(new Processor({ track }));
      this.openingFeed = feed;
      this.openingFeedTimer = setTimeout(() => {
        if (this.openingFeed === feed) this.dropOpeningFeed();
      }, openingFeedMs);
    }
    const video = this.document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    this.video = video;
    try {
      await video.play();
    } catch (error) {
      if (this.disposed) return;
      await this.dispose();
      throw error;
    }
    if (!this.disposed) this.initialized = true;
  }

  async startImageStream(onFrame: (frame: CameraFrame) => void): Promise<void> {
    const { video, stream } = this;
    if (!this.initialized || video === null || stream === null)
      throw new Error('The camera is not initialized.');
    this.stopFrames?.();
    this.onFrame = onFrame;
    const deliver = (frame: CameraFrame) => this.onFrame?.(frame);
    const Processor = trackProcessor();
    const [track] = Processor ? stream.getVideoTracks() : [];
    let feed = this.openingFeed;
    clearTimeout(this.openingFeedTimer);
    this.openingFeed = null;
    if (feed === null && Processor && track) feed = readTrackFrames(new Processor({ track }));
    if (feed === null) {
      this.stopFrames = streamVideoFrames(video, deliver);
      return;
    }
    feed.deliverTo(deliver);
    this.stopFrames = () => feed.stop();
  }

  async stopImageStream(): Promise<void> {
    this.endImageStream();
  }

  private dropOpeningFeed(): void {
    clearTimeout(this.openingFeedTimer);
    this.openingFeed?.stop();
    this.openingFeed = null;
  }

  private endImageStream(): void {
    this.onFrame = null;
    this.stopFrames?.();
    this.stopFrames = null;
  }

  async takePicture(onDrawn?: (picture: HTMLCanvasElement) => void): Promise<Uint8Array> {
    const video = this.video;
    if (!this.initialized || video === null) throw new Error('The camera is not initialized.');
    const canvas = this.document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D canvas is available for the picture.');
    context.drawImage(video, 0, 0);
    const encoded = new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (result) => (result ? resolve(result) : reject(new Error('The picture could not be encoded.'))),
        'image/jpeg',
      ),
    );
    // Told once the encoding is under way (it works from the canvas as it is now), so that showing
    // the picture does not hold the encoding back.
    onDrawn?.(canvas);
    return new Uint8Array(await (await encoded).arrayBuffer());
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.initialized = false;
    this.dropOpeningFeed();
    this.endImageStream();
    if (this.stream !== null) stopTracks(this.stream);
    this.stream = null;
    if (this.video !== null) {
      this.video.srcObject = null;
      this.video.remove();
    }
    this.video = null;
  }

  previewElement(): HTMLVideoElement | null {
    return this.initialized ? this.video : null;
  }
}

/**
 * The camera service on `navigator.mediaDevices`. Frames are handles, never copies: each
 * `VideoFrame` as the track delivers it where the browser can take frames from a track, else the video
 * element as it shows each new frame.
 */
export function createBrowserCameraService(
  targets: CameraTargets = { mediaDevices: () => navigator.mediaDevices, document: () => document },
): CameraService {
  const mediaDevicesOrFail = (): MediaDevices => {
    const mediaDevices = targets.mediaDevices();
    // Browsers only offer cameras to secure pages.
    if (!mediaDevices) throw new Error('The camera needs a secure page (https or localhost).');
    return mediaDevices;
  };

  return {
    async availableCameras() {
      const mediaDevices = mediaDevicesOrFail();
      const videoInputs = async () =>
        (await mediaDevices.enumerateDevices()).filter((device) => device.kind === 'videoinput');
      let inputs = await videoInputs();
      if (inputs.length === 0) return [];
      // Before the permission is granted the list is a placeholder without names or identifiers.
      if (inputs.some((device) => device.deviceId === '' || device.label === '')) {
        stopTracks(await mediaDevices.getUserMedia({ video: true, audio: false }));
        inputs = await videoInputs();
      }
      return inputs.map((device, index): CameraDescription => ({
        name: device.label || `Camera ${index + 1}`,
        lensDirection: lensDirectionOf(device),
        sensorOrientation: 0,
        deviceId: device.deviceId,
      }));
    },
    createController(camera, options) {
      return new BrowserCameraController(camera, options, mediaDevicesOrFail(), targets.document());
    },
  };
}
