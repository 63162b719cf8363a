/*
 * Exercises the `/__test/` routes over real HTTP: planting faults, reading the request log,
 * reseeding and listing recorded punches. One server with those routes is shared by the tests of
 * the first four groups, so its faults, log and clock state carry over from test to test. Faults
 * and log are emptied before each test, while tests that punch a card call the reset route
 * themselves. A second server, started without the option, shows that the routes answer 404 there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { demo } from './seed';
import { asRecord, call, kioskTime, TOKEN, backOfficeForFile } from './test-support';

/**
 * Has to run at module level, because it registers the `beforeAll` and `afterAll` hooks that start
 * and stop the server. Its `url` throws until the server runs, so the helpers below read it at
 * call time.
 */
const backOffice = backOfficeForFile({ enableTestControls: true });
const plain = backOfficeForFile();

const control = (method: string, path: string, body?: unknown) =>
  call(backOffice.url, method, path, { body, authorization: null });

const cardCheck = (path = '//Auth/CardCheck') =>
  call(backOffice.url, 'POST', path, {
    authorization: null,
    body: { cardId: demo.cards.hourlyClockedOut, dateTime: kioskTime() },
  });

// A fault left over with calls remaining would answer a card check of the next test, and old log
// entries would break the exact list compared below.
beforeEach(async () => {
  await control('DELETE', '/__test/faults');
  await control('DELETE', '/__test/requests');
});

interface Expected {
  status: number;
  text: string;
  type?: RegExp;
}

describe('faults', () => {
  // A row lists as many answers as its fault should give. Without `times` that is one; with
  // `times: 2` two 503s come back and the third call reaches the real route.
  it.each<[string, Record<string, unknown>, Expected[]]>([
    [
      'a status with a JSON body',
      { status: 404, body: { oops: true } },
      [{ status: 404, text: '{"oops":true}', type: /^application\/json/ }],
    ],
    [
      'a raw text body',
      { rawBody: 'not json', contentType: 'text/plain' },
      [{ status: 200, text: 'not json', type: /^text\/plain/ }],
    ],
    ['a status alone', { status: 500 }, [{ status: 500, text: '' }]],
    [
      'a status for several calls',
      { status: 503, times: 2 },
      [
        { status: 503, text: '' },
        { status: 503, text: '' },
      ],
    ],
  ])('answers %s, then the call works again', async (_name, fault, expected) => {
    expect((await control('POST', '/__test/faults', { path: '/Auth/CardCheck', ...fault })).status).toBe(200);
    for (const answer of expected) {
      const got = await cardCheck();
      expect(got.status).toBe(answer.status);
      expect(got.text).toBe(answer.text);
      if (answer.type) expect(got.headers.get('content-type')).toMatch(answer.type);
    }
    expect(asRecord((await cardCheck()).json).success).toBe(true);
  });

  it('delays a call and then answers it normally', async () => {
    await control('POST', '/__test/faults', { path: '/Auth/CardCheck', delayMs: 300 });
    const started = Date.now();
    const answer = await cardCheck();
    // The 10 ms of slack under the 300 ms delay allows for rounding between the timer and the
    // clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(asRecord(answer.json).success).toBe(true);
  });

  it('matches the routed path, whatever the slashes and query', async () => {
    // Both sides are reduced to the routed path: `//TimeSheet/GetAllTimeSheets?page=1&perPage=20`
    // loses its query and doubled slash and then equals the planted path. The call carries the
    // valid token, so the 401 comes from the fault.
    await control('POST', '/__test/faults', { path: '/TimeSheet/GetAllTimeSheets', status: 401 });
    const answer = await call(backOffice.url, 'POST', '//TimeSheet/GetAllTimeSheets?page=1&perPage=20', {
      body: {
        userId: 'EMP-1001',
        startDateTime: kioskTime(),
        endDateTime: kioskTime(),
        reportForgotClockOut: null,
      },
    });
    expect(answer.status).toBe(401);
  });

  it('forgets pending faults on DELETE', async () => {
    // With five answers pending, the check below would get a 500 if DELETE left any of them.
    await control('POST', '/__test/faults', { path: '/Auth/CardCheck', status: 500, times: 5 });
    await control('DELETE', '/__test/faults');
    expect((await cardCheck()).status).toBe(200);
  });

  it('refuses a fault without a path', async () => {
    const answer = await control('POST', '/__test/faults', { status: 500 });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ success: false, errors: ['path: is required'] });
  });
});

