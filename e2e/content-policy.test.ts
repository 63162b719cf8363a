// The whole kiosk under the policy its server sends: every journey runs, the face detector's
// WebAssembly included, and the browser reports no violation of it, in an event or on the console.
// That the recorder hears violations is shown first, with what the policy must refuse.
import { expect, type BrowserContext, type Page } from '@playwright/test';
import type { RunningStack } from '../scripts/lib/stack';
import { cameraStackTest } from './fixtures/camera-stack';
import { clockScreen, provision, tapCard } from './kiosk';

const test = cameraStackTest;

interface Violation {
  directive: string;
  blocked: string;
  source: string;
  sample: string;
}

interface Recorded {
  violations: Violation[];
  /** Console lines about a policy: refusals, and headers the browser could not read. */
  consoleLines: string[];
  pageErrors: string[];
}

/** Records what the browser reports of its policies in every page of `context`, across navigations. */
async function recordPolicyReports(context: BrowserContext): Promise<Recorded> {
  const recorded: Recorded = { violations: [], consoleLines: [], pageErrors: [] };
  await context.exposeBinding('reportPolicyViolation', (_source, violation: Violation) => {
    recorded.violations.push(violation);
  });
  await context.addInitScript(() => {
    const report = (window as unknown as { reportPolicyViolation: (v: unknown) => void })
      .reportPolicyViolation;
    document.addEventListener('securitypolicyviolation', (event) =>
      report({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        source: `${event.sourceFile}:${event.lineNumber}`,
        sample: event.sample,
      }),
    );
  });
  context.on('console', (message) => {
    if (/content security policy|permissions.policy|refused to/i.test(message.text())) {
      recorded.consoleLines.push(message.text());
    }
  });
  context.on('page', (page) => page.on('pageerror', (error) => recorded.pageErrors.push(String(error))));
  return recorded;
}

async function expectNothingReported(recorded: Recorded, step: string) {
  // Reports arrive a moment after what caused them.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(recorded.violations, step).toEqual([]);
  expect(recorded.consoleLines, step).toEqual([]);
  expect(recorded.pageErrors, step).toEqual([]);
}

/** Ends the notice shown; the home screen is then ready for the next card. */
async function dismissNotice(page: Page, text: string) {
  const notice = page.getByRole('status').filter({ hasText: text });
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: 'Dismiss notice' }).click();
  await expect(page.getByText('Ready to scan the card')).toBeVisible();
}

test('the kiosk runs every journey under its policy, and the policy refuses what it must', async ({
  stack,
  newKioskContext,
}) => {
  test.setTimeout(120_000);
  const context = await newKioskContext();
  const recorded = await recordPolicyReports(context);
  try {
    await runJourneys(await context.newPage(), stack, recorded);
  } finally {
    // A refused file mostly shows as a wait that ran out (no photo, no picture): the reports say why.
    if (recorded.violations.length + recorded.consoleLines.length + recorded.pageErrors.length > 0) {
      await test.info().attach('policy reports', {
        body: JSON.stringify(recorded, null, 2),
        contentType: 'application/json',
      });
    }
  }
});

