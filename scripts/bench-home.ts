// How soon the home screen of the production build is ready for a card, in headless Chromium at no
// CPU throttling and at 4x (figures only; it never fails), each from the page's navigation start to
// the home screen presented (the card field focused and "Ready to scan the card" on screen):
// - after a cold browser start: a new browser process on the kiosk's profile, whose service worker
//   and cache are there from before; how a kiosk boots, and the figure with a target;
// - from the cache, the same page reloaded in the running browser;
// - first visit (a new profile: no service worker, everything from the network);
// and the compressed JavaScript that arrived before the home screen was painted.
// Run after `npx vite build`: npx tsx scripts/bench-home.ts   (BENCH_SITE=<folder> for another build)
import type { Browser, BrowserContext, Page } from '@playwright/test';
import {
  instrument,
  kioskContextOptions,
  launchBenchBrowser,
  launchKioskProfile,
  presented,
  printFigures,
  profileDir,
  provisionKiosk,
  rates,
  rounds,
  throttle,
  whenServiceWorkerControls,
  workerNote,
  type Figure,
} from './lib/bench-browser';
import { startMemoryStack, type RunningStack } from './lib/stack';

const targets = { coldMs: 600, jsKb: 120 };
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

/** A provisioned kiosk's profile whose service worker controls the kiosk, as after its first day. */
async function prepareProfile(dir: string, stack: RunningStack): Promise<void> {
  const context = await launchKioskProfile(dir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await provisionKiosk(page, stack.info);
    await whenServiceWorkerControls(page);
  } finally {
    await context.close();
  }
}

async function coldStarts(dir: string, stack: RunningStack, rate: number) {
  const cold: number[] = [];
  const coldScripts: Array<Array<[string, number, boolean]>> = [];
  const reloaded: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    let context: BrowserContext | undefined;
    try {
      context = await launchKioskProfile(dir);
      const page = context.pages()[0] ?? (await context.newPage());
      const session = await throttle(page, rate);
      const boot = await openHome(page, () => page.goto(stack.info.kioskUrl));
      cold.push(boot.shownMs);
      coldScripts.push(boot.scripts);
      reloaded.push((await openHome(page, () => page.reload())).shownMs);
      await session.detach();
    } finally {
      await context?.close();
    }
  }
  return { cold, coldScripts, reloaded };
}

const stack = await startMemoryStack({ siteDir: process.env.BENCH_SITE, testControls: false });
const profile = await profileDir();
try {
  await prepareProfile(profile.dir, stack);
  const figures: Figure[] = [];
  const bytes: Figure[] = [];
  const browser = await launchBenchBrowser();
  try {
    for (const rate of rates) {
      console.log(`Home screen, ${rate}x...`);
      const visits = await firstVisits(browser, stack, rate);
      const boots = await coldStarts(profile.dir, stack, rate);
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
    `Home screen ready for a card (${rounds} rounds each; ms from navigation start to presented)`,
    [...figures, ...bytes],
    [workerNote(workers)],
  );
} finally {
  await profile.remove();
  await stack.stop();
}
