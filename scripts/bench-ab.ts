// Two builds of the kiosk compared on this noisy host: their pages open side by side in one browser,
// the same journeys taken round by round, alternately, so that a slow moment of the host falls on both.
// Each round on each build: a card to its photo (the card tap's own share, as bench-face takes it,
// and face in view -> photo shown), then a salaried card's punch (the clock button's own share, as
// bench-clock takes it). Prints each build's median, B ÷ A, and the median of the paired differences.
// Run: npx tsx scripts/bench-ab.ts <siteA> <siteB>   (built folders; BENCH_RATES picks one rate, 4 by default)
import type { Browser, CDPSession, Page } from '@playwright/test';
import { cardPauseMs } from '../src/screens/home-page-state';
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
  median,
  NetworkLog,
  presented,
  printTable,
  provisionKiosk,
  throttle,
  whenServiceWorkerControls,
} from './lib/bench-browser';
import { startMemoryStack, type RunningStack } from './lib/stack';

const sites = process.argv.slice(2);
if (sites.length !== 2) {
  console.error('Usage: tsx scripts/bench-ab.ts <siteA> <siteB>');
  process.exit(2);
}
const rounds = envCount('BENCH_ROUNDS', 15);
const rate = envCount('BENCH_RATES', 4);
const workers = new Set<string>();

interface Kiosk {
  stack: RunningStack;
  page: Page;
  session: CDPSession;
  network: NetworkLog;
  offset: number;
}

async function openKiosk(browser: Browser, stack: RunningStack): Promise<Kiosk> {
  const context = await browser.newContext(kioskContextOptions);
  await instrument(context);
  const page = await context.newPage();
  await provisionKiosk(page, stack);
  await whenServiceWorkerControls(page);
  const offset = await cameraClockOffset(page);
  const session = await throttle(page, rate);
  return { stack, page, session, network: NetworkLog.attach(page), offset };
}

/** One round on one kiosk: [card tap own, face in view -> photo shown, clock button own]. */
async function round(kiosk: Kiosk): Promise<[number, number, number]> {
  const { stack, page, session, network, offset } = kiosk;
  const backOffice = stack.info.backOffice.baseUrl;
  await dismissNotices(page);
  const run = await cardToPhoto(page, session, stack.info.demo.cards.hourlyClockedOut, workers, {
    log: network,
    backOffice,
  });
  const cardOwn = run.profile.presented - (run.lastCharAt + cardPauseMs) - run.backOfficeMs;
  const frameAt = run.frameCapturedAt - offset;
  const face = frameAt > run.tapAt && run.encodeAt > frameAt ? run.photo.presented - frameAt : Number.NaN;
  await cancelToHome(page);
  const punch = await cardAndPunch(page, session, stack.info.demo.cards.salaried, workers, {
    log: network,
    origins: [backOffice, stack.info.blob.endpoint],
  });
  await presented(page, 'home');
  return [cardOwn, face, punch.notice.presented - punch.clockPressAt - punch.inFlightMs];
}

const stacks = await Promise.all(sites.map((siteDir) => startMemoryStack({ siteDir, testControls: false })));
const camera = await faceCamera();
const browser = await launchBenchBrowser(camera.args);
try {
  const kiosks = [];
  for (const stack of stacks) kiosks.push(await openKiosk(browser, stack));
  // A first round each loads the screens' code and the detector; it is left out.
  for (const kiosk of kiosks) await round(kiosk);
  const taken: Array<Array<[number, number, number]>> = kiosks.map(() => []);
  for (let r = 0; r < rounds; r += 1) {
    // Alternately first, so neither build always follows the other's punch.
    const order = r % 2 === 0 ? [0, 1] : [1, 0];
    for (const i of order) taken[i]?.push(await round(kiosks[i] as Kiosk));
  }
  const names = ["card tap, kiosk's own", 'face in view -> photo shown', "clock button, kiosk's own"];
  printTable(
    `${sites[0]} (A) against ${sites[1]} (B), ${rounds} rounds each at ${rate}x, alternated (ms, medians)`,
    ['figure', 'A', 'B', 'B / A', 'B - A, paired'],
    names.map((name, k) => {
      const [a, b] = taken.map((runs) => runs.map((run) => run[k] ?? Number.NaN));
      const ma = median(a ?? []);
      const mb = median(b ?? []);
      const paired = median((a ?? []).map((value, i) => (b?.[i] ?? Number.NaN) - value));
      return [name, ma.toFixed(0), mb.toFixed(0), (mb / ma).toFixed(2), paired.toFixed(0)];
    }),
    [workers.size > 0 ? `Workers started: ${[...workers].join(', ')} (throttling does not slow them).` : ''],
  );
} finally {
  await browser.close();
  await camera.remove();
  await Promise.all(stacks.map((stack) => stack.stop()));
}
