/*
 * Tests the punch page, the selfie route behind its pictures, and the health probe. One server
 * runs for the file, with a fake blob store that logs each name it is asked for, so a test can
 * show both what was answered and whether the store was touched. A selfie URL becomes known by
 * being punched, so most tests punch first and then read. Clock state and stored punches last from
 * one test to the next.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { demo } from './seed';
import { call, kioskTime, TOKEN, backOfficeForFile } from './test-support';

const ADMIN_PASSWORD = 'correct-horse-battery';
/**
 * Basic credentials are "user:password" in base64, so an empty password still leaves the colon in
 * place.
 */
const basic = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
const admin = basic('admin', ADMIN_PASSWORD);

/**
 * Ends in "/", so that a blob name can be appended directly; the fake store then receives just
 * that name, not the whole URL.
 */
const container = 'http://kioskdev.blob.localhost:10000/velmora-selfies/';
const stored = `${container}40021877_clock-in_1.jpg`;
/**
 * Four bytes are enough to tell whether the picture passes through unchanged.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
/** What the stand-in asked the blob store for. */
const reads: string[] = [];
const backOffice = backOfficeForFile({
  adminPassword: ADMIN_PASSWORD,
  selfies: {
    containerUrl: container,
    // Logs the name before looking at it, so a request for an unknown blob shows in reads too,
    // although it gets null.
    read: async (blobName) => {
      reads.push(blobName);
      return blobName === '40021877_clock-in_1.jpg' ? { contentType: 'image/jpeg', bytes: jpeg } : null;
    },
  },
});

/**
 * Always a clock-in, so it succeeds only for a card that is clocked out at that moment. It returns
 * the answer unchecked; callers that depend on success have to assert it.
 */
const punchWithSelfie = (cardId: string, SelfieInUrl: string) =>
  call(backOffice.url, 'POST', '//Auth/CardAccess', {
    authorization: null,
    body: {
      cardId,
      isClockIn: true,
      workDone: '',
      puchType: 'Hourly',
      siteLocation: 'BRENQUAY',
      deviceName: 'KT-500',
      dateTime: kioskTime(),
      SelfieInUrl,
    },
  });

/**
 * Encoding keeps a "?" or "#" of the selfie URL inside the url parameter. Unencoded, "#x" would be
 * cut off before the request is sent and the fragment case would test nothing.
 */
const selfiePath = (url: string) => `/selfie?url=${encodeURIComponent(url)}`;

