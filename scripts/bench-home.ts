// How fast the home screen is ready for a card, first visit and from the service-worker cache, and
// how many compressed bytes of script and style it needs. Run after `npx vite build`.
import type { Page } from '@playwright/test';
import { launchBenchBrowser, median, printTable, throttle } from './lib/bench-browser';
import { startMemoryStack } from './lib/stack';

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);

/** Resolves with the page's clock when the hidden card field has focus and the footer is drawn. */
async function readyAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const field = document.activeElement;
      const ready =
        field instanceof HTMLInputElement &&
        field.getAttribute('aria-label') === 'Card number' &&
        document.body.textContent?.includes('PROD');
      return ready ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Compressed bytes of script and style that had arrived when the home screen became ready (the other
 * screens' code is fetched after that, on purpose, and is not counted). Same-origin resource timing
 * gives the bodies' sizes as sent, compressed.
 */
function bytesBefore(page: Page, ready: number): Promise<{ js: number; css: number }> {
  // No named functions inside: the page would not know the helper the Node build wraps them in.
  return page.evaluate((readyAt) => {
    const bytes = { js: 0, css: 0 };
    for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      if (entry.responseEnd > readyAt) continue;
      const path = new URL(entry.name).pathname;
      if (path.endsWith('.js')) bytes.js += entry.encodedBodySize;
      else if (path.endsWith('.css')) bytes.css += entry.encodedBodySize;
    }
    return bytes;
  }, ready);
}

async function measure(kioskUrl: string, rate: number) {
  const browser = await launchBenchBrowser();
  try {
    const first: number[] = [];
    const cached: number[] = [];
    let bytes = { js: 0, css: 0 };
    for (let round = 0; round < rounds; round += 1) {
      const context = await browser.newContext({ serviceWorkers: 'allow' });
      const page = await context.newPage();
      await throttle(page, rate);
      await page.goto(kioskUrl);
      const ready = await readyAt(page);
      first.push(ready);
      if (round === 0) bytes = await bytesBefore(page, ready);
      // The worker takes over only a new page; wait until it controls one, then measure that page.
      await page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined));
      await page.close();
      const again = await context.newPage();
      await throttle(again, rate);
      await again.goto(kioskUrl);
      const controlled = await again.evaluate(() => navigator.serviceWorker?.controller !== null);
      if (!controlled)
        throw new Error('The service worker does not control the page: is the engine in this build?');
      await again.reload();
      cached.push(await readyAt(again));
      await context.close();
    }
    return { first: median(first), cached: median(cached), bytes };
  } finally {
    await browser.close();
  }
}

const stack = await startMemoryStack({ siteDir: process.env.BENCH_SITE, testControls: false });
try {
  const rows: Array<Array<string | number>> = [];
  for (const rate of [1, 4]) {
    const result = await measure(stack.info.kioskUrl, rate);
    rows.push([
      `${rate}x`,
      result.first.toFixed(0),
      result.cached.toFixed(0),
      (result.bytes.js / 1024).toFixed(1),
      (result.bytes.css / 1024).toFixed(1),
      `${(result.cached / 1000).toFixed(2)} of 1 s`,
      `${(result.bytes.js / 1024 / 200).toFixed(2)} of 200 KB`,
    ]);
  }
  printTable(
    `Home screen ready for a card (median of ${rounds}; ms from navigation; compressed KB of bodies arrived before ready)`,
    ['CPU', 'first visit', 'from cache', 'JS KB', 'CSS KB', 'cached/target', 'JS/target'],
    rows,
  );
} finally {
  await stack.stop();
}
