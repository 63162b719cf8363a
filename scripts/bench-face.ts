// The clock screen's opening in the production build, card to selfie, in a running kiosk (its screens'
// code and the detector loaded), in headless Chromium whose fake camera plays the face still at 30 fps,
// at no CPU throttling and at 4x (figures only; it never fails). Each round is one card:
// - card tap -> profile presented: from the reader's last key (its event's time) to the person's name
//   presented; the kiosk's own share is that less the 500 ms pause the kiosk waits for the end of a
//   card (from its last character) and less the time the back office's requests were in flight, as
//   the browser's network stack timed them (Resource Timing; preflights included);
// - face in view -> photo shown: from the capture time of the first camera frame (read on a clone of
//   the page's camera track; the face is in view from that frame on) to the photo presented, beside the
//   limit of five frames; split where the page starts encoding the still.
// The 4x pass is taken a second time with the face detector on the page's main thread (its rows marked
// so): a detector in a worker is helped by work DevTools throttling does not slow.
// The first card after a cold browser start is in bench-home.ts.
// Run after `npx vite build`: npx tsx scripts/bench-face.ts   (BENCH_SITE=<folder> for another build)
import { fakeCameraFps } from '../e2e/fixtures/fake-camera-video';
import { cardPauseMs } from '../src/screens/home-page-state';
import { faceFramesToCapture } from '../src/widgets/face-capture-widget-state';
import {
  cameraClockOffset,
  cancelToHome,
  cardToPhoto,
  faceCamera,
  instrument,
  kioskContextOptions,
  launchBenchBrowser,
  mainThreadOnly,
  NetworkLog,
  printFigures,
  provisionKiosk,
  rates,
  rounds,
  stealMeter,
  throttle,
  whenServiceWorkerControls,
  workerNote,
  type Figure,
} from './lib/bench-browser';
import { startMemoryStack, type RunningStack } from './lib/stack';

const limitMs = (faceFramesToCapture / fakeCameraFps) * 1000;
/** Face -> photo shown against the five-frame limit, by CPU rate. */
const faceLimit: Record<number, number> = { 1: 1.0, 4: 1.5 };
/** The kiosk's own share of a card tap, judged at 4x. */
const openOwnMs = 100;

const workersSeen = new Set<string>();
/** The workers the pages of the main-thread pass started (none, for a kiosk that honours the ask). */
const mainThreadWorkers = new Set<string>();
const onMainThread = '(detector on the main thread)';

/**
 * `rounds` cards in a running kiosk, after one that loaded the clock screen's code and the detector;
 * with `mainThread`, its pages are asked for the detector's work on the main thread.
 */
async function openings(browserArgs: string[], stack: RunningStack, rate: number, mainThread = false) {
  const workers = mainThread ? mainThreadWorkers : workersSeen;
  const browser = await launchBenchBrowser(browserArgs);
  try {
    const context = await browser.newContext(kioskContextOptions);
    await instrument(context, { mainThread: mainThread || mainThreadOnly });
    const page = await context.newPage();
    await provisionKiosk(page, stack);
    await whenServiceWorkerControls(page);
    const offset = await cameraClockOffset(page);
    const session = await throttle(page, rate);
    const network = { log: NetworkLog.attach(page), backOffice: stack.info.backOffice.baseUrl };
    const card = stack.info.demo.cards.hourlyClockedOut;
    await cardToPhoto(page, session, card, workers, network);
    await cancelToHome(page);
    const tapToProfile: number[] = [];
    const backOfficeMs: number[] = [];
    const ownToProfile: number[] = [];
    const profileToScreen: number[] = [];
    const faceToPhoto: number[] = [];
    const faceToCapture: number[] = [];
    const captureToShown: number[] = [];
    const tapToPhoto: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const run = await cardToPhoto(page, session, card, workers, network);
      tapToProfile.push(run.profile.presented - run.tapAt);
      backOfficeMs.push(run.backOfficeMs);
      // The pause runs from the card's last character; the reader's Enter comes a few milliseconds later.
      ownToProfile.push(run.profile.presented - (run.lastCharAt + cardPauseMs) - run.backOfficeMs);
      profileToScreen.push(run.profile.presented - run.profile.mutated);
      const frameAt = run.frameCapturedAt - offset;
      // A frame from before the tap, or a still encoded before it, belongs to another screen: no figure.
      const valid = frameAt > run.tapAt && run.encodeAt > frameAt;
      faceToPhoto.push(valid ? run.photo.presented - frameAt : Number.NaN);
      faceToCapture.push(valid ? run.encodeAt - frameAt : Number.NaN);
      captureToShown.push(valid ? run.photo.presented - run.encodeAt : Number.NaN);
      tapToPhoto.push(run.photo.presented - run.tapAt);
      await cancelToHome(page);
    }
    return {
      tapToProfile,
      backOfficeMs,
      ownToProfile,
      profileToScreen,
      faceToPhoto,
      faceToCapture,
      captureToShown,
      tapToPhoto,
    };
  } finally {
    await browser.close();
  }
}

