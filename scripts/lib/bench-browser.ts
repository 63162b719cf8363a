// What the three benchmark scripts share: the browser and its profile, CPU throttling, the marks of
// what a person sees (set by a script put into every page before the kiosk's own), the card reader's
// typing, the browser's own network events, and the statistics and verdicts they print.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type Locator,
  type Page,
} from '@playwright/test';
import { fakeCameraArgs, makeFakeCameraVideo } from '../../e2e/fixtures/fake-camera-video';
import { chromiumArgs, findChromium } from '../../tests/chromium';
import { demoYards, type RunningStack } from './stack';

// ---------------------------------------------------------------------------------------------
// Settings

/** A positive whole number from the environment, else `fallback`. */
export function envCount(name: string, fallback: number, env: NodeJS.ProcessEnv = process.env): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < 1)
    throw new Error(`${name} must be a positive integer, got "${raw}"`);
  return value;
}

/** Rounds of every figure (`BENCH_ROUNDS`, 15 by default). */
export const rounds = envCount('BENCH_ROUNDS', 15);

/**
 * The CPU rates every figure is taken at: none, and DevTools' 4x throttling; `BENCH_RATES=4` (a list
 * of them, comma-separated) takes only those, to compare two builds quickly.
 */
export const rates: readonly number[] = (process.env.BENCH_RATES ?? '1,4').split(',').map((rate) => {
  const value = Number(rate.trim());
  if (!Number.isSafeInteger(value) || value < 1)
    throw new Error(`BENCH_RATES must list positive integers, got "${process.env.BENCH_RATES}"`);
  return value;
});

/**
 * `BENCH_MAIN_THREAD=1` asks the kiosk to keep on its main thread work it would give to a worker.
 * DevTools throttling slows the page's main thread only, so a figure helped by a worker must be shown
 * beside the same work on the main thread: the bench puts `__kioskBenchMainThread` on every page,
 * for a build that moves work to a worker to honour, and reports the workers each page started.
 */
export const mainThreadOnly = process.env.BENCH_MAIN_THREAD === '1';

// ---------------------------------------------------------------------------------------------
// Statistics and verdicts (pure)

export interface Summary {
  n: number;
  min: number;
  median: number;
  max: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? Number.NaN) + (sorted[middle] ?? Number.NaN)) / 2;
}

/** Min, median and max of the finite values (a round that failed to give one is left out). */
export function summarize(values: readonly number[]): Summary {
  const finite = values.filter(Number.isFinite);
  return {
    n: finite.length,
    min: finite.length ? Math.min(...finite) : Number.NaN,
    median: median(finite),
    max: finite.length ? Math.max(...finite) : Number.NaN,
  };
}

/**
 * A target: the median divided by `base` is the ratio, met when it is at most `limit` (below it when
 * `strict`). A figure judged at one CPU rate only carries `rate`; at other rates it is shown alone.
 */
export interface Target {
  text: string;
  base: number;
  limit: number;
  strict?: boolean;
  rate?: number;
}

export type Verdict = 'met' | 'NOT met' | 'no data' | '';

export function judge(value: number, target: Target | undefined): { ratio: number; verdict: Verdict } {
  if (target === undefined) return { ratio: Number.NaN, verdict: '' };
  if (!Number.isFinite(value) || !Number.isFinite(target.base) || target.base === 0) {
    return { ratio: Number.NaN, verdict: 'no data' };
  }
  const ratio = value / target.base;
  const met = target.strict ? ratio < target.limit : ratio <= target.limit;
  return { ratio, verdict: met ? 'met' : 'NOT met' };
}

/** One printed line: a figure at one CPU rate. */
export interface Figure {
  name: string;
  /** CPU throttling rate, or undefined when the figure does not depend on it. */
  rate?: number;
  unit: string;
  values: readonly number[];
  target?: Target;
  /** Decimals of the values shown. */
  digits?: number;
  /** Printed instead of min / median / max (a figure that is one number, not rounds). */
  single?: number;
}

export interface FigureRow {
  name: string;
  cpu: string;
  spread: string;
  target: string;
  ratio: string;
  verdict: string;
}

const fixed = (value: number, digits: number) => (Number.isFinite(value) ? value.toFixed(digits) : 'n/a');

