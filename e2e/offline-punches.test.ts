// Offline punches, end to end: a kiosk provisioned for them keeps the punches of an outage in its
// outbox and sends each once when the office is back, against a stack of its own.
import { expect, type Page } from '@playwright/test';
import { getBlob } from '../scripts/lib/blob-admin';
import type { RunningStack } from '../scripts/lib/stack';
import { encodeProvisioningLink } from '../src/config/provisioning';
import { expectAccessible, expectTouchTargets } from './a11y';
import { cameraStackTest } from './fixtures/camera-stack';
import { clockScreen, openProvisioned, tapCard } from './kiosk';

const test = cameraStackTest;
const saved = 'Saved on this kiosk. It will be sent when the connection returns.';
const amber = 'rgb(200, 120, 20)';

/** A kiosk in a page of its own, provisioned for offline punches. */
async function openOfflineKiosk(page: Page, stack: RunningStack) {
  const provisionUrl = `${stack.info.kioskUrl}${encodeProvisioningLink({ ...stack.settings, offlinePunches: true })}`;
  await openProvisioned(page, { provisionUrl, kioskUrl: stack.info.kioskUrl });
}

/** Every call to the office fails as a dropped connection would; the blob storage too. */
async function cutConnection(page: Page, stack: RunningStack) {
  await page.route(`${stack.info.backOffice.baseUrl}**`, (route) => route.abort('internetdisconnected'));
  await page.route(`${stack.info.blob.endpoint}/**`, (route) => route.abort('internetdisconnected'));
}

async function restoreConnection(page: Page) {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

/** Seen online once, so that the kiosk keeps the card's check; back home with Cancel. */
async function seeCard(page: Page, card: string) {
  const screen = await tapCard(page, card);
  await screen.getByRole('button', { name: 'Cancel' }).click();
  await expect(clockScreen(page)).toHaveCount(0);
  await expect(page.getByText('Ready to scan the card')).toBeVisible();
}

async function dismissNotice(page: Page) {
  await page.getByRole('button', { name: 'Dismiss notice' }).click();
  await expect(page.getByText('Ready to scan the card')).toBeVisible();
}

/** Punches `card` from its offline clock screen and checks the amber notice over the home screen. */
async function punchOffline(page: Page, card: string, action: 'Clock-In' | 'Clock-Out') {
  const screen = await tapCard(page, card);
  await expect(page.getByText(/^Offline: the office cannot be reached/)).toBeVisible();
  if (action === 'Clock-Out') await screen.getByRole('button', { name: 'Lumber' }).click();
  await screen.getByRole('button', { name: action }).click();
  const notice = page.getByRole('status').filter({ hasText: saved });
  await expect(notice).toBeVisible();
  expect(await notice.locator(':scope > *').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    amber,
  );
  await expect(clockScreen(page)).toHaveCount(0);
  await dismissNotice(page);
}

/** The punches the stand-in received, oldest first. */
async function punchesReceived(stack: RunningStack) {
  const response = await fetch(new URL('__test/requests', stack.info.backOffice.baseUrl));
  const requests = (await response.json()) as Array<{
    method: string;
    rawUrl: string;
    rawBody: string | null;
  }>;
  return requests
    .filter((request) => request.method === 'POST' && request.rawUrl.endsWith('/Auth/CardAccess'))
    .map((request) => JSON.parse(request.rawBody ?? '{}') as Record<string, unknown>);
}

/** The person's shifts as the stand-in keeps them. */
async function shiftsOf(stack: RunningStack, userId: string) {
  const response = await fetch(
    new URL('TimeSheet/GetAllTimeSheets?page=1&perPage=100', stack.info.backOffice.baseUrl),
    {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `bearer ${stack.info.backOffice.bearerToken}`,
      },
      body: JSON.stringify({
        userId,
        startDateTime: '2000-01-01T00:00:00.000',
        endDateTime: '2100-01-01T00:00:00.000',
        reportForgotClockOut: null,
      }),
    },
  );
  return (await response.json()) as Array<{ startDateTime: string; endDateTime: string | null }>;
}

const footer = (page: Page) => page.getByRole('contentinfo', { name: 'Version' });

