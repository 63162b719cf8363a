// Temporary workers in Chromium against the stand-in and the blob emulator: registration with the
// fake camera through to the recorded punch, the quick clock-in, and the clock-out by phone.
import { randomInt } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { demoYards } from '../scripts/lib/stack';
import { localTimestamp } from '../src/utils/dates';
import { findChromium } from '../tests/chromium';
import { expectAccessible, expectTouchTargets } from './a11y';
import { pushRoute, readSealed } from './kiosk';
import { fakeCameraArgs, makeFakeCameraVideo } from './fixtures/fake-camera-video';
import { e2eStack } from './stack';
import { postsTo, punchesOf } from '../scripts/lib/stand-in-log';

const stack = e2eStack();
const backOffice = stack.backOffice.baseUrl;
const registerLink = 'Not Registered? Register as Temporary Employee & Clock In';
const brenquay = demoYards.BRENQUAY!;

let videoDir = '';
let cameraBrowser: Browser | undefined;

test.beforeAll(async ({ browser }) => {
  videoDir = await mkdtemp(join(tmpdir(), 'temp-workers-'));
  const video = await makeFakeCameraVideo(browser, 'face.jpg', videoDir);
  cameraBrowser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', ...fakeCameraArgs(video)],
  });
});

test.afterAll(async () => {
  await cameraBrowser?.close();
  if (videoDir) await rm(videoDir, { recursive: true, force: true });
});

/**
 * A phone number nobody has yet. The stack is shared by the whole run and never reset here, so
 * each test registers workers of its own.
 */
function freshPhone(): string {
  return `7${String(randomInt(1e9)).padStart(9, '0')}`;
}

const shown = (digits: string) => `(${digits.slice(0, 3)}) ${digits.slice(3, 6)} - ${digits.slice(6)}`;