export function figureRow(figure: Figure): FigureRow {
  const digits = figure.digits ?? 0;
  const stats = summarize(figure.values);
  const value = figure.single ?? stats.median;
  const spread =
    figure.single !== undefined
      ? `${figure.single > 0 ? '+' : ''}${fixed(figure.single, digits)} ${figure.unit}`
      : `${fixed(stats.min, digits)} / ${fixed(stats.median, digits)} / ${fixed(stats.max, digits)} ${figure.unit} (n=${stats.n})`;
  const target = figure.target;
  const judged = target?.rate === undefined || target.rate === figure.rate;
  const { ratio, verdict } = judged ? judge(value, target) : { ratio: Number.NaN, verdict: '' as const };
  return {
    name: figure.name,
    cpu: figure.rate === undefined ? '-' : `${figure.rate}x`,
    spread,
    target: target === undefined ? '' : judged ? target.text : `(judged at ${target.rate}x)`,
    ratio: Number.isFinite(ratio) ? ratio.toFixed(2) : '',
    verdict,
  };
}

/** Prints a table with its columns aligned, a rule under the header, and notes under it. */
export function printTable(
  title: string,
  header: readonly string[],
  rows: ReadonlyArray<ReadonlyArray<string | number>>,
  notes: readonly string[] = [],
): void {
  const cells = [header, ...rows.map((row) => row.map(String))];
  const widths = header.map((_, column) => Math.max(...cells.map((row) => (row[column] ?? '').length)));
  console.log(`\n${title}`);
  for (const [index, row] of cells.entries()) {
    console.log(('  ' + row.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join('  ')).trimEnd());
    if (index === 0) console.log('  ' + widths.map((width) => '-'.repeat(width)).join('  '));
  }
  for (const note of notes) console.log(`  ${note}`);
}

/** Prints figures as `name  cpu  min / median / max  target  ratio  verdict`, aligned. */
export function printFigures(title: string, figures: readonly Figure[], notes: readonly string[] = []): void {
  const columns: Array<keyof FigureRow> = ['name', 'cpu', 'spread', 'target', 'ratio', 'verdict'];
  const header = ['figure', 'CPU', 'min / median / max', 'target', 'ratio', 'verdict'];
  const rows = figures.map(figureRow).map((row) => columns.map((column) => row[column]));
  printTable(title, header, rows, notes);
}

/** The total length of the union of [start, end] spans (overlapping requests count once). */
export function unionLength(spans: ReadonlyArray<readonly [number, number]>): number {
  const sorted = spans.filter(([start, end]) => end >= start).sort((a, b) => a[0] - b[0]);
  let total = 0;
  let open = Number.NEGATIVE_INFINITY;
  let close = Number.NEGATIVE_INFINITY;
  for (const [start, end] of sorted) {
    if (start > close) {
      if (close > open) total += close - open;
      open = start;
      close = end;
    } else {
      close = Math.max(close, end);
    }
  }
  if (close > open) total += close - open;
  return total;
}

// ---------------------------------------------------------------------------------------------
// Browser

/** Headless Chromium as the benchmarks use it: the system's build, nothing downloaded. */
export function launchBenchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...chromiumArgs, ...extraArgs],
  });
}

/** The machine's CPU time so far, all of it and what its host took (Linux `/proc/stat`), if known. */
export function cpuTimes(stat = '/proc/stat'): { total: number; stolen: number } | undefined {
  try {
    // cpu  user nice system idle iowait irq softirq steal guest guest_nice
    const [line = ''] = readFileSync(stat, 'utf8').split('\n');
    const ticks = line.trim().split(/\s+/).slice(1, 9).map(Number);
    if (!line.startsWith('cpu ') || ticks.length < 8 || ticks.some((tick) => !Number.isFinite(tick)))
      return undefined;
    return { total: ticks.reduce((sum, tick) => sum + tick, 0), stolen: ticks[7] ?? 0 };
  } catch {
    return undefined;
  }
}

/**
 * A meter of the CPU time a virtual machine's host takes from it (steal): when it is high, every
 * figure is slower, the throttled ones most. Each reading gives the share since the one before (the
 * first, since the meter was made), so that each table tells its own.
 */
export function stealMeter(read: () => ReturnType<typeof cpuTimes> = cpuTimes): () => string {
  let last = read();
  return () => {
    const [from, now] = [last, read()];
    last = now;
    if (from === undefined || now === undefined || now.total <= from.total) {
      return 'CPU time taken from this machine by its host: not known here.';
    }
    const share = (now.stolen - from.stolen) / (now.total - from.total);
    return `CPU time taken from this machine by its host (steal) while these figures were taken: ${(share * 100).toFixed(1)} %.`;
  };
}

/**
 * How fast this host runs a page: the same fixed work (building and laying out 2,000 elements,
 * then a JSON round trip of them) in a blank page, at each CPU rate, `rounds` times. Figures of
 * two hosts compare only beside this one; the ratio of its two rates is the throttling really had.
 */
