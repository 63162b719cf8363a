// Code-patch updates for real: two builds of the kiosk, a static server with real 404s, and
// Chromium's own service worker doing the staging.
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { startStaticServer, type RunningStaticServer } from '../scripts/lib/static-server';
import { flatten, readableInk } from '../src/utils/colors';
import { expectAccessible, expectTouchTargets } from './a11y';

const run = promisify(execFile);
const patch = 7;
const nextPatch = patch + 1;
const readyNotice = `Update ready. Please fully close and reopen the app to install Patch ${nextPatch} pending.`;
const failedNotice = 'Could not check for app updates. The installed version will keep running.';
// The footer's text inks, as the page computes them.
// The footer's words: the phase colours darkened until they read on the strip over the page colour.
const strip = flatten('rgba(0, 0, 0, 0.02)', '#F6F7FB');
const inkOf = (colour: string) => {
  const hex = readableInk(colour, strip);
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
};
const blueGreyInk = inkOf('#607D8B');
const orangeInk = inkOf('#FF9800');
const redInk = inkOf('#F44336');

let root: string;
const builds = { current: '', next: '' };
const servers: RunningStaticServer[] = [];

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  root = await mkdtemp(join(tmpdir(), 'kiosk-updates-'));
  builds.current = join(root, `patch-${patch}`);
  builds.next = join(root, `patch-${nextPatch}`);
  for (const [dir, number] of [
    [builds.current, patch],
    [builds.next, nextPatch],
  ] as const) {
    await run('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'], {
      env: { ...process.env, KIOSK_PATCH: String(number) },
    });
  }
});

test.afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
  if (root) await rm(root, { recursive: true, force: true });
});

/** Serves a copy of `build`, so the test can later deploy another build into the same folder. */
async function serveCopy(build: string, name: string) {
  const folder = join(root, name);
  await cp(build, folder, { recursive: true });
  const server = await startStaticServer(folder, '127.0.0.1', 0);
  servers.push(server);
  return { folder, url: `${server.url}/` };
}

/** Replaces what the server offers by `build`, as a deployment would. */
async function deploy(build: string, folder: string) {
  for (const entry of await readdir(folder)) await rm(join(folder, entry), { recursive: true, force: true });
  await cp(build, folder, { recursive: true });
}

async function entryScript(build: string): Promise<string> {
  const html = await readFile(join(build, 'index.html'), 'utf8');
  const src = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error(`no entry script in ${build}/index.html`);
  return src;
}

/**
 * Writes down, in the page, every text the footer's update status shows (with its ring and ink) and
 * when each notice comes and goes: the checking phase lasts only as long as one local fetch.
 */
function recordFooter() {
  type Seen = { text: string; ring: boolean; ink: string };
  const w = window as unknown as { footerSeen: Seen[]; noticesSeen: Array<{ text: string; at: number }> };
  w.footerSeen = [];
  w.noticesSeen = [];
  const note = () => {
    const status = document.querySelector<HTMLElement>('footer [aria-live="polite"]');
    if (status) {
      const text = status.textContent ?? '';
      const ring = status.querySelector('[role="progressbar"]') !== null;
      const last = w.footerSeen.at(-1);
      if (last?.text !== text || last.ring !== ring) {
        const label = status.lastElementChild;
        w.footerSeen.push({ text, ring, ink: label ? getComputedStyle(label).color : '' });
      }
    }
    const notice = document.querySelector('[role="status"][aria-atomic="true"]')?.textContent ?? '';
    if (w.noticesSeen.at(-1)?.text !== notice) w.noticesSeen.push({ text: notice, at: performance.now() });
  };
  new MutationObserver(note).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
}

type FooterSeen = { text: string; ring: boolean; ink: string };

function footerSeen(page: Page): Promise<FooterSeen[]> {
  return page.evaluate(() => (window as unknown as { footerSeen: FooterSeen[] }).footerSeen);
}

function footerStatus(page: Page) {
  return page.getByRole('contentinfo', { name: 'Version' }).locator('[aria-live="polite"]');
}

async function openKiosk(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ serviceWorkers: 'allow' });
  await context.addInitScript(recordFooter);
  return context;
}

/** Waits until the kiosk's worker runs and controls nothing yet staged. */
async function workerActivated(page: Page) {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (!worker || worker.state === 'activated') return;
    await new Promise<void>((resolve) =>
      worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
    );
  });
}

/**
 * The browser hands over to the waiting worker once the last page is gone; that happens a moment
 * after the close, as it would for a person reopening the app.
 */
