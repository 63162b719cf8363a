// Figures of the offline outbox, in headless Chromium with the fake camera showing a face, against the
// whole stack started here in memory. Run after `npx vite build`:
//   npx tsx scripts/bench-outbox.ts       (figures only; it never fails on a slow result)
// 1. What the outbox adds to a press: the press of the clock button to its notice on a kiosk with
//    offline punches and on one without, both online (the punch kept sealed, sent from there, then
//    removed), and both with the connection cut (the "saved on this kiosk" notice against the failed
//    call). The two kiosks press in turn, and each press with the outbox is set against the press of
//    the same round without it (its difference and ratio). Online presses are split at the selfie upload and the punch call by their resource
//    timings: before the upload starts (the sealed write and the delivery's reads), between the upload
//    and the call (the body fixed and the selfie removed), after the call's answer (the punch removed).
// 2. Delivery after a reconnect: N punches made through the clock screen while offline wait in the
//    outbox; the connection comes back (the browser's own `online` event) and the figure runs from that
//    event to the footer no longer counting any punch waiting. Each round the stand-in is reseeded,
//    the emulator's selfies deleted and the same sealed records put back, and afterwards the stand-in
//    must hold all N punches and the emulator their selfies.
// The CPU is throttled (none, 4x) only over what is measured; cards and photos run unthrottled.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { fakeCameraArgs, makeFakeCameraVideo } from '../e2e/fixtures/fake-camera-video';
import { encodeProvisioningLink } from '../src/config/provisioning';
import { getBlob, signedBlobRequest } from './lib/blob-admin';
import { postBodies } from './lib/stand-in-log';
import {
  launchBenchBrowser,
  median,
  press,
  printTable,
  stealMeter,
  summarize,
  type Summary,
} from './lib/bench-browser';
import { demoYards, startMemoryStack, type RunningStack } from './lib/stack';

const rounds = Number(process.env.BENCH_OUTBOX_ROUNDS ?? 15);
const waitingPunches = Number(process.env.BENCH_OUTBOX_PUNCHES ?? 50);
if (!Number.isInteger(rounds) || rounds < 1 || !Number.isInteger(waitingPunches) || waitingPunches < 1) {
  throw new Error('BENCH_OUTBOX_ROUNDS and BENCH_OUTBOX_PUNCHES must be whole numbers from 1.');
}
const rates = [1, 4];
/** Where the outbox keeps its records, and the prefixes of a waiting punch and its selfie. */
const recordsDb = { name: 'kiosk-sealed-records', store: 'records' };
const outboxPrefixes = ['punch/', 'selfie/'];

declare global {
  interface Window {
    __outboxBench: {
      press: number;
      /** When the notice a press waits for was put in the page. */
      notice: number;
      online: number;
      clear: number;
      snapshot?: Array<[IDBValidKey, unknown]>;
    };
    __outboxShows: typeof shows;
  }
}

/** Put into every page before the kiosk's own scripts: stamps the clock-button press and the `online` event. */
function instrument(): void {
  const bench: Window['__outboxBench'] = { press: 0, notice: 0, online: 0, clear: 0 };
  window.__outboxBench = bench;
  // Two resource entries a punch: the default buffer of 250 would drop a long delivery's.
  performance.setResourceTimingBufferSize(100_000);
  window.addEventListener(
    'click',
    (event) => {
      const button = (event.target as Element | null)?.closest('button');
      if (button && /^Clock-(In|Out)$/.test(button.textContent?.trim() ?? '')) bench.press = event.timeStamp;
    },
    true,
  );
  window.addEventListener('online', (event) => (bench.online = event.timeStamp), true);
}

type Wait = 'profile' | 'photo' | 'home' | 'recorded' | 'saved' | 'failed' | 'noneWaiting';

/**
 * The page's clock if the kiosk shows `what`, else false. Run in the page as a function: the kiosk's
 * content policy allows no evaluated strings.
 */
