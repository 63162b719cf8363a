// A card read away from the home screen, in Chromium: the reader types like a keyboard, so its Enter
// would press whatever control still has the focus and its digits would land in a focused field.
// Against a stack of its own (its punches cannot upset the other files), serving KIOSK_SITE when set.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { demoYards, startMemoryStack, type RunningStack } from '../scripts/lib/stack';
import { readerTiming } from '../src/hosts/reader-guard';
import { findChromium } from '../tests/chromium';
import { expectAccessible, expectTouchTargets } from './a11y';
import { openProvisioned, readSealed, typeAsReader } from './kiosk';
import { fakeCameraArgs, makeFakeCameraVideo } from './fixtures/fake-camera-video';
import { postBodies } from '../scripts/lib/stand-in-log';

/** A person's pace: keys this far apart, and the next key at least this long after a read. */
const personMs = 150;

let stack: RunningStack;
let browser: Browser;
let videoDir = '';

test.beforeAll(async ({ browser: decoder }) => {
  test.setTimeout(120_000);
  videoDir = await mkdtemp(join(tmpdir(), 'reader-guard-'));
  const video = await makeFakeCameraVideo(decoder, 'face.jpg', videoDir);
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', ...fakeCameraArgs(video)],
  });
  const siteDir = process.env.KIOSK_SITE;
  stack = await startMemoryStack({ testControls: true, ...(siteDir ? { siteDir } : {}) });
});

test.afterAll(async () => {
  await browser?.close();
  await stack?.stop();
  if (videoDir) await rm(videoDir, { recursive: true, force: true });
});

/** A provisioned kiosk on its home screen, with the debug log it writes. */
async function openKiosk() {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    permissions: ['camera', 'geolocation'],
    geolocation: { ...demoYards.BRENQUAY!, accuracy: 10 },
  });
  const page = await context.newPage();
  const log: string[] = [];
  page.on('console', (message) => log.push(message.text()));
  await openProvisioned(page, stack.info);
  return { page, log, close: () => context.close() };
}

/** The reader: the card's digits a few milliseconds apart, then Enter. */
const readCard = (page: Page, card: string) => typeAsReader(page, card);

/** A person's next key comes well after the read's last one. */
const personPause = (page: Page) => page.waitForTimeout(Math.max(personMs, 2 * readerTiming.burstGapMs));

async function scan(page: Page) {
  await expectAccessible(page);
  await expectTouchTargets(page);
}

test('on the clock screen a card read presses no focused button and sends no punch; a person still presses with Enter and Space', async () => {
  const { hourlyClockedIn: card, salaried: otherCard } = stack.info.demo.cards;
  const { page, log, close } = await openKiosk();
  await page.keyboard.type(card);
  const screen = page.locator('[data-route="/clockInOutScreen"]');
  await expect(screen.getByText('Photo captured')).toBeVisible({ timeout: 30_000 });
  const name = screen.getByText('Luis Arkwright');
  const workDoneTab = screen.getByRole('tab', { name: 'Work Done' });
  const lumber = screen.getByRole('button', { name: 'Lumber' });
  const clockOut = screen.getByRole('button', { name: 'Clock-Out' });

  // A tapped button keeps the focus.
  await lumber.click();
  await expect(lumber).toHaveAttribute('aria-pressed', 'true');
  await readCard(page, otherCard);
  await expect(lumber).toBeFocused();
  await expect(lumber).toHaveAttribute('aria-pressed', 'true');
  await expect(workDoneTab).toHaveAttribute('aria-selected', 'true');
  await expect(name).toBeVisible();
  await scan(page);

  await personPause(page);
  await page.keyboard.press('Enter');
  await expect(lumber).toHaveAttribute('aria-pressed', 'false');
  await personPause(page);
  await page.keyboard.press('Space');
  await expect(lumber).toHaveAttribute('aria-pressed', 'true');

  // The clock button focused, with a punch ready to go: the read must not send it.
  await clockOut.focus();
  await readCard(page, otherCard);
  // Had the read pressed it, the busy layer (and then the home screen) would take this tap.
  await screen.getByRole('tab', { name: 'Time Sheet' }).click({ timeout: 5000 });
  await expect(screen.getByRole('tab', { name: 'Time Sheet' })).toHaveAttribute('aria-selected', 'true');
  await expect(name).toBeVisible();
  expect(await postBodies(stack.info.backOffice, '/Auth/CardAccess')).toEqual([]);
  // The read was not taken for a card tap either: no check of its card, and the person is the same.
  expect((await postBodies(stack.info.backOffice, '/Auth/CardCheck')).map((body) => body.cardId)).toEqual([
    card,
  ]);
  expect((await readSealed(page, 'userInfo')).value).toMatchObject({ cardId: card });
  expect(log.filter((line) => line.startsWith('Card read ignored'))).toEqual([
    'Card read ignored on /clockInOutScreen: 8 characters',
    'Card read ignored on /clockInOutScreen: 8 characters',
  ]);
  expect(log.filter((line) => line.includes(otherCard))).toEqual([]);

  await clockOut.focus();
  await personPause(page);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toContainText('Clocked Out successfully!');
  await expect(screen).toHaveCount(0);
  expect(await postBodies(stack.info.backOffice, '/Auth/CardAccess')).toEqual([
    expect.objectContaining({ cardId: card, isClockIn: false, workDone: 'Lumber' }),
  ]);
  await close();
});

test('in the registration form a card read leaves the focused phone field as it was and submits nothing', async () => {
  const { page, close } = await openKiosk();
  await page
    .getByRole('button', { name: 'Not Registered? Register as Temporary Employee & Clock In' })
    .click();
  const screen = page.locator('[data-route="/registerScreen"]');
  await screen.getByRole('button', { name: 'First time here? Tap here to Register' }).click();
  await expect(screen.getByRole('heading', { name: 'New Employee Registration' })).toBeVisible();
  await expect(screen.getByText('Photo captured')).toBeVisible({ timeout: 30_000 });
  const phone = screen.getByLabel('Phone Number');
  const firstNameMessage = screen.getByText('Please enter your first name');

  // A person types into the field at a person's pace.
  await phone.click();
  await page.keyboard.type('555', { delay: personMs });
  await expect(phone).toHaveValue(/^\(555/);
  const typed = await phone.inputValue();

  await personPause(page);
  await readCard(page, stack.info.demo.cards.hourlyClockedOut);
  await expect(phone).toBeFocused();
  await expect(phone).toHaveValue(typed);
  // Enter in a field submits its form: the form's messages would show.
  await expect(firstNameMessage).toBeHidden();
  await scan(page);

  await personPause(page);
  await page.keyboard.type('0104412', { delay: personMs });
  await expect(phone).toHaveValue('(555) 010 - 4412');
  await personPause(page);
  await page.keyboard.press('Enter');
  await expect(firstNameMessage).toBeVisible();
  await expect(phone).toHaveValue('(555) 010 - 4412');
  await close();
});
