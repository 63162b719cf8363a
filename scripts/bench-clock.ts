// Figures of the clock screen, in headless Chromium with the fake camera showing a face, against the
// whole stack started here (as the end-to-end setup starts it). Run after `npx vite build`:
//   npx tsx scripts/bench-clock.ts        (figures only; it never fails on a slow result)
// 1. Last keystroke of a card number to the profile card drawn, less the 500 ms pause and less the
//    stand-in's round trips (card check, time sheet), at no throttling and at 4x; beside it the same
//    to the shown tab's content drawn (a frame after the card).
// 2. Press of the clock button to its notice: the lookups, the upload and the punch each timed, and
//    the kiosk's own share beside them.
// 3. A kiosk's day: many cycles of card, clock screen, cancel in one page: the JavaScript heap after a
//    forced collection before and after, the live timers, and the camera tracks left running.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { fakeCameraArgs, makeFakeCameraVideo } from '../e2e/fixtures/fake-camera-video';
import { launchBenchBrowser, median, printTable, throttle } from './lib/bench-browser';
import { demoYards, startMemoryStack, type RunningStack } from './lib/stack';

const rounds = Number(process.env.BENCH_ROUNDS ?? 7);
const cycles = Number(process.env.BENCH_CYCLES ?? 500);
const warmCycles = 20;
const cardPauseMs = 500;
const targets = { openOwnMs: 150, punchOwnMs: 50, heapGrowthMb: 2 };

declare global {
  interface Window {
    __bench: {
      lastKey: number;
      press: number;
      /** Platform lookups (location permission, position, device model) as [start, end], page clock. */
      lookups: Array<[number, number]>;
      liveTimers(): { timeouts: number; intervals: number };
      liveTracks(): number;
    };
  }
}

/**
 * Put into every page before the kiosk's own scripts: stamps the last key and the last clock-button
 * press, times the platform lookups, and keeps count of live timers and camera tracks (tracks held
 * weakly, so the count does not keep them alive).
 */
function instrument(): void {
  const timeouts = new Set<number>();
  const intervals = new Set<number>();
  const tracks: Array<WeakRef<MediaStreamTrack>> = [];
  const nativeSetTimeout = window.setTimeout.bind(window);
  const nativeClearTimeout = window.clearTimeout.bind(window);
  const nativeSetInterval = window.setInterval.bind(window);
  const nativeClearInterval = window.clearInterval.bind(window);
  const forget = (id: number | undefined) => {
    if (id === undefined) return;
    timeouts.delete(id);
    intervals.delete(id);
  };
  window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = nativeSetTimeout(
      (...callArgs: unknown[]) => {
        timeouts.delete(id);
        if (typeof handler === 'function') (handler as (...a: unknown[]) => void)(...callArgs);
      },
      ms,
      ...args,
    );
    timeouts.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = nativeSetInterval(handler, ms, ...args);
    intervals.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearTimeout = ((id?: number) => {
    forget(id);
    nativeClearTimeout(id);
  }) as typeof window.clearTimeout;
  window.clearInterval = ((id?: number) => {
    forget(id);
    nativeClearInterval(id);
  }) as typeof window.clearInterval;

  const lookups: Array<[number, number]> = [];
  /** `run`, with the span of each call that `counts` kept in `lookups`. */
  const timed =
    <A extends unknown[], R>(run: (...args: A) => Promise<R>, counts: (...args: A) => boolean = () => true) =>
    async (...args: A): Promise<R> => {
      const start = performance.now();
      try {
        return await run(...args);
      } finally {
        if (counts(...args)) lookups.push([start, performance.now()]);
      }
    };
  const permissions = navigator.permissions;
  permissions.query = timed(
    permissions.query.bind(permissions),
    (descriptor) => descriptor.name === 'geolocation',
  );
  const geolocation = navigator.geolocation;
  const nativePosition = geolocation.getCurrentPosition.bind(geolocation);
  geolocation.getCurrentPosition = (success, failure, options) => {
    const start = performance.now();
    nativePosition(
      (position) => (lookups.push([start, performance.now()]), success(position)),
      (error) => (lookups.push([start, performance.now()]), failure?.(error)),
      options,
    );
  };
  const hints = (
    navigator as Navigator & { userAgentData?: { getHighEntropyValues(h: string[]): Promise<unknown> } }
  ).userAgentData;
  if (hints) {
    hints.getHighEntropyValues = timed(hints.getHighEntropyValues.bind(hints));
  }
  const media = navigator.mediaDevices;
  const nativeUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    const stream = await nativeUserMedia(constraints);
    // Only tracks that may still be live are kept, so a long run does not grow the list.
    const kept = tracks.filter((ref) => ref.deref()?.readyState === 'live');
    tracks.splice(0, tracks.length, ...kept);
    for (const track of stream.getTracks()) tracks.push(new WeakRef(track));
    return stream;
  };

  const bench: Window['__bench'] = {
    lastKey: 0,
    press: 0,
    lookups,
    liveTimers: () => ({ timeouts: timeouts.size, intervals: intervals.size }),
    liveTracks: () => tracks.filter((ref) => ref.deref()?.readyState === 'live').length,
  };
  window.__bench = bench;
  window.addEventListener('keydown', (event) => (bench.lastKey = event.timeStamp), true);
  window.addEventListener(
    'click',
    (event) => {
      const button = (event.target as Element | null)?.closest('button');
      if (button && /^Clock-(In|Out)$/.test(button.textContent?.trim() ?? '')) bench.press = event.timeStamp;
    },
    true,
  );
}

