import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, expectTouchTargets } from './a11y';
import { pauseClockSoon, readSealed } from './kiosk';
import { e2eStack } from './stack';
import { cardChecks } from '../scripts/lib/stand-in-log';

const stack = e2eStack();
const { cards } = stack.demo;

const ready = 'Ready to scan the card';
const focusButton = 'Please press the button before scanning the card';
const registerLink = 'Not Registered? Register as Temporary Employee & Clock In';
const countdown = (seconds: number) =>
  `Due to inactivity, the application will be closed in ${seconds} seconds`;

/** Opens a provisioned kiosk on a fake clock and stops time once the home screen is up. */
async function openKiosk(page: Page) {
  await page.clock.install();
  await page.goto(stack.plainProvisionUrl);
  await expect(page.getByText(ready)).toBeVisible();
  await pauseClockSoon(page, 1000);
}

/** The scan waits on timers of its own, so time runs while it looks, and stops again after. */
async function scan(page: Page) {
  await page.clock.resume();
  await expectAccessible(page);
  await expectTouchTargets(page);
  await pauseClockSoon(page, 10);
}

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

const readUserInfo = async (page: Page) => (await readSealed(page, 'userInfo')).value;

/** Card checks the stand-in has received for `card`. */
const cardChecksOf = async (card: string) =>
  (await cardChecks(stack.backOffice)).filter((checked) => checked === card).length;

test('a card typed at reader speed is checked after the pause and opens the clock screen', async ({
  page,
}) => {
  await openKiosk(page);
  await scan(page);
  const before = await cardChecksOf(cards.hourlyClockedOut);

  await page.keyboard.type(`${cards.hourlyClockedOut} `);
  await page.clock.runFor(499);
  expect(await cardChecksOf(cards.hourlyClockedOut)).toBe(before);
  await page.clock.runFor(1);

  await expect(route(page, '/clockInOutScreen')).toBeVisible();
  expect(await cardChecksOf(cards.hourlyClockedOut)).toBe(before + 1);
  expect(await readUserInfo(page)).toMatchObject({
    success: true,
    cardId: cards.hourlyClockedOut,
    employeeName: 'Dana Whitfield',
  });
});

test('a refused card shows the reason from the back office and leaves the field ready', async ({ page }) => {
  await openKiosk(page);
  await page.keyboard.type(cards.refused);
  await page.clock.runFor(500);

  await expect(page.getByRole('alert')).toHaveText(
    'This card has been deactivated. Please see the site office, Please Try Again or Contact Admin.',
  );
  await expect(page.getByText('Fetching details, please wait...')).toBeHidden();
  await expect(page.getByText(ready)).toBeVisible();
  await expect(page.getByLabel('Card number')).toHaveValue('');
  await expect(route(page, '/clockInOutScreen')).toHaveCount(0);
  await scan(page);
});

test('while a dialog holds the keys the indicator turns red and no card is read; after it closes one is', async ({
  page,
}) => {
  await openKiosk(page);
  // A link that cannot be used, on a kiosk provisioned before: its dialog comes up over the home screen.
  const bad = { ...stack.settings, baseUrl: 'ftp://example.test' };
  await page.goto('about:blank');
  await page.clock.resume();
  await page.goto(`${stack.kioskUrl}#provision=${Buffer.from(JSON.stringify(bad)).toString('base64url')}`);
  const dialog = page.getByRole('dialog', { name: 'This provisioning link is not valid' });
  await expect(dialog).toBeVisible();
  await pauseClockSoon(page, 1000);
  // The home screen lies under the dialog, out of the accessibility tree.
  await expect(page.getByText(focusButton)).toBeVisible();
  await expect(page.getByText(ready)).toBeHidden();
  await scan(page);

  const before = await cardChecksOf(cards.salaried);
  await page.keyboard.type(cards.salaried);
  await page.clock.runFor(1000);
  expect(await cardChecksOf(cards.salaried)).toBe(before);

  await dialog.getByRole('button', { name: 'Close' }).click();
  await page.clock.runFor(1000);
  await expect(dialog).toBeHidden();
  await expect(page.getByText(ready)).toBeVisible();
  await page.keyboard.type(cards.salaried);
  await page.clock.runFor(500);
  await expect(route(page, '/clockInOutScreen')).toBeVisible();
  expect(await cardChecksOf(cards.salaried)).toBe(before + 1);
});

