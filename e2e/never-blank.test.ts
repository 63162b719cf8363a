// At the door: a screen that fails to draw never leaves a blank kiosk, and each person sees their own
// result at once, whatever notice was showing. A stack of its own, so that the punches made here
// cannot upset the other files' card checks; it serves the build in KIOSK_SITE when that is set.
import { expect, type Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { cameraStackTest } from './fixtures/camera-stack';
import { clockScreen, openProvisioned, pauseClockSoon, tapCard } from './kiosk';

const red = 'rgb(198, 40, 40)';
const darkRed = 'rgb(158, 30, 21)';
const green = 'rgb(46, 125, 50)';
const grey = 'rgb(50, 50, 50)';
const screenError = 'Something went wrong on this screen. Please tap your card again.';
const workDoneError = 'Error: Please select between 1 and 3 work done items!';
const updateUnavailable = 'The patch updater cannot reach its update server.';

interface TestFixtures {
  /**
   * Opens a provisioned kiosk on its home screen, with the console's lines collected; `prepare` runs
   * before the kiosk's first page loads. Its context is closed after the test.
   */
  openKiosk: (prepare?: (page: Page) => Promise<void>) => Promise<{ page: Page; consoleLines: string[] }>;
}

const test = cameraStackTest.extend<TestFixtures>({
  openKiosk: async ({ stack, newKioskContext }, provide) => {
    await provide(async (prepare) => {
      // No worker: the page's own requests (patch.json among them) are the ones a test routes.
      const context = await newKioskContext({ serviceWorkers: 'block' });
      const page = await context.newPage();
      const consoleLines: string[] = [];
      page.on('console', (message) => consoleLines.push(message.text()));
      await prepare?.(page);
      await openProvisioned(page, stack.info);
      return { page, consoleLines };
    });
  },
});

const noticeLine = (page: Page) => page.getByRole('status');

/** The notice line shows `text` alone, on `background`. */
async function expectOnlyNotice(page: Page, text: string, background: string) {
  // The one notice's own text; a punch's confirmation lines follow it.
  await expect(noticeLine(page).locator('p').first()).toHaveText(text);
  const colour = await noticeLine(page)
    .locator(':scope > *')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(colour).toBe(background);
}

/**
 * Makes the time-sheet table fail while it draws one row, as a widget fails on a value it cannot
 * show; the thrown message quotes a person, as such messages do. Also notes whether the page's root
 * ever lost all its content after having some.
 */
function breakOnRow(poison: string) {
  const trim = String.prototype.trim;
  String.prototype.trim = function (this: string) {
    if (String(this) === poison) throw new TypeError(`Cannot show the row of Ada Example, card 0042-7781`);
    return trim.call(this);
  };
  const w = window as unknown as { rootEmptied: boolean };
  w.rootEmptied = false;
  let filled = false;
  new MutationObserver(() => {
    const root = document.getElementById('root');
    if (root === null) return;
    if (root.childElementCount > 0) filled = true;
    else if (filled) w.rootEmptied = true;
  }).observe(document, { childList: true, subtree: true });
}

test('a screen that fails to draw gives a red notice and the home screen back, ready for the next card', async ({
  stack,
  openKiosk,
}) => {
  const poison = '2099-01-01T08:00:00 (unshowable)';
  const isTimeSheet = (url: URL) => url.pathname.endsWith('/TimeSheet/GetAllTimeSheets');
  const { page, consoleLines } = await openKiosk(async (page) => {
    await page.addInitScript(breakOnRow, poison);
    await page.route(isTimeSheet, async (route) => {
      const response = await route.fetch();
      await route.fulfill({
        response,
        json: [{ startDateTime: poison, endDateTime: null, punchType: 'In', workDone: [], hours: null }],
      });
    });
  });
  const card = stack.info.demo.cards.hourlyClockedOut;

  await page.keyboard.type(card);
  await expectOnlyNotice(page, screenError, red);
  await expect(clockScreen(page)).toHaveCount(0);
  await expect(page.getByText('Ready to scan the card')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { rootEmptied: boolean }).rootEmptied)).toBe(false);
  await expect(page.locator('#root')).not.toBeEmpty();
  await expectAccessible(page);

  // The line names the screen and the error's kind; the message, which quotes a person, stays out.
  expect(consoleLines).toContainEqual(
    expect.stringMatching(/^Error drawing \/clockInOutScreen: TypeError in /),
  );
  expect(consoleLines.filter((line) => /Ada Example|0042-7781/.test(line))).toEqual([]);

  await page.unroute(isTimeSheet);
  const screen = await tapCard(page, card);
  await expect(screen.getByRole('tab')).toHaveText(['Time Sheet', 'Book Time-Off']);
  await expect(screen.getByRole('table', { name: 'Time sheet' })).toBeVisible();
  await expectAccessible(page);
});