export async function hostSpeed(browser: Browser): Promise<Figure[]> {
  const page = await browser.newPage();
  try {
    await page.setContent('<main></main>');
    const figures: Figure[] = [];
    for (const rate of rates) {
      const session = await throttle(page, rate);
      const values: number[] = [];
      for (let round = 0; round < rounds; round += 1) {
        values.push(
          await page.evaluate(() => {
            const started = performance.now();
            const main = document.querySelector('main');
            if (main === null) throw new Error('The blank page has no main element');
            main.replaceChildren();
            const rows = [];
            for (let i = 0; i < 2000; i += 1) {
              const row = document.createElement('div');
              row.className = `row r${i % 7}`;
              row.textContent = `Row ${i}: ${(i * 7919) % 1000}`;
              main.append(row);
              rows.push({ i, text: row.textContent });
            }
            const height = main.getBoundingClientRect().height;
            const back = JSON.parse(JSON.stringify(rows)) as unknown[];
            if (height <= 0 || back.length !== rows.length) throw new Error('The fixed work went wrong');
            return performance.now() - started;
          }),
        );
      }
      await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await session.detach();
      figures.push({ name: 'fixed page work (2,000 elements, JSON)', rate, unit: 'ms', values, digits: 1 });
    }
    return figures;
  } finally {
    await page.close();
  }
}

/** A 1280x800 tablet at BRENQUAY, camera and location allowed, its service worker running. */
export const kioskContextOptions: BrowserContextOptions = {
  serviceWorkers: 'allow',
  viewport: { width: 1280, height: 800 },
  permissions: ['camera', 'geolocation'],
  geolocation: { ...demoYards.BRENQUAY, accuracy: 10 },
};

/**
 * A new browser process on the persistent profile in `dir`: what a kiosk is after it was switched
 * on, with the service worker and its cache from the days before. Closing it ends the process.
 */
export async function launchKioskProfile(dir: string, extraArgs: string[] = []): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args: [...chromiumArgs, ...extraArgs],
    ...kioskContextOptions,
  });
  await instrument(context);
  return context;
}

/** The fake camera's clip of the face still, made in a temporary folder; `remove` deletes it. */
export async function faceCamera(): Promise<{ args: string[]; remove: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-camera-'));
  const decoder = await launchBenchBrowser();
  try {
    const clip = await makeFakeCameraVideo(decoder, 'face.jpg', dir);
    return { args: fakeCameraArgs(clip), remove: () => rm(dir, { recursive: true, force: true }) };
  } finally {
    await decoder.close();
  }
}

/** DevTools CPU throttling of the page's main thread: 1 is none, 4 is four times slower. */
export async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  return session;
}

// ---------------------------------------------------------------------------------------------
// Marks of what a person sees

/** What the marks watch for. Each is a test of the page, true once the thing is on screen. */
export type MarkName = 'home' | 'profile' | 'photo' | 'notice';

/**
 * When a watched thing came to the screen, in the page's clock (ms since its navigation started):
 * `mutated` is the DOM change that made it true (seen by a MutationObserver, or the photo's load);
 * `painted` runs after the rendering of the next animation frame (a message posted from that frame's
 * requestAnimationFrame callback: the frame with the change has been painted); `nextFrame` is the
 * callback of the animation frame after that. `presented` is when the frame is on the screen: for a
 * mark that is a text (the profile's name, the notice), the browser's own presentation time of the
 * frame that first showed it (Element Timing); else, and when the browser gives none, `nextFrame`.
 * The page's next frame can come well after the presentation: work the page starts once the frame is
 * painted (the home screen after a notice) holds it up, not the frame already handed to the screen.
 */
export interface Mark {
  mutated: number;
  painted: number;
  presented: number;
  nextFrame: number;
}

export interface BenchWindow {
  __benchMarks: {
    /** Watches for `name` anew: the next time its test turns true (after being false). */
    arm(name: MarkName): void;
    /** The mark of `name` since it was armed, once presented. */
    when(name: MarkName): Promise<Mark>;
    /** The first camera frame of the latest getUserMedia stream: its capture time, capture clock (ms). */
    lastFirstFrame(): Promise<number>;
    /** The last key (the reader's Enter) and the last character before it, by their events' times. */
    lastKeyAt: number;
    lastCharAt: number;
    clockPressAt: number;
    /** When the page last began encoding a canvas as an image (the camera's still is one). */
    encodeAt: number;
    /** Spans of the platform lookups (location permission, position, device model), page clock. */
    lookups: Array<[number, number]>;
    workers: string[];
  };
}

