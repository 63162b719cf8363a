// The stack's punch page reads selfies from the blob emulator with the account's key: only blobs directly
// inside the selfie container, whatever URL a punch or an older database holds.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatLocalIso } from '../../backoffice/local-time';
import { demo, supervisorPictures } from '../../backoffice/seed';
import { putBlob } from './blob-admin';
import { makeSecrets } from './secrets';
import { pictureContainer, selfieContainer, startStack, type RunningStack } from './stack';

/**
 * The test compares the served bytes with these one by one, so a few are enough.
 */
const selfie = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
/**
 * Undefined if the seed has no pictures; the test that needs one throws in that case instead of
 * passing without a check.
 */
const picture = supervisorPictures()[0];
let dir: string;
let stack: RunningStack;
let selfieUrl: string;

// The site directory needs its page before the stack starts. The upload has to come after the
// start: the ports are given as 0, so the blob endpoint is known only once the stack runs.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'stack-selfies-'));
  mkdirSync(join(dir, 'site'));
  writeFileSync(join(dir, 'site', 'index.html'), '<!doctype html><title>kiosk</title>');
  stack = await startStack({
    host: '127.0.0.1',
    kioskPort: 0,
    backOfficePort: 0,
    blobPort: 0,
    siteDir: join(dir, 'site'),
    dataDir: join(dir, 'data'),
    reset: true,
    secrets: makeSecrets(),
    testControls: false,
  });
  const name = `${demo.cards.hourlyClockedOut}_clock-in_1766000000000.jpg`;
  await putBlob(stack.blobAccount, `/${selfieContainer}/${name}`, selfie, 'image/jpeg');
  selfieUrl = `${stack.info.blob.endpoint}/${selfieContainer}/${name}`;
}, 30_000);

// This also runs when the setup failed halfway, so the stack or the directory may not be set. The
// stack stops first because its data lies inside the directory.
afterAll(async () => {
  await stack?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Built on each call, as the credentials come from the running stack and do not exist when the
 * module loads.
 */
const adminHeader = () => {
  const { user, password } = stack.info.backOffice.admin;
  return { authorization: `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}` };
};

/**
 * Encoding keeps the whole URL in one parameter. Unencoded, the "&comp=list" of the query case
 * would become a parameter of its own, and "%2e" would be decoded one step too early.
 */
const viaStandIn = (url: string) =>
  fetch(`${stack.info.backOffice.baseUrl}selfie?url=${encodeURIComponent(url)}`, { headers: adminHeader() });

/** A punch row as a database written before selfie URLs were checked on the way in may hold it. */
function storedPunch(url: string): void {
  // Opens the database file of the running office and writes to it directly, which bypasses the
  // checks of the punch call. The handle is closed even if the insert throws.
  const db = new Database(join(dir, 'data', 'backoffice.sqlite'));
  try {
    db.prepare(
      `INSERT INTO punches (user_id, card_id, is_clock_in, punched_at, punch_type, work_done, site_location,
         device_name, selfie_url) VALUES ('EMP-1001', ?, 1, ?, 'Hourly', '', 'BRENQUAY', 'KT-1', ?)`,
    ).run(demo.cards.hourlyClockedOut, formatLocalIso(new Date()), url);
  } finally {
    db.close();
  }
}

describe('selfies through the stand-in, with the real blob emulator', () => {
  it('serves a selfie that a punch carried, from the selfie container', async () => {
    const punch = await fetch(`${stack.info.backOffice.baseUrl}Auth/CardAccess`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        cardId: demo.cards.hourlyClockedOut,
        isClockIn: true,
        workDone: '',
        puchType: 'Hourly',
        siteLocation: 'BRENQUAY',
        deviceName: 'KT-1',
        dateTime: `${formatLocalIso(new Date())}.000`,
        SelfieInUrl: selfieUrl,
      }),
    });
    // Confirms that the punch was accepted before the selfie is requested, so a refused punch
    // fails here and not as a missing picture.
    expect(await punch.json()).toMatchObject({ success: true });
    const answer = await viaStandIn(selfieUrl);
    expect(answer.status).toBe(200);
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(selfie);
    // Without the admin's password or the token the page's selfies stay private.
    const anonymous = await fetch(
      `${stack.info.backOffice.baseUrl}selfie?url=${encodeURIComponent(selfieUrl)}`,
    );
    expect(anonymous.status).toBe(401);
  });

  // Most of these forms try to get from the selfie container to a picture that really exists in
  // the other one. In "x/../../", for example, the first ".." removes x and the second the selfie
  // container. The last form has no NAME to replace and asks for a container's listing instead.
  it.each([
    ['a dot-dot segment', (base: string) => `${base}/${selfieContainer}/../${pictureContainer}/NAME`],
    ['an escaped dot-dot', (base: string) => `${base}/${selfieContainer}/%2e%2e/${pictureContainer}/NAME`],
    ['half escaped', (base: string) => `${base}/${selfieContainer}/.%2E/${pictureContainer}/NAME`],
    ['escaped slashes', (base: string) => `${base}/${selfieContainer}/..%2F${pictureContainer}%2FNAME`],
    ['a backslash', (base: string) => `${base}/${selfieContainer}/..\\${pictureContainer}\\NAME`],
    ['the other container', (base: string) => `${base}/${pictureContainer}/NAME`],
    ['a deeper path', (base: string) => `${base}/${selfieContainer}/x/../../${pictureContainer}/NAME`],
    ['a query', (base: string) => `${base}/${selfieContainer}/?restype=container&comp=list`],
  ])('never reads another container for a URL with %s', async (_name, form) => {
    if (!picture) throw new Error('the seed has no supervisor pictures');
    const url = form(stack.info.blob.endpoint).replace('NAME', picture.name);
    // Stored first, so that the 404 cannot be explained by the URL missing from the punches.
    storedPunch(url);
    const answer = await viaStandIn(url);
    const bytes = new Uint8Array(await answer.arrayBuffer());
    expect(answer.status).toBe(404);
    // The status alone would not reveal a body that still carries the picture, so its first 64
    // bytes are searched for anywhere in the answer.
    expect(Buffer.from(bytes).includes(Buffer.from(picture.bytes.subarray(0, 64)))).toBe(false);
  });
});
