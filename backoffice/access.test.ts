/*
 * Sends requests to a running back office and checks which calls need the bearer token, which
 * bodies and queries are refused with 400, and which CORS headers the answers carry. The bodies
 * declared first are known to be acceptable. The authorization tests send them as they are, so a
 * 401 can only come from the header, and the validation cases spread them and spoil one field.
 * Every request goes through call, which sends the token unless a test passes its own
 * authorization, or null for none.
 */
import { describe, expect, it } from 'vitest';
import { demo } from './seed';
import { call, KIOSK_ORIGIN, kioskTime, TOKEN, backOfficeForFile } from './test-support';

const backOffice = backOfficeForFile();

/**
 * Taken once when the module loads, so the card check, the punch and the time-sheet queries all
 * carry the same time.
 */
const now = kioskTime();
const cardCheckBody = { cardId: demo.cards.hourlyClockedOut, dateTime: now };
const punchBody = {
  cardId: demo.cards.salaried,
  isClockIn: true,
  workDone: '',
  puchType: 'Salaried',
  siteLocation: 'BRENQUAY',
  deviceName: 'KT-210',
  dateTime: now,
};
/**
 * Ends a day after it starts, 6 May 09:00 to 7 May 17:00. The validation case that moves the end
 * to 5 May 17:00 therefore breaks the order of the two dates and nothing else.
 */
const timeOffBody = {
  startDate: '2031-05-06T09:00:00.000',
  endDate: '2031-05-07T17:00:00.000',
  status: 1,
  priority: 1,
  type: 1,
  supervisorId: null,
  supervisorName: null,
  reason: 'Vacation',
  comment: '',
  userId: 'EMP-1001',
  fullName: 'Dana Whitfield',
  createdBy: 'EMP-1001',
  createdByName: 'Dana Whitfield',
};

// Each call that carries the token, with a body it would accept.
const PROTECTED: Array<[string, string, unknown]> = [
  [
    'POST',
    '//TimeSheet/GetAllTimeSheets?page=1&perPage=20',
    { userId: 'EMP-1001', startDateTime: now, endDateTime: now, reportForgotClockOut: null },
  ],
  ['GET', '//CRMCompany/GetAllCompanyTypesSelect/TempWorkerProvider', undefined],
  [
    'POST',
    '//Identity/TempWorkerSecureSignUp',
    { firstName: 'Kim', lastName: 'Ode', phoneNumber: '5550105555', companyCode: 'NSTF' },
  ],
  [
    'POST',
    '/BookTimeOff/GetAllBookTimeOff?page=1&perPage=10&status=null&q=undefined&sort=desc&sortColumn=startDate',
    { userId: 'EMP-1001', startDate: null, endDate: null, status: null },
  ],
  ['POST', '/BookTimeOff/AddBookTimeOff', timeOffBody],
  ['POST', '/BookTimeOff/UpdateBookTimeOff', { ...timeOffBody, id: '1' }],
  ['PUT', '/BookTimeOff/UpdateBookTimeOffStatus', { id: '2', status: 6, notes: 'BookTimeOff Deleted' }],
  ['GET', '/BookTimeOff/GetSupervisors', undefined],
];

describe('authorization', () => {
  // The body is one the call would accept, so a refusal here cannot be mistaken for a validation
  // error.
  it.each(PROTECTED)('%s %s is refused without a token', async (method, path, body) => {
    const { status, json } = await call(backOffice.url, method, path, { body, authorization: null });
    expect(status).toBe(401);
    expect(json).toMatchObject({ success: false });
  });

  it.each(PROTECTED)('%s %s is served with the token', async (method, path, body) => {
    const { status } = await call(backOffice.url, method, path, { body });
    // The calls may differ in which success code they use, so any of the three passes. A 400 would
    // mean that a body in the table no longer validates.
    expect([200, 201, 204]).toContain(status);
  });

  // The scheme is matched in any letter case, but the token must match as a whole: one extra
  // character at the end is enough for a 401.
  it.each([
    ['lower-case scheme', `bearer ${TOKEN}`, 200],
    ['capitalised scheme', `Bearer ${TOKEN}`, 200],
    ['upper-case scheme', `BEARER ${TOKEN}`, 200],
    ['another token', 'Bearer x.y.z', 401],
    ['the token with a character more', `Bearer ${TOKEN}x`, 401],
    ['another scheme', `Basic ${TOKEN}`, 401],
    ['the token alone', TOKEN, 401],
    ['the scheme alone', 'Bearer', 401],
  ])('with %s answers %i', async (_name, authorization, expected) => {
    const { status } = await call(backOffice.url, 'GET', '/BookTimeOff/GetSupervisors', { authorization });
    expect(status).toBe(expected);
  });

  // These two calls must work without a token, and a wrong one must not turn them into a 401.
  it.each([
    ['card check', '//Auth/CardCheck', cardCheckBody],
    ['punch', '//Auth/CardAccess', punchBody],
  ])('the %s needs no token and ignores a wrong one', async (_name, path, body) => {
    // The punch body is sent twice, so the second clock-in finds the card already clocked in. That
    // refusal is still a 200 with success false, which is why only the presence of the key is
    // checked.
    for (const authorization of [null, 'Bearer wrong']) {
      const { status, json } = await call(backOffice.url, 'POST', path, { body, authorization });
      expect(status).toBe(200);
      expect(json).toHaveProperty('success');
    }
  });
});

