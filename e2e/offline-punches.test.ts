// Offline punches, end to end: a kiosk provisioned for them keeps the punches of an outage in its
// outbox and sends each once when the office is back, against a stack of its own; an answer lost
// after the office recorded the punch, through a proxy that resets the connection; and a punch the
// office refuses when it finally comes, listed on the status screen.
import { expect, type Page } from '@playwright/test';
import { getBlob } from '../scripts/lib/blob-admin';
import { startResetProxy } from '../scripts/lib/reset-proxy';
import type { RunningStack } from '../scripts/lib/stack';
import { encodeProvisioningLink, type KioskSettings } from '../src/config/provisioning';
import { localTimestamp } from '../src/utils/dates';
import { expectAccessible, expectTouchTargets } from './a11y';
import { cameraStackTest } from './fixtures/camera-stack';
import { clockScreen, openProvisioned, openStatusScreen, statusScreen, statusValue, tapCard } from './kiosk';
import { postBodies, punchesRecorded, requestsTo, shiftsOf } from '../scripts/lib/stand-in-log';

const test = cameraStackTest;
const saved = 'Saved on this kiosk. It will be sent when the connection returns.';
const amber = 'rgb(200, 120, 20)';

/** A kiosk in a page of its own, provisioned for offline punches (and whatever `more` changes). */
async function openOfflineKiosk(
  page: Page,
  stack: RunningStack,
  more: Partial<Pick<KioskSettings, 'baseUrl' | 'idempotencyKeys'>> = {},
) {
  const settings: KioskSettings = { ...stack.settings, offlinePunches: true, ...more };
  const provisionUrl = `${stack.info.kioskUrl}${encodeProvisioningLink(settings)}`;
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

/** Seen online once, so that the kiosk keeps the card's check; back home with Cancel, photo or not. */
async function seeCard(page: Page, card: string) {
  await page.keyboard.type(card);
  const screen = clockScreen(page);
  await expect(screen.getByRole('tab').first()).toBeVisible();
  await screen.getByRole('button', { name: 'Cancel' }).click();
  await expect(clockScreen(page)).toHaveCount(0);
  await expect(page.getByText('Ready to scan the card')).toBeVisible();
}

async function dismissNotice(page: Page) {
  await page.getByRole('button', { name: 'Dismiss notice' }).click();
  await expect(page.getByText('Ready to scan the card')).toBeVisible();
}

/**
 * Punches `card` from its offline clock screen and checks the amber notice over the home screen; a
 * clock-out picks `workDone` (none for a salaried shift), a clock-in `shiftType` where the card has none.
 */
async function punchOffline(
  page: Page,
  card: string,
  action: 'Clock-In' | 'Clock-Out',
  { workDone = 'Lumber', shiftType }: { workDone?: string | null; shiftType?: string } = {},
) {
  const screen = await tapCard(page, card);
  await expect(page.getByText(/^Offline: the office cannot be reached/)).toBeVisible();
  if (action === 'Clock-In' && shiftType !== undefined) {
    await screen.getByRole('button', { name: shiftType, exact: true }).click();
  }
  if (action === 'Clock-Out' && workDone !== null) {
    await screen.getByRole('button', { name: workDone }).click();
  }
  await screen.getByRole('button', { name: action }).click();
  const notice = page.getByRole('status').filter({ hasText: saved });
  await expect(notice).toBeVisible();
  expect(await notice.locator(':scope > *').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    amber,
  );
  await expect(clockScreen(page)).toHaveCount(0);
  await dismissNotice(page);
}

const footer = (page: Page) => page.getByRole('contentinfo', { name: 'Version' });

const tabletSizes = [
  { width: 1280, height: 800 },
  { width: 1024, height: 600 },
  { width: 800, height: 1280 },
];

const documentSize = (page: Page) =>
  page.evaluate(() => ({
    width: window.document.documentElement.scrollWidth,
    height: window.document.documentElement.scrollHeight,
  }));

const clockTime = /^\d{2}:\d{2}:\d{2} [AP]M$/;

/** The clock faces ("09:14:02 PM") of every second from `from` to `to`, both local timestamps. */
function clockFacesBetween(from: string, to: string): string[] {
  const faces: string[] = [];
  const last = new Date(to.slice(0, 19)).getTime();
  for (let at = new Date(from.slice(0, 19)).getTime(); at <= last; at += 1000) {
    faces.push(
      new Date(at).toLocaleTimeString('en-US', {
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
        hour12: true,
      }),
    );
  }
  return faces;
}

/** Nothing on the page names a card, a phone number or a secret of the stack. */
async function expectNothingSecret(page: Page, stack: RunningStack) {
  const { backOffice, blob, demo } = stack.info;
  const text = await page.locator('body').innerText();
  const secrets = [
    backOffice.bearerToken,
    blob.accountKey,
    ...Object.values(demo.cards),
    ...Object.values(demo.phones),
  ];
  for (const secret of secrets) expect(text).not.toContain(secret);
}

/** A local timestamp to its whole seconds, as the office keeps it. */
const seconds = (timestamp: string) => timestamp.slice(0, 19);

test('the 20 punches of an outage by 5 cards are kept, then recorded once each, in press order, with their times and selfies', async ({
  stack,
  newKioskContext,
}) => {
  test.setTimeout(300_000);
  const { cards, phones } = stack.info.demo;
  // Each card's punches alternate from where the office has it; a clock-out names its work done.
  const people = [
    { card: cards.hourlyClockedOut, userId: 'EMP-1001', firstIn: true, choices: {} },
    { card: cards.hourlyClockedIn, userId: 'EMP-1002', firstIn: false, choices: {} },
    { card: cards.salaried, userId: 'EMP-1003', firstIn: true, choices: { workDone: null } },
    {
      card: cards.pieceWorkClockedIn,
      userId: 'EMP-1004',
      firstIn: false,
      choices: { workDone: 'Grain - Bag to Bag' },
    },
    // A temporary worker's phone number at the reader stands in for a card; it has no shift type.
    { card: phones.tempClockedOut, userId: 'TMP-0001', firstIn: true, choices: { shiftType: 'Hourly' } },
  ];
  const page = await (await newKioskContext()).newPage();
  await openOfflineKiosk(page, stack);
  for (const { card } of people) await seeCard(page, card);

  const seeded = (await punchesRecorded(stack.info.backOffice)).length;
  await cutConnection(page, stack);
  // A card never seen cannot be checked; the kiosk says so plainly.
  await page.keyboard.type(cards.refused);
  await expect(page.getByText('This card cannot be checked until the connection returns.')).toBeVisible();

  // The offline clock screen: marked in words, accessible, and fitting every tablet size.
  const screen = await tapCard(page, people[0]!.card);
  await expect(page.getByText(/^Offline: the office cannot be reached/)).toBeVisible();
  await expectAccessible(page);
  await expectTouchTargets(page);
  for (const size of tabletSizes) {
    await page.setViewportSize(size);
    expect(await documentSize(page), `the page fits ${size.width}x${size.height}`).toEqual(size);
    await expect(screen.getByRole('button', { name: 'Clock-In' })).toBeInViewport({ ratio: 1 });
  }
  await page.setViewportSize({ width: 1280, height: 800 });
  await screen.getByRole('button', { name: 'Cancel' }).click();
  await expect(clockScreen(page)).toHaveCount(0);

  // Four rounds across the five cards, so that every card's punches lie between the others'.
  const pressed = new Map<string, Array<{ isClockIn: boolean; after: string; before: string }>>();
  for (let round = 0; round < 4; round += 1) {
    for (const person of people) {
      const isClockIn = person.firstIn === (round % 2 === 0);
      const after = localTimestamp();
      await punchOffline(page, person.card, isClockIn ? 'Clock-In' : 'Clock-Out', person.choices);
      const list = pressed.get(person.card) ?? [];
      list.push({ isClockIn, after, before: localTimestamp() });
      pressed.set(person.card, list);
      if (round === 0 && person === people[0]) await expect(footer(page)).toContainText('1 punch waiting');
    }
  }
  await expect(footer(page)).toContainText('20 punches waiting');
  expect(await postBodies(stack.info.backOffice, '/Auth/CardAccess')).toEqual([]);

  // The status screen tells the site's IT person how many wait and since when, and nothing of whom.
  const status = await openStatusScreen(page);
  await expect(statusValue(status, 'Punches waiting')).toHaveText('20');
  await expect(statusValue(status, 'Oldest waiting since')).toHaveText(clockTime);
  await expect(statusValue(status, 'Refused on delivery')).toHaveText('None');
  await expectNothingSecret(page, stack);
  await status.getByRole('button', { name: 'Close' }).click();
  await expect(statusScreen(page)).toHaveCount(0);

  await restoreConnection(page);
  await expect(footer(page)).not.toContainText('waiting', { timeout: 90_000 });

  // Sent once each and recorded once each: per card, the office's records are the presses, in order.
  const received = await postBodies(stack.info.backOffice, '/Auth/CardAccess');
  expect(received).toHaveLength(20);
  const recorded = (await punchesRecorded(stack.info.backOffice)).slice(seeded);
  expect(recorded).toHaveLength(20);
  for (const { card } of people) {
    const presses = pressed.get(card)!;
    const records = recorded.filter((punch) => punch.cardId === card);
    expect(
      records.map((punch) => punch.isClockIn),
      `the punches of ${card}`,
    ).toEqual(presses.map((press) => press.isClockIn));
    // Each carries the moment of its press, not of its delivery minutes later.
    for (const [index, record] of records.entries()) {
      const press = presses[index]!;
      // Its own selfie: named by the kiosk at the press, for this card, kind of punch and moment.
      const kind = record.isClockIn ? 'clock-in' : 'clock-out';
      const named = new RegExp(`/${card}_${kind}_(\\d+)\\.jpg$`).exec(
        new URL(record.selfieUrl ?? 'none:').pathname,
      );
      expect(named, `the selfie of punch ${index} of ${card}`).not.toBeNull();
      expect(seconds(localTimestamp(new Date(Number(named![1]))))).toBe(record.punchedAt);
      expect(record.punchedAt >= seconds(press.after) && record.punchedAt <= seconds(press.before), {
        message: `punch ${index} of ${card} at ${record.punchedAt}, pressed in ${press.after}..${press.before}`,
      }).toBe(true);
    }
  }
  const urls = recorded.map((punch) => punch.selfieUrl);
  expect(new Set(urls).size).toBe(20);
  for (const url of urls) {
    expect(url).not.toBeNull();
    const blob = await getBlob(stack.blobAccount, new URL(url!).pathname);
    expect([...(blob?.bytes.subarray(0, 2) ?? [])], `the selfie at ${url}`).toEqual([0xff, 0xd8]);
  }
  // The office's shifts follow: the first card's first shift starts and ends at its first two presses.
  const first = recorded.filter((punch) => punch.cardId === people[0]!.card);
  const shifts = await shiftsOf(stack.info.backOffice, people[0]!.userId);
  expect(shifts.filter((shift) => shift.startDateTime === first[0]!.punchedAt)).toEqual([
    expect.objectContaining({ endDateTime: first[1]!.punchedAt }),
  ]);
  // The office has all of the first card's punches: its next is a clock-in again, on a screen no
  // longer offline.
  await page.keyboard.type(people[0]!.card);
  const next = clockScreen(page);
  await expect(next.getByRole('button', { name: 'Clock-In' })).toBeVisible();
  await expect(page.getByText(/^Offline/)).toHaveCount(0);
});

test('a page closed while a punch is being sent loses nothing and records nothing twice', async ({
  stack,
  newKioskContext,
}) => {
  test.setTimeout(120_000);
  const card = stack.info.demo.cards.hourlyClockedOut;
  const context = await newKioskContext();
  const page = await context.newPage();
  // Whether the held request reached the office is unknown to the kiosk, which sends it again: its
  // key makes the second sending answer with the first one's answer, not with a second record.
  await openOfflineKiosk(page, stack, { idempotencyKeys: true });
  await seeCard(page, card);
  const before = (await punchesRecorded(stack.info.backOffice)).filter((punch) => punch.cardId === card);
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
  const recorded = async () =>
    (await punchesRecorded(stack.info.backOffice))
      .filter((punch) => punch.cardId === card)
      .slice(before.length);
  await expect.poll(async () => (await recorded()).length, { timeout: 60_000 }).toBe(1);
  await expect(footer(reopened)).not.toContainText('waiting');
  const [punch] = await recorded();
  expect(punch).toMatchObject({ isClockIn: true, selfieUrl: expect.any(String) });
  // Every sending was the same punch under the same key, and none was listed as refused.
  const sent = await requestsTo(stack.info.backOffice, '/Auth/CardAccess');
  const posts = sent.filter((request) => request.method === 'POST');
  expect(new Set(posts.map((request) => request.headers['idempotency-key'])).size).toBe(1);
  expect(new Set(posts.map((request) => request.rawBody)).size).toBe(1);
  const status = await openStatusScreen(reopened);
  await expect(statusValue(status, 'Refused on delivery')).toHaveText('None');
  await expect(statusValue(status, 'Punches waiting')).toHaveText('None');
});

// Chromium sends a POST whose connection was reset once more by itself: one loss is answered by its
// own second sending, two leave it to the outbox's next attempt.
for (const losses of [1, 2]) {
  test(`${losses === 1 ? 'an answer' : 'two answers'} lost after the office recorded the punch still end${losses === 1 ? 's' : ''} recorded, with one record`, async ({
    stack,
    newKioskContext,
  }) => {
    test.setTimeout(120_000);
    const card = stack.info.demo.cards.hourlyClockedOut;
    const proxy = await startResetProxy({ target: stack.info.backOffice.baseUrl });
    // The kiosk's page may reach the office only at the address it is provisioned with.
    stack.allowConnect([proxy.url]);
    try {
      const page = await (await newKioskContext()).newPage();
      await openOfflineKiosk(page, stack, { baseUrl: `${proxy.url}/`, idempotencyKeys: true });
      const seeded = (await punchesRecorded(stack.info.backOffice)).length;
      const screen = await tapCard(page, card);
      const lost = Array.from({ length: losses }, () =>
        proxy.resetNext({ method: 'POST', path: '/Auth/CardAccess' }),
      );
      await screen.getByRole('button', { name: 'Clock-In' }).click();
      // The office recorded it at the first sending, and answered every later one the same.
      for (const rule of lost) {
        const answer = await rule.done;
        expect(answer.status).toBe(200);
        expect(JSON.parse(answer.body)).toMatchObject({ success: true });
      }

      // Sent again under the same key with the same body (by Chromium itself, or by the outbox), the
      // office gives its first answer back: the person is told it is recorded, or, when that comes after
      // the press's wait, that it is saved on the kiosk, and never that it failed.
      const told = page
        .getByRole('status')
        .filter({ hasText: /Clocked In successfully!|^Saved on this kiosk/ });
      await expect(told).toBeVisible();
      await expect(clockScreen(page)).toHaveCount(0);
      await dismissNotice(page);
      await expect(footer(page)).not.toContainText('waiting', { timeout: 30_000 });
      const sent = (await requestsTo(stack.info.backOffice, '/Auth/CardAccess')).filter(
        ({ method }) => method === 'POST',
      );
      expect(sent.length).toBeGreaterThan(losses);
      const keys = new Set(sent.map(({ headers }) => headers['idempotency-key']));
      expect(keys.size, 'one key for every sending').toBe(1);
      expect([...keys][0]).toEqual(expect.any(String));
      expect(new Set(sent.map(({ rawBody }) => rawBody)).size, 'one body for every sending').toBe(1);
      const recorded = (await punchesRecorded(stack.info.backOffice)).slice(seeded);
      expect(recorded).toEqual([expect.objectContaining({ cardId: card, isClockIn: true })]);

      const status = await openStatusScreen(page);
      // Whichever the person was told, the kiosk now knows the punch as recorded.
      await expect(statusValue(status, 'Last punch outcome')).toHaveText('Recorded');
      await expect(statusValue(status, 'Punches waiting')).toHaveText('None');
      await expect(statusValue(status, 'Refused on delivery')).toHaveText('None');
    } finally {
      stack.allowConnect([]);
      await proxy.close();
    }
  });
}

test('a punch the office refuses when it is delivered is kept with its reason on the status screen until dismissed', async ({
  stack,
  newKioskContext,
}) => {
  test.setTimeout(120_000);
  const card = stack.info.demo.cards.hourlyClockedOut;
  const page = await (await newKioskContext()).newPage();
  await openOfflineKiosk(page, stack);
  await seeCard(page, card);
  await cutConnection(page, stack);
  const pressedAfter = localTimestamp();
  await punchOffline(page, card, 'Clock-In');
  const pressedBefore = localTimestamp();

  // Meanwhile the card clocks in at another kiosk: the office has it clocked in already.
  const elsewhere = await fetch(new URL('Auth/CardAccess', stack.info.backOffice.baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      cardId: card,
      isClockIn: true,
      workDone: '',
      puchType: 'Hourly',
      siteLocation: 'BRENQUAY',
      deviceName: 'KT-310',
      dateTime: localTimestamp(),
    }),
  });
  expect(await elsewhere.json()).toMatchObject({ success: true });

  await restoreConnection(page);
  await expect(footer(page)).not.toContainText('waiting', { timeout: 60_000 });
  const status = await openStatusScreen(page);
  await expect(status.getByRole('region', { name: 'Offline punches' })).toBeVisible();
  await expect(statusValue(status, 'Refused on delivery')).toHaveText('1');
  await expect(statusValue(status, 'Punches waiting')).toHaveText('None');
  // The person was told it was saved; the office has since refused it.
  await expect(statusValue(status, 'Last punch outcome')).toHaveText('Refused by the office');
  const refused = status.getByRole('list', { name: 'Punches refused on delivery' }).getByRole('listitem');
  await expect(refused).toHaveCount(1);
  const time = (await refused.locator('span').first().innerText()).replace(/, clock-in$/, '');
  expect(time).toMatch(clockTime);
  // The time of the press, not of the refusal.
  expect(clockFacesBetween(pressedAfter, pressedBefore)).toContain(time);
  await expect(refused).toContainText(/Already clocked in since \d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
  await expectNothingSecret(page, stack);
  await expectAccessible(page);
  await expectTouchTargets(page);
  for (const size of tabletSizes) {
    await page.setViewportSize(size);
    expect(await documentSize(page), `the page fits ${size.width}x${size.height}`).toEqual(size);
  }
  await page.setViewportSize({ width: 1280, height: 800 });

  const dismiss = refused.getByRole('button', { name: `Dismiss the refused clock-in of ${time}` });
  await dismiss.click();
  await expect(refused).toHaveCount(0);
  await expect(statusValue(status, 'Refused on delivery')).toHaveText('None');
  // Gone for good: the list is read from the kiosk's store when the screen opens again.
  await status.getByRole('button', { name: 'Close' }).click();
  const again = await openStatusScreen(page);
  await expect(statusValue(again, 'Refused on delivery')).toHaveText('None');
});