async function backOfficeCall(path: string, body: unknown, token = false) {
  const response = await fetch(new URL(path.slice(1), backOffice), {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `bearer ${stack.backOffice.bearerToken}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

const cardCheck = (cardId: string) =>
  backOfficeCall('/Auth/CardCheck', { cardId, dateTime: localTimestamp() });

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const notice = (page: Page) => page.getByRole('status').filter({ has: page.getByRole('button') });

async function scan(page: Page) {
  await expectAccessible(page);
  await expectTouchTargets(page);
}

async function openKiosk(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(stack.plainProvisionUrl);
  await expect(page.getByText('Ready to scan the card')).toBeVisible();
  return page;
}

async function openRegisterScreen(page: Page) {
  await page.getByRole('button', { name: registerLink }).click();
  await expect(route(page, '/registerScreen')).toBeVisible();
  await expect(page.getByTestId('busy-layer')).toBeHidden();
}

const readUserInfo = async (page: Page) => (await readSealed(page, 'userInfo')).value;

test('a new worker registers with a selfie and is clocked in; the screen then closes', async () => {
  test.setTimeout(90_000);
  const context = await cameraBrowser!.newContext({
    permissions: ['camera', 'geolocation'],
    geolocation: { latitude: brenquay.latitude, longitude: brenquay.longitude, accuracy: 10 },
  });
  const page = await openKiosk(context);
  const phone = freshPhone();
  await openRegisterScreen(page);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Temp Employee');

  await page.getByRole('button', { name: 'First time here? Tap here to Register' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Register');
  await expect(page.getByRole('heading', { name: 'New Employee Registration' })).toBeVisible();

  // Validated only when asked: the field messages appear with the button, not while typing.
  await page.getByLabel('Phone Number').fill(phone.slice(0, 7));
  await expect(page.getByText('Please enter a valid phone number')).toBeHidden();
  await page.getByRole('button', { name: 'Register & Clock In' }).click();
  await expect(page.getByText('Please enter your first name')).toBeVisible();
  await expect(page.getByText('Please enter a valid phone number')).toBeVisible();

  await page.getByLabel('First Name').fill('Mara');
  await page.getByLabel('Last Name').fill('Quill');
  await page.getByLabel('Phone Number').fill(phone);
  await expect(page.getByLabel('Phone Number')).toHaveValue(shown(phone));
  await page.getByRole('combobox', { name: 'Company' }).click();
  await page.getByRole('option', { name: 'Northgate Staffing' }).click();
  await page.getByRole('button', { name: 'Piece Work' }).click();
  await expect(page.getByRole('button', { name: 'Piece Work' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText('Photo captured')).toBeVisible({ timeout: 30_000 });
  await scan(page);

  await page.getByRole('button', { name: 'Register & Clock In' }).click();
  // The progress notices give way to the punch's result as soon as it is known; it says who and when.
  await expect(notice(page).locator('p')).toHaveText(['Clock In Successful', 'Mara Quill', /^Clock-In at /]);
  await expect(route(page, '/registerScreen')).toHaveCount(0, { timeout: 5000 });
  await expect(page.getByText('Ready to scan the card')).toBeVisible();

  // The body exactly as it came: its key order is part of what the kiosk sends.
  const signUps = (await postsTo(stack.backOffice, '/Identity/TempWorkerSecureSignUp')).map(
    (request) => request.rawBody,
  );
  expect(signUps).toContain(
    `{"firstName":"Mara","lastName":"Quill","phoneNumber":"${phone}","companyCode":"NSTF"}`,
  );
  const [punch] = await punchesOf(stack.backOffice, phone);
  expect(Object.keys(punch ?? {})).toEqual([
    'cardId',
    'isClockIn',
    'puchType',
    'workDone',
    'siteLocation',
    'deviceName',
    'dateTime',
    'SelfieInUrl',
  ]);
  expect(punch).toMatchObject({
    isClockIn: true,
    puchType: 'Piece Work/Hourly',
    workDone: '',
    siteLocation: 'BRENQUAY',
  });

  // The selfie went to the blob store and the back office holds the open shift.
  const selfie = await fetch(
    new URL(`selfie?url=${encodeURIComponent(String(punch?.SelfieInUrl))}`, backOffice),
    { headers: { authorization: `bearer ${stack.backOffice.bearerToken}` } },
  );
  expect([selfie.status, selfie.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  expect(await cardCheck(phone)).toMatchObject({
    success: true,
    isClockIn: false,
    employeeName: 'Mara Quill',
  });
  await context.close();
});

test('a registered worker clocks in by phone and reaches the clock screen; an unknown one is told to register', async ({
  page,
}) => {
  const registered = freshPhone();
  await backOfficeCall(
    '/Identity/TempWorkerSecureSignUp',
    { firstName: 'Ines', lastName: 'Marr', phoneNumber: registered, companyCode: '101' },
    true,
  );
  await page.goto(stack.plainProvisionUrl);
  await openRegisterScreen(page);
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();

  await page.getByLabel('Phone Number').fill(freshPhone());
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(notice(page)).toHaveText('Phone number not found. If you are new, please register first.');
  await scan(page);
  // A scan on a busy machine can outlast the notice, so it is not tapped away but waited out.
  await expect(notice(page)).toBeHidden({ timeout: 10_000 });

  await page.getByLabel('Phone Number').fill(registered);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(route(page, '/clockInOutScreen')).toBeVisible();
  // The registration screen stays beneath the clock screen.
  await expect(route(page, '/registerScreen')).toHaveCount(1);
  expect(await readUserInfo(page)).toMatchObject({ success: true, cardId: registered, isClockIn: true });
});

test('a clocked-in worker reaches the clock screen from the clock-out screen by phone', async ({ page }) => {
  const phone = freshPhone();
  await backOfficeCall(
    '/Identity/TempWorkerSecureSignUp',
    { firstName: 'Theo', lastName: 'Lark', phoneNumber: phone, companyCode: 'QW-7' },
    true,
  );
  await page.goto(stack.plainProvisionUrl);
  await expect(page.getByText('Ready to scan the card')).toBeVisible();
  // Its link line goes back to the screen beneath.
  await pushRoute(page, '/tempEmpClockOut');
  await page.getByRole('button', { name: "Haven't Clocked-In Yet? Tap here to Clock-In" }).click();
  await expect(route(page, '/tempEmpClockOut')).toHaveCount(0);
  await expect(page.getByText('Ready to scan the card')).toBeVisible();

  await pushRoute(page, '/tempEmpClockOut');
  await expect(route(page, '/tempEmpClockOut')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Clock Out');

  const field = page.getByLabel('Phone Number');
  const fetchButton = page.getByRole('button', { name: 'Fetch Details and proceed to Clock Out' });
  await field.fill(phone);
  await fetchButton.click();
  await expect(page.getByRole('alert')).toHaveText('You have not clocked in yet. Please clock-in first.');
  // Scanned with the field focused: its label then takes the red of the theme.
  await field.focus();
  await scan(page);

  await field.fill(freshPhone());
  await fetchButton.click();
  await expect(page.getByRole('alert')).toHaveText(
    'Phone number not found, Please Try Again or Contact Admin.',
  );

  await backOfficeCall('/Auth/CardAccess', {
    cardId: phone,
    isClockIn: true,
    workDone: '',
    puchType: 'Hourly',
    siteLocation: 'ESKAVEN',
    deviceName: 'KT-210',
    dateTime: localTimestamp(),
  });
  await field.fill(phone);
  await fetchButton.click();
  await expect(route(page, '/clockInOutScreen')).toBeVisible();
  expect(await readUserInfo(page)).toMatchObject({ success: true, cardId: phone, isClockIn: false });
});
