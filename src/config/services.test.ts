/*
 * Checks the back-office client and the service client without a network: the global `fetch` is
 * replaced by a stub that records each request in `sent` and gives a prepared answer. Before each
 * test the record, the settings store and the client are built afresh, and afterwards the real
 * clock and globals return. A test therefore installs its answer first, then makes the call, then
 * compares the exact request and the result. Further groups cover the time limits, how an error
 * message is picked from a body, URL joining and keeping the token out of error texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemorySecureStore } from '../platform/secure-store/fake';
import type { JsonValue } from '../utils/json';
import { kioskSettingsKey } from './provisioning';
import type { KioskSettings } from './provisioning';
import {
  BackOffice,
  _extractClockInOutErrorMessage,
  createServiceClient,
  joinServiceUrl,
  type ApiResponse,
} from './services';
import { exampleSettings } from '../test-fixtures/example-settings';
import { SettingsStore } from './settings';

/**
 * Used both to build the expected authorization headers and to prove that the token is absent from
 * an error text.
 */
const token = exampleSettings.apiBearerToken;

const settings: KioskSettings = exampleSettings;

/**
 * Headers are kept as pairs, not as a `Headers` object, because the tests assert their order and
 * the case of their names. The casts in the stub rely on the clients passing them to `fetch` in
 * that form.
 */
interface SentRequest {
  url: string;
  method: string;
  headers: Array<[string, string]>;
  body: string | undefined;
}

/**
 * These three are reassigned before each test, so helpers must read the variables when they run
 * and not keep an older value.
 */
let sent: SentRequest[];
let provisioned: SettingsStore;
let backOffice: BackOffice;

/** Stubs fetch with one answer (or failure) for every request, and records what was sent. */
function answerWith(answer: Response | Error | (() => Response)): void {
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // Recording comes before the throw, so a request that fails to connect is still in `sent`.
    sent.push({
      url,
      method: init.method ?? 'GET',
      headers: init.headers as Array<[string, string]>,
      body: init.body as string | undefined,
    });
    // Throwing inside an async function gives a rejected promise, which is how `fetch` reports a
    // failed connection.
    if (answer instanceof Error) throw answer;
    // A `Response` body can be read only once, so a fixed one serves a single request. A test that
    // sends several needs the function form, which can build a new answer each time.
    return typeof answer === 'function' ? answer() : answer;
  });
}

/**
 * The body is written as JSON whatever the content type says. `json(201, 'ok', 'text/plain')` thus
 * carries the text "ok" including its quotes.
 */
function json(status: number, body: JsonValue, contentType = 'application/json; charset=utf-8'): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': contentType } });
}

/**
 * Names are compared without regard to case and the first match wins. A missing request gives
 * undefined, so the assertion fails and not the lookup.
 */
function header(request: SentRequest | undefined, name: string): string | undefined {
  return request?.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
}

beforeEach(() => {
  // The tests compare the whole list, so entries left from an earlier test would make them fail.
  sent = [];
  // The settings go in as JSON text under their key, so the store has to read and decode them
  // before a client can use them.
  provisioned = new SettingsStore(createMemorySecureStore({ [kioskSettingsKey]: JSON.stringify(settings) }));
  backOffice = new BackOffice(provisioned);
});

