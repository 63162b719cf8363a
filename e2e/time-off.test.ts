// The "Book Time-Off" tab end to end: an employee requests, edits, views and withdraws time off and
// pages through their requests, against a stack of its own, so that its resets and faults cannot
// upset the other files running at the same time.
import { chromium, expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { addDays, format } from 'date-fns';
import { demoYards, startMemoryStack, type RunningStack } from '../scripts/lib/stack';
import { findChromium } from '../tests/chromium';
import { openProvisioned } from './kiosk';
import { expectAccessible, expectTouchTargets } from './a11y';

const green = 'rgb(46, 125, 50)';
const red = 'rgb(198, 40, 40)';

let stack: RunningStack;
let browser: Browser;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  // The clock screen opens the camera; the default fake picture is enough, as nothing is captured.
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  });
  stack = await startMemoryStack({ testControls: true });
});

test.afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

test.beforeEach(async () => {
  const reset = await fetch(new URL('__test/reset', stack.info.backOffice.baseUrl), { method: 'POST' });
  expect(reset.ok).toBe(true);
});

/** The tablet screens the kiosk runs on, landscape and portrait. */
const tabletSizes = [
  { width: 1280, height: 800 },
  { width: 1024, height: 600 },
  { width: 800, height: 1280 },
] as const;

/** The "Book Time-Off" tab of the employee with `card`, on a provisioned kiosk. */
async function openTimeOff(card: string, viewport: { width: number; height: number } = tabletSizes[0]) {
  const context = await browser.newContext({
    viewport,
    permissions: ['camera', 'geolocation'],
    geolocation: { ...demoYards.BRENQUAY, accuracy: 10 },
  });
  const page = await context.newPage();
  await openProvisioned(page, stack.info);
  await page.keyboard.type(card);
  const screen = page.locator('[data-route="/clockInOutScreen"]');
  await screen.getByRole('tab', { name: 'Book Time-Off' }).click();
  const tab = screen.getByRole('tabpanel', { name: 'Book Time-Off' });
  await expect(tab.getByRole('button', { name: 'Request Time-Off' })).toBeEnabled();
  return { page, tab, close: () => context.close() };
}

