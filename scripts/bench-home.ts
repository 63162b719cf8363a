// The kiosk's boot in the production build, in headless Chromium (the fake camera playing the face
// still) at no CPU throttling and at 4x (figures only; it never fails). The home screen ready for a
// card, from the page's navigation start to the home screen presented (the card field focused and
// "Ready to scan the card" on screen):
// - after a cold browser start: a new browser process on the kiosk's profile, whose service worker
//   and cache are there from the day before; how a kiosk boots, and the figure with a target;
// - from the cache, the same page reloaded in the running browser;
// - first visit (a new profile: no service worker, everything from the network);
// the compressed JavaScript that arrived before the home screen was painted; and in the same cold
// browser, the first card of the day, tap -> photo shown, beside the next card (paired rounds).
// Run after `npx vite build`: npx tsx scripts/bench-home.ts   (BENCH_SITE=<folder> for another build)
import type { Browser, BrowserContext, Page } from '@playwright/test';
import {
  cameraClockOffset,
  cancelToHome,
  cardToPhoto,
  faceCamera,
  firstCardIdleMs,
  instrument,
  kioskContextOptions,
  hostSpeed,
  launchBenchBrowser,
  launchKioskProfile,
  median,
  prepareKioskProfile,
  presented,
  printFigures,
  profileDir,
  rates,
  rounds,
  stealMeter,
  throttle,
  whenIdle,
  workerNote,
  type Figure,
} from './lib/bench-browser';
import { startMemoryStack, type RunningStack } from './lib/stack';

const targets = { coldMs: 600, jsKb: 120, firstCard: 1.2 };
const workers = new Set<string>();

/**
 * Opens the kiosk in `page` by `open`: the home screen's mark, and the scripts whose last byte arrived
 * before it was painted, with their bodies' sizes as the browser received them (Brotli from the
 * network; as stored, uncompressed, from the service worker's cache).
 */
async function openHome(page: Page, open: () => Promise<unknown>) {
  await open();
  const mark = await presented(page, 'home');
  const scripts = await page.evaluate((paintedAt) => {
    const found: Array<[string, number, boolean]> = [];
    for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const path = new URL(entry.name).pathname;
      if (path.endsWith('.js')) found.push([path, entry.encodedBodySize, entry.responseEnd <= paintedAt]);
    }
    return found;
  }, mark.painted);
  const pageWorkers = await page.evaluate(
    () => (window as unknown as { __benchMarks: { workers: string[] } }).__benchMarks.workers,
  );
  for (const worker of pageWorkers) workers.add(worker);
  return { shownMs: mark.presented, scripts };
}

/** Compressed size of each script, as a first visit received it from the network. */
const compressedSizes = new Map<string, number>();
/** Compressed kilobytes of the scripts that were in before the paint. */
const kilobytes = (scripts: Array<[string, number, boolean]>) =>
  scripts.reduce(
    (sum, [path, , before]) => sum + (before ? (compressedSizes.get(path) ?? Number.NaN) : 0),
    0,
  ) / 1024;

async function firstVisits(browser: Browser, stack: RunningStack, rate: number) {
  const shown: number[] = [];
  const jsKb: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const context = await browser.newContext(kioskContextOptions);
    try {
      await instrument(context);
      const page = await context.newPage();
      await throttle(page, rate);
      const result = await openHome(page, () => page.goto(stack.info.kioskUrl));
      for (const [path, size] of result.scripts) compressedSizes.set(path, size);
      shown.push(result.shownMs);
      jsKb.push(kilobytes(result.scripts));
    } finally {
      await context.close();
    }
  }
  return { shown, jsKb };
}

/**
 * The kiosk's profile as it stands in the morning: provisioned, its service worker controlling the
 * kiosk with its cache, and a day's use (cards that took photos) behind it.
 */
/**
 * The detector's files, asked for by the page or by its worker: from the first request to the last
 * byte (ms).
 */
async function detectorFilesMs(page: Page): Promise<number> {
  // On one clock, the page's or a worker's: the time since the epoch.
  const spans = () =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => /\/face\/|human-engine|engine-worker/.test(new URL(entry.name).pathname))
      .map((entry) => [performance.timeOrigin + entry.startTime, performance.timeOrigin + entry.responseEnd]);
  const found = (
    await Promise.all([page.evaluate(spans), ...page.workers().map((worker) => worker.evaluate(spans))])
  ).flat();
  if (found.length === 0) return Number.NaN;
  return (
    Math.max(...found.map(([, end]) => end ?? Number.NaN)) -
    Math.min(...found.map(([start]) => start ?? Number.NaN))
  );
}

/**
 * Boots of the kiosk: each a new browser process on the profile, the home screen, then (once the page
 * was idle and `firstCardIdleMs` more) the first card to its photo, the next card to its photo, and the
 * page reloaded to the home screen.
 */
