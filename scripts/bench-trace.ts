// Where the time of a journey goes: a Chromium trace of BENCH_ROUNDS (5 by default) rounds of one
// journey in the production build at BENCH_TRACE_RATE (4 by default), its main thread's own time
// summed over the rounds' spans and shown per round: by kind, then the costliest items.
//   card   the end of the card's pause (its last character + the pause) -> profile presented
//   face   the first camera frame -> photo presented
//   punch  the clock button's click -> notice presented
//   home   a reload from the service worker's cache: navigation start -> home presented
//   first  the first card of the day, as `card`, after a new browser process on the kiosk's profile
//          (its page idle and half a second more), beside the next card of the same boot; each
//          round a boot of its own, and the difference of the two printed as well
// Run after `npx vite build`: npx tsx scripts/bench-trace.ts <card|face|punch|home|first>
import { writeFile } from 'node:fs/promises';
import type { Browser, Page } from '@playwright/test';
import {
  cameraClockOffset,
  cancelToHome,
  cardAndPunch,
  cardToPhoto,
  dismissNotices,
  envCount,
  faceCamera,
  firstCardIdleMs,
  instrument,
  kioskContextOptions,
  launchBenchBrowser,
  launchKioskProfile,
  prepareKioskProfile,
  presented,
  printTable,
  profileDir,
  provisionKiosk,
  throttle,
  whenIdle,
  whenServiceWorkerControls,
} from './lib/bench-browser';
import { cardPauseMs } from '../src/screens/home-page-state';
import { startMemoryStack, type RunningStack } from './lib/stack';
import { byKind, spanCosts, spanTasks, type Cost, type TraceEvent } from './lib/trace-costs';

const journeys = ['card', 'face', 'punch', 'home', 'first'] as const;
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

/** The main thread's costs of traced spans, summed over the rounds. */
class SpanTotals {
  readonly costs = new Map<string, number>();
  spanMs = 0;
  busyMs = 0;

  add(events: readonly TraceEvent[], [from, to]: readonly [number, number]): void {
    const span = spanCosts(events, from, to);
    this.spanMs += span.spanMs;
    this.busyMs += span.busyMs;
    for (const cost of span.costs) this.costs.set(cost.what, (this.costs.get(cost.what) ?? 0) + cost.ms);
  }

  perRound(): Cost[] {
    return [...this.costs.entries()]
      .map(([what, ms]) => ({ what, ms: ms / rounds }))
      .sort((a, b) => b.ms - a.ms);
  }

  print(name: string): void {
    const perRound = this.perRound();
    const row = (cost: Cost) => [cost.what, cost.ms.toFixed(1)];
    const title = `${name}: ${rounds} rounds at ${rate}x; the main thread, ms a round`;
    printTable(`${title}, by kind`, ['kind', 'ms'], byKind(perRound).map(row), [
      `Span ${(this.spanMs / rounds).toFixed(1)} ms a round, main thread busy ` +
        `${(this.busyMs / rounds).toFixed(1)} ms (the rest it waited: network, timers, frames, other threads).`,
    ]);
    printTable(`${title}, costliest`, ['what', 'ms'], perRound.slice(0, top).map(row));
  }
}

function printTimeline(name: string, events: readonly TraceEvent[], [from, to]: readonly [number, number]) {
  printTable(
    `${name}: the first round's tasks of 2 ms or more`,
    ['at ms', 'ms', 'inside (ms)'],
    spanTasks(events, from, to).map((task) => [task.atMs.toFixed(1), task.ms.toFixed(1), task.inside]),
  );
}

/** Maps a span of page times to the trace's, by the mark `mark` put into both at page time `markAt`. */
function toTraceSpan(
  events: readonly TraceEvent[],
  { span, mark, markAt }: { span: readonly [number, number]; mark: string; markAt: number },
): [number, number] {
  const synced = events.find((event) => event.name === mark);
  if (synced === undefined) throw new Error(`The trace has no mark ${mark}`);
  const toTrace = (pageMs: number) => synced.ts + (pageMs - markAt) * 1000;
  return [toTrace(span[0]), toTrace(span[1])];
}