describe('validation', () => {
  // The last column is the text an error must contain, usually just the key with its colon, so
  // that the wording after it may change. Setting puchType to undefined drops the key from the
  // JSON, which makes it a missing field and not a null one.
  it.each([
    ['a card id that is a number', '//Auth/CardCheck', { ...cardCheckBody, cardId: 40021877 }, 'cardId: '],
    [
      'an impossible date',
      '//Auth/CardCheck',
      { ...cardCheckBody, dateTime: '2025-02-30T10:00:00.000' },
      'dateTime: ',
    ],
    [
      'a time with a zone',
      '//Auth/CardCheck',
      { ...cardCheckBody, dateTime: '2025-03-01T10:00:00Z' },
      'dateTime: ',
    ],
    [
      'a missing shift type',
      '//Auth/CardAccess',
      { ...punchBody, puchType: undefined },
      'puchType: is required',
    ],
    ['a text "true" for isClockIn', '//Auth/CardAccess', { ...punchBody, isClockIn: 'true' }, 'isClockIn: '],
    [
      'a clock-in selfie on a clock-out',
      '//Auth/CardAccess',
      { ...punchBody, isClockIn: false, SelfieInUrl: 'https://blobs.example/a.jpg' },
      'SelfieInUrl: is only sent with a clock-in',
    ],
    [
      'a selfie link that is no web address',
      '//Auth/CardAccess',
      { ...punchBody, SelfieInUrl: 'javascript:alert(1)' },
      'SelfieInUrl: must be an absolute http(s) URL',
    ],
    [
      'a phone of nine digits',
      '//Identity/TempWorkerSecureSignUp',
      { firstName: 'A', lastName: 'B', phoneNumber: '555010999', companyCode: null },
      'phoneNumber: must be ten digits',
    ],
    [
      'an end before the start',
      '/BookTimeOff/AddBookTimeOff',
      { ...timeOffBody, endDate: '2031-05-05T17:00:00.000' },
      'endDate: must not be before startDate',
    ],
    [
      'an unknown sort column',
      '/BookTimeOff/GetAllBookTimeOff?sortColumn=userId',
      { userId: 'EMP-1001', startDate: null, endDate: null, status: null },
      'sortColumn: ',
    ],
    [
      'a page size of 0',
      '//TimeSheet/GetAllTimeSheets?page=1&perPage=0',
      { userId: 'EMP-1001', startDateTime: now, endDateTime: now, reportForgotClockOut: null },
      'perPage: ',
    ],
    ['an array for a body', '//Auth/CardCheck', [cardCheckBody], 'body: '],
  ])('refuses %s with 400 naming the key', async (_name, path, body, error) => {
    // The token goes along by default, so the time-off, time-sheet and sign-up cases get past
    // authorization and reach validation.
    const { status, json } = await call(backOffice.url, 'POST', path, { body });
    expect(status).toBe(400);
    // Other errors may stand beside the expected one, but the answer may hold no keys other than
    // these two.
    expect(json).toEqual({
      success: false,
      errors: expect.arrayContaining([expect.stringContaining(error)]),
    });
  });

  it('refuses a body that is not JSON with 400', async () => {
    // rawBody goes out as written. The text breaks off after the colon, so parsing fails before
    // any field can be looked at.
    const { status, json } = await call(backOffice.url, 'POST', '//Auth/CardCheck', {
      rawBody: '{"cardId": ',
    });
    expect(status).toBe(400);
    expect(json).toEqual({ success: false, errors: [expect.stringMatching(/^body: /)] });
  });
});

describe('CORS', () => {
  // Browsers send a preflight without an Authorization header, so it has to be answered without
  // the token.
  const preflight = (origin: string) =>
    call(backOffice.url, 'OPTIONS', '//Auth/CardCheck', {
      authorization: null,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });

  it('answers a preflight from the kiosk origin', async () => {
    const { status, headers } = await preflight(KIOSK_ORIGIN);
    expect(status).toBe(204);
    expect(headers.get('access-control-allow-origin')).toBe(KIOSK_ORIGIN);
    expect(headers.get('access-control-allow-methods')).toBe('GET, POST, PUT');
    // Authorization and Idempotency-Key are not headers a page may send across origins freely. If
    // either were missing here, the browser would block the calls that carry it.
    expect(headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type, Idempotency-Key');
  });

  it('allows nothing to another origin', async () => {
    // The status is left open. The missing allow-origin header is what makes a browser withhold
    // the call from a page of that origin.
    const { headers } = await preflight('http://elsewhere.example');
    expect(headers.get('access-control-allow-origin')).toBeNull();
    expect(headers.get('access-control-allow-methods')).toBeNull();
  });

  // The 401 needs the header as much as the 200 does: without it, a page would see a bare network
  // failure and could not tell that its token was refused.
  it.each([
    ['a served call', `bearer ${TOKEN}`, 200],
    ['a refused call', null, 401],
  ])('marks %s from the kiosk origin as readable', async (_name, authorization, expected) => {
    const { status, headers } = await call(backOffice.url, 'GET', '/BookTimeOff/GetSupervisors', {
      authorization,
      headers: { origin: KIOSK_ORIGIN },
    });
    expect(status).toBe(expected);
    expect(headers.get('access-control-allow-origin')).toBe(KIOSK_ORIGIN);
  });
});
