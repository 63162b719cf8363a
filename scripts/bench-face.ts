// Figures of the selfie panel's face detector in headless Chromium with the fake camera at 30 fps,
// without CPU throttling and at 4x (DevTools throttling): load time, time per frame, and the time
// from the first frame showing a face to the photo, beside the limit of five frames at that rate.
// Run: npx tsx scripts/bench-face.ts   (figures only; it never fails on a slow result)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { fakeCameraArgs, fakeCameraFps, makeFakeCameraVideo } from '../e2e/fixtures/fake-camera-video';
import { findChromium } from '../tests/chromium';
import { startStaticServer } from './lib/static-server';
import { faceAssets } from './vite-face-assets';

const root = fileURLToPath(new URL('..', import.meta.url));
const panelsPerSetting = 8;
const faceFramesToCapture = 5;
const limitMs = (faceFramesToCapture / fakeCameraFps) * 1000;
const targets = { medianFrameMs: 15, ratioUnthrottled: 1.3, ratioThrottled: 2 };

interface RunFigures {
  loadMs: number;
  firstPanelMs: number;
  warmMs: number[];
  frameMs: number[];
  prepareMs: number[];
  prepareShare: number;
  fps: number;
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
};

/** Builds the panel's test page as the kiosk is built (minified, the detector in its own chunk). */
async function buildHarness(outDir: string): Promise<void> {
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [react(), faceAssets()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: join(root, 'e2e/harness/face-capture.html') },
    },
  });
}

/** Mounts a panel and waits for its photo; the face is in view from the first frame. */
async function photographOnce(page: Page): Promise<{ latency: number }> {
  await page.evaluate(() => {
    const probe = window.harness.probe;
    probe.frames.length = 0;
    probe.captured.length = 0;
    window.harness.mountPanel();
  });
  // Polled on a timer: Playwright's default polls every animation frame, which would give the page a
  // frame to render 60 times a second that the kiosk never has, on the thread the detector runs on.
  await page.waitForFunction(() => window.harness.probe.captured.length > 0, null, {
    timeout: 60_000,
    polling: 100,
  });
  const latency = await page.evaluate(() => {
    const probe = window.harness.probe;
    return (probe.captured[0]?.at ?? Number.NaN) - (probe.frames[0] ?? Number.NaN);
  });
  await page.evaluate(() => window.harness.unmountPanel());
  return { latency };
}

async function measure(pageUrl: string, video: string, throttle: number): Promise<RunFigures> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', ...fakeCameraArgs(video)],
  });
  try {
    const context = await browser.newContext({ permissions: ['camera'] });
    const page = await context.newPage();
    // tsx names the functions it compiles with a helper the page does not have.
    await page.addInitScript('window.__name = (f) => f');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.goto(`${pageUrl}?panel=0`);
    const first = await photographOnce(page);
    const loadMs = await page.evaluate(() => window.harness.probe.loadMs ?? Number.NaN);
    await page.evaluate(() => (window.harness.probe.timings.length = 0));
    const warmMs: number[] = [];
    const frameTimes: number[] = [];
    for (let i = 0; i < panelsPerSetting; i += 1) {
      await page.waitForTimeout(300);
      warmMs.push((await photographOnce(page)).latency);
      frameTimes.push(...(await page.evaluate(() => window.harness.probe.frames.slice())));
    }
    const timings = await page.evaluate(() => window.harness.probe.timings);
    const total = (t: { prepareMs: number; detectMs: number }) => t.prepareMs + t.detectMs;
    const prepared = timings.reduce((sum, t) => sum + t.prepareMs, 0);
    const intervals = frameTimes
      .slice(1)
      .map((at, i) => at - (frameTimes[i] ?? at))
      .filter((gap) => gap < 200);
    return {
      loadMs,
      firstPanelMs: first.latency,
      warmMs,
      frameMs: timings.map(total),
      prepareMs: timings.map((t) => t.prepareMs),
      prepareShare: prepared / timings.reduce((sum, t) => sum + total(t), 0),
      fps: 1000 / quantile(intervals, 0.5),
    };
  } finally {
    await browser.close();
  }
}

function report(runs: Array<[string, RunFigures, number]>): void {
  const fixed = (value: number, digits = 1) => (Number.isFinite(value) ? value.toFixed(digits) : 'n/a');
  const rows: Array<[string, ...string[]]> = [
    ['', ...runs.map(([name]) => name)],
    // The page's main thread is busy while a frame is examined, so it takes fewer frames than the camera sends.
    ['frames reaching the panel per second', ...runs.map(([, r]) => fixed(r.fps))],
    ['detector load (ms)', ...runs.map(([, r]) => fixed(r.loadMs, 0))],
    [
      `detection per frame, median (ms; target <= ${targets.medianFrameMs} unthrottled)`,
      ...runs.map(([, r]) => fixed(quantile(r.frameMs, 0.5))),
    ],
    ['detection per frame, p95 (ms)', ...runs.map(([, r]) => fixed(quantile(r.frameMs, 0.95)))],
    ['share of it preparing the frame', ...runs.map(([, r]) => `${fixed(r.prepareShare * 100, 0)} %`)],
    ['preparing the frame, median (ms)', ...runs.map(([, r]) => fixed(quantile(r.prepareMs, 0.5)))],
    ['frames measured', ...runs.map(([, r]) => String(r.frameMs.length))],
    [
      `face to captured, median of ${panelsPerSetting} panels (ms)`,
      ...runs.map(([, r]) => fixed(quantile(r.warmMs, 0.5), 0)),
    ],
    [`five frames at ${fakeCameraFps} fps (ms)`, ...runs.map(() => fixed(limitMs, 0))],
    [
      'ratio to the five-frame limit',
      ...runs.map(([, r, target]) => {
        const ratio = quantile(r.warmMs, 0.5) / limitMs;
        return `${fixed(ratio, 2)} (target <= ${target}: ${ratio <= target ? 'met' : 'NOT met'})`;
      }),
    ],
    ['first panel, face to captured incl. load (ms)', ...runs.map(([, r]) => fixed(r.firstPanelMs, 0))],
  ];
  const widths = (rows[0] ?? []).map((_, column) =>
    Math.max(...rows.map((row) => (row[column] ?? '').length)),
  );
  for (const row of rows) {
    console.log(row.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join('  '));
  }
  // Measured in this Chromium: a busy loop in a dedicated worker takes as long at 4x as at 1x.
  console.log(
    "\nDevTools CPU throttling slows the page's main thread only, not dedicated workers; the detector" +
      ' runs on the main thread, so the throttled figures include all of its work.',
  );
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'bench-face-'));
  const site = join(work, 'site');
  try {
    console.log('Building the panel test page...');
    await buildHarness(site);
    const server = await startStaticServer(site, '127.0.0.1', 0);
    const decoder = await chromium.launch({ executablePath: findChromium() });
    const video = await makeFakeCameraVideo(decoder, 'face.jpg', work);
    await decoder.close();
    try {
      const pageUrl = `${server.url}/e2e/harness/face-capture.html`;
      const runs: Array<[string, RunFigures, number]> = [];
      for (const [name, throttle, target] of [
        ['no throttling', 1, targets.ratioUnthrottled],
        ['4x CPU throttling', 4, targets.ratioThrottled],
      ] as const) {
        console.log(`Measuring with ${name}...`);
        runs.push([name, await measure(pageUrl, video, throttle), target]);
      }
      console.log('\nFace detector in headless Chromium, WASM runtime, fake camera playing a face:\n');
      report(runs);
    } finally {
      await server.close();
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

await main();
