// The selfie on the real clock screen of the production build, in headless Chromium whose fake camera
// plays the face still at 30 fps, at no CPU throttling and at 4x (figures only; it never fails):
// face in view -> photo shown: from the capture time of the first camera frame (read on a clone of the
// page's camera track; the face is in view from that frame on) to the photo presented on the clock
// screen, in a running kiosk whose detector is loaded, beside the limit of five frames; split where the
// page starts encoding the still. The first card after a cold browser start is in bench-home.ts.
// Run after `npx vite build`: npx tsx scripts/bench-face.ts   (BENCH_SITE=<folder> for another build)
import { fakeCameraFps } from '../e2e/fixtures/fake-camera-video';
import { faceFramesToCapture } from '../src/widgets/face-capture-widget-state';
import {
  cameraClockOffset,
  cancelToHome,
  cardToPhoto,
  faceCamera,
  instrument,
  kioskContextOptions,
  launchBenchBrowser,
  printFigures,
  provisionKiosk,
  rates,
  rounds,
  throttle,
  whenServiceWorkerControls,
  workerNote,
  type Figure,
} from './lib/bench-browser';
import { startMemoryStack, type RunningStack } from './lib/stack';

const limitMs = (faceFramesToCapture / fakeCameraFps) * 1000;
/** Face -> photo shown against the five-frame limit, by CPU rate. */
const faceLimit: Record<number, number> = { 1: 1.0, 4: 1.5 };

const workers = new Set<string>();

/** Face -> photo shown in a running kiosk, `rounds` cards after one that loaded the detector. */
async function warmFace(browserArgs: string[], stack: RunningStack, rate: number) {
  const browser = await launchBenchBrowser(browserArgs);
  try {
    const context = await browser.newContext(kioskContextOptions);
    await instrument(context);
    const page = await context.newPage();
    await provisionKiosk(page, stack.info);
    await whenServiceWorkerControls(page);
    const offset = await cameraClockOffset(page);
    const session = await throttle(page, rate);
    const card = stack.info.demo.cards.hourlyClockedOut;
    await cardToPhoto(page, session, card, workers);
    await cancelToHome(page);
    const faceToPhoto: number[] = [];
    const faceToCapture: number[] = [];
    const captureToShown: number[] = [];
    const tapToPhoto: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const run = await cardToPhoto(page, session, card, workers);
      const frameAt = run.frameCapturedAt - offset;
      // A frame from before the tap, or a still encoded before it, belongs to another screen: no figure.
      const valid = frameAt > run.tapAt && run.encodeAt > frameAt;
      faceToPhoto.push(valid ? run.photo.presented - frameAt : Number.NaN);
      faceToCapture.push(valid ? run.encodeAt - frameAt : Number.NaN);
      captureToShown.push(valid ? run.photo.presented - run.encodeAt : Number.NaN);
      tapToPhoto.push(run.photo.presented - run.tapAt);
      await cancelToHome(page);
    }
    return { faceToPhoto, faceToCapture, captureToShown, tapToPhoto };
  } finally {
    await browser.close();
  }
}

const stack = await startMemoryStack({ siteDir: process.env.BENCH_SITE, testControls: false });
const camera = await faceCamera();
try {
  const figures: Figure[] = [];
  for (const rate of rates) {
    console.log(`Face -> photo in a running kiosk, ${rate}x...`);
    const warm = await warmFace(camera.args, stack, rate);
    figures.push({
      name: 'face in view -> photo shown, running kiosk',
      rate,
      unit: 'ms',
      values: warm.faceToPhoto,
      target: {
        text: `<= ${faceLimit[rate]?.toFixed(1)} x ${limitMs.toFixed(0)} ms (five frames)`,
        base: limitMs,
        limit: faceLimit[rate] ?? 1,
      },
    });
    figures.push(
      { name: '  of it: face in view -> still taken', rate, unit: 'ms', values: warm.faceToCapture },
      { name: '  of it: still taken -> photo shown', rate, unit: 'ms', values: warm.captureToShown },
      { name: 'card tap -> photo shown, running kiosk', rate, unit: 'ms', values: warm.tapToPhoto },
    );
  }
  printFigures(
    `The selfie on the clock screen (${rounds} rounds each; ms; shown = presented, see README)`,
    figures,
    [
      `Five frames at ${fakeCameraFps} fps: ${limitMs.toFixed(0)} ms; the still is taken when the page starts encoding it.`,
      workerNote(workers),
    ],
  );
} finally {
  await camera.remove();
  await stack.stop();
}
