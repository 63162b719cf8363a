// A kiosk provisioned with the selfie container's SAS instead of the account key punches with its
// selfie stored, and the SAS stays out of the punch, the page and the console.
import { expect } from '@playwright/test';
import { getBlob } from '../scripts/lib/blob-admin';
import { cameraStackTest as test } from './fixtures/camera-stack';
import { openProvisioned, readSealed, tapCard } from './kiosk';
import { punchesOf, standInRequests } from '../scripts/lib/stand-in-log';

test('a kiosk holding only a create-and-write SAS stores its selfie, and the punch records the plain blob URL', async ({
  stack,
  newKioskContext,
}) => {
  const sas = stack.sasSettings.blobSasToken ?? '';
  // An empty signature has to stop the test here: every string contains the empty string, so the
  // search for secrets at the end could prove nothing with one.
  const sig = new URLSearchParams(sas).get('sig') ?? '';
  expect(sig).not.toBe('');
  // URLSearchParams hands back the signature decoded, so its percent-encoded form is searched for
  // as well; a leak inside a URL could show either spelling.
  const secrets = [sas, sig, encodeURIComponent(sig)];

  const page = await (await newKioskContext()).newPage();
  const logged: string[] = [];
  // Both listeners go on before the first navigation, so lines logged during provisioning are
  // searched too.
  page.on('console', (message) => logged.push(message.text()));
  page.on('pageerror', (error) => logged.push(String(error)));
  await openProvisioned(page, {
    provisionUrl: stack.info.sasProvisionUrl,
    provisionPassphrase: stack.info.provisionPassphrase,
    kioskUrl: stack.info.kioskUrl,
  });
  const sealed = (await readSealed(page, 'kioskSettings')).value;
  expect(sealed).toEqual(stack.sasSettings);
  // Equality with the stack's settings would still hold if those settings carried the key
  // themselves, hence a check of its own.
  expect(sealed).not.toHaveProperty('blobAccountKey');

  const card = stack.info.demo.cards.hourlyClockedOut;
  const screen = await tapCard(page, card);
  await screen.getByRole('button', { name: 'Clock-In' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Clocked In successfully!' })).toBeVisible();

  const punches = await punchesOf(stack.info.backOffice, card);
  expect(punches).toHaveLength(1);
  // The pattern is anchored at both ends, so a SAS query left after ".jpg" fails the match.
  const selfieUrl = String(punches[0]?.SelfieInUrl);
  expect(selfieUrl).toMatch(
    new RegExp(`^${stack.info.blob.endpoint}/velmora-selfies/${card}_clock-in_\\d+\\.jpg$`),
  );
  // Read back through the stack's own blob account, because a create-and-write SAS gives no right
  // to read.
  const blob = await getBlob(stack.blobAccount, new URL(selfieUrl).pathname);
  expect(blob?.contentType).toBe('image/jpeg');
  // JPEG data begins with the bytes FF D8. A blob that was not found yields an empty list and
  // fails here.
  expect([...(blob?.bytes.subarray(0, 2) ?? [])]).toEqual([0xff, 0xd8]);

  const seen = [
    ...(await standInRequests(stack.info.backOffice)).map(
      (request) => `${request.rawUrl}\n${request.rawBody ?? ''}`,
    ),
    await page.content(),
  ];
  for (const text of [...seen, ...logged]) {
    for (const secret of secrets) expect(text).not.toContain(secret);
  }
});
