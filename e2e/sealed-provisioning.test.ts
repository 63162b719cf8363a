// The sealed provisioning link in Chromium: a kiosk with a profile on disk keeps neither the token
// nor the account key anywhere once provisioned by it and used; a link pasted into an open kiosk
// asks for its passphrase there.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { sealProvisioningLink } from '../src/config/provisioning';
import { demoYards, type RunningStack } from '../scripts/lib/stack';
import { expectAccessible, expectTouchTargets } from './a11y';
import { cameraStackTest } from './fixtures/camera-stack';
import { clockScreen, openProvisioned, readSealed, tapCard, typeAsReader } from './kiosk';
import { findInBytes, findInFolder, findInText, secretForms, countFiles, type Needle } from './secret-scan';
import { punchesOf, standInRequests } from '../scripts/lib/stand-in-log';

/**
 * Supplies the `stack` and `newKioskContext` that the tests below take as fixtures.
 */
const test = cameraStackTest;
/**
 * A locator is resolved anew at each use, so one helper serves to wait for the dialog, to search
 * inside it and to check that it has gone.
 */
const passphraseDialog = (page: Page) => page.getByRole('dialog', { name: 'Open the provisioning link' });
const wrongPassphrase = 'That passphrase does not open this link.';

/** The stack's secrets in every form looked for, and the plain link's document, which holds them. */
function needlesOf(stack: RunningStack): Needle[] {
  // Thirteen needles: four forms of each of three secrets, then the document cut from the plain
  // link's hash. The document needs its own entry because a secret encoded inside a larger text
  // need not look like the same secret encoded alone.
  return [
    ...secretForms('bearer token', stack.info.backOffice.bearerToken),
    ...secretForms('blob account key', stack.info.blob.accountKey),
    ...secretForms('passphrase', stack.info.provisionPassphrase),
    {
      label: 'plain provisioning document',
      text: new URL(stack.plainProvisionUrl).hash.slice('#provision='.length),
    },
  ];
}

/**
 * What the page itself can read of its storage: localStorage, sessionStorage, every IndexedDB value
 * (bytes as Latin-1 text) and every service-worker cache's requests with their bodies (Base64).
 */
function readableStorage(page: Page) {
  // The callback runs inside the page, so it cannot call this module's helpers and must return
  // serialisable data. That is why its own helpers are nested here and why the bodies travel as
  // Base64.
  return page.evaluate(async () => {
    const latin1 = (bytes: Uint8Array) => {
      let text = '';
      // Spreading a large array into one call can exceed the engine's argument limit, so the bytes
      // go in slices of 32,768. For 70,000 bytes the slices are 32,768, 32,768 and 4,464 long;
      // `subarray` stops at the end by itself.
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return text;
    };
    // Plain `JSON.stringify` would write an ArrayBuffer as `{}` and a typed array as numbered
    // entries, hiding any text in them. The replacer swaps both for Latin-1 text, and for a view
    // it takes just the part of the buffer that the view covers.
    const asText = (value: unknown) =>
      JSON.stringify(value, (_key, item: unknown) =>
        item instanceof ArrayBuffer
          ? latin1(new Uint8Array(item))
          : ArrayBuffer.isView(item)
            ? latin1(new Uint8Array(item.buffer, item.byteOffset, item.byteLength))
            : item,
      );
    const texts: string[] = [];
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i += 1) {
        const key = storage.key(i)!;
        texts.push(`${key}=${storage.getItem(key)}`);
      }
    }
    let values = 0;
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of db.objectStoreNames) {
        const store = db.transaction(storeName).objectStore(storeName);
        // Both requests are issued before anything is awaited, while the fresh transaction still
        // accepts them; an IndexedDB transaction commits by itself once it has no work pending.
        const [keys, all] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((resolve, reject) => {
                request.onsuccess = () => resolve(request.result as unknown[]);
                request.onerror = () => reject(request.error);
              }),
          ),
        );
        // Counts stored values over all stores, so that the caller can tell a scan that found
        // nothing secret from one that had nothing to read.
        values += all!.length;
        texts.push(asText(keys), asText(all));
      }
      // An open connection would hold up a later upgrade or deletion of the database.
      db.close();
    }
    const bodies: string[] = [];
    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      for (const request of await cache.keys()) {
        texts.push(request.url);
        const response = await cache.match(request);
        if (response) bodies.push(btoa(latin1(new Uint8Array(await response.arrayBuffer()))));
      }
    }
    return { texts, values, bodies };
  });
}

