// The selfie panel in Chromium with its fake camera playing a still, on the browser platform: the
// real camera adapter, the real detector and its model served by the kiosk's own plugin.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import type {} from '../src/test-fixtures/harness-types';
import { findChromium } from '../tests/chromium';
import { expectAccessible, expectTouchTargets } from './a11y';
import { e2eStack } from './stack';
import { fakeCameraArgs, makeFakeCameraVideo, type Still } from './fixtures/fake-camera-video';
import { startHarnessServer, type HarnessServer } from './harness/server';

const stills: Still[] = ['face.jpg', 'face-small.jpg', 'no-face.jpg'];

/**
 * Set in beforeAll and shared by the tests below; openPanel needs the server's address and a video
 * for its still, so neither can be used while the tests are still being declared.
 */
let server: HarnessServer;
let videoDir: string;
const videos = new Map<Still, string>();
/**
 * openPanel adds each browser it launches, so afterAll can close it even when the test that opened
 * it failed halfway.
 */
const cameraBrowsers: Browser[] = [];

test.beforeAll(async ({ browser }) => {
  server = await startHarnessServer();
  videoDir = await mkdtemp(join(tmpdir(), 'face-videos-'));
  for (const still of stills) videos.set(still, await makeFakeCameraVideo(browser, still, videoDir));
});

test.afterAll(async () => {
  // The browsers close first, since they load pages from the server and play videos out of the
  // folder removed last. The guards on the server and the folder matter when beforeAll failed
  // before setting them: the clean-up still runs.
  await Promise.all(cameraBrowsers.map((browser) => browser.close()));
  await server?.close();
  if (videoDir) await rm(videoDir, { recursive: true, force: true });
});

/** A browser whose only camera plays `still`, on the panel's test page (with `query`). */
async function openPanel(still: Still, query = ''): Promise<Page> {
  // The camera's video is a launch argument, so each still needs a browser process of its own and
  // the shared browser fixture cannot serve here.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', ...fakeCameraArgs(videos.get(still) ?? '')],
  });
  // Registered before the page is opened: if a later step throws, the browser is still closed at
  // the end.
  cameraBrowsers.push(browser);
  // The camera permission is granted up front, as no one is there to answer a prompt.
  const page = await (await browser.newContext({ permissions: ['camera'] })).newPage();
  await page.goto(`${server.pageUrl}${query}`);
  return page;
}

/**
 * Values cross from the page to the test as serialized copies, so the track objects are swapped
 * for an empty list; liveTracks fetches their states as plain strings instead.
 */
const probe = (page: Page) => page.evaluate(() => ({ ...window.harness.probe, tracks: [] }));
const liveTracks = (page: Page) =>
  page.evaluate(() => window.harness.probe.tracks.map((track) => track.readyState));