async function coldStarts(dir: string, browserArgs: string[], stack: RunningStack, rate: number) {
  const cold: number[] = [];
  const coldScripts: Array<Array<[string, number, boolean]>> = [];
  const reloaded: number[] = [];
  const firstCard: number[] = [];
  const nextCard: number[] = [];
  const detectorMs: number[] = [];
  /** The first card's stages less the next card's, paired: tap -> profile, -> first camera frame, -> photo. */
  const extra: [number[], number[], number[]] = [[], [], []];
  const card = stack.info.demo.cards.hourlyClockedOut;
  for (let round = 0; round < rounds; round += 1) {
    let context: BrowserContext | undefined;
    try {
      context = await launchKioskProfile(dir, browserArgs);
      const page = context.pages()[0] ?? (await context.newPage());
      const session = await throttle(page, rate);
      const boot = await openHome(page, () => page.goto(stack.info.kioskUrl));
      cold.push(boot.shownMs);
      coldScripts.push(boot.scripts);
      await whenIdle(page);
      await page.waitForTimeout(firstCardIdleMs);
      const first = await cardToPhoto(page, session, card, workers);
      firstCard.push(first.photo.presented - first.tapAt);
      detectorMs.push(await detectorFilesMs(page));
      await cancelToHome(page);
      const next = await cardToPhoto(page, session, card, workers);
      nextCard.push(next.photo.presented - next.tapAt);
      await cancelToHome(page);
      // The camera's clock, read once both cards are done (reading it opens the camera), unthrottled.
      await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const offset = await cameraClockOffset(page);
      await session.send('Emulation.setCPUThrottlingRate', { rate });
      const stages = (run: typeof first) => {
        const frameAt = run.frameCapturedAt - offset;
        return [
          run.profile.presented - run.tapAt,
          frameAt - run.profile.presented,
          run.photo.presented - frameAt,
        ];
      };
      const [firstStages, nextStages] = [stages(first), stages(next)];
      extra.forEach((values, i) =>
        values.push((firstStages[i] ?? Number.NaN) - (nextStages[i] ?? Number.NaN)),
      );
      reloaded.push((await openHome(page, () => page.reload())).shownMs);
    } finally {
      await context?.close();
    }
  }
  return { cold, coldScripts, reloaded, firstCard, nextCard, detectorMs, extra };
}

const stack = await startMemoryStack({ siteDir: process.env.BENCH_SITE, testControls: false });
const camera = await faceCamera();
const profile = await profileDir();
const stolen = stealMeter();
try {
  await prepareKioskProfile(profile.dir, camera.args, stack, workers);
  const figures: Figure[] = [];
  const bytes: Figure[] = [];
  const browser = await launchBenchBrowser();
  try {
    const host = await hostSpeed(browser);
    const [plain, throttled] = host.map((figure) => median(figure.values));
    printFigures(`This host (${rounds} rounds each)`, host, [
      ...(rates.length > 1
        ? [
            `Throttling really had: ${((throttled ?? Number.NaN) / (plain ?? Number.NaN)).toFixed(2)}x at ${rates[1]}x.`,
          ]
        : []),
      stolen(),
    ]);
    for (const rate of rates) {
      console.log(`Home screen, ${rate}x...`);
      const visits = await firstVisits(browser, stack, rate);
      const boots = await coldStarts(profile.dir, camera.args, stack, rate);
      const nextMedian = median(boots.nextCard);
      figures.push(
        {
          name: 'home shown after a cold browser start (cache)',
          rate,
          unit: 'ms',
          values: boots.cold,
          target: { text: `<= ${targets.coldMs} ms`, base: targets.coldMs, limit: 1, rate: 4 },
        },
        { name: 'home shown from the cache, page reloaded', rate, unit: 'ms', values: boots.reloaded },
        { name: 'home shown on a first visit (network)', rate, unit: 'ms', values: visits.shown },
        { name: 'next card: tap -> photo shown', rate, unit: 'ms', values: boots.nextCard },
        {
          name: 'first card of the day: tap -> photo shown',
          rate,
          unit: 'ms',
          values: boots.firstCard,
          target: {
            text: `<= ${targets.firstCard} x next card (${nextMedian.toFixed(0)} ms)`,
            base: nextMedian,
            limit: targets.firstCard,
          },
        },
        {
          name: '  of it: more than the next card (paired)',
          rate,
          unit: 'ms',
          values: boots.firstCard.map((first, i) => first - (boots.nextCard[i] ?? Number.NaN)),
        },
        ...(
          [
            'tap -> profile presented',
            "profile -> camera's first frame",
            'first frame -> photo shown',
          ] as const
        ).map((stage, i) => ({
          name: `    of it: ${stage}`,
          rate,
          unit: 'ms' as const,
          values: boots.extra[i] ?? [],
        })),
        {
          name: '  of it: detector files, first request -> last byte',
          rate,
          unit: 'ms',
          values: boots.detectorMs,
        },
      );
      if (rate === rates[0]) {
        const jsTarget = { text: `<= ${targets.jsKb} KB`, base: targets.jsKb, limit: 1 };
        bytes.push(
          {
            name: 'compressed JS before the home paint, cold start',
            unit: 'KB',
            digits: 1,
            values: boots.coldScripts.map(kilobytes),
            target: jsTarget,
          },
          {
            name: 'compressed JS before the home paint, first visit',
            unit: 'KB',
            digits: 1,
            values: visits.jsKb,
            target: jsTarget,
          },
        );
      }
    }
  } finally {
    await browser.close();
  }
  printFigures(
    `The kiosk's boot (${rounds} rounds each; home: ms from navigation start to presented)`,
    [...figures, ...bytes],
    [
      `Cold start: a new browser process on the kiosk's profile; its first card typed ${firstCardIdleMs} ms after the page`,
      'went idle, the next card after it in the same process; then the page reloaded (from the cache).',
      workerNote(workers),
      stolen(),
    ],
  );
} finally {
  await camera.remove();
  await profile.remove();
  await stack.stop();
}