/**
 * Put into every page before the kiosk's scripts. Written without closures over Node code, and as
 * one function, because Playwright sends its source to the page.
 */
function benchPageScript(options: { mainThreadOnly: boolean }): void {
  type Name = 'home' | 'profile' | 'photo' | 'notice';
  const w = window as unknown as Window & BenchWindow & { __kioskBenchMainThread?: boolean };
  w.__kioskBenchMainThread = options.mainThreadOnly;
  const clockScreen = () => document.querySelector('[data-route="/clockInOutScreen"]');
  const tests: Record<Name, () => boolean> = {
    // Ready for a card: the field has the focus and says so, and no screen is over the home screen.
    home: () => {
      const field = document.activeElement;
      return (
        field instanceof HTMLInputElement &&
        field.getAttribute('aria-label') === 'Card number' &&
        clockScreen() === null &&
        (document.querySelector('main')?.textContent ?? '').includes('Ready to scan the card')
      );
    },
    // The person's name on the profile card.
    profile: () => clockScreen()?.querySelector('h2') != null,
    // The photo in the clock screen's picture: the camera's own drawing of it (a canvas, shown while
    // its JPEG is made), or the JPEG decoded.
    photo: () => {
      const screen = clockScreen();
      if (screen?.querySelector('canvas[aria-label="Captured photo"]')) return true;
      const image = screen?.querySelector('img[alt="Captured photo"]');
      return image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0;
    },
    notice: () =>
      /Clocked (In|Out) successfully/.test(document.querySelector('[role="status"]')?.textContent ?? ''),
  };
  // The element whose text is the mark, where it is one: its first presentation is the browser's.
  const texts: Partial<Record<Name, () => Element | null | undefined>> = {
    profile: () => clockScreen()?.querySelector('h2'),
    notice: () => document.querySelector('[role="status"] p'),
  };
  const presentedAt = new Map<Element, number>();
  if (PerformanceObserver.supportedEntryTypes.includes('element')) {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<
        PerformanceEntry & { element: Element | null; renderTime: number }
      >) {
        if (entry.element && entry.renderTime > 0) presentedAt.set(entry.element, entry.renderTime);
      }
    }).observe({ type: 'element', buffered: true });
  }
  /** The browser's presentation time of `element`'s first frame, once it has told it (or null). */
  const browserPresented = (element: Element | null, after: number): Promise<number | null> =>
    new Promise((resolve) => {
      const started = performance.now();
      const look = () => {
        const at = element ? presentedAt.get(element) : undefined;
        if (at !== undefined && at >= after) resolve(at);
        else if (element === null || performance.now() - started > 1000) resolve(null);
        else setTimeout(look, 10);
      };
      look();
    });
  interface Watch {
    textElement: Element | null;
    seenFalse: boolean;
    mark: Mark | null;
    marked: boolean;
    waiters: Array<(mark: Mark) => void>;
  }
  const watches = new Map<Name, Watch>();
  const present = (watch: Watch, mutated: number) => {
    watch.marked = true;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const painted = performance.now();
        requestAnimationFrame(() => {
          const nextFrame = performance.now();
          void browserPresented(watch.textElement, mutated).then((byBrowser) => {
            const mark = { mutated, painted, presented: byBrowser ?? nextFrame, nextFrame };
            watch.mark = mark;
            for (const resolve of watch.waiters.splice(0)) resolve(mark);
          });
        });
      };
      channel.port2.postMessage(null);
    });
  };
  const check = () => {
    if (watches.size === 0) return;
    const now = performance.now();
    for (const [name, watch] of watches) {
      if (watch.marked) continue;
      // Named before its first frame, so that the browser reports that frame's presentation.
      const text = texts[name]?.();
      if (text && !text.hasAttribute('elementtiming')) text.setAttribute('elementtiming', name);
      const holds = tests[name]();
      if (!holds) watch.seenFalse = true;
      else if (watch.seenFalse) {
        watch.textElement = text ?? null;
        present(watch, now);
      }
    }
  };
  const arm = (name: Name, seenFalse: boolean) => {
    watches.set(name, { textElement: null, seenFalse, mark: null, marked: false, waiters: [] });
    check();
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
  // An image's decoding is no DOM change; its load is seen at the document, in the capture phase.
  document.addEventListener('load', check, true);
  // The field's focus is no DOM change either.
  document.addEventListener('focusin', check, true);
  // The boot's home screen: from navigation start, nothing is on the page yet.
  arm('home', true);

  let firstFrame: Promise<number> = Promise.resolve(Number.NaN);
  const workers: string[] = [];
  const bench: BenchWindow['__benchMarks'] = {
    arm: (name) => arm(name, false),
    when: (name) => {
      const watch = watches.get(name);
      if (watch === undefined) return Promise.reject(new Error(`${name} is not armed`));
      if (watch.mark !== null) return Promise.resolve(watch.mark);
      return new Promise((resolve) => watch.waiters.push(resolve));
    },
    lastFirstFrame: () => firstFrame,
    lastKeyAt: 0,
    lastCharAt: 0,
    clockPressAt: 0,
    encodeAt: 0,
    lookups: [],
    workers,
  };
  w.__benchMarks = bench;

  // The first frame of every camera stream the page opens, read on a clone of its track, or the first
  // frame the page itself read from the stream when that one was captured earlier (a clone's reader
  // may start a frame or two late). The frame's own timestamp is its capture time (the capture
  // clock), so the figure does not wait for the page's main thread to get round to reading it.
  const media = navigator.mediaDevices as MediaDevices | undefined;
  const Processor = (
    globalThis as {
      MediaStreamTrackProcessor?: new (init: { track: MediaStreamTrack }) => {
        readable: ReadableStream<VideoFrame>;
      };
    }
  ).MediaStreamTrackProcessor;
  if (media && Processor) {
    // The page's own first frame of the latest stream, as its processor hands it over.
    let pageFirst: Promise<number> = Promise.resolve(Number.NaN);
    let seePageFirst: (at: number) => void = () => {};
    (globalThis as { __benchTrackProcessor?: unknown }).__benchTrackProcessor = Processor;
    (globalThis as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor = class extends (
      Processor
    ) {
      constructor(init: { track: MediaStreamTrack }) {
        super(init);
        const tell = seePageFirst;
        let told = false;
        const readable = this.readable.pipeThrough(
          new TransformStream<VideoFrame, VideoFrame>({
            transform(frame, controller) {
              if (!told) tell(frame.timestamp / 1000);
              told = true;
              controller.enqueue(frame);
            },
          }),
        );
        Object.defineProperty(this, 'readable', { value: readable });
      }
    };
    const nativeUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await nativeUserMedia(constraints);
      const [track] = stream.getVideoTracks();
      if (track) {
        pageFirst = new Promise((resolve) => (seePageFirst = resolve));
        const clone = track.clone();
        const reader = new Processor({ track: clone }).readable.getReader();
        const cloneFirst = reader.read().then(
          ({ value }) => {
            const capturedAt = value ? value.timestamp / 1000 : Number.NaN;
            value?.close();
            reader.cancel().catch(() => {});
            clone.stop();
            return capturedAt;
          },
          () => Number.NaN,
        );
        // The page may read no frame at all (no face detection after a retake): the clone's then.
        const page = pageFirst;
        firstFrame = cloneFirst.then(async (fromClone) => {
          const fromPage = await Promise.race([page, new Promise<number>((r) => setTimeout(r, 3000, NaN))]);
          return Number.isFinite(fromPage) ? Math.min(fromClone, fromPage) : fromClone;
        });
      }
      return stream;
    };
  }
  // The platform lookups, timed from call to answer. Only the last 20 are kept.
  const lookedUp = (start: number) => {
    bench.lookups.push([start, performance.now()]);
    if (bench.lookups.length > 20) bench.lookups.shift();
  };
  const permissions = navigator.permissions as Permissions | undefined;
  if (permissions) {
    const query = permissions.query.bind(permissions);
    permissions.query = (descriptor) => {
      const start = performance.now();
      const answer = query(descriptor);
      if (descriptor.name === 'geolocation') void answer.finally(() => lookedUp(start)).catch(() => {});
      return answer;
    };
  }
  const geolocation = navigator.geolocation as Geolocation | undefined;
  if (geolocation) {
    const position = geolocation.getCurrentPosition.bind(geolocation);
    geolocation.getCurrentPosition = (success, failure, positionOptions) => {
      const start = performance.now();
      position(
        (answer) => (lookedUp(start), success(answer)),
        (error) => (lookedUp(start), failure?.(error)),
        positionOptions,
      );
    };
  }
  const hints = (
    navigator as Navigator & { userAgentData?: { getHighEntropyValues(h: string[]): Promise<unknown> } }
  ).userAgentData;
  if (hints) {
    const values = hints.getHighEntropyValues.bind(hints);
    hints.getHighEntropyValues = (wanted) => {
      const start = performance.now();
      const answer = values(wanted);
      void answer.finally(() => lookedUp(start)).catch(() => {});
      return answer;
    };
  }
  const nativeToBlob = HTMLCanvasElement.prototype.toBlob;
  HTMLCanvasElement.prototype.toBlob = function toBlob(this: HTMLCanvasElement, ...args) {
    bench.encodeAt = performance.now();
    nativeToBlob.apply(this, args);
  };
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url: string | URL, workerOptions?: WorkerOptions) {
      super(url, workerOptions);
      workers.push(String(url));
    }
  };
  window.addEventListener(
    'keydown',
    (event) => {
      bench.lastKeyAt = event.timeStamp;
      if (event.key.length === 1) bench.lastCharAt = event.timeStamp;
    },
    true,
  );
  window.addEventListener(
    'click',
    (event) => {
      const button = (event.target as Element | null)?.closest('button');
      if (button && /^Clock-(In|Out)$/.test(button.textContent?.trim() ?? ''))
        bench.clockPressAt = event.timeStamp;
    },
    true,
  );
}