test('a kiosk provisioned by its sealed link and used keeps no secret in its profile, page or storage', async ({
  playwright,
  launchOptions,
  stack,
}) => {
  test.setTimeout(120_000);
  const needles = needlesOf(stack);
  const profiles = await mkdtemp(join(tmpdir(), 'kiosk-profiles-'));
  // Each name gets its own profile folder, which outlives its context and can be searched after
  // closing. Service workers are allowed so that their caches are part of what is scanned.
  const launch = (name: string) =>
    playwright.chromium.launchPersistentContext(join(profiles, name), {
      ...launchOptions,
      serviceWorkers: 'allow',
      viewport: { width: 1280, height: 800 },
      permissions: ['camera', 'geolocation'],
      geolocation: { ...demoYards.BRENQUAY, accuracy: 10 },
    });
  // Holds the context that is open at the moment and is cleared after each close, so `finally` has
  // one to close just when a step failed midway.
  let context: BrowserContext | undefined;
  try {
    // The scan finds what is there: each form in either encoding in a file deep in a folder...
    const planted = join(profiles, 'planted');
    await mkdir(join(planted, 'a', 'b'), { recursive: true });
    await writeFile(join(planted, 'clean.txt'), 'nothing here');
    const plantedFindings: string[] = [];
    for (const [index, needle] of needles.entries()) {
      // Encodings alternate by position: needle 0 is planted as UTF-8, needle 1 as UTF-16, needle
      // 2 as UTF-8 again. Each needle is therefore planted once, in one encoding.
      const encoding = index % 2 === 0 ? 'utf8' : 'utf16le';
      await writeFile(join(planted, 'a', 'b', `${index}.bin`), Buffer.from(`<${needle.text}>`, encoding));
      plantedFindings.push(join('a', 'b', `${index}.bin: ${needle.label} in ${encoding}`));
    }
    const found = await findInFolder(planted, needles);
    // More findings than planted are fine: a secret without special characters is the same as is
    // and URL-encoded, so one file can match two needles.
    expect(found).toEqual(expect.arrayContaining(plantedFindings));
    expect(found.filter((finding) => finding.startsWith('clean.txt'))).toEqual([]);
    // ...and a plain link opened in a profile leaves its document on disk, which a sealed one must not.
    context = await launch('plain');
    const plainPage = context.pages()[0] ?? (await context.newPage());
    await plainPage.goto(stack.plainProvisionUrl);
    await expect(plainPage.getByText('Kiosk provisioned.')).toBeVisible();
    await context.close();
    context = undefined;
    // This is the control for the final scan: it shows that the search does find a link that
    // Chromium itself wrote to its profile. Without it, an empty result for the sealed profile
    // would prove little.
    expect(await findInFolder(join(profiles, 'plain'), needles)).toContainEqual(
      expect.stringMatching(/plain provisioning document/),
    );

    context = await launch('sealed');
    const page = context.pages()[0] ?? (await context.newPage());
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    await page.goto(stack.info.provisionUrl);
    expect(await page.evaluate(() => location.href)).toBe(stack.info.kioskUrl);
    // Keyboard input goes to whatever has the focus, so the passphrase may be typed only once the
    // field holds it.
    await expect(passphraseDialog(page).getByLabel('Passphrase')).toBeFocused();
    await page.keyboard.type(stack.info.provisionPassphrase, { delay: 20 });
    await page.keyboard.press('Enter');
    await expect(page.getByText('Kiosk provisioned.')).toBeVisible();
    await expect(passphraseDialog(page)).toHaveCount(0);
    expect((await readSealed(page, 'kioskSettings')).value).toEqual(stack.settings);

    const card = stack.info.demo.cards.hourlyClockedOut;
    const screen = await tapCard(page, card);
    await screen.getByRole('button', { name: 'Clock-In' }).click();
    await expect(clockScreen(page)).toHaveCount(0, { timeout: 30_000 });
    expect(await punchesOf(stack.info.backOffice, card)).toHaveLength(1);

    // Storage has to be read while the page is still open, and after the punch, so that anything
    // kept during use is included.
    const readable = await readableStorage(page);
    // The store's key and the sealed settings at least: the scan reads real values.
    expect(readable.values).toBeGreaterThanOrEqual(2);
    expect(readable.bodies.length).toBeGreaterThan(0);
    expect(findInText(await page.content(), needles)).toEqual([]);
    expect(findInText(readable.texts.join('\n'), needles)).toEqual([]);
    // Decoded back to bytes, the bodies are searched for the UTF-8 and the UTF-16 form of each
    // needle, which a text search would not do.
    expect(readable.bodies.flatMap((body) => findInBytes(Buffer.from(body, 'base64'), needles))).toEqual([]);
    // The browser must be closed before its folder is searched, so that it has finished writing
    // its files.
    await context.close();
    context = undefined;

    expect(consoleLines.length).toBeGreaterThan(0);
    expect(findInText(consoleLines.join('\n'), needles)).toEqual([]);
    const profile = join(profiles, 'sealed');
    // An empty or wrong folder would also yield no findings; the file count rules that out before
    // the scan is believed.
    expect(await countFiles(profile)).toBeGreaterThan(20);
    expect(await findInFolder(profile, needles)).toEqual([]);
  } finally {
    await context?.close();
    // Removal comes after the close, since a running browser would still be using these files.
    await rm(profiles, { recursive: true, force: true });
  }
});