/** The page's clock when `test` first holds, checked at every frame. */
async function timeWhen(page: Page, test: string, timeout = 30_000): Promise<number> {
  const handle = await page.waitForFunction(`(${test}) && performance.now()`, undefined, {
    polling: 'raf',
    timeout,
  });
  return (await handle.jsonValue()) as number;
}

const profileCardShown = `!!document.querySelector('[data-route="/clockInOutScreen"] h2')`;
/** The shown tab's content is drawn as well (the time sheet's table, or its empty state). */
const screenComplete = `!!document.querySelector('[data-route="/clockInOutScreen"] [role="tabpanel"]:not([inert]) > *')`;
const homeReady = `!document.querySelector('[data-route="/clockInOutScreen"]') &&
  document.activeElement?.getAttribute('aria-label') === 'Card number'`;
const cameraUp = `/Detecting face|Photo captured/.test(document.querySelector('[data-route="/clockInOutScreen"]')?.textContent ?? '')`;
const photoTaken = `document.querySelector('[data-route="/clockInOutScreen"]')?.textContent?.includes('Photo captured')`;
const noticeShown = `/Clocked (In|Out) successfully/.test(document.querySelector('[role="status"]')?.textContent ?? '')`;

/** Durations of the resource requests whose address contains `part`, since the last clear. */
function resourceMs(page: Page, part: string): Promise<number> {
  return page.evaluate(
    (fragment) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes(fragment))
        .reduce((sum, entry) => sum + entry.duration, 0),
    part,
  );
}

async function openKiosk(browser: Browser, stack: RunningStack, rate: number) {
  const context = await browser.newContext({
    serviceWorkers: 'allow',
    viewport: { width: 1280, height: 800 },
    permissions: ['camera', 'geolocation'],
    geolocation: { ...demoYards.BRENQUAY, accuracy: 10 },
  });
  // tsx names the functions it compiles with a helper that a page does not have.
  await context.addInitScript('window.__name = (f) => f');
  await context.addInitScript(instrument);
  const page = await context.newPage();
  await page.goto(stack.plainProvisionUrl);
  await page.getByText('Kiosk provisioned.').waitFor();
  await page.goto(stack.info.kioskUrl);
  await timeWhen(page, homeReady);
  const session = await throttle(page, rate);
  return { context, page, session };
}

async function dismissNotices(page: Page) {
  // From script: a click would take the focus from the card field.
  await page.evaluate(() =>
    document
      .querySelectorAll<HTMLElement>('[aria-label="Dismiss notice"]')
      .forEach((button) => button.click()),
  );
}

