/*
 * Checks in a browser what opening a plain provisioning link does, once with good settings and
 * once with bad ones. Both tests take their settings and URLs from the stack description parsed
 * when the module loads. The good path follows the settings from the link into sealed storage and
 * through a reload, gathering console output on the way. The bad path builds its own link from
 * those settings and expects a dialog instead.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, expectTouchTargets } from './a11y';
import { readSealed } from './kiosk';
import { e2eStack } from './stack';

const stack = e2eStack();

const readSealedSettings = async (page: Page) => {
  const sealed = await readSealed(page, 'kioskSettings');
  return { ...sealed, settings: sealed.value };
};

test('the kiosk opens from its provisioning link, drops the link and keeps its settings sealed across a reload', async ({
  page,
}) => {
  // The listener must be in place before the first navigation, or messages logged while the link
  // is being read would be missed. It stays attached across the reload.
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));

  await page.goto(stack.plainProvisionUrl);
  await expect(page.getByText('Kiosk provisioned.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Tap ID Card to Clock In/Out' })).toBeVisible();
  expect(page.url()).toBe(stack.kioskUrl);
  expect(await page.evaluate(() => location.hash)).toBe('');

  const first = await readSealedSettings(page);
  expect(first.extractable).toBe(false);
  expect(first.settings).toEqual(stack.settings);
  // Latin-1 turns each byte into one character, so ciphertext of any content can be searched as
  // text without decoding errors.
  const atRest = Buffer.from(first.atRest).toString('latin1');
  expect(atRest).not.toContain(stack.backOffice.bearerToken);
  expect(atRest).not.toContain(stack.blob.accountKey);

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Tap ID Card to Clock In/Out' })).toBeVisible();
  expect((await readSealedSettings(page)).settings).toEqual(stack.settings);

  const secrets = [stack.backOffice.bearerToken, stack.blob.accountKey];
  expect(logged.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
  await expectAccessible(page);
  await expectTouchTargets(page);
});

test('an invalid provisioning link is refused with the list of what is wrong and leaves the address bar', async ({
  page,
}) => {
  // Two fields are broken at once, so the dialog must list both: an `ftp:` address, and a key
  // whose space and `!` are outside the Base64 alphabet.
  const bad = { ...stack.settings, baseUrl: 'ftp://example.test', blobAccountKey: 'not base64!' };
  const link = `#provision=${Buffer.from(JSON.stringify(bad)).toString('base64url')}`;
  await page.goto(`${stack.kioskUrl}${link}`);

  const dialog = page.getByRole('dialog', { name: 'This provisioning link is not valid' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText(/baseUrl/)).toBeVisible();
  await expect(dialog.getByText(/blobAccountKey/)).toBeVisible();
  await expect(dialog).not.toContainText('not base64!');
  expect(await page.evaluate(() => location.hash)).toBe('');
  await expectAccessible(page);

  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
});