/** Headless Chromium never hides a page, so the page is told it is hidden as a browser would. */
function setVisibility(page: Page, state: DocumentVisibilityState) {
  return page.evaluate((visibility) => {
    // The property is defined on the document itself and hides the browser's own getter. It must
    // be configurable, or the second call, which makes the page visible again, would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    // Sent after the new state is in place, because a listener reads visibilityState while it
    // handles the event.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Mean grey-level difference of the photo to the still, as is and mirrored (0 to 255). */
function compareWithStill(page: Page, bytes: number[], still: Still) {
  // The comparison runs in the page, which has the image decoder and the canvas. The photo travels
  // as an array of plain numbers and becomes a Uint8Array again there.
  return page.evaluate(
    async ({ bytes, stillUrl }) => {
      const grey = async (src: string) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        const canvas = new OffscreenCanvas(32, 24);
        const context = canvas.getContext('2d');
        if (context === null) throw new Error('no 2D canvas');
        // Both pictures are squeezed to 32 by 24, or 768 grey values, whatever their own size.
        // That makes them comparable cell by cell and lets fine JPEG noise count for little.
        context.drawImage(image, 0, 0, 32, 24);
        const { data } = context.getImageData(0, 0, 32, 24);
        // Pixels come as four bytes each, red, green, blue and alpha; alpha is left out. Pixel 2
        // starts at byte 8, and colours 30, 60 and 90 give grey 60.
        return Array.from(
          { length: 32 * 24 },
          (_, i) => (data[i * 4]! + data[i * 4 + 1]! + data[i * 4 + 2]!) / 3,
        );
      };
      const photo = await grey(
        URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' })),
      );
      // The still is served from the page's own origin, so drawing it does not taint the canvas;
      // getImageData would throw on a tainted one.
      const original = await grey(stillUrl);
      let asIs = 0;
      let mirrored = 0;
      for (let y = 0; y < 24; y += 1) {
        for (let x = 0; x < 32; x += 1) {
          asIs += Math.abs(photo[y * 32 + x]! - original[y * 32 + x]!);
          // The column is counted from the other edge: x = 0 is compared with column 31, and x =
          // 31 with column 0.
          mirrored += Math.abs(photo[y * 32 + x]! - original[y * 32 + 31 - x]!);
        }
      }
      return { asIs: asIs / (32 * 24), mirrored: mirrored / (32 * 24) };
    },
    { bytes, stillUrl: new URL(`/e2e/fixtures/${still}`, server.pageUrl).href },
  );
}

for (const where of ['in its worker', 'on the main thread'] as const) {
  test(`the detector (${where}) finds the face in the stills, not the small face nor the gradient`, async ({
    page,
  }) => {
    if (where === 'on the main thread') {
      // An init script runs before the page's own scripts, so the flag is set by the time they
      // choose where the detector runs. It must therefore be added before the goto below.
      await page.addInitScript(() => {
        (window as { __kioskBenchMainThread?: boolean }).__kioskBenchMainThread = true;
      });
    }
    await page.goto(`${server.pageUrl}?panel=0`);
    const seen: Record<string, boolean> = {};
    for (const still of stills) {
      // Each still goes through both routes one after the other, and the results are keyed by name
      // so that a mismatch tells which still and route failed.
      for (const via of ['source', 'plane'] as const) {
        const url = new URL(`/e2e/fixtures/${still}`, server.pageUrl).href;
        seen[`${still} from its ${via}`] = await page.evaluate(
          ([url, via]) => window.harness.detectStill(url, via),
          [url, via] as const,
        );
      }
    }
    expect(seen).toEqual({
      'face.jpg from its source': true,
      'face.jpg from its plane': true,
      'face-small.jpg from its source': false,
      'face-small.jpg from its plane': false,
      'no-face.jpg from its source': false,
      'no-face.jpg from its plane': false,
    });
    // Shows that the flag took effect; without this both variants could run in the same place and
    // still pass.
    const workers = page.workers().map((worker) => worker.url());
    expect(workers).toEqual(where === 'in its worker' ? [expect.stringContaining('engine-worker')] : []);
    // The load and each frame are timed wherever they ran.
    const { loadMs, timings } = await probe(page);
    expect(loadMs).toBeGreaterThan(0);
    // Three stills by two routes make six detections, with one timing for each.
    expect(timings).toHaveLength(6);
  });
}

test('a face in view is photographed by itself; "Retake" brings back the live picture and its button', async () => {
  const page = await openPanel('face.jpg');
  await expect(page.getByText('Photo captured')).toBeVisible({ timeout: 20_000 });
  const { texts, captured } = await probe(page);
  const firstLines = texts.map((text) => text.split('\n')[0]);
  expect(firstLines.indexOf('Starting camera...')).toBe(0);
  // indexOf gives -1 for a line that never appeared, so this comparison proves both that the text
  // was shown and that it came after the start line.
  expect(firstLines.indexOf('Detecting face...')).toBeGreaterThan(0);
  expect(firstLines.indexOf('Photo captured')).toBeGreaterThan(firstLines.indexOf('Detecting face...'));
  expect(captured).toHaveLength(1);
  expect((await probe(page)).frameSources).toEqual(['VideoFrame']);
  // The detector began with the camera's very first frame, read while the picture started to play.
  const { firstCaptured, firstHanded } = await probe(page);
  // (A clone's frames carry their own timestamps, a fraction of a millisecond apart; frames are 33 ms apart.)
  expect(Math.abs((firstHanded ?? Number.NaN) - (firstCaptured ?? Number.NaN))).toBeLessThan(10_000);
  const bytes = captured[0]?.bytes ?? [];
  expect(bytes.slice(0, 2)).toEqual([0xff, 0xd8]);

  // Shown mirrored; the bytes are the camera's picture as it is.
  const photo = page.getByRole('img', { name: 'Captured photo' });
  // This matrix is a horizontal flip: x is multiplied by -1 and y is left alone.
  await expect(photo).toHaveCSS('transform', 'matrix(-1, 0, 0, 1, 0, 0)');
  const difference = await compareWithStill(page, bytes, 'face.jpg');
  // A relative bound, so scaling and compression losses need no fixed limit: with a mirrored
  // difference of 40, the direct one must stay under 20. It works because the still is not
  // symmetrical; for a symmetrical one the two figures would be about equal.
  expect(difference.asIs).toBeLessThan(difference.mirrored / 2);
  await expectAccessible(page);
  await expectTouchTargets(page);

  await page.getByRole('button', { name: 'Retake' }).click();
  const video = page.getByLabel('Live camera picture');
  await expect(video).toBeVisible();
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => !element.paused)).toBe(true);
  await expect(page.getByRole('button', { name: 'Capture' })).toBeVisible();
  await expect(page.getByText('Detecting face...')).toHaveCount(0);
  // The face is still in view, so this pause gives an unwanted automatic photo time to happen; the
  // count staying at one shows that after a retake the panel waits for the button.
  await page.waitForTimeout(1500);
  expect((await probe(page)).captured).toHaveLength(1);
  expect((await probe(page)).retakes).toBe(1);

  await page.getByRole('button', { name: 'Capture' }).click();
  await expect(page.getByText('Photo captured')).toBeVisible();
  expect((await probe(page)).captured).toHaveLength(2);
});

