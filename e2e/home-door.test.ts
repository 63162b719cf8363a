// The home screen at the door, in Chromium: card reads after a tap or a key elsewhere on the screen,
// two cards read close together, and the update checks after a punch and on an untouched kiosk.
// Against a stack of its own, so its faults and punches cannot upset the other files' card checks.
import { expect, type Page } from '@playwright/test';
import { expectAccessible, expectTouchTargets } from './a11y';
import { cameraStackTest } from './fixtures/camera-stack';
import { pauseClockSoon, readSealed } from './kiosk';
import { cardChecks, punchesOf } from '../scripts/lib/stand-in-log';

const ready = 'Ready to scan the card';
const droppedLine = 'Card check answer dropped: a later card was read';
const updateCheckLine = /^AppUpdateService \(.*\): check answered /;

interface Kiosk {
  page: Page;
  /** The page's console lines, the kiosk's debug log among them. */
  logged: string[];
}

interface KioskOptions {
  /** Playwright's fake clock, installed before the kiosk starts. */
  clock?: boolean;
  /** Stay on the page that showed "Kiosk provisioned.", with the notice up. */
  keepNotice?: boolean;
}

const test = cameraStackTest.extend<{ openKiosk: (options?: KioskOptions) => Promise<Kiosk> }>({
  openKiosk: async ({ stack, newKioskContext }, provide) => {
    await provide(async ({ clock = false, keepNotice = false } = {}) => {
      const context = await newKioskContext();
      if (clock) await context.clock.install();
      // A page of its own for each address, so a page's log is its own kiosk's.
      const open = async (url: string): Promise<Kiosk> => {
        const page = await context.newPage();
        const logged: string[] = [];
        page.on('console', (message) => logged.push(message.text()));
        await page.goto(url);
        return { page, logged };
      };
      let kiosk = await open(stack.plainProvisionUrl);
      await expect(kiosk.page.getByText('Kiosk provisioned.')).toBeVisible();
      // Opened again, so the provisioning notice does not hold up the next one.
      if (!keepNotice) {
        await kiosk.page.close();
        kiosk = await open(stack.info.kioskUrl);
      }
      await expect(kiosk.page.getByText(ready)).toBeVisible();
      return kiosk;
    });
  },
});

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

async function scan(page: Page) {
  await expectAccessible(page);
  await expectTouchTargets(page);
}

const updateChecks = (logged: string[]) => logged.filter((line) => updateCheckLine.test(line)).length;

/** Waits for the clock screen's selfie, then presses its clock button and waits for the way home. */
async function punch(page: Page, button: 'Clock-In' | 'Clock-Out', notice: string) {
  const screen = route(page, '/clockInOutScreen');
  await expect(screen.getByText('Photo captured')).toBeVisible({ timeout: 30_000 });
  await screen.getByRole('button', { name: button }).click();
  await expect(page.getByRole('status')).toContainText(notice);
  await expect(screen).toHaveCount(0);
  await expect(page.getByText(ready)).toBeVisible();
}

const elsewhere: Array<[string, KioskOptions, (page: Page) => Promise<void>]> = [
  ['a tap on the background', {}, (page) => page.mouse.click(8, 400)],
  [
    'a tap on the heading',
    {},
    (page) => page.getByRole('heading', { name: 'Tap ID Card to Clock In/Out' }).click(),
  ],
  [
    "a tap on a notice's close button",
    { keepNotice: true },
    (page) => page.getByRole('button', { name: 'Dismiss notice' }).click(),
  ],
  // Onto the registration link, which the reader's Enter must not press.
  ['the Tab key', {}, (page) => page.keyboard.press('Tab')],
];

for (const [name, options, moveFocus] of elsewhere) {
  test(`a card read right after ${name} is checked whole and opens its clock screen`, async ({
    stack,
    openKiosk,
  }) => {
    const card = stack.info.demo.cards.hourlyClockedOut;
    const { page } = await openKiosk(options);
    const before = await cardChecks(stack.info.backOffice);

    await moveFocus(page);
    await expect(page.getByLabel('Card number')).not.toBeFocused();
    // The indicator tells the truth: the read will be taken.
    await expect(page.getByText(ready)).toBeVisible();
    await page.keyboard.type(card);
    await page.keyboard.press('Enter');

    const screen = route(page, '/clockInOutScreen');
    await expect(screen.getByText('Dana Whitfield')).toBeVisible();
    expect((await cardChecks(stack.info.backOffice)).slice(before.length)).toEqual([card]);
    await expect(route(page, '/registerScreen')).toHaveCount(0);
    expect((await readSealed(page, 'userInfo')).value).toMatchObject({ cardId: card });
    await scan(page);
  });
}

test('of two cards read 600 ms apart while the first check is slow, only the second opens a screen and punches', async ({
  stack,
  openKiosk,
}) => {
  const { hourlyClockedOut: first, pieceWorkClockedIn: second } = stack.info.demo.cards;
  const { page, logged } = await openKiosk();
  await fetch(new URL('__test/faults', stack.info.backOffice.baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: '/Auth/CardCheck', delayMs: 3000, times: 1 }),
  });

  await page.keyboard.type(first);
  await expect.poll(async () => (await cardChecks(stack.info.backOffice)).at(-1)).toBe(first);
  await page.waitForTimeout(600);
  await page.keyboard.type(second);

  const screen = route(page, '/clockInOutScreen');
  await expect(screen.getByText('Tomas Redley')).toBeVisible();
  // The first answer comes 3 s after its question: it is let go, or opens a second screen.
  await expect
    .poll(async () => logged.includes(droppedLine) || (await screen.count()) > 1, { timeout: 10_000 })
    .toBe(true);
  await expect(screen).toHaveCount(1);
  expect(logged).toContain(droppedLine);
  await expect(screen.getByText('Dana Whitfield')).toHaveCount(0);
  expect((await readSealed(page, 'userInfo')).value).toMatchObject({ cardId: second });
  expect(logged.filter((line) => line.includes(first) || line.includes(second))).toEqual([]);
  await scan(page);

  await screen.getByRole('button', { name: 'Grain - Bag to Bag' }).click();
  await punch(page, 'Clock-Out', 'Clocked Out successfully!');
  expect(await punchesOf(stack.info.backOffice, first)).toEqual([]);
  expect(await punchesOf(stack.info.backOffice, second)).toEqual([
    expect.objectContaining({
      isClockIn: false,
      SelfieOutUrl: expect.stringContaining(`/${second}_clock-out_`),
    }),
  ]);
});

test('the home screen shown again after a punch checks for updates', async ({ stack, openKiosk }) => {
  const { page, logged } = await openKiosk();
  await expect.poll(() => updateChecks(logged)).toBe(1);

  await page.keyboard.type(stack.info.demo.cards.salaried);
  await expect(route(page, '/clockInOutScreen').getByText('Ruth Calloway')).toBeVisible();
  await punch(page, 'Clock-In', 'Clocked In successfully!');

  await expect.poll(() => updateChecks(logged)).toBe(2);
  await scan(page);
});

test('an untouched kiosk checks for updates again after 6 hours on its home screen', async ({
  openKiosk,
}) => {
  const { page, logged } = await openKiosk({ clock: true });
  await expect.poll(() => updateChecks(logged)).toBe(1);
  await pauseClockSoon(page, 10);

  await page.clock.fastForward('06:00:00');
  await expect.poll(() => updateChecks(logged)).toBe(2);
  await page.clock.resume();
  await scan(page);
});
