// The clock screen of the production build in headless Chromium with the fake camera showing a face,
// against the whole stack started here, at no CPU throttling and at 4x (figures only; it never fails):
// 1. clock button -> notice presented: from the press (its click event) to the success notice; the
//    kiosk's own share is that less the time the back office's and the blob store's requests were in
//    flight, as the browser's network stack timed them (Resource Timing; preflights included); the platform
//    lookups (position, device model) are the kiosk's and stay in, their wait shown beside.
// 2. a kiosk's day: BENCH_CYCLES cycles (500 by default) of card, photo, cancel in one page, at
//    BENCH_DAY_RATE (1 by default): the DOM nodes, event listeners and JavaScript heap after a forced
//    collection, before and after, and the growth per cycle fitted over checkpoints.
// The card tap's figures are in bench-face.ts.
// Run after `npx vite build`: npx tsx scripts/bench-clock.ts   (BENCH_SITE=<folder> for another build)
import type { Browser, CDPSession } from '@playwright/test';
import {
  arm,
  cancelToHome,
  cardAndPunch,
  envCount,
  faceCamera,
  type Figure,
  instrument,
  kioskContextOptions,
  launchBenchBrowser,
  lookupMs,
  NetworkLog,
  presented,
  printFigures,
  provisionKiosk,
  rates,
  rounds,
  stealMeter,
  throttle,
  typeCard,
  whenServiceWorkerControls,
  workerNote,
} from './lib/bench-browser';
import { startMemoryStack, type RunningStack } from './lib/stack';

const cycles = envCount('BENCH_CYCLES', 500);
const dayRate = envCount('BENCH_DAY_RATE', 1);
const warmCycles = 10;
const checkpointEvery = Math.max(1, Math.floor(cycles / 10));
const targets = { punchOwnMs: 100, heapGrowthMb: 1 };
const workers = new Set<string>();

async function openKiosk(browser: Browser, stack: RunningStack, rate: number) {
  const context = await browser.newContext(kioskContextOptions);
  await instrument(context);
  const page = await context.newPage();
  await provisionKiosk(page, stack);
  await whenServiceWorkerControls(page);
  const session = await throttle(page, rate);
  return { context, page, session };
}

let backOfficeOrigin = '';

async function measurePunch(browser: Browser, stack: RunningStack, rate: number) {
  const { context, page, session } = await openKiosk(browser, stack, rate);
  try {
    const network = NetworkLog.attach(page);
    const origins = [backOfficeOrigin, stack.info.blob.endpoint];
    const runs: Array<{
      total: number;
      networkMs: number;
      lookupsMs: number;
      toScreenMs: number;
      toNextFrameMs: number;
      own: number;
    }> = [];
    // A salaried employee: clock-in and clock-out alternate with no work done to choose. The first
    // punch loads the punch's code and is left out.
    for (let round = 0; round <= rounds; round += 1) {
      const punch = await cardAndPunch(page, session, stack.info.demo.cards.salaried, workers, {
        log: network,
        origins,
      });
      const { notice, clockPressAt, inFlightMs: networkMs } = punch;
      const total = notice.presented - clockPressAt;
      const lookupsMs = await lookupMs(page, clockPressAt);
      const toScreenMs = notice.presented - notice.mutated;
      const toNextFrameMs = notice.nextFrame - notice.presented;
      if (round > 0)
        runs.push({ total, networkMs, lookupsMs, toScreenMs, toNextFrameMs, own: total - networkMs });
      await presented(page, 'home');
    }
    return runs;
  } finally {
    await context.close();
  }
}

interface Counts {
  nodes: number;
  listeners: number;
  documents: number;
  heapMb: number;
}

async function counts(session: CDPSession): Promise<Counts> {
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const dom = await session.send('Memory.getDOMCounters');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  return {
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    documents: dom.documents,
    heapMb: usedSize / 1024 / 1024,
  };
}

/** Least-squares slope of `y` over `x`. */
function slope(points: ReadonlyArray<readonly [number, number]>): number {
  const n = points.length;
  if (n < 2) return Number.NaN;
  const mx = points.reduce((sum, [x]) => sum + x, 0) / n;
  const my = points.reduce((sum, [, y]) => sum + y, 0) / n;
  const sxy = points.reduce((sum, [x, y]) => sum + (x - mx) * (y - my), 0);
  const sxx = points.reduce((sum, [x]) => sum + (x - mx) ** 2, 0);
  return sxx === 0 ? Number.NaN : sxy / sxx;
}

