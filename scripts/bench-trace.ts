// Where the time of a journey goes: a Chromium trace of BENCH_ROUNDS (5 by default) rounds of one
// journey in the production build at BENCH_TRACE_RATE (4 by default), its main thread's own time
// summed over the rounds' spans and shown per round: by kind, then the costliest items.
//   card   the end of the card's pause (its last character + the pause) -> profile presented
//   face   the first camera frame -> photo presented
//   punch  the clock button's click -> notice presented
//   home   a reload from the service worker's cache: navigation start -> home presented
// Run after `npx vite build`: npx tsx scripts/bench-trace.ts <card|face|punch|home>
import { writeFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import {
  cameraClockOffset,
  cancelToHome,
  cardAndPunch,
  cardToPhoto,
  dismissNotices,
  envCount,
  faceCamera,
  instrument,
  kioskContextOptions,
  launchBenchBrowser,
  presented,
  printTable,
  provisionKiosk,
  throttle,
  whenServiceWorkerControls,
} from './lib/bench-browser';
import { cardPauseMs } from '../src/screens/home-page-state';
import { startMemoryStack } from './lib/stack';
import { byKind, spanCosts, spanTasks, type Cost, type TraceEvent } from './lib/trace-costs';

const journeys = ['card', 'face', 'punch', 'home'] as const;
type Journey = (typeof journeys)[number];
const journey = process.argv[2] as Journey;
if (!journeys.includes(journey)) {
  console.error(`Usage: tsx scripts/bench-trace.ts <${journeys.join('|')}>`);
  process.exit(2);
}
const rounds = envCount('BENCH_ROUNDS', 5);
const rate = envCount('BENCH_TRACE_RATE', 4);
const top = envCount('BENCH_TRACE_TOP', 12);

const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'v8.execute',
  'v8',
  'toplevel',
  'loading',
  // Why each restyle ran; it slows the restyles themselves many times over, so only when asked.
  ...(process.env.BENCH_TRACE_INVALIDATIONS === '1'
    ? ['disabled-by-default-devtools.timeline.invalidationTracking']
    : []),
].join(',');

/** Puts the user-timing mark `name` into the trace; its page time, to map page times to the trace's. */
function clockSync(page: Page, name: string): Promise<number> {
  return page.evaluate((mark) => performance.mark(mark).startTime, name);
}

const stack = await startMemoryStack({ siteDir: process.env.BENCH_SITE, testControls: false });
const camera = await faceCamera();
const browser = await launchBenchBrowser(camera.args);
try {
  const context = await browser.newContext(kioskContextOptions);
  await instrument(context);
  const page = await context.newPage();
  await provisionKiosk(page, stack);
  await whenServiceWorkerControls(page);
  const offset = await cameraClockOffset(page);
  const session = await throttle(page, rate);
  const workers = new Set<string>();
  const card = journey === 'punch' ? stack.info.demo.cards.salaried : stack.info.demo.cards.hourlyClockedOut;
  // One round first, untraced, loads the screens' code and the detector.
  const once = async (): Promise<[number, number]> => {
    if (journey === 'home') {
      await page.reload();
      return [0, (await presented(page, 'home')).presented];
    }
    if (journey === 'punch') {
      const { clockPressAt, notice } = await cardAndPunch(page, session, card, workers);
      await presented(page, 'home');
      return [clockPressAt, notice.presented];
    }
    await dismissNotices(page);
    const run = await cardToPhoto(page, session, card, workers);
    await cancelToHome(page);
    return journey === 'card'
      ? [run.lastCharAt + cardPauseMs, run.profile.presented]
      : [run.frameCapturedAt - offset, run.photo.presented];
  };
  await once();
  await browser.startTracing(page, { categories: categories.split(',') });
  // Each round's times are mapped by a mark of its own document (a reload starts a new clock).
  const traced: Array<{ span: [number, number]; mark: string; markAt: number }> = [];
  for (let round = 0; round < rounds; round += 1) {
    const span = await once();
    const mark = `bench-sync-${round}`;
    traced.push({ span, mark, markAt: await clockSync(page, mark) });
  }
  const buffer = await browser.stopTracing();
  // BENCH_TRACE_FILE keeps the trace, for DevTools' performance panel.
  if (process.env.BENCH_TRACE_FILE) await writeFile(process.env.BENCH_TRACE_FILE, buffer);
  const trace = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
  const events = trace.traceEvents;
  const spans = traced.map(({ span, mark, markAt }): [number, number] => {
    const synced = events.find((event) => event.name === mark);
    if (synced === undefined) throw new Error(`The trace has no mark ${mark}`);
    const toTrace = (pageMs: number) => synced.ts + (pageMs - markAt) * 1000;
    return [toTrace(span[0]), toTrace(span[1])];
  });

  const totals = new Map<string, number>();
  let spanMs = 0;
  let busyMs = 0;
  for (const [from, to] of spans) {
    const costs = spanCosts(events, from, to);
    spanMs += costs.spanMs;
    busyMs += costs.busyMs;
    for (const cost of costs.costs) totals.set(cost.what, (totals.get(cost.what) ?? 0) + cost.ms);
  }
  const perRound: Cost[] = [...totals.entries()]
    .map(([what, ms]) => ({ what, ms: ms / rounds }))
    .sort((a, b) => b.ms - a.ms);
  const row = (cost: Cost) => [cost.what, cost.ms.toFixed(1)];
  const title = `${journey}: ${rounds} rounds at ${rate}x; the main thread, ms a round`;
  printTable(`${title}, by kind`, ['kind', 'ms'], byKind(perRound).map(row), [
    `Span ${(spanMs / rounds).toFixed(1)} ms a round, main thread busy ${(busyMs / rounds).toFixed(1)} ms ` +
      '(the rest it waited: network, timers, frames, other threads).',
  ]);
  printTable(`${title}, costliest`, ['what', 'ms'], perRound.slice(0, top).map(row));
  const [first] = spans;
  if (process.env.BENCH_TRACE_TIMELINE === '1' && first !== undefined) {
    const tasks = spanTasks(events, first[0], first[1]);
    printTable(
      `${journey}: the first round's tasks of 2 ms or more`,
      ['at ms', 'ms', 'inside (ms)'],
      tasks.map((task) => [task.atMs.toFixed(1), task.ms.toFixed(1), task.inside]),
    );
  }
} finally {
  await browser.close();
  await camera.remove();
  await stack.stop();
}
