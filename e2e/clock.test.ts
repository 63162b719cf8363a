// The clock screen and the punch, end to end: a Chromium whose fake camera shows a face, with an
// emulated position and device model, against a stack of its own (stand-in and blob emulator), so
// the punches made here cannot upset the other files' card checks running at the same time.
import { expect, type Browser, type Page } from '@playwright/test';
import { getBlob } from '../scripts/lib/blob-admin';
import { demoYards, type RunningStack } from '../scripts/lib/stack';
import { expectAccessible, expectTouchTargets } from './a11y';
import { cameraStackTest, type KioskContextFixtures } from './fixtures/camera-stack';
import { clockScreen, openProvisioned, tapCard } from './kiosk';
import { punchesOf, shiftsOf } from '../scripts/lib/stand-in-log';

const deviceModel = 'KT-E2E-7';
const nearBrenquay = {
  latitude: demoYards.BRENQUAY.latitude + 0.001,
  longitude: demoYards.BRENQUAY.longitude,
};
const green = 'rgb(46, 125, 50)';

interface KioskOptions {
  /** Where the kiosk stands; the location permission is blocked when null. */
  position?: { latitude: number; longitude: number } | null;
}

interface TestFixtures {
  /** Opens a provisioned kiosk on its home screen; its context is closed after the test. */
  openKiosk: (options?: KioskOptions) => Promise<Page>;
}

const test = cameraStackTest.extend<TestFixtures>({
  openKiosk: async ({ browser, stack, newKioskContext }, provide) => {
    await provide((options) => openKiosk(browser, stack, newKioskContext, options));
  },
});

async function openKiosk(
  browser: Browser,
  stack: RunningStack,
  newKioskContext: KioskContextFixtures['newKioskContext'],
  { position = nearBrenquay }: KioskOptions = {},
) {
  const context = await newKioskContext(
    position
      ? { geolocation: { ...position, accuracy: 10 } }
      : { permissions: ['camera'], geolocation: undefined },
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (!position) {
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    const browserSession = await browser.newBrowserCDPSession();
    await browserSession.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'denied',
      browserContextId: targetInfo.browserContextId,
    });
    await browserSession.detach();
  }
  await cdp.send('Emulation.setUserAgentOverride', {
    userAgent: await page.evaluate(() => navigator.userAgent),
    userAgentMetadata: {
      platform: 'Android',
      platformVersion: '14.0.0',
      architecture: '',
      model: deviceModel,
      mobile: false,
    },
  });
  await openProvisioned(page, stack.info);
  return page;
}

/** Ends the notice shown; the tap on it leaves the home screen ready for the next card. */
async function dismissNotice(page: Page) {
  await page.getByRole('button', { name: 'Dismiss notice' }).click();
  await expect(page.getByText('Ready to scan the card')).toBeVisible();
}

async function expectNotice(page: Page, text: string | RegExp, background: string) {
  const notice = page.getByRole('status').filter({ hasText: text });
  await expect(notice).toBeVisible();
  // The notice is the live region's one child.
  const colour = await notice.locator(':scope > *').evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(colour).toBe(background);
}

/**
 * A recorded punch's confirmation over the home screen reads from a step away: who and when, large,
 * in the middle of the screen.
 */