/** The card's span of a run of `cardToPhoto`: the end of its pause -> profile presented. */
const cardSpan = (run: { lastCharAt: number; profile: { presented: number } }): [number, number] => [
  run.lastCharAt + cardPauseMs,
  run.profile.presented,
];

/**
 * The first card of the day against the next: each round a new browser process on the kiosk's
 * profile, its home screen, the page idle and half a second more, then both cards traced.
 */
async function traceFirstCard(stack: RunningStack, cameraArgs: string[]): Promise<void> {
  const profile = await profileDir();
  const card = stack.info.demo.cards.hourlyClockedOut;
  try {
    await prepareKioskProfile(profile.dir, cameraArgs, stack);
    const [firstTotals, nextTotals] = [new SpanTotals(), new SpanTotals()];
    for (let round = 0; round < rounds; round += 1) {
      const context = await launchKioskProfile(profile.dir, cameraArgs);
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        const session = await throttle(page, rate);
        await page.goto(stack.info.kioskUrl);
        await presented(page, 'home');
        await whenIdle(page);
        await page.waitForTimeout(firstCardIdleMs);
        const events: TraceEvent[] = [];
        // The protocol's own type gives the events as string maps; they are the trace's events.
        session.on('Tracing.dataCollected', ({ value }) =>
          events.push(...(value as unknown as TraceEvent[])),
        );
        const complete = new Promise<void>((resolve) =>
          session.once('Tracing.tracingComplete', () => resolve()),
        );
        await session.send('Tracing.start', {
          traceConfig: { includedCategories: categories.split(',') },
          transferMode: 'ReportEvents',
        });
        const traced: Array<{ span: [number, number]; mark: string; markAt: number }> = [];
        for (const name of ['first', 'next']) {
          const run = await cardToPhoto(page, session, card, new Set());
          const mark = `bench-sync-${name}`;
          traced.push({ span: cardSpan(run), mark, markAt: await clockSync(page, mark) });
          await cancelToHome(page);
        }
        await session.send('Tracing.end');
        await complete;
        const [first, next] = traced.map((one) => toTraceSpan(events, one));
        if (first === undefined || next === undefined) throw new Error('Both cards are traced');
        firstTotals.add(events, first);
        nextTotals.add(events, next);
        if (round === 0 && process.env.BENCH_TRACE_TIMELINE === '1')
          printTimeline('first card', events, first);
      } finally {
        await context.close();
      }
    }
    firstTotals.print('first card');
    nextTotals.print('next card');
    const next = new Map(nextTotals.perRound().map((cost) => [cost.what, cost.ms]));
    const extra = firstTotals
      .perRound()
      .map((cost) => ({ what: cost.what, ms: cost.ms - (next.get(cost.what) ?? 0) }))
      .sort((a, b) => b.ms - a.ms);
    printTable(
      `the first card's extra over the next, ms a round`,
      ['what', 'ms'],
      extra.slice(0, top).map((cost) => [cost.what, cost.ms.toFixed(1)]),
      [`Busy ${((firstTotals.busyMs - nextTotals.busyMs) / rounds).toFixed(1)} ms more a round.`],
    );
  } finally {
    await profile.remove();
  }
}

/** The other journeys: one browser, one page, one untraced round first, then the traced rounds. */
async function traceOneBrowser(stack: RunningStack, cameraArgs: string[]): Promise<void> {
  const browser = await launchBenchBrowser(cameraArgs);
  try {
    await traceJourney(browser, stack);
  } finally {
    await browser.close();
  }
}

async function traceJourney(browser: Browser, stack: RunningStack): Promise<void> {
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
    return journey === 'card' ? cardSpan(run) : [run.frameCapturedAt - offset, run.photo.presented];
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
  const spans = traced.map((one) => toTraceSpan(events, one));

  const totals = new SpanTotals();
  for (const span of spans) totals.add(events, span);
  totals.print(journey);
  const [first] = spans;
  if (process.env.BENCH_TRACE_TIMELINE === '1' && first !== undefined) printTimeline(journey, events, first);
}

const stack = await startMemoryStack({ siteDir: process.env.BENCH_SITE, testControls: false });
const camera = await faceCamera();
try {
  if (journey === 'first') await traceFirstCard(stack, camera.args);
  else await traceOneBrowser(stack, camera.args);
} finally {
  await camera.remove();
  await stack.stop();
}
