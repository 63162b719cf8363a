// Test page (e2e/harness/face-capture.html) for the selfie panel and the detector: the panel on the
// browser platform, with probes the tests and the benchmark read from `window.harness`. Not part of
// the kiosk's build: nothing in the app imports it.
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { PlatformProvider } from '../hosts/platform-context';
import { theme } from '../app/theme';
import { createBrowserPlatform } from '../platform/browser-platform';
import type {
  CameraController,
  CameraDescription,
  CameraFrame,
  CameraService,
} from '../platform/camera/contract';
import { createBrowserFaceDetectorFactory } from '../platform/face-detector/browser';
import type { Platform } from '../platform/platform';
import { createKioskServices } from '../services/kiosk-services';
import { FaceDetectionHelper } from '../utils/face-detection-helper';
import { FaceCaptureWidget } from '../widgets/face-capture-widget';
import type { Harness, HarnessProbe } from './harness-types';

// "?frames=video" plays a browser that cannot take frames from a track: the video element serves them.
const params = new URLSearchParams(location.search);
if (params.get('frames') === 'video') Reflect.deleteProperty(window, 'MediaStreamTrackProcessor');

const probe: HarnessProbe = {
  frames: [],
  frameSources: [],
  firstCaptured: null,
  firstHanded: null,
  captured: [],
  retakes: 0,
  loadMs: null,
  timings: [],
  tracks: [],
  texts: [],
  logs: [],
};

const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (constraints) => {
  const stream = await getUserMedia(constraints);
  probe.tracks.push(...stream.getTracks());
  // The stream's first frame, read on a clone of its track from the moment the stream exists.
  const Processor = (
    window as {
      MediaStreamTrackProcessor?: new (init: { track: MediaStreamTrack }) => {
        readable: ReadableStream<VideoFrame>;
      };
    }
  ).MediaStreamTrackProcessor;
  const [track] = stream.getVideoTracks();
  probe.firstCaptured = null;
  probe.firstHanded = null;
  if (Processor && track) {
    const clone = track.clone();
    const reader = new Processor({ track: clone }).readable.getReader();
    void reader.read().then(({ value }) => {
      probe.firstCaptured = value?.timestamp ?? null;
      value?.close();
      clone.stop();
    });
  }
  return stream;
};

function timedFrames(camera: CameraService): CameraService {
  return {
    availableCameras: () => camera.availableCameras(),
    createController(description, options) {
      const controller = camera.createController(description, options);
      return new Proxy(controller, {
        get(target, key) {
          if (key === 'startImageStream') {
            return (onFrame: (frame: CameraFrame) => void) =>
              target.startImageStream((frame) => {
                probe.frames.push(performance.now());
                if (frame.source instanceof VideoFrame) probe.firstHanded ??= frame.source.timestamp;
                const source = frame.source?.constructor.name ?? 'none';
                if (!probe.frameSources.includes(source)) probe.frameSources.push(source);
                onFrame(frame);
              });
          }
          const value: unknown = Reflect.get(target, key, target);
          return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
        },
      }) as CameraController;
    },
  };
}

const base = createBrowserPlatform();
const faceDetector = createBrowserFaceDetectorFactory({
  onLoaded: (ms) => (probe.loadMs = ms),
  onFrameTimed: (timing) => probe.timings.push(timing),
});
const platform: Platform = {
  ...base,
  camera: timedFrames(base.camera),
  faceDetector,
  log: (line) => {
    probe.logs.push(line);
    base.log(line);
  },
};
const services = createKioskServices(platform);

const stillCamera: CameraDescription = {
  name: 'still',
  lensDirection: 'front',
  sensorOrientation: 0,
  deviceId: '',
};

/** Runs the real detector on a picture, read from the element or from its RGBA bytes. */
async function detectStill(url: string, via: 'source' | 'plane', sensorOrientation = 0): Promise<boolean> {
  const image = new Image();
  image.src = url;
  await image.decode();
  const { naturalWidth: width, naturalHeight: height } = image;
  let frame: CameraFrame = { format: 'rgba', width, height, planes: [], source: image };
  if (via === 'plane') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2D canvas');
    context.drawImage(image, 0, 0);
    const bytes = new Uint8Array(context.getImageData(0, 0, width, height).data.buffer);
    frame = { format: 'rgba', width, height, planes: [{ bytes, bytesPerRow: width * 4 }] };
  }
  const helper = new FaceDetectionHelper(faceDetector);
  try {
    return await helper.detectFace(frame, { ...stillCamera, sensorOrientation });
  } finally {
    await helper.dispose();
  }
}

function Harness({ panelKey }: { panelKey: number | null }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <PlatformProvider platform={platform} services={services}>
        {panelKey !== null && (
          <FaceCaptureWidget
            key={panelKey}
            size={130}
            onCaptured={(bytes) => probe.captured.push({ at: performance.now(), bytes: Array.from(bytes) })}
            onRetake={() => (probe.retakes += 1)}
          />
        )}
      </PlatformProvider>
    </ThemeProvider>
  );
}

const root = document.getElementById('root');
if (root === null) throw new Error('no #root');
new MutationObserver(() => {
  const text = root.innerText.trim();
  if (text !== probe.texts.at(-1)) probe.texts.push(text);
}).observe(root, { subtree: true, childList: true, characterData: true });

let nextKey = 1;
const withPanel = params.get('panel') !== '0';
const reactRoot = createRoot(root);
const showPanel = (panelKey: number | null) => reactRoot.render(<Harness panelKey={panelKey} />);
showPanel(withPanel ? nextKey++ : null);

const harness: Harness = {
  probe,
  detectStill,
  /** Mounts a fresh panel (a new key), or removes it. */
  mountPanel: () => showPanel(nextKey++),
  unmountPanel: () => showPanel(null),
};
window.harness = harness;