function shows(what: Wait): number | false {
  const screen = document.querySelector('[data-route="/clockInOutScreen"]');
  const notices = [...document.querySelectorAll('[role="status"]')].map((el) => el.textContent ?? '');
  const footer = document.querySelector('footer[aria-label="Version"]')?.textContent ?? '';
  const checks: Record<Wait, () => boolean> = {
    profile: () => !!screen?.querySelector('h2'),
    photo: () => !!screen?.textContent?.includes('Photo captured'),
    home: () => !screen && document.activeElement?.getAttribute('aria-label') === 'Card number',
    recorded: () => notices.some((text) => /Clocked (In|Out) successfully!/.test(text)),
    saved: () => notices.some((text) => text.startsWith('Saved on this kiosk')),
    // Without the outbox a press with the connection cut ends in the office's failure, told in red.
    failed: () => notices.some((text) => /office|could not|failed|network/i.test(text)),
    noneWaiting: () => !footer.includes('waiting'),
  };
  return checks[what]() && performance.now();
}

/**
 * Stamps the moment the kiosk puts the notice `what` in the page (the DOM change itself, not the
 * next frame a poll would see it in).
 */
function armNoticeWatch(page: Page, what: Wait) {
  return page.evaluate((what) => {
    const bench = window.__outboxBench;
    bench.notice = 0;
    const observer = new MutationObserver(() => {
      if (window.__outboxShows(what) === false) return;
      bench.notice = performance.now();
      observer.disconnect();
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  }, what);
}

/** The page's clock when the kiosk first shows `what`, checked at every frame. */
async function timeWhen(page: Page, what: Wait, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction(shows, what, { polling: 'raf', timeout });
  return (await handle.jsonValue()) as number;
}

type Mode = 'off' | 'on';
type Config = { mode: Mode; cut: boolean };
const configs: Config[] = [
  { mode: 'off', cut: false },
  { mode: 'on', cut: false },
  { mode: 'off', cut: true },
  { mode: 'on', cut: true },
];
const label = (config: Config) =>
  `${config.mode === 'on' ? 'outbox' : 'no outbox'}, ${config.cut ? 'cut' : 'online'}`;

interface Kiosk {
  context: BrowserContext;
  page: Page;
  session: CDPSession;
}

async function openKiosk(browser: Browser, stack: RunningStack, mode: Mode): Promise<Kiosk> {
  const context = await browser.newContext({
    serviceWorkers: 'allow',
    viewport: { width: 1280, height: 800 },
    permissions: ['camera', 'geolocation'],
    geolocation: { ...demoYards.BRENQUAY, accuracy: 10 },
  });
  // tsx names the functions it compiles with a helper that a page does not have.
  await context.addInitScript('window.__name = (f) => f');
  await context.addInitScript(instrument);
  await context.addInitScript(`window.__outboxShows = ${String(shows)};`);
  const page = await context.newPage();
  const settings =
    mode === 'on' ? { ...stack.settings, offlinePunches: true, idempotencyKeys: true } : stack.settings;
  await page.goto(`${stack.info.kioskUrl}${encodeProvisioningLink(settings)}`);
  await page.getByText('Kiosk provisioned.').waitFor();
  await page.goto(stack.info.kioskUrl);
  await timeWhen(page, 'home');
  const session = await context.newCDPSession(page);
  return { context, page, session };
}

const setRate = (kiosk: Kiosk, rate: number) =>
  kiosk.session.send('Emulation.setCPUThrottlingRate', { rate });

async function dismissNotices(page: Page) {
  // From script: a click would take the focus from the card field.
  await page.evaluate(() =>
    document
      .querySelectorAll<HTMLElement>('[aria-label="Dismiss notice"]')
      .forEach((button) => button.click()),
  );
}

/** Taps `card` and waits for the photo, so that the clock button can be pressed. */
async function readyToPunch(page: Page, card: string) {
  await dismissNotices(page);
  await page.keyboard.type(card, { delay: 20 });
  await timeWhen(page, 'profile');
  await timeWhen(page, 'photo');
}

/** Start and end of the first resource request whose address contains `part`, in the page's clock. */
function resourceSpan(page: Page, part: string): Promise<[number, number] | null> {
  return page.evaluate((fragment) => {
    const entry = performance.getEntriesByType('resource').find((e) => e.name.includes(fragment)) as
      PerformanceResourceTiming | undefined;
    return entry ? [entry.startTime, entry.responseEnd] : null;
  }, part);
}

interface PressRun {
  total: number;
  /** Press to the upload's start, the upload's end to the call's start, the call's answer to the notice. */
  beforeUpload?: number;
  between?: number;
  afterAnswer?: number;
}

/** One press of the clock button on `kiosk` at `rate`, from the card to the home screen again. */
async function punchOnce(kiosk: Kiosk, stack: RunningStack, config: Config, rate: number): Promise<PressRun> {
  const { page, context } = kiosk;
  await readyToPunch(page, stack.info.demo.cards.salaried);
  if (config.cut) await context.setOffline(true);
  await page.evaluate(() => performance.clearResourceTimings());
  const button = page.getByRole('button', { name: /^Clock-(In|Out)$/ });
  const expected: Wait = config.cut ? (config.mode === 'on' ? 'saved' : 'failed') : 'recorded';
  await armNoticeWatch(page, expected);
  await setRate(kiosk, rate);
  await press(button);
  await page.waitForFunction(() => window.__outboxBench.notice > 0, undefined, { timeout: 60_000 });
  await setRate(kiosk, 1);
  const { notice: noticeAt } = await page.evaluate(() => window.__outboxBench);
  const pressAt = await page.evaluate(() => window.__outboxBench.press);
  const run: PressRun = { total: noticeAt - pressAt };
  if (!config.cut) {
    const upload = await resourceSpan(page, stack.info.blob.endpoint);
    const punch = await resourceSpan(page, '/Auth/CardAccess');
    if (!upload || !punch) throw new Error('The press made no upload or no punch call.');
    run.beforeUpload = upload[0] - pressAt;
    run.between = punch[0] - upload[1];
    run.afterAnswer = noticeAt - punch[1];
  }
  if (config.cut) {
    await context.setOffline(false);
    // Without the outbox the failed press stays on its screen; with it, the kept punch goes out now.
    if (config.mode === 'off') await page.getByRole('button', { name: 'Cancel' }).click();
    else await timeWhen(page, 'noneWaiting');
  }
  await timeWhen(page, 'home');
  return run;
}

const spread = summarize;
type Spread = Summary;
const ms = (s: Spread) => `${s.min.toFixed(0)} / ${s.median.toFixed(0)} / ${s.max.toFixed(0)}`;
const ms1 = (s: Spread) => `${s.min.toFixed(1)} / ${s.median.toFixed(1)} / ${s.max.toFixed(1)}`;

type Control = (method: string, path: string) => Promise<unknown>;

/** The punch bodies the stand-in received since its request log was last emptied. */
const punchBodies = (stack: RunningStack) => postBodies(stack.info.backOffice, '/Auth/CardAccess');

const selfieUrlOf = (body: Record<string, unknown>) =>
  String((body.isClockIn === true ? body.SelfieInUrl : body.SelfieOutUrl) ?? '');

/** The sizes of the selfies behind `bodies`, read back from the emulator; throws on one that is missing. */
async function selfieSizes(stack: RunningStack, bodies: Array<Record<string, unknown>>): Promise<number[]> {
  const sizes: number[] = [];
  for (const body of bodies) {
    const url = selfieUrlOf(body);
    if (url === '') throw new Error('A punch reached the stand-in without its selfie.');
    const blob = await getBlob(stack.blobAccount, new URL(url).pathname);
    if (!blob || blob.bytes[0] !== 0xff || blob.bytes[1] !== 0xd8) {
      throw new Error(`The selfie ${new URL(url).pathname} is not in the emulator as a JPEG.`);
    }
    sizes.push(blob.bytes.byteLength);
  }
  return sizes;
}

type Shift = { startDateTime: string; endDateTime: string | null };

/** An employee's shifts as the stand-in keeps them, every page of them. */
async function shiftsOf(stack: RunningStack, userId: string): Promise<Shift[]> {
  const shifts: Shift[] = [];
  for (let page = 1; ; page += 1) {
    const url = new URL(`TimeSheet/GetAllTimeSheets?page=${page}&perPage=100`, stack.info.backOffice.baseUrl);
    const response = await fetch(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `bearer ${stack.info.backOffice.bearerToken}`,
      },
      body: JSON.stringify({
        userId,
        startDateTime: '2000-01-01T00:00:00.000',
        endDateTime: '2100-01-01T00:00:00.000',
        reportForgotClockOut: null,
      }),
    });
    if (!response.ok) throw new Error(`The time sheet answered ${response.status}.`);
    const rows = (await response.json()) as Shift[];
    shifts.push(...rows);
    if (rows.length < 100) return shifts;
  }
}

