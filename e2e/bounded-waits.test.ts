// Every wait between a card tap and its notice has a bound, end to end: each wait is held on purpose
// (a position that never comes, a selfie PUT, a punch or a card check that never gets an answer)
// and the page's fake clock is moved past the bound. The bounds are timers of the page, so the fake
// clock moves them; the held requests get no answer whatever the time. A stack of this file's own
// keeps its punches away from the other files' card checks.
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { type RunningStack } from '../scripts/lib/stack';
import { waitBounds } from '../src/config/bounds';
import { expectAccessible, expectTouchTargets } from './a11y';
import { cameraStackTest } from './fixtures/camera-stack';
import { clockScreen, openProvisioned, tapCard } from './kiosk';
import { punchesOf } from '../scripts/lib/stand-in-log';

const green = 'rgb(46, 125, 50)';
const red = 'rgb(198, 40, 40)';
const ready = 'Ready to scan the card';

interface KioskOptions {
  /** Whether the browser ever gives a position once location is allowed. */
  position?: 'near a yard' | 'never';
}

interface TestFixtures {
  /** Opens a provisioned kiosk on a fake clock that runs at the real pace until moved. */
  openKiosk: (options?: KioskOptions) => Promise<Page>;
}

const test = cameraStackTest.extend<TestFixtures>({
  openKiosk: async ({ stack, newKioskContext }, provide) => {
    await provide(async ({ position = 'near a yard' } = {}) =>
      openKiosk(await newKioskContext(), stack, position),
    );
  },
});

async function openKiosk(context: BrowserContext, stack: RunningStack, position: KioskOptions['position']) {
  const page = await context.newPage();
  if (position === 'never') {
    // Location allowed, yet no answer at all: what a tablet without a fix or a provider gives.
    await page.addInitScript(() => {
      Object.defineProperty(Geolocation.prototype, 'getCurrentPosition', { value: () => {} });
    });
  }
  await page.clock.install();
  await openProvisioned(page, stack.info);
  return page;
}

/** Holds every `method` request to `url` without an answer; `arrived` resolves once one has left. */
async function holdRequests(page: Page, url: string, method: string): Promise<{ arrived: Promise<void> }> {
  let seen: () => void = () => {};
  const arrived = new Promise<void>((resolve) => (seen = resolve));
  await page.route(url, async (route) => {
    if (route.request().method() !== method) return route.continue();
    seen();
  });
  // Wrapped: an async function's promise would take on this one's and wait for the request.
  return { arrived };
}

const busyLayer = (page: Page) => page.getByTestId('busy-layer');

async function scan(page: Page) {
  await expectAccessible(page);
  await expectTouchTargets(page);
}

async function expectNotice(page: Page, text: string, background: string) {
  const notice = page.getByRole('status').filter({ hasText: text });
  await expect(notice).toBeVisible();
  const colour = await notice.locator(':scope > *').evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(colour).toBe(background);
}

async function expectBackHome(page: Page) {
  await expect(clockScreen(page)).toHaveCount(0);
  await expect(busyLayer(page)).toHaveCount(0);
  await expect(page.getByText(ready)).toBeVisible();
}

test('a position that never comes: at the yard bound the punch goes out with "Unknown" and is recorded', async ({
  stack,
  openKiosk,
}) => {
  const card = stack.info.demo.cards.salaried;
  const page = await openKiosk({ position: 'never' });
  const screen = await tapCard(page, card);
  await scan(page);

  await screen.getByRole('button', { name: 'Clock-In' }).click();
  await expect(busyLayer(page)).toBeVisible();
  await page.clock.fastForward(waitBounds.yardLookupMs);

  await expectNotice(page, 'Clocked In successfully!', green);
  await expectBackHome(page);
  expect(await punchesOf(stack.info.backOffice, card)).toEqual([
    expect.objectContaining({ isClockIn: true, siteLocation: 'Unknown', SelfieInUrl: expect.any(String) }),
  ]);
});