afterEach(() => {
  // Done here and not at the end of a test, so that a failing test cannot leave a frozen clock or
  // a stubbed `fetch` to the next one.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('fetchUserInfo', () => {
  it('posts the card number as text with the local time, to baseUrl + path, without a token', async () => {
    // Only `Date` is faked, so real timers keep running while the call is awaited. The date is
    // built from local parts with a zero-based month, so 6 is July and the expected text is the
    // same in every time zone.
    vi.useFakeTimers({ now: new Date(2025, 6, 4, 14, 30, 0, 0), toFake: ['Date'] });
    answerWith(json(200, { success: true, isClockIn: true }));

    await backOffice.fetchUserInfo('0012345');

    // Comparing the whole array also proves that exactly one request was sent.
    expect(sent).toEqual([
      {
        url: 'https://backoffice.example.com//Auth/CardCheck',
        method: 'POST',
        headers: [['Content-Type', 'application/json']],
        body: '{"cardId":"0012345","dateTime":"2025-07-04T14:30:00.000"}',
      },
    ]);
  });

  it.each<[string, Response | Error, { statusCode: number; data?: JsonValue }]>([
    [
      'a 200 answer, unchanged',
      json(200, { success: false, errors: ['Unknown card'] }),
      { statusCode: 200, data: { success: false, errors: ['Unknown card'] } },
    ],
    ['a 201 answer, unchanged', json(201, { success: true }), { statusCode: 201, data: { success: true } }],
    [
      'a +json subtype, decoded',
      json(200, { success: true }, 'application/vnd.kiosk+json'),
      { statusCode: 200, data: { success: true } },
    ],
    [
      'a plain-text body, as text',
      json(200, { success: true }, 'text/plain'),
      { statusCode: 200, data: '{"success":true}' },
    ],
    ['a 404, as 500 without data', json(404, { success: false }), { statusCode: 500 }],
    [
      'a 302, as 500 without data',
      new Response(null, { status: 302, headers: { Location: '/x' } }),
      { statusCode: 500 },
    ],
    [
      'a JSON body that does not decode',
      new Response('{"success":', { status: 200, headers: { 'Content-Type': 'application/json' } }),
      { statusCode: 500 },
    ],
    ['no connection', new TypeError('fetch failed'), { statusCode: 500 }],
  ])('gives %s', async (_name, answer, expected) => {
    // Any 2xx status is kept with its body, and everything else collapses into a bare 500: other
    // statuses, a redirect, JSON that does not decode, and a rejected `fetch`.
    answerWith(answer);
    expect(await backOffice.fetchUserInfo('1')).toEqual(expected);
  });

  it('gives 500 without sending when the kiosk is not provisioned', async () => {
    const unprovisioned = new BackOffice(new SettingsStore(createMemorySecureStore()));
    answerWith(json(200, { success: true }));
    expect(await unprovisioned.fetchUserInfo('1')).toEqual({ statusCode: 500 });
    // An answer was ready, so the 500 comes from the missing settings and is decided before
    // anything is sent.
    expect(sent).toEqual([]);
  });
});

describe('clockInOutApiCall', () => {
  // The key order matters, because the body is compared with the JSON text of this object.
  // `SelfieOutUrl` keeps its capital first letter on the wire.
  const punch = {
    cardId: '0012345',
    isClockIn: false,
    workDone: 'Pulp, Lumber',
    puchType: 'Hourly',
    siteLocation: 'BRENQUAY',
    deviceName: 'SM-T500',
    dateTime: '2025-07-04T14:30:00.000',
    SelfieOutUrl: 'https://kioskselfies.blob.core.windows.net/c/x.jpg',
  };

  it('posts the punch unchanged, in its key order, without a token', async () => {
    answerWith(json(200, { success: true }));
    await backOffice.clockInOutApiCall(punch);
    expect(sent).toEqual([
      {
        url: 'https://backoffice.example.com//Auth/CardAccess',
        method: 'POST',
        headers: [['Content-Type', 'application/json']],
        body: JSON.stringify(punch),
      },
    ]);
  });

  it.each<[string, Response | Error, number, string, string | RegExp]>([
    [
      '200, success true with a message',
      json(200, { success: true, message: 'Clocked out' }),
      200,
      'success',
      'Success',
    ],
    [
      '200, success false with two errors',
      json(200, { success: false, errors: ['First', 'Second'] }),
      200,
      'error',
      'First',
    ],
    [
      '200, message null, messages text',
      json(200, { success: false, message: null, messages: 'From messages' }),
      200,
      'error',
      'From messages',
    ],
    ['200, nothing to say', json(200, { success: false }), 200, 'error', 'Clock in/out request failed.'],
    ['201, success true', json(201, { success: true, message: 'Created' }), 201, 'error', 'Created'],
    ['201, a text body', json(201, 'ok', 'text/plain'), 201, 'error', 'Clock in/out request failed.'],
    [
      '200, no success key',
      json(200, { message: 'hello' }),
      500,
      'error',
      'The punch answer has no boolean "success".',
    ],
    [
      '200, success as text',
      json(200, { success: 'true' }),
      500,
      'error',
      'The punch answer has no boolean "success".',
    ],
    ['200, an array body', json(200, [true]), 500, 'error', 'The punch answer is not a JSON object.'],
    [
      'a 500 answer',
      json(500, { success: false, errors: ['boom'] }),
      500,
      'error',
      'The server answered with status 500.',
    ],
    [
      'no connection',
      new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED') }),
      500,
      'error',
      'fetch failed (connect ECONNREFUSED)',
    ],
  ])('answered with %s', async (_name, answer, statusCode, status, message) => {
    answerWith(answer);
    // Only 200 with `success: true` counts as success, and then the fixed text 'Success' replaces
    // 'Clocked out'. The boolean is demanded for a 200 alone: a 201 with a text body keeps its
    // status and gets the fallback message, while a 200 with `success: 'true'` turns into 500. For
    // a failed connection the message of the cause is added in brackets.
    expect(await backOffice.clockInOutApiCall(punch)).toEqual({ statusCode, data: { status, message } });
  });
});