describe('request log', () => {
  it('keeps method, raw URL and body text as received, never the token', async () => {
    const rawBody = `{"dateTime":"${kioskTime()}","cardId":"${demo.cards.salaried}"}`;
    await call(backOffice.url, 'POST', '//Auth/CardCheck', { rawBody, authorization: null });
    await call(backOffice.url, 'GET', '//CRMCompany/GetAllCompanyTypesSelect/TempWorkerProvider');
    await call(backOffice.url, 'GET', '/BookTimeOff/GetSupervisors', {
      authorization: 'Bearer not-the-token',
    });
    const basic = `Basic ${Buffer.from('admin:a-password-of-the-admin').toString('base64')}`;
    await call(backOffice.url, 'GET', '/', { authorization: basic });

    const { json } = await control('GET', '/__test/requests');
    const log = json as Array<{
      method: string;
      rawUrl: string;
      headers: Record<string, string>;
      rawBody: unknown;
    }>;
    // Exactly four entries: neither the DELETE calls made before the test nor the GET that reads
    // the log appear in it.
    expect(log.map(({ method, rawUrl, rawBody: body }) => ({ method, rawUrl, body }))).toEqual([
      { method: 'POST', rawUrl: '//Auth/CardCheck', body: rawBody },
      { method: 'GET', rawUrl: '//CRMCompany/GetAllCompanyTypesSelect/TempWorkerProvider', body: null },
      { method: 'GET', rawUrl: '/BookTimeOff/GetSupervisors', body: null },
      { method: 'GET', rawUrl: '/', body: null },
    ]);
    // The scheme keeps the case it was sent in and the credentials become a placeholder, which
    // still tells the configured token from any other. The first call sent no header at all.
    expect(log.map((entry) => entry.headers.authorization)).toEqual([
      undefined,
      'bearer [token]',
      'Bearer [other token]',
      'Basic [other token]',
    ]);
    expect(JSON.stringify(log)).not.toContain(TOKEN);
    // `slice(6)` cuts off "Basic " and leaves the encoded credentials.
    expect(JSON.stringify(log)).not.toContain(basic.slice(6));
  });
});

/** A clock-in of the clocked-out demo card, dated a minute from now. */
const clockIn = () => ({
  cardId: demo.cards.hourlyClockedOut,
  isClockIn: true,
  workDone: '',
  puchType: 'Hourly',
  siteLocation: 'BRENQUAY',
  deviceName: 'KT-210',
  dateTime: kioskTime(new Date(Date.now() + 60_000)),
});

describe('reset', () => {
  it('puts the seeded state back', async () => {
    const punch = clockIn();
    await call(backOffice.url, 'POST', '//Auth/CardAccess', { body: punch, authorization: null });
    // `isClockIn` in a card check tells which punch comes next, so it turns false once the card is
    // clocked in and true again after the reset.
    expect(asRecord((await cardCheck()).json).isClockIn).toBe(false);
    await control('POST', '/__test/reset');
    expect(asRecord((await cardCheck()).json).isClockIn).toBe(true);
  });
});

describe('recorded punches', () => {
  it('lists what the office recorded, not what it was sent: a punch it refused is not there', async () => {
    // The same card is clocked in by other tests, and a card still clocked in would have its first
    // punch refused here too.
    await control('POST', '/__test/reset');
    const punch = clockIn();
    const before = (await control('GET', '/__test/punches')).json as unknown[];
    await call(backOffice.url, 'POST', '/Auth/CardAccess', { body: punch, authorization: null });
    // Clocked in already: refused, nothing recorded.
    await call(backOffice.url, 'POST', '/Auth/CardAccess', { body: punch, authorization: null });
    const after = (await control('GET', '/__test/punches')).json as Array<Record<string, unknown>>;
    expect(after).toHaveLength(before.length + 1);
    // The new punch is last because the list keeps recording order. Its time has lost the
    // milliseconds: `slice(0, 19)` turns `2030-01-01T08:00:00.000` into `2030-01-01T08:00:00`.
    expect(after.at(-1)).toMatchObject({
      cardId: punch.cardId,
      isClockIn: true,
      punchedAt: punch.dateTime.slice(0, 19),
      selfieUrl: null,
    });
  });
});

describe('without test controls', () => {
  it.each([
    ['POST', '/__test/faults'],
    ['GET', '/__test/requests'],
    ['POST', '/__test/reset'],
    ['GET', '/__test/punches'],
  ])('%s %s does not exist', async (method, path) => {
    // `fetch` throws on a GET with a body, so the POST rows alone get one.
    const body = method === 'POST' ? { path: '/Auth/CardCheck', status: 500 } : undefined;
    expect((await call(plain.url, method, path, { body, authorization: null })).status).toBe(404);
  });
});