/** Types `card` at the reader and gives the figures of the clock screen's opening. */
async function tapCard(page: Page, card: string) {
  await page.evaluate(() => {
    performance.clearResourceTimings();
    window.__bench.lookups.length = 0;
  });
  await page.keyboard.type(card, { delay: 20 });
  const shownAt = await timeWhen(page, profileCardShown);
  const completeAt = await timeWhen(page, screenComplete);
  const lastKey = await page.evaluate(() => window.__bench.lastKey);
  const standIn = (await resourceMs(page, '/Auth/CardCheck')) + (await resourceMs(page, '/TimeSheet/'));
  const total = shownAt - lastKey;
  return {
    total,
    standIn,
    own: total - cardPauseMs - standIn,
    complete: completeAt - lastKey - cardPauseMs - standIn,
  };
}

async function cancel(page: Page) {
  await page.getByRole('button', { name: 'Cancel' }).click();
  await timeWhen(page, homeReady);
}

async function measureOpening(browser: Browser, stack: RunningStack, rate: number) {
  const { context, page } = await openKiosk(browser, stack, rate);
  const runs: Array<Awaited<ReturnType<typeof tapCard>>> = [];
  for (let round = 0; round <= rounds; round += 1) {
    const run = await tapCard(page, stack.info.demo.cards.hourlyClockedOut);
    // The first opening loads the screen's code and the camera for the first time.
    if (round > 0) runs.push(run);
    await timeWhen(page, cameraUp);
    await cancel(page);
  }
  await context.close();
  return {
    total: median(runs.map((run) => run.total)),
    standIn: median(runs.map((run) => run.standIn)),
    own: median(runs.map((run) => run.own)),
    complete: median(runs.map((run) => run.complete)),
  };
}

async function measurePunch(browser: Browser, stack: RunningStack, rate: number) {
  const { context, page } = await openKiosk(browser, stack, rate);
  const blobOrigin = stack.info.blob.endpoint;
  const runs: Record<'In' | 'Out', Array<Record<string, number>>> = { In: [], Out: [] };
  // A salaried employee: clock-in and clock-out alternate with no work done to choose.
  for (let round = 0; round < rounds * 2; round += 1) {
    await dismissNotices(page);
    await tapCard(page, stack.info.demo.cards.salaried);
    await timeWhen(page, photoTaken);
    const button = page.getByRole('button', { name: /^Clock-(In|Out)$/ });
    const kind = (await button.textContent())?.includes('In') ? 'In' : 'Out';
    await page.evaluate(() => {
      performance.clearResourceTimings();
      window.__bench.lookups.length = 0;
    });
    await button.click();
    const noticeAt = await timeWhen(page, noticeShown);
    const press = await page.evaluate(() => window.__bench.press);
    const lookups = await page.evaluate(() =>
      window.__bench.lookups
        .filter(([start]) => start >= window.__bench.press)
        .reduce((sum, [start, end]) => sum + (end - start), 0),
    );
    const upload = await resourceMs(page, blobOrigin);
    const punch = await resourceMs(page, '/Auth/CardAccess');
    const total = noticeAt - press;
    runs[kind].push({ total, lookups, upload, punch, own: total - lookups - upload - punch });
    await timeWhen(page, homeReady);
  }
  await context.close();
  const summary = (list: Array<Record<string, number>>, key: string) =>
    median(list.map((run) => run[key] ?? Number.NaN));
  return (['In', 'Out'] as const).map((kind) => ({
    kind,
    ...Object.fromEntries(
      ['total', 'lookups', 'upload', 'punch', 'own'].map((key) => [key, summary(runs[kind], key)]),
    ),
  })) as Array<{ kind: string; total: number; lookups: number; upload: number; punch: number; own: number }>;
}

