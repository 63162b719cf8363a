// The site technician's status screen, end to end against a stack of this file's own: opened by five
// taps on the logo, both servers probed for real, a punch's outcome and the calls' times as the
// kiosk recorded them, an office that does not answer, and the screen closing by itself. The page's
// clock is faked (running at the real pace until moved) so that the bounds can be passed at once.
import { expect, type Page, type Route } from '@playwright/test';
import { type RunningStack } from '../scripts/lib/stack';
import { expectAccessible, expectTouchTargets } from './a11y';
import { cameraStackTest } from './fixtures/camera-stack';
import {
  clockScreen,
  openProvisioned,
  openStatusScreen,
  statusScreen,
  statusValue,
  tapCard,
  tapLogo,
  typeAsReader,
} from './kiosk';
import { standInRequests } from '../scripts/lib/stand-in-log';

const test = cameraStackTest.extend<{ kiosk: Page }>({
  kiosk: async ({ stack, newKioskContext }, provide) => {
    const page = await (await newKioskContext()).newPage();
    await page.clock.install();
    await openProvisioned(page, stack.info);
    await provide(page);
  },
});

const ready = 'Ready to scan the card';
const clockTime = /^\d{2}:\d{2}:\d{2} [AP]M$/;

const officeOrigin = (stack: RunningStack) => new URL(stack.info.backOffice.baseUrl).origin;
const storageOrigin = (stack: RunningStack) => new URL(stack.info.blob.endpoint).origin;

/** Everything that must never be on the page: the stack's secrets and the demo people's numbers. */
function secretsOf(stack: RunningStack): string[] {
  const { backOffice, blob, demo } = stack.info;
  return [
    backOffice.bearerToken,
    blob.accountKey,
    ...Object.values(demo.cards),
    ...Object.values(demo.phones),
  ];
}

async function expectNothingSecret(page: Page, stack: RunningStack, more: string[] = []) {
  const text = await page.locator('body').innerText();
  for (const secret of [...secretsOf(stack), ...more]) expect(text).not.toContain(secret);
}

test('five quick taps on the logo open it; it shows the kiosk provisioned and both servers reachable', async ({
  kiosk: page,
  stack,
}) => {
  await tapLogo(page, 4);
  await expect(statusScreen(page)).toHaveCount(0);
  // The fifth within the three seconds: the gesture is complete.
  await tapLogo(page, 1);
  const screen = statusScreen(page);
  await expect(screen.getByRole('heading', { name: 'Kiosk status' })).toBeVisible();

  await expect(statusValue(screen, 'Provisioned')).toHaveText('Yes');
  await expect(statusValue(screen, 'Office server')).toHaveText(new URL(officeOrigin(stack)).host);
  await expect(statusValue(screen, 'Office reachable')).toHaveText('Reachable');
  await expect(statusValue(screen, 'Storage server')).toHaveText(new URL(storageOrigin(stack)).host);
  await expect(statusValue(screen, 'Storage reachable')).toHaveText('Reachable');
  await expect(statusValue(screen, 'Camera permission')).toHaveText('Allowed');
  await expect(statusValue(screen, 'Location permission')).toHaveText('Allowed');
  await expect(statusValue(screen, 'Build')).toHaveText('PROD v1.0.7');
  await expect(statusValue(screen, 'Last punch outcome')).toHaveText('None since the kiosk started');
  // Provisioned without offline punches: nothing of an outbox.
  await expect(screen.getByRole('region', { name: 'Offline punches' })).toHaveCount(0);
  await expect(screen.getByText('Punches waiting')).toHaveCount(0);
  await expectNothingSecret(page, stack);
  await expectAccessible(page);
  await expectTouchTargets(page);

  await screen.getByRole('button', { name: 'Close' }).click();
  await expect(statusScreen(page)).toHaveCount(0);
  await expect(page.getByText(ready)).toBeVisible();
});