describe('who may read the punch page and its selfies', () => {
  // Besides the two valid credentials, the cases swap their parts: right password with the wrong
  // user, token in place of password and the reverse. "batterx" has the right length and differs
  // in its last letter alone, so a comparison of length or of a prefix would not pass.
  it.each([
    ['no credentials', null, 401],
    ['the admin user and password', admin, 200],
    ['the bearer token', `Bearer ${TOKEN}`, 200],
    ['the password with another user', basic('root', ADMIN_PASSWORD), 401],
    ['the admin with another password', basic('admin', 'correct-horse-batterx'), 401],
    ['the admin without a password', basic('admin', ''), 401],
    ['the token as a Basic password', basic('admin', TOKEN), 401],
    ['the password as a bearer token', `Bearer ${ADMIN_PASSWORD}`, 401],
  ])('with %s: %i', async (_name, authorization, expected) => {
    // Both routes run through the same table, so the pictures cannot be open while the page is
    // closed.
    for (const path of ['/', selfiePath(stored)]) {
      const answer = await call(backOffice.url, 'GET', path, { authorization });
      // The selfie is 404 until a punch carried it; what matters here is that it is not 401.
      expect(answer.status === 401 ? 401 : 200).toBe(expected);
      // The challenge makes a browser ask for a password, and a refused answer must not carry the
      // page's content along.
      if (expected === 401) {
        expect(answer.headers.get('www-authenticate')).toBe('Basic realm="back office"');
        expect(answer.text).not.toContain('Latest punches');
      }
    }
  });

  it('is a page that no cache keeps and that loads nothing but its own pictures and style', async () => {
    const { headers, text } = await call(backOffice.url, 'GET', '/', { authorization: admin });
    expect(headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(headers.get('cache-control')).toBe('no-store');
    const policy = headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("img-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    // The one inline style is allowed by its hash, so the browser applies it and nothing injected.
    const style = /<style>([\s\S]*?)<\/style>/.exec(text)?.[1] ?? '';
    // Hashes the style exactly as served, whitespace included, because a browser does the same; a
    // single differing character would make it drop the style.
    expect(policy).toContain(`style-src 'sha256-${createHash('sha256').update(style).digest('base64')}'`);
  });

  it('masks card numbers and phone numbers but for their last four characters', async () => {
    // The punch puts a phone number on the page, which the next lines look for as six dots and the
    // last four digits.
    await punchWithSelfie(demo.phones.tempClockedOut, stored);
    const { text } = await call(backOffice.url, 'GET', '/', { authorization: admin });
    expect(text).toContain(`<small>••••••${demo.phones.tempClockedOut.slice(-4)}</small>`);
    // The page's text, without its markup (the selfie links name the blob, which names the card).
    const shown = text.replace(/<[^>]*>/g, ' ');
    // Covers every demo card and phone, not just the one punched, so numbers from seeded punches
    // are checked as well.
    for (const number of [...Object.values(demo.cards), ...Object.values(demo.phones)]) {
      expect(shown).not.toContain(number);
    }
  });
});

describe('selfies on the punch page', () => {
  it('are shown through the stand-in, and only those that a punch carried', async () => {
    // Comes first because the punch is what makes this URL readable; success is asserted so that a
    // refused punch fails here and not at the picture.
    expect((await punchWithSelfie(demo.cards.hourlyClockedOut, stored)).json).toMatchObject({
      success: true,
    });
    const page = await call(backOffice.url, 'GET', '/', { authorization: admin });
    expect(page.text).toContain(`<img src="${selfiePath(stored)}"`);

    // Empties the array in place, since the fake store pushes to this same array. Only reads made
    // from here on count.
    reads.length = 0;
    // A browser sends the page's Basic credentials again for each picture.
    const picture = await fetch(backOffice.url + selfiePath(stored), { headers: { authorization: admin } });
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    // Compared byte for byte, as decoding a picture as text could alter it.
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(jpeg);
    expect(reads).toEqual(['40021877_clock-in_1.jpg']);

    reads.length = 0;
    // Lies in the right container but was carried by no punch. The empty reads below show that it
    // is turned down before the store is asked.
    const other = `${container}other.jpg`;
    expect((await call(backOffice.url, 'GET', selfiePath(other), { authorization: admin })).status).toBe(404);
    expect(reads).toEqual([]);
  });

  // Each form passes the punch's own checks, so the punch stores it; the page must still not read it.
  it.each([
    ['another container', 'http://kioskdev.blob.localhost:10000/employee-pictures/SUP-01.jpg'],
    ['a deeper path', `${container}deeper/SUP-01.jpg`],
    ['another origin', 'http://elsewhere.blob.localhost:10000/velmora-selfies/a.jpg'],
    ['another port', 'http://kioskdev.blob.localhost:10001/velmora-selfies/a.jpg'],
    ['https for http', 'https://kioskdev.blob.localhost:10000/velmora-selfies/a.jpg'],
    ['a query', `${stored}?comp=list`],
    ['an empty query', `${stored}?`],
    ['a fragment', `${stored}#x`],
    ['credentials', 'http://user:pw@kioskdev.blob.localhost:10000/velmora-selfies/a.jpg'],
    ['the container itself', container],
  ])('are not read for a URL naming %s', async (_name, url) => {
    // The punch has to succeed: then the URL is a known one, and the 404 below can only come from
    // the check on where it points. This needs the card clocked out, which the last call of each
    // case restores.
    expect((await punchWithSelfie(demo.cards.salaried, url)).json).toMatchObject({ success: true });
    reads.length = 0;
    // For a lone "?" the parsed URL's search is "", the same as for no query at all, so that case
    // passes only if the text itself is looked at.
    const answer = await call(backOffice.url, 'GET', selfiePath(url), { authorization: admin });
    expect(answer.status).toBe(404);
    expect(reads).toEqual([]);
    // The next punch of the card is its clock-out: put it back for the next case.
    await call(backOffice.url, 'POST', '//Auth/CardAccess', {
      authorization: null,
      body: {
        cardId: demo.cards.salaried,
        isClockIn: false,
        workDone: '',
        puchType: 'Hourly',
        siteLocation: 'BRENQUAY',
        deviceName: 'KT-500',
        dateTime: kioskTime(),
      },
    });
  });
});

// The kiosk names a selfie by plain segments; these would step out of the container at the blob service.
const CLIMBING = [
  ['a dot-dot segment', `${container}../employee-pictures/SUP-01.jpg`],
  ['a dot segment', `${container}./a.jpg`],
  ['an escaped dot-dot', `${container}%2e%2e/employee-pictures/SUP-01.jpg`],
  ['an escaped dot-dot in upper case', `${container}%2E%2E/employee-pictures/SUP-01.jpg`],
  ['half an escaped dot-dot', `${container}.%2e/employee-pictures/SUP-01.jpg`],
  ['an escaped slash', `${container}..%2femployee-pictures%2fSUP-01.jpg`],
  ['an escaped backslash', `${container}..%5cemployee-pictures%5cSUP-01.jpg`],
  ['a backslash', `${container}..\\employee-pictures\\SUP-01.jpg`],
  ['a tab inside a dot-dot', `${container}.\t./employee-pictures/SUP-01.jpg`],
];

describe('a punch whose selfie URL climbs out of its folder', () => {
  it.each(CLIMBING)('is refused with %s and records nothing', async (_name, url) => {
    // The page before and after is compared as a whole; a recorded punch would add itself to the
    // latest punches and change the text.
    const before = await call(backOffice.url, 'GET', '/', { authorization: admin });
    const answer = await punchWithSelfie(demo.cards.salaried, url);
    expect(answer.status).toBe(400);
    // toEqual with a one-element list also demands that the selfie URL is the only fault, so the
    // rest of the body is known to fit.
    expect(answer.json).toEqual({
      success: false,
      errors: [expect.stringMatching(/^SelfieInUrl: must name a blob by plain path segments/)],
    });
    expect((await call(backOffice.url, 'GET', '/', { authorization: admin })).text).toBe(before.text);
    reads.length = 0;
    // Asks the selfie route directly as well, since refusing the punch alone would not show that
    // this route turns such a URL down.
    expect((await call(backOffice.url, 'GET', selfiePath(url), { authorization: admin })).status).toBe(404);
    expect(reads).toEqual([]);
  });
});

describe('health', () => {
  it('answers ok to anyone, uncached', async () => {
    const { status, json, headers } = await call(backOffice.url, 'GET', '/health', { authorization: null });
    // One comparison of all three values, so a failure shows status, body and caching together.
    expect([status, json, headers.get('cache-control')]).toEqual([200, { status: 'ok' }, 'no-store']);
  });
});