describe('the bounds of the card check and the punch', () => {
  /** A back office that answers only after a minute, whether or not the request was cancelled. */
  function answerLate(answer: Response) {
    // The array is returned empty and fills when the client calls `fetch`, so it is worth reading
    // only after the call has started.
    const signals: AbortSignal[] = [];
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      if (init.signal) signals.push(init.signal);
      // Ignoring the abort signal is the point: a client that merely aborted and waited for
      // `fetch` to reject would hang here, so it has to end the wait itself.
      return new Promise<Response>((resolve) => setTimeout(() => resolve(answer), 60_000));
    });
    return signals;
  }

  it.each<[string, (office: BackOffice) => Promise<ApiResponse>, number, ApiResponse & { timedOut?: true }]>([
    ['a card check is a failure, as any', (office) => office.fetchUserInfo('1'), 15_000, { statusCode: 500 }],
    [
      'a punch is marked as not answered',
      (office) => office.clockInOutApiCall({ cardId: '1' }),
      30_000,
      { statusCode: 500, timedOut: true, data: { status: 'error', message: 'No answer came within 30 s.' } },
    ],
  ])('%s at its bound, and is cancelled', async (_name, call, boundMs, expected) => {
    // The clock must be faked before the call starts, because the client's limit and the late
    // answer are both scheduled during it.
    vi.useFakeTimers();
    const signals = answerLate(json(200, { success: true, isClockIn: true }));
    let result: ApiResponse | undefined;
    // Awaiting the call here would block for good, since the fake time moves only through the
    // lines below. `result` stays undefined until the call settles.
    void call(backOffice).then((response) => (result = response));

    // For the card check this stops at 14,999 ms, where the call must still be pending; one more
    // millisecond reaches 15,000 and settles it. The async form of the advance also lets promise
    // callbacks run.
    await vi.advanceTimersByTimeAsync(boundMs - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual(expected);
    // One entry means one request was made, with a signal, and true means it was aborted.
    expect(signals.map((signal) => signal.aborted)).toEqual([true]);

    // The card check now stands at 75,000 ms, past the late answer due at 60,000, which must not
    // alter the result already given.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(result).toEqual(expected);
  });
});

describe('_extractClockInOutErrorMessage', () => {
  it.each<[string, JsonValue | undefined, string]>([
    ['no body', undefined, 'Clock in/out request failed.'],
    ['a text body', 'Bad request', 'Clock in/out request failed.'],
    ['an array body', ['x'], 'Clock in/out request failed.'],
    ['the first error', { errors: ['First', 'Second'], message: 'm' }, 'First'],
    ['a number as first error', { errors: [42] }, '42'],
    ['an empty errors array', { errors: [], message: 'm' }, 'm'],
    ['errors that are not an array', { errors: 'oops', message: 'm' }, 'm'],
    ['an empty message stays empty', { message: '' }, ''],
    ['message before messages', { message: 'm', messages: 'ms' }, 'm'],
    ['messages as an array', { messages: ['a', 'b', 3] }, '[a, b, 3]'],
    [
      'messages as an object',
      { messages: { card: ['unknown'], code: 7, ok: false } },
      '{card: [unknown], code: 7, ok: false}',
    ],
    ['a number message', { message: 12.5 }, '12.5'],
    ['a boolean message', { message: true }, 'true'],
    ['a null inside an array', { messages: [null, 'x'] }, '[null, x]'],
    ['message and messages null', { message: null, messages: null }, 'Clock in/out request failed.'],
  ])('%s', (_name, body, expected) => {
    // The first entry of `errors` comes first, then `message`, then `messages`, then the fixed
    // text. Null or missing values are passed over, but an empty `message` is taken as it is.
    // Lists and objects are written without quotes, so `['a', 'b', 3]` gives `[a, b, 3]`, and a
    // first error of 42 gives `42`.
    expect(_extractClockInOutErrorMessage(body)).toBe(expected);
  });
});

