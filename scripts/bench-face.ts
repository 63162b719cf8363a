// The selfie on the real clock screen of the production build, in headless Chromium whose fake camera
// plays the face still at 30 fps, at no CPU throttling and at 4x (figures only; it never fails):
// 1. face in view -> photo shown: from the capture time of the first camera frame (read on a clone of
//    the page's camera track; the face is in view from that frame on) to the photo presented on the
//    clock screen, in a running kiosk whose detector is loaded; beside the limit of five frames.
// 2. the first card of the day: tap -> photo shown in a browser just started on the kiosk's profile
//    (service worker and cache from the day before), beside tap -> photo of the next card in the same
//    browser, and where the first card's time went (the detector's files).
// Run after `npx vite build`: npx tsx scripts/bench-face.ts   (BENCH_SITE=<folder> for another build)
import type { BrowserContext, Page } from '@playwright/test';
import { fakeCameraFps } from '../e2e/fixtures/fake-camera-video';
import { faceFramesToCapture } from '../src/widgets/face-capture-widget-state';
import {
  arm,
  cameraClockOffset,
  cancelToHome,
  faceCamera,
  firstCameraFrame,
  inputTimes,
  instrument,
  kioskContextOptions,
  launchBenchBrowser,
  launchKioskProfile,
  median,
  presented,
  printFigures,
  profileDir,
  provisionKiosk,
  rates,
  rounds,
  throttle,
  typeCard,
  whenIdle,
  whenServiceWorkerControls,
  workerNote,
  type Figure,
} from './lib/bench-browser';
import { startMemoryStack, type RunningStack } from './lib/stack';

const limitMs = (faceFramesToCapture / fakeCameraFps) * 1000;
/** Face -> photo shown against the five-frame limit, by CPU rate. */
const faceLimit: Record<number, number> = { 1: 1.0, 4: 1.5 };
/** The first card of the day against the next one. */
const firstCardLimit = 1.2;
/** How long a switched-on kiosk stands idle before its first card (its idle work done). */
const bootIdleMs = 1000;

const workers = new Set<string>();

/** One card at the reader until its photo is presented: the tap, the first frame and the photo. */
async function cardToPhoto(page: Page, session: Awaited<ReturnType<typeof throttle>>, card: string) {
  await arm(page, 'photo');
  await typeCard(session, card);
  const photo = await presented(page, 'photo');
  const frame = await firstCameraFrame(page);
  const input = await inputTimes(page);
  for (const url of input.workers) workers.add(url);
  return { tapAt: input.lastKeyAt, frameCapturedAt: frame, encodeAt: input.encodeAt, photo };
}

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
    await cardToPhoto(page, session, card);
    await cancelToHome(page);
    const faceToPhoto: number[] = [];
    const faceToCapture: number[] = [];
    const captureToShown: number[] = [];
    const tapToPhoto: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const run = await cardToPhoto(page, session, card);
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

/** The detector's files on the page: from the first request to the last byte (ms), and their count. */
function detectorFiles(page: Page): Promise<{ ms: number; files: number }> {
  return page.evaluate(() => {
    const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (entry) => /\/face\/|human-engine/.test(new URL(entry.name).pathname),
    );
    if (entries.length === 0) return { ms: Number.NaN, files: 0 };
    const start = Math.min(...entries.map((entry) => entry.startTime));
    const end = Math.max(...entries.map((entry) => entry.responseEnd));
    return { ms: end - start, files: entries.length };
  });
}

/** The kiosk's profile as it stands in the morning: provisioned, its worker and cache, a day's use. */
async function prepareProfile(dir: string, browserArgs: string[], stack: RunningStack): Promise<void> {
  const context = await launchKioskProfile(dir, browserArgs);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await provisionKiosk(page, stack.info);
    await whenServiceWorkerControls(page);
    const session = await page.context().newCDPSession(page);
    for (let card = 0; card < 2; card += 1) {
      await cardToPhoto(page, session, stack.info.demo.cards.hourlyClockedOut);
      await cancelToHome(page);
    }
  } finally {
    await context.close();
  }
}

/** The first card after the browser was started on the profile, and the next card beside it. */
async function firstCardOfTheDay(dir: string, browserArgs: string[], stack: RunningStack, rate: number) {
  const first: number[] = [];
  const next: number[] = [];
  const detector: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    let context: BrowserContext | undefined;
    try {
      context = await launchKioskProfile(dir, browserArgs);
      const page = context.pages()[0] ?? (await context.newPage());
      const session = await throttle(page, rate);
      await page.goto(stack.info.kioskUrl);
      await presented(page, 'home');
      await whenIdle(page);
      await page.waitForTimeout(bootIdleMs);
      const card = stack.info.demo.cards.hourlyClockedOut;
      const cold = await cardToPhoto(page, session, card);
      first.push(cold.photo.presented - cold.tapAt);
      detector.push((await detectorFiles(page)).ms);
      await cancelToHome(page);
      const warm = await cardToPhoto(page, session, card);
      next.push(warm.photo.presented - warm.tapAt);
      await cancelToHome(page);
    } finally {
      await context?.close();
    }
  }
  return { first, next, detector };
}

const stack = await startMemoryStack({ siteDir: process.env.BENCH_SITE, testControls: false });
const camera = await faceCamera();
const profile = await profileDir();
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
  await prepareProfile(profile.dir, camera.args, stack);
  for (const rate of rates) {
    console.log(`First card of the day after a cold browser start, ${rate}x...`);
    const day = await firstCardOfTheDay(profile.dir, camera.args, stack, rate);
    const nextMedian = median(day.next);
    figures.push({ name: 'next card: tap -> photo shown', rate, unit: 'ms', values: day.next });
    figures.push({
      name: 'first card of the day: tap -> photo shown',
      rate,
      unit: 'ms',
      values: day.first,
      target: {
        text: `<= ${firstCardLimit} x next card (${nextMedian.toFixed(0)} ms)`,
        base: nextMedian,
        limit: firstCardLimit,
      },
    });
    figures.push(
      {
        name: '  of it: more than the next card (paired)',
        rate,
        unit: 'ms',
        values: day.first.map((first, i) => first - (day.next[i] ?? Number.NaN)),
      },
      { name: '  of it: detector files, first request -> last byte', rate, unit: 'ms', values: day.detector },
    );
  }
  printFigures(
    `The selfie on the clock screen (${rounds} rounds each; ms; shown = presented, see README)`,
    figures,
    [
      `Five frames at ${fakeCameraFps} fps: ${limitMs.toFixed(0)} ms. Cold start: a new browser process on the kiosk's`,
      `profile, the card typed ${bootIdleMs} ms after the page went idle; "next card" is the card after it, same process.`,
      workerNote(workers),
    ],
  );
} finally {
  await profile.remove();
  await camera.remove();
  await stack.stop();
}