/** Waits for the notice, checks its colour and taps it away, so that the next one shows at once. */
async function expectNotice(page: Page, text: string | RegExp, background: string) {
  // The notice is the live region's one child.
  const notice = page.getByRole('status').filter({ hasText: text }).locator(':scope > *');
  await expect(notice).toBeVisible();
  expect(await notice.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(background);
  await notice.getByRole('button', { name: 'Dismiss notice' }).click();
  await expect(notice).toBeHidden();
}

/** Checks what the page shows now, an open picker included, for accessibility faults and small targets. */
async function audit(page: Page) {
  await expectAccessible(page);
  await expectTouchTargets(page);
}

/** Taps `day` in the box's date picker, a month at a time forward from where it opens, and OK. */
async function pickDate(page: Page, box: string, day: Date, { audited = false } = {}) {
  await page.getByRole('button', { name: new RegExp(`^${box} `) }).click();
  const picker = page.getByRole('dialog', { name: box });
  // While a month slides out its days are still in the grid, beside the days coming in.
  const grid = picker.getByRole('grid');
  const settled = () => expect(grid.getByRole('rowgroup')).toHaveCount(1);
  await settled();
  if (audited) await audit(page);
  const month = format(day, 'MMMM yyyy');
  for (let step = 0; step < 13 && !(await picker.getByRole('grid', { name: month }).isVisible()); step += 1) {
    await picker.getByRole('button', { name: 'Next month' }).click();
    await settled();
  }
  await grid.getByRole('gridcell', { name: String(day.getDate()), exact: true }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toBeHidden();
}

/** Taps the hour and then the minute of `time` ("HH:mm") on the box's clock, and OK. */
async function pickTime(page: Page, box: string, time: string, { audited = false } = {}) {
  const [hour = 0, minute = 0] = time.split(':').map(Number);
  await page.getByRole('button', { name: new RegExp(`^${box} `) }).click();
  const picker = page.getByRole('dialog', { name: box });
  await expect(picker.getByRole('option', { name: '12 hours', exact: true })).toBeVisible();
  if (audited) await audit(page);
  await picker.getByRole('button', { name: hour < 12 ? 'AM' : 'PM' }).click();
  // The clock face takes the tap where the number is drawn, as a finger on it would.
  const tapOn = async (name: string) => {
    const number = picker.getByRole('option', { name, exact: true });
    const at = await number.boundingBox();
    if (at === null) throw new Error(`${name} is not on the clock`);
    await page.mouse.click(at.x + at.width / 2, at.y + at.height / 2);
  };
  await tapOn(`${hour % 12 || 12} hours`);
  // The hours fade out as the minutes come in; a tap meanwhile could land on the hours.
  await expect(picker.getByRole('option', { name: '12 hours', exact: true })).toHaveCount(0);
  await tapOn(`${minute} minutes`);
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toBeHidden();
}

const tableTime = (day: Date, time: string) => `${format(day, 'd/M/yyyy')} ${time}`;
const rowOf = (tab: Locator, text: string) => tab.getByRole('row').filter({ hasText: text });

for (const size of tabletSizes) {
  test(`an employee requests a vacation, edits it, views it and withdraws it at ${size.width}x${size.height}`, async () => {
    // A whole journey with five scans and two pickers: a minute on a quiet machine, more on a busy one.
    test.setTimeout(120_000);
    const { page, tab, close } = await openTimeOff(stack.info.demo.cards.hourlyClockedOut, size);
    await expect(tab.getByRole('row')).toHaveCount(11);
    await expectAccessible(page);
    await expectTouchTargets(page);

    await tab.getByRole('button', { name: 'Request Time-Off' }).click();
    const form = page.getByRole('dialog', { name: 'Request Time-Off' });
    await expect(form.getByRole('combobox', { name: 'Search supervisors' })).toBeVisible();
    await expectAccessible(page);
    await expectTouchTargets(page);
    // A tap beside the form keeps it open.
    await page.mouse.click(4, 4);
    await expect(form).toBeVisible();

    // Later than every seeded request, so it is listed first.
    const first = addDays(new Date(), 120);
    const last = addDays(first, 2);
    await expect(form.getByRole('button', { name: 'End Date Select Date' })).toBeDisabled();
    await pickDate(page, 'Start Date', first, { audited: true });
    await pickDate(page, 'End Date', last);
    await pickTime(page, 'Start Time', '08:30', { audited: true });
    await expect(
      form.getByRole('button', { name: `Start Date ${format(first, 'MMM dd, yyyy')}` }),
    ).toBeVisible();
    await expect(form.getByRole('button', { name: 'Start Time 08:30:00' })).toBeVisible();
    await expect(form.getByText('Total Days: 3 days')).toBeVisible();
    await form.getByRole('combobox', { name: 'Search supervisors' }).fill('vic');
    await expect(form.getByRole('option', { name: 'Victor Hale' })).toBeVisible();
    await audit(page);
    await form.getByRole('option', { name: 'Victor Hale' }).click();
    await form.getByRole('textbox', { name: 'Comment (Optional)' }).fill('  Family trip abroad ');
    await form.getByRole('button', { name: 'Submit Request' }).click();
    await expect(form).toBeHidden();
    await expectNotice(page, 'Time-off request submitted successfully!', green);

    const start = `Start: ${tableTime(first, '08:30')}`;
    const row = rowOf(tab, start);
    await expect(row).toContainText(`End: ${tableTime(last, '17:00')}`);
    await expect(row).toContainText('Requested');
    await expect(row).toContainText('Victor');
    await expect(row).toContainText('3 days');

    await row.getByRole('button', { name: 'Edit Request' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Time-Off Request' });
    await expect(edit.getByRole('textbox', { name: 'Comment (Optional)' })).toHaveValue('Family trip abroad');
    await expect(edit.getByText('Victor Hale')).toBeVisible();
    await edit.getByRole('combobox', { name: /^Priority/ }).click();
    await page.getByRole('option', { name: 'High' }).click();
    await edit.getByRole('textbox', { name: 'Comment (Optional)' }).fill('Family trip abroad, two more days');
    await pickDate(page, 'End Date', addDays(last, 2));
    await edit.getByRole('button', { name: 'Update Request' }).click();
    await expectNotice(page, 'Time-off request updated successfully!', green);
    await expect(row).toContainText('High');
    await expect(row).toContainText('5 days');

    await row.getByRole('button', { name: 'View Details' }).click();
    const details = page.getByRole('dialog', { name: 'Request Details' });
    await expect(details).toContainText('Family trip abroad, two more days');
    await expect(details).toContainText('Supervisor:Victor Hale');
    await expectAccessible(page);
    await expectTouchTargets(page);
    await details.getByRole('button', { name: 'Close' }).click();

    // A tap outside the confirmation answers nothing; "Delete" withdraws.
    await row.getByRole('button', { name: 'Delete Request' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete Request' });
    await expect(confirm).toContainText('Are you sure you want to delete this time-off request?');
    await page.mouse.click(4, 4);
    await expect(confirm).toBeHidden();
    await expect(row).toContainText('Requested');
    await row.getByRole('button', { name: 'Delete Request' }).click();
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expectNotice(page, 'Time-off request deleted successfully!', green);
    await expect(row).toContainText('Deleted');
    await expect(row.getByRole('button')).toHaveCount(1);
    await expect(row.getByRole('button', { name: 'View Details' })).toBeVisible();
    await close();
  });
}

test('a withdrawal the back office refuses is reported and the row stays', async () => {
  const { page, tab, close } = await openTimeOff(stack.info.demo.cards.hourlyClockedOut);
  const fault = await fetch(new URL('__test/faults', stack.info.backOffice.baseUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: '/BookTimeOff/UpdateBookTimeOffStatus', status: 500 }),
  });
  expect(fault.ok).toBe(true);
  const row = rowOf(tab, 'Parental Leave');
  await expect(row).toContainText('Requested');
  await row.getByRole('button', { name: 'Delete Request' }).click();
  await page.getByRole('dialog', { name: 'Delete Request' }).getByRole('button', { name: 'Delete' }).click();
  await expectNotice(page, /^Error deleting request: /, red);
  await expect(row).toContainText('Requested');
  await expect(row.getByRole('button', { name: 'Delete Request' })).toBeVisible();
  await close();
});

/** Gives the employee `userId` more requests through the back office, as another device would. */
async function addRequests(userId: string, fullName: string, count: number) {
  for (let i = 0; i < count; i += 1) {
    const day = format(addDays(new Date(), 200 + i), 'yyyy-MM-dd');
    const response = await fetch(new URL('BookTimeOff/AddBookTimeOff', stack.info.backOffice.baseUrl), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${stack.info.backOffice.bearerToken}`,
      },
      body: JSON.stringify({
        startDate: `${day}T09:00:00.000`,
        endDate: `${day}T17:00:00.000`,
        status: 1,
        priority: 1,
        type: 2,
        supervisorId: null,
        supervisorName: null,
        reason: 'Sick Leave',
        comment: '',
        userId,
        fullName,
        createdBy: userId,
        createdByName: fullName,
      }),
    });
    expect(response.status).toBe(201);
  }
}

test('an employee with 12 requests pages to the last two and back', async () => {
  // The piece-worker has one seeded request.
  await addRequests('EMP-1004', 'Tomas Redley', 11);
  const { page, tab, close } = await openTimeOff(stack.info.demo.cards.pieceWorkClockedIn);
  const pages = tab.getByRole('navigation', { name: 'Pages' });
  const previous = pages.getByRole('button', { name: 'Previous' });
  const next = pages.getByRole('button', { name: 'Next' });
  const rows = tab.getByRole('row');

  await expect(pages).toContainText('Page 1 · 10 requests');
  await expect(rows).toHaveCount(11);
  await expect(previous).toBeDisabled();
  // A full page: there may be more.
  await expect(next).toBeEnabled();
  await expectAccessible(page);
  await expectTouchTargets(page);

  await next.click();
  await expect(pages).toContainText('Page 2 · 2 requests');
  await expect(rows).toHaveCount(3);
  // Newest start first, so the last page holds the first added request and the seeded one.
  await expect(rowOf(tab, `Start: ${tableTime(addDays(new Date(), 200), '09:00')}`)).toHaveCount(1);
  await expect(next).toBeDisabled();

  await previous.click();
  await expect(pages).toContainText('Page 1 · 10 requests');
  await expect(rows).toHaveCount(11);
  await expect(rowOf(tab, `Start: ${tableTime(addDays(new Date(), 210), '09:00')}`)).toHaveCount(1);
  await close();
});

test('with exactly ten requests the page after the first is empty, says so and leads back', async () => {
  await addRequests('EMP-1004', 'Tomas Redley', 9);
  const { tab, close } = await openTimeOff(stack.info.demo.cards.pieceWorkClockedIn);
  const pages = tab.getByRole('navigation', { name: 'Pages' });
  await expect(pages).toContainText('Page 1 · 10 requests');

  await pages.getByRole('button', { name: 'Next' }).click();
  await expect(pages).toContainText('Page 2 · no requests');
  await expect(tab.getByText('No more time-off requests')).toBeVisible();
  await expect(tab.getByText('No time-off requests found')).toHaveCount(0);
  await expect(pages.getByRole('button', { name: 'Next' })).toBeDisabled();

  await pages.getByRole('button', { name: 'Previous' }).click();
  await expect(pages).toContainText('Page 1 · 10 requests');
  await expect(tab.getByRole('row')).toHaveCount(11);
  await close();
});