describe('service client', () => {
  it.each([
    [
      'https://h.example.com/',
      '/BookTimeOff/GetAllBookTimeOff',
      'https://h.example.com/BookTimeOff/GetAllBookTimeOff',
    ],
    ['https://h.example.com/api/', '//x//y', 'https://h.example.com/api/x/y'],
    ['http://localhost:3000', '/a', 'http://localhost:3000/a'],
    ['https://h.example.com/', '/a?next=//b', 'https://h.example.com/a?next=/b'],
  ])('joins %s and %s', (base, path, expected) => {
    // Runs of slashes shrink to one, apart from those after the scheme: `/api/` plus `//x//y` ends
    // in `/api/x/y`. This reaches into the query too, where `next=//b` becomes `next=/b`, so a
    // value that needs two slashes cannot be passed this way.
    expect(joinServiceUrl(base, path)).toBe(expected);
  });

  it('sends to the host path with one slash and the JSON and Bearer headers in order', async () => {
    answerWith(json(200, { data: [] }));
    const response = await createServiceClient(provisioned).get('/BookTimeOff/GetAllBookTimeOff', {
      query: { page: 2 },
    });

    expect(response).toEqual({ status: 200, data: { data: [] } });
    expect(sent[0]?.url).toBe('https://backoffice.example.com/BookTimeOff/GetAllBookTimeOff?page=2');
    // This client writes `Bearer` with a capital and a single-slash path, while the back-office
    // client uses `bearer` and two slashes. The two must not be merged without keeping that
    // difference.
    expect(sent[0]?.headers).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['Authorization', `Bearer ${token}`],
    ]);
  });

  it('throws on a status outside 200-299', async () => {
    answerWith(json(400, { errors: ['bad'] }));
    // Unlike the back-office calls, which turn a failure into a result with status 500, this
    // client rejects, so its callers need a catch.
    await expect(
      createServiceClient(provisioned).post('/BookTimeOff/AddBookTimeOff', { a: 1 }),
    ).rejects.toMatchObject({
      name: 'HttpStatusError',
      status: 400,
    });
  });

  it('never lets the token out in an error text', async () => {
    answerWith(new TypeError(`Headers.append: "Bearer ${token}" is an invalid header value.`));
    // The catch turns the rejection into a value. Had the call succeeded, `failure` would be a
    // response and the `Error` check would fail.
    const failure = await createServiceClient(provisioned)
      .get('/BookTimeOff/GetSupervisors')
      .catch((error: unknown) => error as Error);
    expect(failure).toBeInstanceOf(Error);
    // Finding the marker proves that the original text was kept and only the token replaced, which
    // its absence alone would not show.
    expect((failure as Error).message).toContain('[redacted]');
    expect((failure as Error).message).not.toContain(token);
  });
});

describe('bearer calls on the back office client', () => {
  it('carry the lower-case bearer header and keep the doubled slash', async () => {
    answerWith(json(200, { data: [] }));
    // `bearerHeaders` is asynchronous and has to be awaited, or a promise would be passed as the
    // headers.
    await backOffice.apiClient.post(
      '/TimeSheet/GetAllTimeSheets?page=1&perPage=20',
      { profileId: 'u1' },
      { headers: await backOffice.bearerHeaders() },
    );
    expect(sent[0]?.url).toBe('https://backoffice.example.com//TimeSheet/GetAllTimeSheets?page=1&perPage=20');
    expect(header(sent[0], 'Authorization')).toBe(`bearer ${token}`);
    expect(header(sent[0], 'Content-Type')).toBe('application/json');
  });
});