async function heapMb(session: CDPSession): Promise<number> {
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

async function measureDay(browser: Browser, stack: RunningStack) {
  const { context, page, session } = await openKiosk(browser, stack, 1);
  const card = stack.info.demo.cards.hourlyClockedOut;
  const cycle = async () => {
    await tapCard(page, card);
    await timeWhen(page, cameraUp);
    await cancel(page);
  };
  const snapshot = async () => {
    // Let the released camera and the last notices settle before counting.
    await page.waitForTimeout(1500);
    return {
      heap: await heapMb(session),
      timers: await page.evaluate(() => window.__bench.liveTimers()),
      tracks: await page.evaluate(() => window.__bench.liveTracks()),
    };
  };
  // The first cycles compile the screens' code; the day is measured from after them.
  for (let warm = 0; warm < warmCycles; warm += 1) await cycle();
  const before = await snapshot();
  const started = Date.now();
  for (let done = 0; done < cycles; done += 1) {
    await cycle();
    if ((done + 1) % 50 === 0) process.stdout.write(`  ${done + 1} of ${cycles} cycles\n`);
  }
  const seconds = (Date.now() - started) / 1000;
  const after = await snapshot();
  await context.close();
  return { before, after, seconds };
}

const clipDir = await mkdtemp(join(tmpdir(), 'bench-clock-'));
const stack = await startMemoryStack({ siteDir: process.env.BENCH_SITE, testControls: false });
let browser: Browser | undefined;
try {
  const decoder = await launchBenchBrowser();
  const clip = await makeFakeCameraVideo(decoder, 'face.jpg', clipDir).finally(() => decoder.close());
  browser = await launchBenchBrowser(fakeCameraArgs(clip));

  const opening: Array<Array<string | number>> = [];
  for (const rate of [1, 4]) {
    const result = await measureOpening(browser, stack, rate);
    opening.push([
      `${rate}x`,
      result.total.toFixed(0),
      String(cardPauseMs),
      result.standIn.toFixed(0),
      result.own.toFixed(0),
      `${(result.own / targets.openOwnMs).toFixed(2)} of ${targets.openOwnMs} ms`,
      result.complete.toFixed(0),
    ]);
  }
  printTable(
    `Last keystroke to profile card drawn (median of ${rounds}; ms)`,
    ['CPU', 'total', 'pause', 'stand-in', 'kiosk own', 'own/target', 'own, with the tab drawn'],
    opening,
  );

  const punching: Array<Array<string | number>> = [];
  for (const rate of [1, 4]) {
    for (const row of await measurePunch(browser, stack, rate)) {
      punching.push([
        `${rate}x`,
        `Clock-${row.kind}`,
        row.total.toFixed(0),
        row.lookups.toFixed(0),
        row.upload.toFixed(0),
        row.punch.toFixed(0),
        row.own.toFixed(0),
        `${(row.own / targets.punchOwnMs).toFixed(2)} of ${targets.punchOwnMs} ms`,
      ]);
    }
  }
  printTable(
    `Press of the clock button to its notice (median of ${rounds} each; ms)`,
    ['CPU', 'button', 'total', 'lookups', 'upload', 'punch', 'kiosk own', 'own/target'],
    punching,
  );

  const day = await measureDay(browser, stack);
  const growth = day.after.heap - day.before.heap;
  const timers = (t: { timeouts: number; intervals: number }) =>
    `${t.timeouts} timeouts, ${t.intervals} intervals`;
  printTable(
    `A kiosk's day: ${cycles} cycles of card, clock screen, cancel in one page, after ${warmCycles} to warm up (${day.seconds.toFixed(0)} s)`,
    ['figure', 'before', 'after', 'change', 'target'],
    [
      [
        'JS heap after GC (MB)',
        day.before.heap.toFixed(2),
        day.after.heap.toFixed(2),
        growth.toFixed(2),
        `${(growth / targets.heapGrowthMb).toFixed(2)} of ${targets.heapGrowthMb} MB`,
      ],
      ['live timers', timers(day.before.timers), timers(day.after.timers), '', 'none added'],
      ['live camera tracks', day.before.tracks, day.after.tracks, '', 'none left'],
    ],
  );
} finally {
  await browser?.close();
  await stack.stop();
  await rm(clipDir, { recursive: true, force: true });
}