test('where frames cannot be taken from the track, the video element serves them to the detector', async () => {
  const page = await openPanel('face.jpg', '?frames=video');
  await expect(page.getByText('Photo captured')).toBeVisible({ timeout: 20_000 });
  const { captured, frameSources } = await probe(page);
  expect(frameSources).toEqual(['HTMLVideoElement']);
  expect(captured).toHaveLength(1);
});

for (const still of ['no-face.jpg', 'face-small.jpg'] as const) {
  test(`with ${still} in view no photo is taken by itself, and the link takes one`, async () => {
    const page = await openPanel(still);
    await expect(page.getByText('Detecting face...')).toBeVisible({ timeout: 20_000 });
    // More than 20 frames must have been examined before the count of photos is checked. Otherwise
    // zero photos could just mean that the detector had not begun.
    await expect
      .poll(async () => (await probe(page)).timings.length, { timeout: 20_000 })
      .toBeGreaterThan(20);
    expect((await probe(page)).captured).toHaveLength(0);
    await expectAccessible(page);
    await expectTouchTargets(page);

    await page.getByRole('button', { name: 'or tap to capture manually' }).click();
    await expect(page.getByText('Photo captured')).toBeVisible();
    expect((await probe(page)).captured).toHaveLength(1);
  });
}

test('hiding the page ends the camera track; showing it again opens the camera again', async () => {
  const page = await openPanel('no-face.jpg');
  await expect(page.getByText('Detecting face...')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => liveTracks(page)).toContain('live');

  await setVisibility(page, 'hidden');
  await expect(page.getByText('Starting camera...')).toBeVisible();
  await expect.poll(() => liveTracks(page)).not.toContain('live');
  // Counted once the track has ended, as the baseline for the check after the page is shown again:
  // with 12 frames here, at least 18 are needed there.
  const examined = (await probe(page)).timings.length;

  await setVisibility(page, 'visible');
  await expect(page.getByText('Detecting face...')).toBeVisible();
  // Ended tracks may stay in the list, so the live ones are counted; exactly one also rules out a
  // camera opened twice.
  await expect.poll(async () => (await liveTracks(page)).filter((state) => state === 'live')).toHaveLength(1);
  await expect.poll(async () => (await probe(page)).timings.length).toBeGreaterThan(examined + 5);
});