test('a selfie PUT that never gets an answer: at its bound the punch is recorded without the link', async ({
  stack,
  openKiosk,
}) => {
  const card = stack.info.demo.cards.salaried;
  const page = await openKiosk();
  const uploading = await holdRequests(page, `${stack.info.blob.endpoint}/**`, 'PUT');
  const screen = await tapCard(page, card);
  await scan(page);

  await screen.getByRole('button', { name: 'Clock-In' }).click();
  await uploading.arrived;
  await expect(busyLayer(page)).toBeVisible();
  await page.clock.fastForward(waitBounds.selfieUploadMs);

  await expectNotice(page, 'Clocked In successfully, but selfie upload failed.', green);
  await expectBackHome(page);
  const [punch, ...more] = await punchesOf(stack.info.backOffice, card);
  expect(more).toEqual([]);
  expect(punch).toMatchObject({ isClockIn: true, siteLocation: 'BRENQUAY' });
  expect(punch).not.toHaveProperty('SelfieInUrl');
});

test('a punch that never gets an answer: at its bound a red notice says so, and a new tap tells the truth', async ({
  stack,
  openKiosk,
}) => {
  const card = stack.info.demo.cards.salaried;
  const page = await openKiosk();
  const punching = await holdRequests(page, '**/Auth/CardAccess', 'POST');
  let screen = await tapCard(page, card);
  await scan(page);

  await screen.getByRole('button', { name: 'Clock-In' }).click();
  await punching.arrived;
  await expect(busyLayer(page)).toBeVisible();
  await page.clock.fastForward(waitBounds.punchCallMs);

  await expectNotice(
    page,
    'The office did not answer. Your punch may not be recorded: tap your card again to see.',
    red,
  );
  await expectBackHome(page);
  await scan(page);
  // The held punch never reached the back office, so the card check still offers the clock-in.
  expect(await punchesOf(stack.info.backOffice, card)).toEqual([]);
  screen = await tapCard(page, card);
  await expect(screen.getByRole('button', { name: 'Clock-In' })).toBeVisible();
});

test('a card check that never gets an answer: at its bound the failure text shows and the field is ready', async ({
  stack,
  openKiosk,
}) => {
  const page = await openKiosk();
  const checking = await holdRequests(page, '**/Auth/CardCheck', 'POST');

  await page.keyboard.type(stack.info.demo.cards.salaried);
  await checking.arrived;
  await expect(page.getByText('Fetching details, please wait...')).toBeVisible();
  await page.clock.fastForward(waitBounds.cardCheckMs);

  await expect(page.getByRole('alert')).toHaveText('An error occurred. Please try again.');
  await expect(page.getByText('Fetching details, please wait...')).toHaveCount(0);
  await expect(page.getByText(ready)).toBeVisible();
  await expect(clockScreen(page)).toHaveCount(0);
  await scan(page);
});

test('a time sheet that never gets an answer: the clock screen opens at the first bound and shows the person at the second', async ({
  stack,
  openKiosk,
}) => {
  const page = await openKiosk();
  const asking = await holdRequests(page, '**/TimeSheet/GetAllTimeSheets*', 'POST');

  await page.keyboard.type(stack.info.demo.cards.hourlyClockedOut);
  await asking.arrived;
  // The card is accepted; the home screen waits a while for what the clock screen shows.
  await expect(page.getByText('Fetching details, please wait...')).toBeVisible();
  await expect(clockScreen(page)).toHaveCount(0);
  await page.clock.fastForward(waitBounds.openingAheadMs);

  const screen = clockScreen(page);
  await expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await page.clock.fastForward(waitBounds.timeSheetMs - waitBounds.openingAheadMs);

  await expect(screen.getByRole('button', { name: 'Clock-In' })).toBeVisible();
  await expect(screen.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  await scan(page);
});