test('a sealed link pasted into an open kiosk asks for its passphrase, which a card read does not pass', async ({
  stack,
  newKioskContext,
}) => {
  const page = await (await newKioskContext()).newPage();
  await openProvisioned(page, { provisionUrl: stack.plainProvisionUrl, kioskUrl: stack.info.kioskUrl });
  // One added yard makes these settings differ from the stack's, so the stored value tells which
  // link was applied last.
  const moved = {
    ...stack.settings,
    yards: { ...stack.settings.yards, ESKAVEN: { latitude: 45.5, longitude: -64.5 } },
  };
  const link = await sealProvisioningLink(moved, 'pasted-pass-phrase');

  // Changing only the hash does not reload the page, so the kiosk that is already running has to
  // notice the link.
  await page.evaluate((hash) => (location.hash = hash), link);
  const dialog = passphraseDialog(page);
  const field = dialog.getByLabel('Passphrase');
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('type', 'password');
  expect(await page.evaluate(() => location.href)).toBe(stack.info.kioskUrl);

  for (const size of [
    { width: 1280, height: 800 },
    { width: 1024, height: 600 },
    { width: 800, height: 1280 },
  ]) {
    await page.setViewportSize(size);
    const box = (await dialog.boundingBox())!;
    // All four edges must lie within the viewport. A centred dialog 640 high in the 600 high
    // viewport would start at y = -20 and fail.
    expect(
      box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width && box.y + box.height <= size.height,
    ).toBe(true);
    await expectAccessible(page);
    await expectTouchTargets(page);
  }

  // A card read while the dialog is open types into the field; its Enter tries it as a passphrase.
  const card = stack.info.demo.cards.salaried;
  await typeAsReader(page, card);
  await expect(dialog.getByRole('alert')).toHaveText(wrongPassphrase);
  await expect(field).toHaveValue(card);
  await expect(clockScreen(page)).toHaveCount(0);
  const requests = await standInRequests(stack.info.backOffice);
  expect(requests.filter((r) => r.rawUrl.endsWith('/Auth/CardCheck'))).toEqual([]);
  // The failed try must leave the settings from the first link in place.
  expect((await readSealed(page, 'kioskSettings')).value).toEqual(stack.settings);

  // The try is selected: the right passphrase typed over it opens the link.
  await page.keyboard.type('pasted-pass-phrase');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Kiosk provisioned.')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  expect((await readSealed(page, 'kioskSettings')).value).toEqual(moved);

  // Cancelled, a pasted link stores nothing.
  await page.evaluate(
    (hash) => (location.hash = hash),
    await sealProvisioningLink(stack.settings, 'another-pass-phrase'),
  );
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  // The cancelled link carried the stack's original settings, so still finding `moved` shows that
  // it was not applied.
  expect((await readSealed(page, 'kioskSettings')).value).toEqual(moved);
  await expect(page.getByText('Ready to scan the card')).toBeVisible();
});