test('the home screen is ready before the detector is asked for, which then loads in idle time', async ({
  page,
}) => {
  // The moment the card field first takes the focus, from the page itself: polling for it would
  // see it only at a later frame.
  await page.addInitScript(() => {
    document.addEventListener(
      'focusin',
      (event) => {
        const field = event.target as Element;
        const page = window as unknown as { cardFieldFocusedAt?: number };
        // The ??= keeps the time of the first focus; later returns of the focus to the field do
        // not move it.
        if (field.getAttribute('aria-label') === 'Card number') page.cardFieldFocusedAt ??= performance.now();
      },
      true,
    );
  });
  await page.goto(e2eStack().kioskUrl);
  // The value is undefined until the field has been focused, so the wait ends with the recorded
  // time itself.
  const ready = await page.waitForFunction(
    () => (window as unknown as { cardFieldFocusedAt?: number }).cardFieldFocusedAt,
  );
  // performance.now() counts from the page's time origin; adding the origin puts it on the clock
  // used for the requests below. An origin of 1,000,000 and a focus at 850 give 1,000,850.
  const readyAt = ((await ready.jsonValue()) as number) + (await page.evaluate(() => performance.timeOrigin));
  // The engine's code, the model, its weights and the runtime, with the worker they load in.
  const detectorFile = /blazeface-front\.(bin|json)|tfjs-backend-wasm-simd\.wasm|human-engine|engine-worker/;
  // The requests of the page and of its workers (the detector loads in one), on one clock.
  const detectorRequests = async () => {
    // Evaluated inside the page and inside each worker, because each has a resource list and a
    // time origin of its own. A worker with origin 1,002,000 and an entry starting at 50 yields
    // 1,002,050.
    const entries = () =>
      performance.getEntriesByType('resource').map((entry) => ({
        path: new URL(entry.name).pathname,
        at: performance.timeOrigin + entry.startTime,
      }));
    const requests = await Promise.all([
      page.evaluate(entries),
      ...page.workers().map((worker) => worker.evaluate(entries)),
    ]);
    // Keeps the matched part of the path, so a build hash or folder does not matter:
    // "/assets/engine-worker-abc.js" becomes "engine-worker". Paths that do not match drop out as
    // empty lists.
    return requests.flat().flatMap(({ path, at }) => {
      const file = detectorFile.exec(path)?.[0];
      return file === undefined ? [] : [{ file, at }];
    });
  };
  // Polled, since the loading waits for idle time. The sorted lists must be equal, so a missing
  // file fails, and so does one requested twice.
  await expect
    .poll(async () => (await detectorRequests()).map(({ file }) => file).sort())
    .toEqual([
      'blazeface-front.bin',
      'blazeface-front.json',
      'engine-worker',
      'human-engine',
      'tfjs-backend-wasm-simd.wasm',
    ]);
  // Read once more after the full set has appeared, so the start of each of the five requests is
  // compared with the moment of focus.
  for (const { file, at } of await detectorRequests()) {
    expect(at, `${file} asked for before the home screen was ready`).toBeGreaterThan(readyAt);
  }
});