test('the punches of an outage are kept, then recorded once each, in press order, with their selfies', async ({
  stack,
  newKioskContext,
}) => {
  test.setTimeout(180_000);
  const a = stack.info.demo.cards.hourlyClockedOut;
  const b = stack.info.demo.cards.hourlyClockedIn;
  const page = await (await newKioskContext()).newPage();
  await openOfflineKiosk(page, stack);
  await seeCard(page, a);
  await seeCard(page, b);

  await cutConnection(page, stack);
  // A card never seen cannot be checked; the kiosk says so plainly.
  await page.keyboard.type(stack.info.demo.cards.salaried);
  await expect(page.getByText('This card cannot be checked until the connection returns.')).toBeVisible();

  // The offline clock screen: marked in words, accessible, and fitting every tablet size.
  const screen = await tapCard(page, a);
  await expect(page.getByText(/^Offline: the office cannot be reached/)).toBeVisible();
  await expectAccessible(page);
  await expectTouchTargets(page);
  for (const size of [
    { width: 1280, height: 800 },
    { width: 1024, height: 600 },
    { width: 800, height: 1280 },
  ]) {
    await page.setViewportSize(size);
    const document = await page.evaluate(() => ({
      width: window.document.documentElement.scrollWidth,
      height: window.document.documentElement.scrollHeight,
    }));
    expect(document, `the page fits ${size.width}x${size.height}`).toEqual(size);
    await expect(screen.getByRole('button', { name: 'Clock-In' })).toBeInViewport({ ratio: 1 });
  }
  await page.setViewportSize({ width: 1280, height: 800 });
  await screen.getByRole('button', { name: 'Cancel' }).click();
  await expect(clockScreen(page)).toHaveCount(0);

  await punchOffline(page, a, 'Clock-In');
  await expect(footer(page)).toContainText('1 punch waiting');
  await punchOffline(page, b, 'Clock-Out');
  // The kiosk's own clock-in of A is the last it knows: A's next punch is a clock-out.
  await punchOffline(page, a, 'Clock-Out');
  await expect(footer(page)).toContainText('3 punches waiting');
  expect(await punchesReceived(stack)).toEqual([]);

  await restoreConnection(page);
  await expect(footer(page)).not.toContainText('waiting', { timeout: 60_000 });
  const received = await punchesReceived(stack);
  expect(received.map((body) => [body.cardId, body.isClockIn])).toEqual([
    [a, true],
    [b, false],
    [a, false],
  ]);
  const times = received.map((body) => String(body.dateTime));
  expect([...times].sort()).toEqual(times);
  for (const body of received) {
    const url = String(body.isClockIn ? body.SelfieInUrl : body.SelfieOutUrl);
    const blob = await getBlob(stack.blobAccount, new URL(url).pathname);
    expect([...(blob?.bytes.subarray(0, 2) ?? [])]).toEqual([0xff, 0xd8]);
  }
  // Recorded with the times of the presses (the stand-in keeps whole seconds): A's shift starts
  // and ends then.
  const seconds = times.map((time) => time.slice(0, 19));
  const shifts = await shiftsOf(stack, 'EMP-1001');
  expect(shifts.filter((shift) => shift.startDateTime === seconds[0])).toEqual([
    expect.objectContaining({ endDateTime: seconds[2] }),
  ]);
  // The office has both of A's punches: its next is a clock-in again, on a screen no longer offline.
  await page.keyboard.type(a);
  const next = clockScreen(page);
  await expect(next.getByRole('button', { name: 'Clock-In' })).toBeVisible();
  await expect(page.getByText(/^Offline/)).toHaveCount(0);
});

test('a page closed while a punch is being sent loses nothing and sends nothing twice', async ({
  stack,
  newKioskContext,
}) => {
  test.setTimeout(120_000);
  const card = stack.info.demo.cards.hourlyClockedOut;
  const context = await newKioskContext();
  const page = await context.newPage();
  await openOfflineKiosk(page, stack);
  await seeCard(page, card);
  await cutConnection(page, stack);
  await punchOffline(page, card, 'Clock-In');

  // The connection comes back, but the punch is held on its way out when the page closes.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  let held = false;
  await page.route(
    (url) => url.pathname.endsWith('/Auth/CardAccess'),
    () => {
      held = true;
    },
  );
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect.poll(() => held, { timeout: 30_000 }).toBe(true);
  await page.close();

  const reopened = await context.newPage();
  await reopened.goto(stack.info.kioskUrl);
  await expect(reopened.getByText('Ready to scan the card')).toBeVisible();
  await expect.poll(async () => (await punchesReceived(stack)).length, { timeout: 60_000 }).toBe(1);
  await expect(footer(reopened)).not.toContainText('waiting');
  const [punch] = await punchesReceived(stack);
  expect(punch).toMatchObject({ cardId: card, isClockIn: true, SelfieInUrl: expect.any(String) });
});