async function expectReadableConfirmation(page: Page, name: string, when: RegExp) {
  const lines = page.getByRole('status').locator('p');
  await expect(lines.nth(1)).toHaveText(name);
  await expect(lines.nth(2)).toHaveText(when);
  const headline = await lines.first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  expect(headline).toBeGreaterThanOrEqual(28);
  const box = (await page.getByRole('status').locator(':scope > *').boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(Math.abs(box.y + box.height / 2 - viewport.height / 2)).toBeLessThan(viewport.height / 8);
}

async function expectBackHome(page: Page, notice: string) {
  await expect(clockScreen(page)).toHaveCount(0);
  await expect(page.getByText('Ready to scan the card')).toBeVisible();
  await expect(page.getByRole('status')).toContainText(notice);
}

// The time sheet's punch-type chips draw their text in the light punch-type colours (about 3:1
// against the chip), below the 4.5:1 that text needs: a fault of the table, reported to be fixed there.
async function scan(page: Page) {
  await expectAccessible(page);
  await expectTouchTargets(page);
}

const openShift = async (stack: RunningStack, userId: string) =>
  (await shiftsOf(stack.info.backOffice, userId)).find((row) => row.endDateTime === null);

test('an hourly employee clocks in with a stored selfie, then out with two work-done items', async ({
  stack,
  openKiosk,
}) => {
  const card = stack.info.demo.cards.hourlyClockedOut;
  const page = await openKiosk();

  let screen = await tapCard(page, card);
  await expect(screen.getByRole('tab')).toHaveText(['Time Sheet', 'Book Time-Off']);
  // The record's shift type is chosen already, and is what the clock-in sends.
  await expect(screen.getByRole('button', { name: 'Hourly', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(screen.getByRole('button', { name: 'Piece Work' })).toHaveAttribute('aria-pressed', 'false');
  await scan(page);
  await screen.getByRole('button', { name: 'Clock-In' }).click();

  await expectNotice(page, 'Clocked In successfully!', green);
  await expectBackHome(page, 'Clocked In successfully!');
  await expectReadableConfirmation(page, 'Dana Whitfield', /^Clock-In at \d{1,2}:\d{2} [AP]M$/);
  const shift = await openShift(stack, 'EMP-1001');
  expect(shift).toMatchObject({ shiftType: 'Hourly', siteLocation: 'BRENQUAY', deviceName: deviceModel });
  const [clockIn] = await punchesOf(stack.info.backOffice, card);
  const selfieUrl = String(clockIn?.SelfieInUrl);
  expect(selfieUrl).toMatch(
    new RegExp(`^${stack.info.blob.endpoint}/velmora-selfies/${card}_clock-in_\\d+\\.jpg$`),
  );
  const blob = await getBlob(stack.blobAccount, new URL(selfieUrl).pathname);
  expect(blob?.contentType).toBe('image/jpeg');
  expect([...(blob?.bytes.subarray(0, 2) ?? [])]).toEqual([0xff, 0xd8]);
  // The stand-in serves the selfie only for a URL that one of its punches carries, and only to the
  // admin (as the punch page's browser sends it) or the token.
  const { user, password } = stack.info.backOffice.admin;
  const viaStandIn = await fetch(
    new URL(`selfie?url=${encodeURIComponent(selfieUrl)}`, stack.info.backOffice.baseUrl),
    { headers: { authorization: `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}` } },
  );
  expect(viaStandIn.status).toBe(200);

  // Past the notice, so the next one is not queued behind it.
  await dismissNotice(page);
  screen = await tapCard(page, card);
  await expect(screen.getByRole('tab')).toHaveText(['Work Done', 'Time Sheet', 'Book Time-Off']);
  await expect(screen.getByRole('tab', { name: 'Work Done' })).toHaveAttribute('aria-selected', 'true');
  for (const item of ['Grain - Bulk to Bulk', 'Lumber']) {
    await screen.getByRole('button', { name: item }).click();
    await expect(screen.getByRole('button', { name: item })).toHaveAttribute('aria-pressed', 'true');
  }
  await scan(page);
  await screen.getByRole('button', { name: 'Clock-Out' }).click();

  await expectNotice(page, 'Clocked Out successfully!', green);
  await expectBackHome(page, 'Clocked Out successfully!');
  const closed = (await shiftsOf(stack.info.backOffice, 'EMP-1001')).find(
    (row) => row.startDateTime === shift?.startDateTime,
  );
  expect(closed?.endDateTime).not.toBeNull();
  expect(closed?.workDone.map((item) => item.label)).toEqual(['Grain - Bulk to Bulk', 'Lumber']);
  expect((await punchesOf(stack.info.backOffice, card))[1]).toMatchObject({
    isClockIn: false,
    workDone: 'Grain - Bulk to Bulk, Lumber',
    SelfieOutUrl: expect.stringContaining(`${card}_clock-out_`),
  });
});

test('tabs by case: piece work sees only its list, a salaried employee two tabs', async ({
  stack,
  openKiosk,
}) => {
  const page = await openKiosk();

  let screen = await tapCard(page, stack.info.demo.cards.pieceWorkClockedIn);
  await expect(screen.getByRole('tab')).toHaveText(['Work Done', 'Time Sheet', 'Book Time-Off']);
  await expect(screen.getByRole('contentinfo', { name: 'Version' })).toBeVisible();
  const workDone = screen.getByRole('tabpanel', { name: 'Work Done' });
  await expect(workDone.getByRole('group')).toHaveCount(1);
  await expect(workDone.getByRole('group', { name: 'Grain' }).getByRole('button')).toHaveText([
    'Grain - Bag to Bag',
    'Grain - Bulk to Bag',
  ]);
  await scan(page);
  await screen.getByRole('button', { name: 'Cancel' }).click();
  await expect(clockScreen(page)).toHaveCount(0);

  screen = await tapCard(page, stack.info.demo.cards.salaried);
  await expect(screen.getByRole('tab')).toHaveText(['Time Sheet', 'Book Time-Off']);
  await expect(screen.getByRole('button', { name: 'Salaried' })).toHaveAttribute('aria-pressed', 'true');
  await screen.getByRole('tab', { name: 'Book Time-Off' }).click();
  await expect(screen.getByRole('tab', { name: 'Book Time-Off' })).toHaveAttribute('aria-selected', 'true');
  await expect(
    screen.getByRole('tabpanel', { name: 'Book Time-Off' }).getByRole('button', { name: 'Request Time-Off' }),
  ).toBeVisible();
});

test('with the blob store unreachable the clock-in still records and says the selfie failed', async ({
  stack,
  openKiosk,
}) => {
  const card = stack.info.demo.cards.salaried;
  const page = await openKiosk();
  // The same failure the kiosk sees when the emulator is down: the PUT gets no answer.
  await page.route(`${stack.info.blob.endpoint}/**`, (route) => route.abort('connectionrefused'));

  const screen = await tapCard(page, card);
  await screen.getByRole('button', { name: 'Clock-In' }).click();

  const text = 'Clocked In successfully, but selfie upload failed.';
  await expectNotice(page, text, green);
  await expectBackHome(page, text);
  expect(await openShift(stack, 'EMP-1003')).toMatchObject({
    shiftType: 'Salaried',
    deviceName: deviceModel,
  });
  const [punch] = await punchesOf(stack.info.backOffice, card);
  expect(punch).toMatchObject({ isClockIn: true, puchType: 'Salaried', workDone: '' });
  expect(punch).not.toHaveProperty('SelfieInUrl');
});

test('a press as soon as the photo shows waits for its JPEG and punches, however slow the encoding', async ({
  stack,
  openKiosk,
}) => {
  const page = await openKiosk();
  // A slow tablet: every JPEG takes a second and a half to encode after the photo is on screen.
  await page.evaluate(() => {
    const encode = HTMLCanvasElement.prototype.toBlob;
    HTMLCanvasElement.prototype.toBlob = function slowToBlob(this: HTMLCanvasElement, done, ...rest) {
      encode.call(this, (blob) => setTimeout(() => done(blob), 1500), ...rest);
    };
  });
  const before = (await punchesOf(stack.info.backOffice, stack.info.demo.cards.salaried)).length;
  await page.keyboard.type(stack.info.demo.cards.salaried);
  const screen = clockScreen(page);
  await expect(screen.locator('canvas[aria-label="Captured photo"]')).toBeVisible({ timeout: 30_000 });
  await expect(screen.getByText('Photo captured')).toHaveCount(0);
  await screen.getByRole('button', { name: /^Clock-(In|Out)$/ }).click();

  await expectNotice(page, /^Clocked (In|Out) successfully!/, green);
  await expect(page.getByText(/Please capture your photo/)).toHaveCount(0);
  const punches = await punchesOf(stack.info.backOffice, stack.info.demo.cards.salaried);
  expect(punches).toHaveLength(before + 1);
  const last = punches.at(-1);
  expect(String(last?.SelfieInUrl ?? last?.SelfieOutUrl)).toMatch(/_clock-(in|out)_\d+\.jpg$/);
});

test('with the location permission blocked the punch carries "Unknown"; the busy layer takes a second press', async ({
  stack,
  openKiosk,
}) => {
  const card = stack.info.demo.cards.hourlyClockedIn;
  const page = await openKiosk({ position: null });
  const slowPunch = { path: '/Auth/CardAccess', delayMs: 1500, times: 1 };
  await fetch(new URL('__test/faults', stack.info.backOffice.baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(slowPunch),
  });

  const screen = await tapCard(page, card);
  // No yard known: the first yard's catalogue.
  await screen.getByRole('button', { name: 'Lumber' }).click();
  const clockOut = screen.getByRole('button', { name: 'Clock-Out' });
  await clockOut.click();
  await expect(page.getByTestId('busy-layer')).toBeVisible();
  // Covered, the button is out of the accessibility tree and the focus on the ring: neither a tap
  // where the button stands nor a key presses it again.
  await expect(page.getByRole('progressbar', { name: 'Please wait' })).toBeFocused();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Space');
  await screen.getByRole('button', { name: 'Clock-Out', includeHidden: true }).click({ force: true });

  await expectNotice(page, 'Clocked Out successfully!', green);
  await expectBackHome(page, 'Clocked Out successfully!');
  expect(await punchesOf(stack.info.backOffice, card)).toEqual([
    expect.objectContaining({
      isClockIn: false,
      siteLocation: 'Unknown',
      deviceName: deviceModel,
      workDone: 'Lumber',
    }),
  ]);
  expect(await openShift(stack, 'EMP-1002')).toBeUndefined();
});