async function measurePresses(browser: Browser, stack: RunningStack, control: Control) {
  const kiosks: Record<Mode, Kiosk> = {
    off: await openKiosk(browser, stack, 'off'),
    on: await openKiosk(browser, stack, 'on'),
  };
  const runs = new Map<string, PressRun[]>();
  await control('DELETE', 'requests');
  // The first press of each kiosk loads the camera and the screen's code for the first time.
  for (const config of configs.filter((c) => !c.cut)) await punchOnce(kiosks[config.mode], stack, config, 1);
  for (let round = 0; round < rounds; round += 1) {
    // Interleaved, so that the machine's load drifts over all of them alike.
    for (const rate of rates) {
      for (const config of configs) {
        const run = await punchOnce(kiosks[config.mode], stack, config, rate);
        const key = `${rate}:${label(config)}`;
        runs.set(key, [...(runs.get(key) ?? []), run]);
      }
    }
    process.stdout.write(`  presses: round ${round + 1} of ${rounds}\n`);
  }
  const recorded = await punchBodies(stack);
  const sizes = await selfieSizes(stack, recorded);
  for (const kiosk of Object.values(kiosks)) await kiosk.context.close();
  return { runs, sizes };
}

/** Makes `count` punches on the offline clock screen of `kiosk`, and keeps their sealed records in the page. */
async function fillOutbox(kiosk: Kiosk, stack: RunningStack, count: number) {
  const { page, context } = kiosk;
  const card = stack.info.demo.cards.salaried;
  // Seen online once, so that the kiosk opens the card's clock screen while offline, and the face
  // detector loaded while its files can still be fetched.
  await readyToPunch(page, card);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await timeWhen(page, 'home');
  await context.setOffline(true);
  for (let done = 0; done < count; done += 1) {
    await readyToPunch(page, card);
    await page.getByRole('button', { name: /^Clock-(In|Out)$/ }).click();
    await timeWhen(page, 'saved');
    await timeWhen(page, 'home');
    if ((done + 1) % 10 === 0) process.stdout.write(`  ${done + 1} of ${count} punches saved offline\n`);
  }
  const kept = await page.evaluate(
    async ({ db, prefixes }) => {
      const open = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(db.name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const store = open.transaction(db.store).objectStore(db.store);
      const all = await new Promise<Array<[IDBValidKey, unknown]>>((resolve, reject) => {
        const entries: Array<[IDBValidKey, unknown]> = [];
        const cursor = store.openCursor();
        cursor.onsuccess = () => {
          const at = cursor.result;
          if (!at) return resolve(entries);
          if (prefixes.some((prefix) => String(at.key).startsWith(prefix))) entries.push([at.key, at.value]);
          at.continue();
        };
        cursor.onerror = () => reject(cursor.error);
      });
      open.close();
      window.__outboxBench.snapshot = all;
      return all.length;
    },
    { db: recordsDb, prefixes: outboxPrefixes },
  );
  if (kept !== 2 * count) throw new Error(`The outbox holds ${kept} records, not ${2 * count}.`);
}

/** Puts the kept sealed records back as they were written, byte for byte. */
async function restoreOutbox(page: Page) {
  await page.evaluate(async (db) => {
    const snapshot = window.__outboxBench.snapshot;
    if (!snapshot) throw new Error('no records kept');
    const open = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(db.name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const transaction = open.transaction(db.store, 'readwrite');
    for (const [key, value] of snapshot) transaction.objectStore(db.store).put(value, key);
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
    open.close();
  }, recordsDb);
}

/** Stamps the page's clock once the footer has counted punches waiting and then none. */
function armDeliveryWatch(page: Page) {
  return page.evaluate(() => {
    const bench = window.__outboxBench;
    bench.online = 0;
    bench.clear = 0;
    let seen = false;
    const observer = new MutationObserver(() => {
      const footer = document.querySelector('footer[aria-label="Version"]')?.textContent ?? '';
      if (footer.includes('waiting')) seen = true;
      else if (seen) {
        bench.clear = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

interface DeliveryRun {
  seconds: number;
  perSecond: number;
  /** The upload and punch requests' own durations, per punch. */
  networkMs: number;
  selfieKb: number;
}

async function deliverOnce(
  kiosk: Kiosk,
  stack: RunningStack,
  control: Control,
  rate: number,
  count: number,
): Promise<DeliveryRun> {
  const { page, context } = kiosk;
  await control('POST', 'reset');
  await control('DELETE', 'requests');
  const previous = await punchBodies(stack);
  if (previous.length !== 0) throw new Error('The stand-in kept requests across its reset.');
  await restoreOutbox(page);
  await page.evaluate(() => performance.clearResourceTimings());
  await armDeliveryWatch(page);
  await setRate(kiosk, rate);
  await context.setOffline(false);
  await page.waitForFunction(() => window.__outboxBench.clear > 0, undefined, {
    polling: 200,
    timeout: 600_000,
  });
  await setRate(kiosk, 1);
  const { online, clear } = await page.evaluate(() => window.__outboxBench);
  if (online === 0) throw new Error('The page saw no online event.');
  const networkMs = await page.evaluate(
    (blobOrigin) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.startsWith(blobOrigin) || entry.name.includes('/Auth/CardAccess'))
        .reduce((sum, entry) => sum + entry.duration, 0),
    stack.info.blob.endpoint,
  );
  await context.setOffline(true);

  // Every punch recorded, once, with its selfie in the emulator.
  const bodies = await punchBodies(stack);
  const times = new Set(bodies.map((body) => String(body.dateTime)));
  if (bodies.length !== count || times.size !== count) {
    throw new Error(`The stand-in received ${bodies.length} punches (${times.size} distinct), not ${count}.`);
  }
  const sizes = await selfieSizes(stack, bodies);
  const seconds = (time: unknown) => String(time).slice(0, 19);
  const shifts = await shiftsOf(stack, 'EMP-1003');
  const starts = new Set(shifts.map((shift) => shift.startDateTime));
  const ends = new Set(shifts.map((shift) => shift.endDateTime));
  const held = bodies.filter((body) =>
    (body.isClockIn === true ? starts : ends).has(seconds(body.dateTime)),
  ).length;
  if (held !== count) throw new Error(`The stand-in holds ${held} of the ${count} punches in its shifts.`);
  // Fresh selfies for the next round: its uploads must be its own.
  for (const body of bodies) {
    await signedBlobRequest(stack.blobAccount, {
      method: 'DELETE',
      path: new URL(selfieUrlOf(body)).pathname,
    });
  }

  const elapsed = (clear - online) / 1000;
  return {
    seconds: elapsed,
    perSecond: count / elapsed,
    networkMs: networkMs / count,
    selfieKb: median(sizes) / 1024,
  };
}

async function measureDelivery(browser: Browser, stack: RunningStack, control: Control) {
  const kiosk = await openKiosk(browser, stack, 'on');
  await control('POST', 'reset');
  await fillOutbox(kiosk, stack, waitingPunches);
  const runs: Record<number, DeliveryRun[]> = {};
  for (let round = 0; round < rounds; round += 1) {
    for (const rate of rates) {
      (runs[rate] ??= []).push(await deliverOnce(kiosk, stack, control, rate, waitingPunches));
    }
    process.stdout.write(`  deliveries: round ${round + 1} of ${rounds}\n`);
  }
  await kiosk.context.close();
  return runs;
}

const clipDir = await mkdtemp(join(tmpdir(), 'bench-outbox-'));
const stack = await startMemoryStack({ siteDir: process.env.BENCH_SITE, testControls: true });
const control: Control = (method, path) =>
  fetch(new URL(`__test/${path}`, stack.info.backOffice.baseUrl), { method }).then((response) => {
    if (!response.ok) throw new Error(`${method} __test/${path}: ${response.status}`);
  });
let browser: Browser | undefined;
const stolen = stealMeter();
try {
  const decoder = await launchBenchBrowser();
  const clip = await makeFakeCameraVideo(decoder, 'face.jpg', clipDir).finally(() => decoder.close());
  browser = await launchBenchBrowser(fakeCameraArgs(clip));
  const started = Date.now();

  const presses = await measurePresses(browser, stack, control);
  const values = (rate: number, config: Config, key: keyof PressRun) =>
    (presses.runs.get(`${rate}:${label(config)}`) ?? []).map((run) => run[key] ?? Number.NaN);
  /** Both kiosks' figures, and the outbox's against the press of the same round without it. */
  const compare = (rate: number, cut: boolean, key: keyof PressRun) => {
    const off = values(rate, { mode: 'off', cut }, key);
    const on = values(rate, { mode: 'on', cut }, key);
    return {
      off: spread(off),
      on: spread(on),
      adds: spread(on.map((value, round) => value - (off[round] ?? Number.NaN))),
      ratio: spread(on.map((value, round) => value / (off[round] ?? Number.NaN))),
    };
  };
  const ratio = (s: Spread) => `${s.min.toFixed(2)} / ${s.median.toFixed(2)} / ${s.max.toFixed(2)}`;
  const rows: Array<Array<string | number>> = [];
  for (const rate of rates) {
    for (const cut of [false, true]) {
      const figure = compare(rate, cut, 'total');
      rows.push([
        `${rate}x`,
        cut ? 'cut' : 'online',
        ms(figure.off),
        ms(figure.on),
        ms1(figure.adds),
        ratio(figure.ratio),
      ]);
    }
  }
  const selfieKb = ms1(spread(presses.sizes.map((size) => size / 1024)));
  printTable(
    `Press of the clock button to its notice, ${rounds} rounds (min / median / max; ms; the outbox's against the same round's press without it; selfies ${selfieKb} kB)`,
    ['CPU', 'connection', 'no outbox', 'outbox', 'outbox adds per punch', 'outbox / no outbox'],
    rows,
  );
  const parts: Array<Array<string | number>> = [];
  for (const rate of rates) {
    for (const [key, name] of [
      ['beforeUpload', 'press to upload start (sealed write, reads)'],
      ['between', 'upload end to punch call (body fixed, selfie removed)'],
      ['afterAnswer', "answer to notice (punch removed, card's punch noted)"],
    ] as const) {
      const figure = compare(rate, false, key);
      parts.push([`${rate}x`, name, ms1(figure.off), ms1(figure.on), ms1(figure.adds)]);
    }
  }
  printTable(
    `The online press in parts, ${rounds} rounds (min / median / max; ms)`,
    ['CPU', 'part', 'no outbox', 'outbox', 'outbox adds'],
    parts,
  );

  const delivery = await measureDelivery(browser, stack, control);
  const deliveryRows = rates.map((rate) => {
    const list = delivery[rate] ?? [];
    const seconds = spread(list.map((run) => run.seconds));
    const perSecond = spread(list.map((run) => run.perSecond));
    const perPunch = spread(list.map((run) => (run.seconds * 1000) / waitingPunches));
    const network = spread(list.map((run) => run.networkMs));
    const own = spread(list.map((run) => (run.seconds * 1000) / waitingPunches - run.networkMs));
    const unthrottled = median((delivery[1] ?? []).map((run) => run.perSecond));
    return [
      `${rate}x`,
      `${seconds.min.toFixed(2)} / ${seconds.median.toFixed(2)} / ${seconds.max.toFixed(2)}`,
      `${perSecond.min.toFixed(1)} / ${perSecond.median.toFixed(1)} / ${perSecond.max.toFixed(1)}`,
      ms1(perPunch),
      ms1(network),
      ms1(own),
      (perSecond.median / unthrottled).toFixed(2),
    ];
  });
  const deliveredKb = median((delivery[1] ?? []).map((run) => run.selfieKb));
  printTable(
    `Online event to none waiting, ${waitingPunches} punches all recorded with their selfies (${deliveredKb.toFixed(1)} kB each) (min / median / max of ${rounds})`,
    ['CPU', 'seconds', 'punches/s', 'ms per punch', 'upload + call', 'kiosk own', 'punches/s vs 1x'],
    deliveryRows,
  );
  console.log(`\n(${((Date.now() - started) / 1000).toFixed(0)} s) ${stolen()}`);
} finally {
  await browser?.close();
  await stack.stop();
  await rm(clipDir, { recursive: true, force: true });
}