/**
 * Puts the marks into every page of `context` before the kiosk's scripts. `mainThread` asks its pages
 * for the work on the main thread (`BENCH_MAIN_THREAD=1` by default).
 */
export async function instrument(
  context: BrowserContext,
  { mainThread = mainThreadOnly }: { mainThread?: boolean } = {},
): Promise<void> {
  // tsx names the functions it compiles with a helper that a page does not have.
  await context.addInitScript('window.__name = (f) => f');
  await context.addInitScript(benchPageScript, { mainThreadOnly: mainThread });
}

/** Watches for `name` from now on; call before the action that shows it. */
export function arm(page: Page, name: MarkName): Promise<void> {
  return page.evaluate((n) => (window as unknown as BenchWindow).__benchMarks.arm(n), name);
}

/** The mark of `name` (armed before), once presented. */
export async function presented(page: Page, name: MarkName, timeoutMs = 30_000): Promise<Mark> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`"${name}" was not shown within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    return await Promise.race([
      page.evaluate((n) => (window as unknown as BenchWindow).__benchMarks.when(n), name),
      timeout,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The camera's capture clock minus the page's: frames of a stream of its own read on the page, the
 * smallest difference kept (the quickest read). A property of the two clocks, not of the page's
 * speed; taken unthrottled, after what it must not disturb (it opens the camera).
 */
export async function cameraClockOffset(page: Page): Promise<number> {
  return page.evaluate(async () => {
    type TrackProcessor = new (init: { track: MediaStreamTrack }) => { readable: ReadableStream<VideoFrame> };
    // The browser's own, not the one the page script watches the kiosk's frames through.
    const within = globalThis as {
      MediaStreamTrackProcessor?: TrackProcessor;
      __benchTrackProcessor?: TrackProcessor;
    };
    const Processor = within.__benchTrackProcessor ?? within.MediaStreamTrackProcessor;
    if (!Processor) throw new Error('This Chromium has no MediaStreamTrackProcessor');
    // Not through the wrapped getUserMedia's first-frame watch: that is the kiosk's.
    const stream = await MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, { video: true });
    const [track] = stream.getVideoTracks();
    if (!track) throw new Error('The fake camera gave no video track');
    const reader = new Processor({ track }).readable.getReader();
    let offset = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < 30; i += 1) {
      const { value } = await reader.read();
      if (!value) break;
      // The quickest read is the one whose capture time lies closest before its reading.
      offset = Math.max(offset, value.timestamp / 1000 - performance.now());
      value.close();
    }
    await reader.cancel();
    for (const t of stream.getTracks()) t.stop();
    return offset;
  });
}

/** The capture time, capture clock, of the first frame of the camera stream the page opened last. */
export function firstCameraFrame(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as BenchWindow).__benchMarks.lastFirstFrame());
}

/**
 * Page clock of the last key, of the last character and of the last press of the clock button (their
 * events' timestamps) and of the last still's encoding; and the workers the page started.
 */
export function inputTimes(page: Page): Promise<{
  lastKeyAt: number;
  lastCharAt: number;
  clockPressAt: number;
  encodeAt: number;
  workers: string[];
}> {
  return page.evaluate(() => {
    const { workers, ...times } = (window as unknown as BenchWindow).__benchMarks;
    return {
      lastKeyAt: times.lastKeyAt,
      lastCharAt: times.lastCharAt,
      clockPressAt: times.clockPressAt,
      encodeAt: times.encodeAt,
      workers: [...workers],
    };
  });
}

/** Milliseconds the page spent waiting on platform lookups since `since` (page clock), overlaps once. */
export async function lookupMs(page: Page, since: number): Promise<number> {
  const spans = await page.evaluate(() => (window as unknown as BenchWindow).__benchMarks.lookups);
  return unionLength(spans.filter(([start]) => start >= since));
}

/**
 * Types `card` and Enter as the reader does, keys `gapMs` apart. The events are stamped by the browser
 * when they arrive (no made-up timestamps), so the last key's time is the tap as the kiosk received it.
 */
export async function typeCard(session: CDPSession, card: string, gapMs = 5): Promise<void> {
  const keys = [...card].map((char) => ({
    key: char,
    text: char,
    code: /\d/.test(char) ? `Digit${char}` : `Key${char.toUpperCase()}`,
    windowsVirtualKeyCode: char.toUpperCase().charCodeAt(0),
  }));
  keys.push({ key: 'Enter', text: '\r', code: 'Enter', windowsVirtualKeyCode: 13 });
  for (const [index, key] of keys.entries()) {
    if (index > 0) await new Promise((resolve) => setTimeout(resolve, gapMs));
    await session.send('Input.dispatchKeyEvent', { type: 'keyDown', ...key });
    const { text: _text, ...release } = key;
    await session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...release });
  }
}

// ---------------------------------------------------------------------------------------------
// The page's requests, as the browser's network stack timed them

/**
 * The page's requests as the browser's network stack timed them (Resource Timing): from the request's
 * start to its response's last byte, a CORS preflight included, in the page's clock. Not CDP's
 * Network events: the renderer reports an answer as its main thread gets round to it, so on a busy,
 * throttled page their spans take in the page's own work.
 */
export class NetworkLog {
  private constructor(private readonly page: Page) {}

  static attach(page: Page): NetworkLog {
    return new NetworkLog(page);
  }

  /** Forgets the requests so far (the browser keeps 250 at most). */
  async clear(): Promise<void> {
    await this.page.evaluate(() => performance.clearResourceTimings());
  }

  /**
   * Milliseconds during which at least one request to one of `origins`, sent since the last `clear`,
   * was in flight before `until` (page clock).
   */
  async inFlightMs(origins: readonly string[], until: number): Promise<number> {
    const wanted = origins.map((origin) => new URL(origin).origin);
    const spans = await this.page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map(
          (entry) => [entry.name, entry.startTime, (entry as PerformanceResourceTiming).responseEnd] as const,
        ),
    );
    return unionLength(
      spans
        .filter(([url]) => wanted.includes(new URL(url).origin))
        .map(([, start, end]) => [start, Math.min(end, until)] as const)
        .filter(([start, end]) => end > start),
    );
  }
}

// ---------------------------------------------------------------------------------------------
// The kiosk

/** Provisions the kiosk in `page` and opens its home screen, ready for a card. */
export async function provisionKiosk(
  page: Page,
  stack: { plainProvisionUrl: string; info: { kioskUrl: string } },
): Promise<void> {
  // The plain link: a loopback kiosk takes it at once, without the passphrase dialog.
  await page.goto(stack.plainProvisionUrl);
  await page.getByText('Kiosk provisioned.').waitFor();
  await page.goto(stack.info.kioskUrl);
  await page.getByText('Ready to scan the card').waitFor();
}

/**
 * Waits for the kiosk's service worker to be active with its precache in place, and opens the kiosk
 * again if the worker does not control the page yet (it takes over only pages opened after it).
 */
export async function whenServiceWorkerControls(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (await page.evaluate(() => navigator.serviceWorker.controller !== null)) return;
  await page.reload();
  await page.getByText('Ready to scan the card').waitFor();
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    throw new Error('The service worker does not control the kiosk: is the update engine in this build?');
  }
}

/** Clicks the notices' dismiss buttons from script (a click would take the focus from the card field). */
export async function dismissNotices(page: Page): Promise<void> {
  await page.evaluate(() =>
    document
      .querySelectorAll<HTMLElement>('[aria-label="Dismiss notice"]')
      .forEach((button) => button.click()),
  );
}

/**
 * Presses the element as a person would: once it can take it, the pointer comes onto its centre,
 * the page takes in the hover, then one press. Not the locator's own click, whose check of the
 * element hit runs inside the page's input handlers, where it would be counted as the kiosk's work
 * (on a throttled page, a tenth of a punch's time).
 */
export async function press(locator: Locator): Promise<void> {
  // The checks of a click, made before the press: visible, still, enabled and not covered.
  await locator.click({ trial: true });
  const box = await locator.boundingBox();
  if (box === null) throw new Error('The element to press is not on the page.');
  const page = locator.page();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await page.mouse.down();
  await page.mouse.up();
}

/** How long a switched-on kiosk stands idle before its first card, after its page went idle. */
export const firstCardIdleMs = 500;

/**
 * Makes the profile in `dir` that of a kiosk that has run before: provisioned, its worker's cache
 * filled, two cards taken to their photos. `workers` gathers the workers its page started.
 */
export async function prepareKioskProfile(
  dir: string,
  browserArgs: string[],
  stack: RunningStack,
  workers: Set<string> = new Set(),
): Promise<void> {
  const context = await launchKioskProfile(dir, browserArgs);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await provisionKiosk(page, stack);
    await whenServiceWorkerControls(page);
    const session = await context.newCDPSession(page);
    for (let card = 0; card < 2; card += 1) {
      await cardToPhoto(page, session, stack.info.demo.cards.hourlyClockedOut, workers);
      await cancelToHome(page);
    }
  } finally {
    await context.close();
  }
}

/** The clock screen's Cancel, back to the home screen ready for a card. */
export async function cancelToHome(page: Page): Promise<Mark> {
  await arm(page, 'home');
  await page.locator('[data-route="/clockInOutScreen"]').getByRole('button', { name: 'Cancel' }).click();
  return presented(page, 'home');
}

/**
 * One card at the reader until its photo is presented on the clock screen: the tap (the reader's last
 * key) and the card's last character, the profile's and the photo's marks, the capture-clock time of
 * the camera stream's first frame and the start of the still's encoding; with `network`, the time the
 * back office's requests were in flight until the profile was presented. `workers` gathers the
 * workers the page has started.
 */
export async function cardToPhoto(
  page: Page,
  session: CDPSession,
  card: string,
  workers: Set<string>,
  network?: { log: NetworkLog; backOffice: string },
) {
  await arm(page, 'profile');
  await arm(page, 'photo');
  await network?.log.clear();
  await typeCard(session, card);
  const profile = await presented(page, 'profile');
  const backOfficeMs = network
    ? await network.log.inFlightMs([network.backOffice], profile.presented)
    : Number.NaN;
  const photo = await presented(page, 'photo');
  const frameCapturedAt = await firstCameraFrame(page);
  const input = await inputTimes(page);
  for (const url of input.workers) workers.add(url);
  return {
    tapAt: input.lastKeyAt,
    lastCharAt: input.lastCharAt,
    frameCapturedAt,
    encodeAt: input.encodeAt,
    profile,
    backOfficeMs,
    photo,
  };
}

/**
 * A salaried card's punch: the card to its photo, then the clock button pressed until its success
 * notice is presented (the home screen comes after it: wait for its mark, armed here). With `network`,
 * the time the requests to `network.origins` were in flight from the press to the notice.
 */
export async function cardAndPunch(
  page: Page,
  session: CDPSession,
  card: string,
  workers: Set<string>,
  network?: { log: NetworkLog; origins: readonly string[] },
): Promise<{ notice: Mark; clockPressAt: number; inFlightMs: number }> {
  await dismissNotices(page);
  await cardToPhoto(page, session, card, workers);
  await arm(page, 'notice');
  await arm(page, 'home');
  await network?.log.clear();
  await press(page.getByRole('button', { name: /^Clock-(In|Out)$/ }));
  const notice = await presented(page, 'notice');
  const inFlightMs = network ? await network.log.inFlightMs(network.origins, notice.presented) : Number.NaN;
  const { clockPressAt, workers: started } = await inputTimes(page);
  for (const url of started) workers.add(url);
  return { notice, clockPressAt, inFlightMs };
}

/** Waits until the page's main thread has been idle once (after the load event). */
export async function whenIdle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const idle = () => requestIdleCallback(() => resolve(), { timeout: 5000 });
        if (document.readyState === 'complete') idle();
        else window.addEventListener('load', idle, { once: true });
      }),
  );
}

/** A temporary profile folder, removed by `remove`. */
export async function profileDir(): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-profile-'));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/**
 * The line that says whether the measured pages started workers (whose work throttling does not slow).
 * `beside` names the rows the bench took itself with the same work on the main thread, if any.
 */
export function workerNote(workers: ReadonlySet<string>, beside?: string): string {
  if (workers.size === 0)
    return 'Workers started by the kiosk: none; all its work ran on the throttled main thread.';
  return (
    `Workers started by the kiosk: ${[...workers].join(', ')}. DevTools throttling does not slow them: ` +
    (mainThreadOnly
      ? 'this run asked for the work on the main thread (BENCH_MAIN_THREAD=1).'
      : beside !== undefined
        ? `the rows marked "${beside}" are the same work on the main thread.`
        : 'report these figures beside a run with BENCH_MAIN_THREAD=1 (the same work on the main thread).')
  );
}