async function runJourneys(page: Page, stack: RunningStack, recorded: Recorded) {
  const patchChecked = page.waitForResponse((response) => response.url().endsWith('/patch.json'));

  // The sealed link: its passphrase dialog and the key derivation run under the policy too.
  const first = await provision(page, stack.info);
  const policy = first?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain(new URL(stack.info.backOffice.baseUrl).origin);
  await expectNothingReported(recorded, 'provisioning');

  // What the policy must refuse is refused, and heard: an inline script, a call to another origin.
  const refused = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.inlineScriptRan = true;';
    document.body.append(script);
    const call = await fetch('http://127.0.0.1:9/elsewhere').then(
      () => 'answered',
      () => 'refused',
    );
    return { ran: (window as { inlineScriptRan?: boolean }).inlineScriptRan === true, call };
  });
  expect(refused).toEqual({ ran: false, call: 'refused' });
  await expect
    .poll(() => recorded.violations.map((violation) => violation.directive).sort())
    .toEqual(['connect-src', 'script-src-elem']);
  expect(recorded.consoleLines).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^Executing inline script violates/),
      expect.stringMatching(/^Connecting to 'http:\/\/127\.0\.0\.1:9\/elsewhere' violates/),
    ]),
  );
  recorded.violations.length = 0;
  recorded.consoleLines.length = 0;

  await page.goto(stack.info.kioskUrl);
  await expect(page.getByText('Ready to scan the card')).toBeVisible();
  expect((await patchChecked).status()).toBe(200);
  // The base release, found up to date: the footer's update status says nothing.
  const updateStatus = page.getByRole('contentinfo', { name: 'Version' }).locator('[aria-live="polite"]');
  await expect(updateStatus).toHaveText('');
  const worker = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const cached = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) cached.push(request.url);
    }
    // The style engine's rules went in: its sheets were allowed.
    const styled = [...document.querySelectorAll('style')].some(
      (tag) => (tag.sheet?.cssRules.length ?? 0) > 0,
    );
    return { active: registration.active !== null, cached, styled };
  });
  expect(worker.active).toBe(true);
  expect(worker.styled).toBe(true);
  expect(worker.cached.length).toBeGreaterThan(10);
  expect(worker.cached.filter((url) => /\.map\b/.test(url))).toEqual([]);
  // The face detector's worker is kept for a kiosk that lost its network.
  expect(worker.cached).toContainEqual(expect.stringMatching(/\/assets\/engine-worker-[\w-]+\.js$/));
  await expectNothingReported(recorded, 'home screen and service worker');

  // A card tap: the camera, the detector's WebAssembly, the photo; the time sheet; the clock-in.
  const card = stack.info.demo.cards.hourlyClockedOut;
  let screen = await tapCard(page, card);
  // The photo came from the detector in its worker, which runs under the policy of its own answer.
  expect(page.workers().map((running) => new URL(running.url()).pathname)).toContainEqual(
    expect.stringMatching(/^\/assets\/engine-worker-[\w-]+\.js$/),
  );
  await screen.getByRole('tab', { name: 'Time Sheet' }).click();
  await expect(screen.getByRole('tabpanel', { name: 'Time Sheet' }).getByRole('row').nth(1)).toBeVisible();
  await screen.getByRole('button', { name: 'Clock-In' }).click();
  await dismissNotice(page, 'Clocked In successfully!');
  await expectNothingReported(recorded, 'clock-in');

  screen = await tapCard(page, card);
  await screen.getByRole('button', { name: 'Lumber' }).click();
  await screen.getByRole('button', { name: 'Clock-Out' }).click();
  await dismissNotice(page, 'Clocked Out successfully!');
  await expectNothingReported(recorded, 'clock-out');

  // The time-off panel and its form, whose supervisor picker shows pictures from their origin.
  screen = await tapCard(page, card);
  await screen.getByRole('tab', { name: 'Book Time-Off' }).click();
  const tab = screen.getByRole('tabpanel', { name: 'Book Time-Off' });
  await expect(tab.getByRole('row').nth(1)).toBeVisible();
  await tab.getByRole('button', { name: 'Request Time-Off' }).click();
  const form = page.getByRole('dialog', { name: 'Request Time-Off' });
  await form.getByRole('combobox', { name: 'Search supervisors' }).fill('vic');
  const picture = form.getByRole('option', { name: 'Victor Hale' }).locator('img');
  await expect(picture).toHaveAttribute('src', new RegExp(`^${stack.settings.employeePictureBase}`));
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await form.getByRole('button', { name: 'Close' }).click();
  await expect(form).toBeHidden();
  await screen.getByRole('button', { name: 'Cancel' }).click();
  await expect(clockScreen(page)).toHaveCount(0);
  await expectNothingReported(recorded, 'time off');

  // The register screen: its camera and the agency list from the back office.
  await page
    .getByRole('button', { name: 'Not Registered? Register as Temporary Employee & Clock In' })
    .click();
  await page.getByRole('button', { name: 'First time here? Tap here to Register' }).click();
  await page.getByRole('combobox', { name: 'Company' }).click();
  await expect(page.getByRole('option', { name: 'Northgate Staffing' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Photo captured')).toBeVisible({ timeout: 30_000 });
  await expectNothingReported(recorded, 'register screen');
}
