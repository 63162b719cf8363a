import { expect, type Locator, type Page, type Response } from '@playwright/test';

/**
 * A value of the kiosk's secure store, opened in the page with the store's own non-extractable key,
 * as the kiosk opens it; also the sealed bytes as they lie in IndexedDB.
 */
export function readSealed(page: Page, entry: string) {
  return page.evaluate(async (name) => {
    const get = (dbName: string, store: string, key: string) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open(dbName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction(store).objectStore(store).get(key);
          request.onsuccess = () => (open.result.close(), resolve(request.result));
          request.onerror = () => reject(request.error);
        };
      });
    const key = (await get('kiosk-secure-store-key', 'key', 'aes-gcm-256')) as CryptoKey;
    const record = (await get('kiosk-secure-store', 'values', name)) as {
      iv: Uint8Array<ArrayBuffer>;
      sealed: Uint8Array<ArrayBuffer>;
    };
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: record.iv, additionalData: new TextEncoder().encode(name) },
      key,
      record.sealed,
    );
    return {
      extractable: key.extractable,
      atRest: Array.from(record.sealed),
      value: JSON.parse(new TextDecoder().decode(plain)) as Record<string, unknown>,
    };
  }, entry);
}

/**
 * Stops the page's fake clock `aheadMs` from now. The clock runs while the page is read, so on a
 * busy machine the moment asked for may already be past: then ask again from the new now.
 */
export async function pauseClockSoon(page: Page, aheadMs: number): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + aheadMs);
      return;
    } catch (error) {
      if (attempt >= 5 || !String(error).includes('past')) throw error;
    }
  }
}

/**
 * Types `text` and Enter the way a card reader does: keys `gapMs` apart by their own timestamps.
 * The events carry the times a reader's keys would have, as real input carries the device's, and
 * they are sent as one burst, without waiting for each to be taken in: a busy test machine that
 * stalled between two of them would let the page's own gap timer pass in the middle of the read.
 */
export async function typeAsReader(page: Page, text: string, gapMs = 10): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const start = Date.now() / 1000;
    const keys = [...text].map((char) => ({
      key: char,
      text: char,
      code: /\d/.test(char) ? `Digit${char}` : `Key${char.toUpperCase()}`,
      keyCode: char.toUpperCase().charCodeAt(0),
    }));
    keys.push({ key: 'Enter', text: '\r', code: 'Enter', keyCode: 13 });
    // Commands of one session are carried out in the order sent.
    await Promise.all(
      keys.flatMap((key, index) => {
        const timestamp = start + (index * gapMs) / 1000;
        const common = { key: key.key, code: key.code, windowsVirtualKeyCode: key.keyCode };
        return [
          session.send('Input.dispatchKeyEvent', { type: 'keyDown', text: key.text, timestamp, ...common }),
          session.send('Input.dispatchKeyEvent', { type: 'keyUp', timestamp: timestamp + 0.002, ...common }),
        ];
      }),
    );
  } finally {
    await session.detach();
  }
}

/** The clock screen, wherever it stands in the stack. */
export const clockScreen = (page: Page) => page.locator('[data-route="/clockInOutScreen"]');

/** Taps `card` at the reader; resolves once the clock screen's photo has taken itself. */
export async function tapCard(page: Page, card: string) {
  await page.keyboard.type(card);
  const screen = clockScreen(page);
  await expect(screen.getByRole('tab').first()).toBeVisible();
  await expect(screen.getByText('Photo captured')).toBeVisible({ timeout: 30_000 });
  return screen;
}

/** The addresses a test opens a kiosk with: its provisioning link and the kiosk itself. */
export interface KioskAddresses {
  provisionUrl: string;
  /** The passphrase of a sealed `provisionUrl`; a plain one provisions a loopback kiosk at once. */
  provisionPassphrase?: string;
  kioskUrl: string;
}

/**
 * Opens `provisionUrl` and, for a sealed link, types its passphrase; resolves once it is stored, with
 * the answer that brought the page.
 */
export async function provision(
  page: Page,
  { provisionUrl, provisionPassphrase }: Omit<KioskAddresses, 'kioskUrl'>,
): Promise<Response | null> {
  const answer = await page.goto(provisionUrl);
  if (provisionPassphrase !== undefined) {
    const dialog = page.getByRole('dialog', { name: 'Open the provisioning link' });
    await dialog.getByLabel('Passphrase').fill(provisionPassphrase);
    await dialog.getByLabel('Passphrase').press('Enter');
  }
  await expect(page.getByText('Kiosk provisioned.')).toBeVisible();
  return answer;
}

/**
 * Provisions the kiosk in `page` and opens it again on its home screen, ready for a card; opened
 * anew so that the provisioning notice does not cover what the test looks at.
 */
export async function openProvisioned(page: Page, addresses: KioskAddresses): Promise<void> {
  await provision(page, addresses);
  await page.goto(addresses.kioskUrl);
  await expect(page.getByText('Ready to scan the card')).toBeVisible();
}

/** The status screen, wherever it stands in the stack. */
export const statusScreen = (page: Page) => page.locator('[data-route="/status"]');

/** Taps the home screen's logo `times` times, quickly, as the site technician does. */
export async function tapLogo(page: Page, times: number): Promise<void> {
  const logo = page.locator('[data-route="/"]').getByRole('img', { name: 'Logo' });
  for (let tap = 0; tap < times; tap += 1) await logo.click();
}

/** Opens the status screen by its gesture, five taps on the logo; resolves once it is drawn. */
export async function openStatusScreen(page: Page) {
  await tapLogo(page, 5);
  const screen = statusScreen(page);
  await expect(screen.getByRole('heading', { name: 'Kiosk status' })).toBeVisible();
  return screen;
}

/** The figure a status screen shows under `label`. */
export const statusValue = (screen: Locator, label: string) =>
  screen
    .locator('dt')
    .filter({ hasText: new RegExp(`^${label}$`) })
    .locator('xpath=following-sibling::dd[1]');

/**
 * No screen of the kiosk opens "/tempEmpClockOut", and the kiosk ships no test hook. The test
 * finds the stack navigator that the first screen is rendered under and pushes the route as a
 * screen would.
 */
export async function pushRoute(page: Page, name: string) {
  await page.evaluate((routeName) => {
    const host = document.querySelector('[data-route="/"]');
    if (host === null) throw new Error('The first screen is not in the page');
    const fiberKey = Object.keys(host).find((key) => key.startsWith('__reactFiber$'));
    type Fiber = {
      memoizedProps?: { value?: { pushNamed?: (name: string) => Promise<void> } };
      return: Fiber | null;
    };
    let fiber = fiberKey ? ((host as unknown as Record<string, Fiber>)[fiberKey] ?? null) : null;
    for (; fiber !== null; fiber = fiber.return) {
      const navigator = fiber.memoizedProps?.value;
      if (typeof navigator?.pushNamed === 'function') {
        void navigator.pushNamed(routeName);
        return;
      }
    }
    throw new Error('No navigator above the first screen');
  }, name);
}