async function stagedWorkerActivated(context: BrowserContext) {
  const handedOver = async () => {
    for (const worker of context.serviceWorkers()) {
      const done = await worker
        .evaluate(() => {
          const { registration } = self as unknown as { registration: ServiceWorkerRegistration };
          return registration.waiting === null && registration.active?.state === 'activated';
        })
        .catch(() => false);
      if (done) return true;
    }
    return false;
  };
  await expect.poll(handedOver, { timeout: 10_000 }).toBe(true);
}

test('a new patch is staged beside the running kiosk and runs once every kiosk page is reopened', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const site = await serveCopy(builds.current, 'journey');
  const [currentEntry, nextEntry] = await Promise.all([
    entryScript(builds.current),
    entryScript(builds.next),
  ]);
  const context = await openKiosk(browser);
  let page = await context.newPage();

  await page.goto(site.url);
  await expect(footerStatus(page)).toHaveText(`Patch ${patch}`);
  await workerActivated(page);

  await deploy(builds.next, site.folder);
  await page.reload();
  await expect(footerStatus(page)).toHaveText(`Patch ${nextPatch} pending`);
  await expect(page.getByText(readyNotice)).toBeVisible();
  const noticeShown = Date.now();
  const seen = (await footerSeen(page)).filter((entry) => entry.text !== '');
  expect(seen[0]).toEqual({ text: 'Checking updates', ring: true, ink: blueGreyInk });
  expect(seen.at(-1)).toEqual({ text: `Patch ${nextPatch} pending`, ring: false, ink: orangeInk });

  // The server has only the new build now: this page still runs the old one, from the worker's copy.
  expect(await page.locator('script[type="module"]').getAttribute('src')).toBe(currentEntry);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expectAccessible(page);
  await expectTouchTargets(page);

  await expect(page.getByText(readyNotice)).toBeHidden({ timeout: 15_000 });
  const shownFor = await page.evaluate(() => {
    const seen = (window as unknown as { noticesSeen: Array<{ text: string; at: number }> }).noticesSeen;
    const start = seen.findIndex((notice) => notice.text.startsWith('Update ready.'));
    const end = seen[start + 1];
    return end && start >= 0 ? end.at - (seen[start]?.at ?? 0) : null;
  });
  expect(Date.now() - noticeShown).toBeGreaterThan(9_000);
  expect(shownFor).toBeGreaterThan(11_500);
  expect(shownFor).toBeLessThan(13_500);

  // A reload keeps the running code: the waiting worker takes over only when no kiosk page is open.
  await page.reload();
  expect(await page.locator('script[type="module"]').getAttribute('src')).toBe(currentEntry);
  await expect(footerStatus(page)).toHaveText(`Patch ${nextPatch} pending`);

  for (const open of context.pages()) await open.close();
  await stagedWorkerActivated(context);
  page = await context.newPage();
  await page.goto(site.url);
  await expect(footerStatus(page)).toHaveText(`Patch ${nextPatch}`);
  expect(await page.locator('script[type="module"]').getAttribute('src')).toBe(nextEntry);

  // The home screen comes from the worker's copy even with the network gone.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('textbox', { name: 'Card number' })).toBeAttached();
  await expect(footerStatus(page)).toHaveText('Patch updater unavailable');
  await context.close();
});

test('a patch whose files cannot all be downloaded fails the update and leaves the kiosk running', async ({
  browser,
}) => {
  const site = await serveCopy(builds.current, 'broken');
  const currentEntry = await entryScript(builds.current);
  const context = await openKiosk(browser);
  const page = await context.newPage();
  await page.goto(site.url);
  await expect(footerStatus(page)).toHaveText(`Patch ${patch}`);
  await workerActivated(page);

  // Only files new in this patch are downloaded, so the missing one must be one of them.
  await deploy(builds.next, site.folder);
  const missing = join(site.folder, await entryScript(builds.next));
  expect((await stat(missing)).isFile()).toBe(true);
  await rm(missing);

  await page.reload();
  await expect(footerStatus(page)).toHaveText('Update check failed');
  await expect(page.getByText(failedNotice)).toBeVisible();
  const seen = (await footerSeen(page)).filter((entry) => entry.text !== '');
  expect(seen[0]).toEqual({ text: 'Checking updates', ring: true, ink: blueGreyInk });
  expect(seen.at(-1)).toEqual({ text: 'Update check failed', ring: false, ink: redInk });
  expect(await page.locator('script[type="module"]').getAttribute('src')).toBe(currentEntry);
  await context.close();
});