test('a punch result shows at once in place of the error notice of the same person', async ({
  stack,
  openKiosk,
}) => {
  const { page } = await openKiosk((page) => page.clock.install());
  const screen = await tapCard(page, stack.info.demo.cards.hourlyClockedIn);
  const clockOut = screen.getByRole('button', { name: 'Clock-Out' });
  await clockOut.click();
  await expectOnlyNotice(page, workDoneError, darkRed);
  await expectAccessible(page);

  // Time stands still from here (the scan above needs it to run): a notice that waited for the
  // error's four seconds would never come.
  await pauseClockSoon(page, 100);
  await screen.getByRole('button', { name: 'Lumber' }).click();
  await expect(screen.getByRole('button', { name: 'Lumber' })).toHaveAttribute('aria-pressed', 'true');
  await clockOut.click();
  await expectOnlyNotice(page, 'Clocked Out successfully!', green);

  await page.clock.resume();
  await expect(clockScreen(page)).toHaveCount(0);
  await expect(page.getByText('Ready to scan the card')).toBeVisible();
  await expectOnlyNotice(page, 'Clocked Out successfully!', green);
  await expectAccessible(page);
});

test('an update notice gives way to each result and comes back for the time it had left', async ({
  stack,
  openKiosk,
}) => {
  let answerUpdateCheck = () => {};
  let updateServerDown = true;
  const held = new Promise<void>((resolve) => (answerUpdateCheck = resolve));
  const { page } = await openKiosk(async (page) => {
    await page.clock.install();
    // Held until the person is at the clock screen, so that the notice shows over it. The check the
    // home screen runs again once the punch has taken the kiosk home finds it up to date.
    await page.route('**/patch.json', async (route) => {
      if (!updateServerDown) return route.fallback();
      await held;
      return route.fulfill({ status: 503, body: '' });
    });
  });
  const screen = await tapCard(page, stack.info.demo.cards.pieceWorkClockedIn);
  answerUpdateCheck();
  await expectOnlyNotice(page, updateUnavailable, grey);
  await expectAccessible(page);

  // From here time moves only when the test says so.
  await pauseClockSoon(page, 100);
  const clockOut = screen.getByRole('button', { name: 'Clock-Out' });
  await clockOut.click();
  await expectOnlyNotice(page, workDoneError, darkRed);
  await page.clock.runFor(4000);
  await expectOnlyNotice(page, updateUnavailable, grey);

  await screen.getByRole('button', { name: 'Grain - Bag to Bag' }).click();
  await clockOut.click();
  await expectOnlyNotice(page, 'Clocked Out successfully!', green);
  updateServerDown = false;
  await page.clock.runFor(4000);
  await expect(clockScreen(page)).toHaveCount(0);
  await expect(page.getByText('Ready to scan the card')).toBeVisible();
  await expectOnlyNotice(page, updateUnavailable, grey);

  // Its eight seconds, less the moment it showed before the first result.
  await page.clock.runFor(8000);
  await expect(noticeLine(page)).toBeEmpty();
  await page.clock.resume();
  await expectAccessible(page);
});