/** The rows from the face in view to the photo shown, named with `label`. */
function photoFigures(warm: Awaited<ReturnType<typeof openings>>, rate: number, label = ''): Figure[] {
  return [
    {
      name: `face in view -> photo shown, running kiosk${label}`,
      rate,
      unit: 'ms',
      values: warm.faceToPhoto,
      target: {
        text: `<= ${faceLimit[rate]?.toFixed(1)} x ${limitMs.toFixed(0)} ms (five frames)`,
        base: limitMs,
        limit: faceLimit[rate] ?? 1,
      },
    },
    { name: `  of it: face in view -> still taken${label}`, rate, unit: 'ms', values: warm.faceToCapture },
    { name: `  of it: still taken -> photo shown${label}`, rate, unit: 'ms', values: warm.captureToShown },
    { name: `card tap -> photo shown, running kiosk${label}`, rate, unit: 'ms', values: warm.tapToPhoto },
  ];
}

const stack = await startMemoryStack({ siteDir: process.env.BENCH_SITE, testControls: false });
const camera = await faceCamera();
const stolen = stealMeter();
try {
  const figures: Figure[] = [];
  for (const rate of rates) {
    console.log(`Card to photo in a running kiosk, ${rate}x...`);
    const warm = await openings(camera.args, stack, rate);
    figures.push(
      { name: 'card tap -> profile presented, total', rate, unit: 'ms', values: warm.tapToProfile },
      { name: '  back office in flight', rate, unit: 'ms', values: warm.backOfficeMs },
      {
        name: `  kiosk's own (less the ${cardPauseMs} ms pause, back office)`,
        rate,
        unit: 'ms',
        values: warm.ownToProfile,
        target: { text: `<= ${openOwnMs} ms`, base: openOwnMs, limit: 1, rate: 4 },
      },
      { name: '    of it: profile in the page -> presented', rate, unit: 'ms', values: warm.profileToScreen },
    );
    figures.push(...photoFigures(warm, rate));
  }
  // The same journeys with the detector's work on the main thread, at each rate: throttling does not
  // reach a worker at 4x, and at 1x the pass shows what the hand-over to the worker costs.
  if (!mainThreadOnly) {
    for (const rate of rates) {
      console.log(`Card to photo in a running kiosk, ${rate}x, ${onMainThread}...`);
      const onPage = await openings(camera.args, stack, rate, true);
      figures.push(...photoFigures(onPage, rate, ` ${onMainThread}`));
    }
  }
  printFigures(
    `The clock screen's opening, card to photo (${rounds} rounds each; ms to presented)`,
    figures,
    [
      `Five frames at ${fakeCameraFps} fps: ${limitMs.toFixed(0)} ms; the still is taken when the page starts encoding it.`,
      "Network time is the union of the spans the requests were in flight, as the browser's network stack timed them (Resource Timing; CDP's events come late when the page is busy).",
      workerNote(workersSeen, mainThreadOnly ? undefined : onMainThread),
      ...(mainThreadOnly
        ? []
        : [
            `Workers started in the pass ${onMainThread}: ${
              mainThreadWorkers.size === 0 ? 'none' : [...mainThreadWorkers].join(', ')
            }.`,
          ]),
      stolen(),
    ],
  );
} finally {
  await camera.remove();
  await stack.stop();
}