test('after a punch it shows the punch and the last successful calls, and nothing of who punched', async ({
  kiosk: page,
  stack,
}) => {
  const clock = await tapCard(page, stack.info.demo.cards.salaried);
  await clock.getByRole('button', { name: 'Clock-In' }).click();
  const notice = page.getByRole('status');
  await expect(notice).toContainText('Clocked In successfully!');
  await expect(clockScreen(page)).toHaveCount(0);
  // The confirmation names who punched: the status screen must not.
  const name = (await notice.locator('p').nth(1).innerText()).trim();
  expect(name).not.toBe('');
  await page.getByRole('button', { name: 'Dismiss notice' }).click();

  const screen = await openStatusScreen(page);
  await expect(statusValue(screen, 'Last punch outcome')).toHaveText('Recorded');
  await expect(statusValue(screen, 'Last punch')).toHaveText(clockTime);
  await expect(statusValue(screen, 'Last successful office call')).toHaveText(clockTime);
  await expect(statusValue(screen, 'Last successful upload')).toHaveText(clockTime);
  await expectNothingSecret(page, stack, [name]);
  await expectAccessible(page);
});

/** Holds every HEAD to `origin` without an answer; `arrived` resolves once one has left. */
async function holdProbes(page: Page, origin: string, answer: (route: Route) => Promise<void> | void) {
  let seen: () => void = () => {};
  const arrived = new Promise<void>((resolve) => (seen = resolve));
  await page.route(`${origin}/`, async (route) => {
    if (route.request().method() !== 'HEAD') return route.continue();
    seen();
    await answer(route);
  });
  return { arrived };
}

for (const fault of [
  { name: 'never answers', answer: () => {}, boundPassed: true },
  {
    name: 'refuses the connection',
    answer: (route: Route) => route.abort('connectionrefused'),
    boundPassed: false,
  },
]) {
  test(`an office that ${fault.name} is shown not reachable within the bound`, async ({
    kiosk: page,
    stack,
  }) => {
    const probe = await holdProbes(page, officeOrigin(stack), fault.answer);
    const screen = await openStatusScreen(page);
    await probe.arrived;
    await expect(statusValue(screen, 'Storage reachable')).toHaveText('Reachable');
    if (fault.boundPassed) {
      await expect(statusValue(screen, 'Office reachable')).toHaveText('Checking…');
      await page.clock.fastForward(5_000);
    }
    await expect(statusValue(screen, 'Office reachable')).toHaveText('Not reachable');
    await expect(statusValue(screen, 'Provisioned')).toHaveText('Yes');
  });
}

test('it closes by itself a minute after it opened', async ({ kiosk: page }) => {
  const screen = await openStatusScreen(page);
  await page.clock.fastForward(59_000);
  await expect(screen.getByRole('heading', { name: 'Kiosk status' })).toBeVisible();
  await page.clock.fastForward(1_000);
  await expect(statusScreen(page)).toHaveCount(0);
  await expect(page.getByText(ready)).toBeVisible();
});

test('a card read while it is open closes it and asks the card to be tapped again; the next tap is read', async ({
  kiosk: page,
  stack,
}) => {
  const card = stack.info.demo.cards.hourlyClockedOut;
  await openStatusScreen(page);
  await typeAsReader(page, card);

  await expect(statusScreen(page)).toHaveCount(0);
  await expect(page.getByRole('status')).toContainText(
    'The status screen was open, so your card was not read. Please tap your card again.',
  );
  await expect(page.getByText(ready)).toBeVisible();
  // Not even a preflight: nothing of the read left the kiosk.
  const checked = (await standInRequests(stack.info.backOffice)).filter((request) =>
    request.rawUrl.endsWith('/Auth/CardCheck'),
  );
  expect(checked).toEqual([]);

  await typeAsReader(page, card);
  await expect(clockScreen(page).getByRole('tab').first()).toBeVisible();
});