async function measureDay(browser: Browser, stack: RunningStack) {
  const { context, page, session } = await openKiosk(browser, stack, dayRate);
  try {
    const card = stack.info.demo.cards.hourlyClockedOut;
    const cycle = async () => {
      await arm(page, 'photo');
      await typeCard(session, card);
      await presented(page, 'photo');
      await cancelToHome(page);
    };
    const settle = async () => {
      // The released camera and the last notices settle before counting.
      await page.waitForTimeout(1500);
      return counts(session);
    };
    for (let warm = 0; warm < warmCycles; warm += 1) await cycle();
    const before = await settle();
    const checkpoints: Array<[number, Counts]> = [[0, before]];
    const started = Date.now();
    for (let done = 1; done <= cycles; done += 1) {
      await cycle();
      if (done % checkpointEvery === 0 && done < cycles) {
        checkpoints.push([done, await counts(session)]);
        process.stdout.write(`  ${done} of ${cycles} cycles\n`);
      }
    }
    const seconds = (Date.now() - started) / 1000;
    const after = await settle();
    checkpoints.push([cycles, after]);
    const perCycle = (key: keyof Counts) => slope(checkpoints.map(([x, c]) => [x, c[key]] as const));
    return { before, after, seconds, perCycle };
  } finally {
    await context.close();
  }
}

const stack = await startMemoryStack({ siteDir: process.env.BENCH_SITE, testControls: false });
backOfficeOrigin = stack.info.backOffice.baseUrl;
const camera = await faceCamera();
let browser: Browser | undefined;
const stolen = stealMeter();
try {
  browser = await launchBenchBrowser(camera.args);
  const figures: Figure[] = [];
  for (const rate of rates) {
    console.log(`Clock button -> notice, ${rate}x...`);
    const punch = await measurePunch(browser, stack, rate);
    figures.push(
      {
        name: 'clock button -> notice presented, total',
        rate,
        unit: 'ms',
        values: punch.map((r) => r.total),
      },
      {
        name: '  back office and blob store in flight',
        rate,
        unit: 'ms',
        values: punch.map((r) => r.networkMs),
      },
      {
        name: "  kiosk's own, lookups included (total - network)",
        rate,
        unit: 'ms',
        values: punch.map((r) => r.own),
        target: { text: `<= ${targets.punchOwnMs} ms`, base: targets.punchOwnMs, limit: 1, rate: 4 },
      },
      { name: '    of it: waiting on the lookups', rate, unit: 'ms', values: punch.map((r) => r.lookupsMs) },
      {
        name: '    of it: notice in the page -> presented',
        rate,
        unit: 'ms',
        values: punch.map((r) => r.toScreenMs),
      },
      {
        name: "    after it: presented -> the page's next frame",
        rate,
        unit: 'ms',
        values: punch.map((r) => r.toNextFrameMs),
      },
    );
  }
  printFigures(`The punch on the clock screen (${rounds} rounds each; ms to presented)`, figures, [
    "Network time is the union of the spans the requests were in flight, as the browser's network stack timed them (Resource Timing; CDP's events come late when the page is busy).",
    "Presented: the browser's own presentation time of the frame that first showed the notice (Element Timing); the page's next frame, which the home screen's mount after the notice holds up, is shown after it.",
    workerNote(workers),
    stolen(),
  ]);

  console.log(`\nA kiosk's day: ${cycles} cycles at ${dayRate}x...`);
  const day = await measureDay(browser, stack);
  const change = (key: keyof Counts) => day.after[key] - day.before[key];
  const per = (key: keyof Counts, digits: number) => `${day.perCycle(key).toFixed(digits)} a cycle`;
  printFigures(
    `A kiosk's day: ${cycles} cycles of card, photo, cancel in one page, after ${warmCycles} to warm up ` +
      `(${day.seconds.toFixed(0)} s); after a forced collection`,
    [
      {
        name: `DOM nodes retained (${day.before.nodes} -> ${day.after.nodes}; ${per('nodes', 2)})`,
        rate: dayRate,
        unit: 'nodes',
        values: [],
        single: change('nodes'),
        target: { text: 'none retained', base: 1, limit: 1, strict: true },
      },
      {
        name: `JS heap growth (${day.before.heapMb.toFixed(2)} -> ${day.after.heapMb.toFixed(2)} MB; ${per('heapMb', 4)})`,
        rate: dayRate,
        unit: 'MB',
        digits: 2,
        values: [],
        single: change('heapMb'),
        target: { text: `< ${targets.heapGrowthMb} MB`, base: targets.heapGrowthMb, limit: 1, strict: true },
      },
      {
        name: `event listeners (${day.before.listeners} -> ${day.after.listeners}; ${per('listeners', 2)})`,
        rate: dayRate,
        unit: '',
        values: [],
        single: change('listeners'),
      },
      {
        name: `documents (${day.before.documents} -> ${day.after.documents})`,
        rate: dayRate,
        unit: '',
        values: [],
        single: change('documents'),
      },
    ],
    [stolen()],
  );
} finally {
  await browser?.close();
  await camera.remove();
  await stack.stop();
}