test('inactivity anywhere in the kiosk counts down over a screen above the home screen and closes it at 120 s', async ({
  page,
}) => {
  await openKiosk(page);
  // The ticker runs from start-up; a key starts it again at a known time.
  await page.keyboard.press('Shift');
  // On the idle home screen there is nothing to close, so nothing counts down.
  await page.clock.runFor(15_000);
  await expect(page.getByRole('timer')).toBeHidden();
  await page.clock.runFor(85_000);
  await expect(page.getByRole('timer')).toBeHidden();
  await scan(page);

  // The tap on the link restarts the ticker; the countdown then floats over the registration screen.
  await page.getByRole('button', { name: registerLink }).click();
  await expect(route(page, '/registerScreen')).toBeVisible();
  await page.clock.runFor(15_000);
  await expect(page.getByRole('timer')).toHaveText(countdown(105));
  await page.clock.runFor(85_000);
  await expect(page.getByRole('timer')).toHaveText(countdown(20));

  // A key on the registration screen at 100 s starts the 120 s again.
  await page.keyboard.press('Shift');
  await page.clock.runFor(1000);
  await expect(page.getByRole('timer')).toBeHidden();
  await page.clock.runFor(118_000);
  await expect(route(page, '/registerScreen')).toBeVisible();
  await page.clock.runFor(1000);

  await expect(route(page, '/registerScreen')).toHaveCount(0);
  await expect(page.getByText(ready)).toBeVisible();
  await expect(page.getByRole('timer')).toBeHidden();
});

test("the home screen is ready in its first frame, drawn in fonts and pictures asked for before its scripts ran; the other screens' faces load after", async ({
  page,
}) => {
  // Whether the frame that first shows the card panel already says it takes card reads, and when.
  await page.addInitScript(() => {
    const w = window as unknown as { firstDrawn?: string; drawnAt?: number };
    const look = () => {
      const text = document.querySelector('main')?.textContent ?? '';
      if (text.includes('Tap ID Card')) {
        w.firstDrawn ??= text;
        w.drawnAt ??= performance.now();
      } else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.goto(stack.plainProvisionUrl);
  await expect(page.getByText(ready)).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { firstDrawn?: string }).firstDrawn)).toContain(
    ready,
  );

  // What was asked for until that frame.
  const asked = await page.evaluate(() => {
    const drawnAt = (window as unknown as { drawnAt: number }).drawnAt;
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => /\.(woff2|png|jpg)$/.test(new URL(entry.name).pathname))
      .filter((entry) => entry.startTime < drawnAt)
      .map((entry) => ({
        file: new URL(entry.name).pathname.split('/').pop() ?? '',
        by: entry.initiatorType,
      }));
  });
  expect(asked.map((entry) => entry.file)).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^lato-latin-400-normal-/),
      'logo.png',
      'tap_card_img.jpg',
    ]),
  );
  // Each one came through the page's own links: none was found late, by the first layout.
  expect(asked.filter((entry) => entry.by !== 'link')).toEqual([]);

  // Then, with no card read, the faces of the other screens are loaded too, in their Latin letters
  // only: the first person's screen is laid out once, in its own fonts.
  const faces = () =>
    page.evaluate(() =>
      [...document.fonts]
        .filter((face) => face.status === 'loaded')
        .map((face) => `${face.family.replace(/"/g, '')} ${face.weight}`)
        .sort(),
    );
  // The page's idle time comes late on a busy machine.
  await expect
    .poll(faces, { timeout: 15_000 })
    .toEqual([
      'Lato 400',
      'Lato 700',
      'Montserrat 400',
      'Montserrat 500',
      'Montserrat 600',
      'Montserrat 700',
      'Open Sans 400',
      'Open Sans 600',
    ]);
});
