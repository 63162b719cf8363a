/*
 * Follows employees and temporary workers through the back office over HTTP: card check, punch,
 * time sheet, sign-up and the HTML punch page. The card check serves as the view of a worker's
 * state, so tests read it before and after a punch to prove a change, or to prove that a refusal
 * changed nothing. It also supplies the userId that the time sheet asks for. Tests that need a
 * worker without earlier shifts sign up a new one under an unused phone number.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalIso, payPeriod } from './local-time';
import { demo } from './seed';
import { asRecord, call, kioskTime, backOfficeForFile } from './test-support';

const backOffice = backOfficeForFile();

/**
 * Compared with Object.keys as a list, so the order of the keys counts as well as their presence.
 */
const CARD_CHECK_KEYS = [
  'success',
  'userId',
  'isClockIn',
  'shiftType',
  'siteLocation',
  'employeeName',
  'jobDescription',
  'avatar',
  'workDone',
  'startDateTime',
  'payMethod',
];

/**
 * The cardId may also be a temporary worker's phone number; both go through the same field.
 */
const cardCheck = async (cardId: string, path = '//Auth/CardCheck') =>
  asRecord(
    (
      await call(backOffice.url, 'POST', path, {
        authorization: null,
        body: { cardId, dateTime: kioskTime() },
      })
    ).json,
  );

/**
 * Only the JSON is returned, so callers recognise a refusal by success being false and not by the
 * HTTP status.
 */
const punch = async (body: Record<string, unknown>) =>
  asRecord((await call(backOffice.url, 'POST', '//Auth/CardAccess', { authorization: null, body })).json);

/**
 * Unlike the card check and the punch, this call needs the token, so authorization is left to its
 * default.
 */
const timeSheet = async (userId: string, from: Date, to: Date, query = 'page=1&perPage=20') =>
  (
    await call(backOffice.url, 'POST', `//TimeSheet/GetAllTimeSheets?${query}`, {
      body: {
        userId,
        startDateTime: kioskTime(from),
        endDateTime: kioskTime(to),
        reportForgotClockOut: null,
      },
    })
  ).json as Array<Record<string, unknown>>;

const two = (value: number) => String(value).padStart(2, '0');
/**
 * The card check writes times as month/day/year in local time, to the second: 5 March 2031,
 * 7:04:09 becomes "03/05/2031 07:04:09". getMonth counts from 0, hence the 1 added.
 */
const cardCheckTime = (date: Date) =>
  `${two(date.getMonth() + 1)}/${two(date.getDate())}/${date.getFullYear()} ` +
  `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;

/**
 * extra is spread last, so it can replace any default as well as add fields such as SelfieInUrl.
 */
const punchOf = (cardId: string, isClockIn: boolean, at: Date, extra: Record<string, unknown> = {}) => ({
  cardId,
  isClockIn,
  workDone: '',
  puchType: 'Hourly',
  siteLocation: 'BRENQUAY',
  deviceName: 'KT-900',
  dateTime: kioskTime(at),
  ...extra,
});

describe('card check', () => {
  it.each(['//Auth/CardCheck', '/Auth/CardCheck'])('answers on %s', async (path) => {
    expect(await cardCheck(demo.cards.hourlyClockedOut, path)).toMatchObject({ success: true });
  });

  // isClockIn tells what the next punch will be, not the present state: someone clocked out gets
  // true, someone clocked in gets false.
  it.each([
    [
      'an hourly employee, clocked out',
      demo.cards.hourlyClockedOut,
      { isClockIn: true, shiftType: 'Hourly' },
    ],
    ['an hourly employee, clocked in', demo.cards.hourlyClockedIn, { isClockIn: false, shiftType: 'Hourly' }],
    ['a salaried employee', demo.cards.salaried, { isClockIn: true, payMethod: 'Salary' }],
    [
      'a piece worker, clocked in',
      demo.cards.pieceWorkClockedIn,
      { isClockIn: false, shiftType: 'Piece Work/Hourly' },
    ],
    ['a temporary worker, clocked out', demo.phones.tempClockedOut, { isClockIn: true, shiftType: null }],
    ['a temporary worker, clocked in', demo.phones.tempClockedIn, { isClockIn: false, shiftType: 'Hourly' }],
  ])('describes %s', async (_name, cardId, expected) => {
    const answer = await cardCheck(cardId);
    expect(Object.keys(answer)).toEqual(CARD_CHECK_KEYS);
    expect(answer).toMatchObject({ success: true, ...expected });
    expect(answer.userId).toEqual(expect.any(String));
    expect(Array.isArray(answer.workDone)).toBe(true);
    // A start time exists only while a shift is open; the card check does not report the start of
    // a finished shift.
    if (answer.isClockIn) expect(answer.startDateTime).toBeNull();
    else expect(answer.startDateTime).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/);
  });

  it.each([
    ['a refused card', demo.cards.refused, /deactivated/],
    ['an unknown card', '99999999', /^Card not found$/],
    ['an unregistered phone', demo.phones.unregistered, /^Phone number not found$/],
  ])('refuses %s with a reason', async (_name, cardId, reason) => {
    const answer = await cardCheck(cardId);
    // An exact match, so a refusal must not carry a name or any other card detail.
    expect(answer).toEqual({ success: false, errors: [expect.stringMatching(reason)] });
  });
});

describe('punches', () => {
  it('a clock-in and a clock-out move the card check and leave a time-sheet row', async () => {
    const card = demo.cards.hourlyClockedOut;
    // Just ahead of now, so after every seeded shift whatever the day.
    const clockIn = new Date(Math.ceil((Date.now() + 60_000) / 1000) * 1000);
    // 7 * 60 + 45 is 465 minutes, which the time sheet must show as "7:45". The clock-out lies
    // under eight hours ahead, well inside the 24 hours a punch may differ from the office's
    // clock.
    const clockOut = new Date(clockIn.getTime() + (7 * 60 + 45) * 60_000);

    const selfie = { SelfieInUrl: 'https://blobs.example/selfies/in.jpg' };
    expect(await punch(punchOf(card, true, clockIn, selfie))).toEqual({
      success: true,
      message: expect.any(String),
    });
    // clockIn was rounded up to a whole second, so this format, which has no milliseconds, still
    // names it exactly.
    expect(await cardCheck(card)).toMatchObject({ isClockIn: false, startDateTime: cardCheckTime(clockIn) });

    // The work is one text split at the comma; the hyphen inside "Grain - Bulk to Bulk" must not
    // split it. The site differs from the clock-in's on purpose: the row below must keep BRENQUAY,
    // where the shift began.
    const out = punchOf(card, false, clockOut, {
      workDone: 'Lumber, Grain - Bulk to Bulk',
      siteLocation: 'ESKAVEN',
    });
    expect(await punch(out)).toMatchObject({ success: true });
    const after = await cardCheck(card);
    expect(after).toMatchObject({
      isClockIn: true,
      startDateTime: null,
      workDone: ['Lumber', 'Grain - Bulk to Bulk'],
    });

    // The window opens a minute before the clock-in, which leaves the seeded shifts out, so
    // exactly one row must come back.
    const rows = await timeSheet(after.userId as string, new Date(clockIn.getTime() - 60_000), clockOut);
    expect(rows).toEqual([
      {
        startDateTime: formatLocalIso(clockIn),
        endDateTime: formatLocalIso(clockOut),
        hours: '7:45',
        punchType: 'Out',
        shiftType: 'Hourly',
        workDone: [
          { value: 'Lumber', label: 'Lumber' },
          { value: 'Grain - Bulk to Bulk', label: 'Grain - Bulk to Bulk' },
        ],
        siteLocation: 'BRENQUAY',
        deviceName: 'KT-900',
      },
    ]);
  });

  // daysAhead is 0 in each row, so the punch is dated now and its time cannot be the reason for
  // the refusal.
  it.each([
    ['a clock-in of someone clocked in', demo.cards.hourlyClockedIn, true, 0, /already clocked in/i],
    ['a clock-out of someone clocked out', demo.cards.salaried, false, 0, /not clocked in/i],
    ['a punch of a refused card', demo.cards.refused, true, 0, /deactivated/],
    ['a punch of an unknown card', '12345678', true, 0, /^Card not found$/],
    ['a punch of an unknown phone number', demo.phones.unregistered, true, 0, /^Phone number not found$/],
  ])('refuses %s and changes nothing', async (_name, cardId, isClockIn, daysAhead, reason) => {
    // For the unknown and refused cards this is itself a refusal, and the comparison then shows
    // that the punch did not create or unlock anything.
    const before = await cardCheck(cardId);
    const at = new Date(Date.now() + daysAhead * 86_400_000);
    expect(await punch(punchOf(cardId, isClockIn, at))).toEqual({
      success: false,
      errors: [expect.stringMatching(reason)],
    });
    expect(await cardCheck(cardId)).toEqual(before);
  });
});

describe('the punch time', () => {
  let workers = 0;
  /** A temporary worker with no shift yet, so that any time near now is free to punch. */
  const freshWorker = async () => {
    // The counter goes up before it is used, so the first number is 5550200001. Padding to four
    // digits keeps the ten digits that sign-up demands, and no two tests share a worker.
    const phoneNumber = `555020${String((workers += 1)).padStart(4, '0')}`;
    await call(backOffice.url, 'POST', '//Identity/TempWorkerSecureSignUp', {
      body: { firstName: 'Noor', lastName: 'Vale', phoneNumber, companyCode: null },
    });
    return phoneNumber;
  };
  const minutesFromNow = (minutes: number) => new Date(Date.now() + minutes * 60_000);
  // In minutes, 1440, to fit minutesFromNow.
  const DAY = 24 * 60;

  // These times are worked out when the tests are collected, not when they run. For the punch
  // ahead, each second of waiting brings it closer to the limit, and the extra minute is the slack
  // that keeps it outside.
  it.each([
    ['centuries ahead', '2999-12-31T23:59:59.000'],
    ['24 hours and a minute ahead', kioskTime(minutesFromNow(DAY + 1))],
    ['24 hours and a minute behind', kioskTime(minutesFromNow(-DAY - 1))],
  ])('refuses a punch dated %s, records nothing, and takes the next one', async (_name, dateTime) => {
    const phone = await freshWorker();
    const before = await cardCheck(phone);
    expect(await punch({ ...punchOf(phone, true, new Date()), dateTime })).toEqual({
      success: false,
      errors: ["The punch time is more than 24 hours from the office's clock"],
    });
    expect(await cardCheck(phone)).toEqual(before);
    // The range runs to 1 January 3000, so even the punch dated 31 December 2999 would show up if
    // it had been recorded.
    expect(await timeSheet(before.userId as string, new Date(2000, 0, 1), new Date(3000, 0, 1))).toEqual([]);
    // Had the refused punch left the worker clocked in, this clock-in would be refused too.
    expect(await punch(punchOf(phone, true, new Date()))).toMatchObject({ success: true });
  });

  // The punches lie 1439 minutes before and after now, so the shift lasts 2878 minutes, nearly two
  // days. The limit holds for each punch against the office's clock and not for the length of a
  // shift.
  it('takes punches up to a minute inside a day either way', async () => {
    const phone = await freshWorker();
    expect(await punch(punchOf(phone, true, minutesFromNow(-DAY + 1)))).toMatchObject({ success: true });
    expect(await punch(punchOf(phone, false, minutesFromNow(DAY - 1)))).toMatchObject({ success: true });
  });

  it('refuses a clock-out dated before its clock-in, changing nothing', async () => {
    const phone = await freshWorker();
    // Without an open shift the clock-out would be refused as not clocked in. An hour back is also
    // well within the 24 hours, which leaves the order of the two punches as the only ground for
    // refusal.
    await punch(punchOf(phone, true, new Date()));
    const before = await cardCheck(phone);
    expect(await punch(punchOf(phone, false, minutesFromNow(-60)))).toEqual({
      success: false,
      errors: [expect.stringMatching(/before the clock-in/)],
    });
    expect(await cardCheck(phone)).toEqual(before);
  });
});

describe('time sheet', () => {
  it('gives the seeded rows of the current pay period, open shift first, page by page', async () => {
    const { userId } = await cardCheck(demo.cards.hourlyClockedIn);
    const { start, end } = payPeriod(new Date());
    const rows = await timeSheet(userId as string, start, end);
    expect(rows[0]).toMatchObject({ endDateTime: null, hours: null, punchType: 'In' });
    // Local ISO texts of one fixed width sort in the order of their times, so comparing them as
    // strings is enough.
    for (const row of rows) {
      expect((row.startDateTime as string) >= formatLocalIso(start)).toBe(true);
      expect((row.startDateTime as string) <= formatLocalIso(end)).toBe(true);
    }
    // Pages count from 1: with one row per page, page 1 is row 0 and page 2 is row 1. If there
    // were only one row, slice would give an empty list and page 2 would have to be empty too.
    expect(await timeSheet(userId as string, start, end, 'page=1&perPage=1')).toEqual(rows.slice(0, 1));
    expect(await timeSheet(userId as string, start, end, 'page=2&perPage=1')).toEqual(rows.slice(1, 2));
  });
});

describe('temporary workers', () => {
  it('lists three agencies, whose codes may be numbers or texts', async () => {
    const { json } = await call(
      backOffice.url,
      'GET',
      '//CRMCompany/GetAllCompanyTypesSelect/TempWorkerProvider',
    );
    const companies = json as Array<{ companyCode: unknown; companyName: unknown }>;
    expect(companies).toHaveLength(3);
    // Sorting the type names makes the check independent of the order in which the agencies are
    // listed.
    expect(companies.map((company) => typeof company.companyCode).sort()).toEqual([
      'number',
      'string',
      'string',
    ]);
    for (const company of companies) expect(company.companyName).toEqual(expect.any(String));
  });

  it('registers a worker who can then be checked by phone, next punch a clock-in', async () => {
    const signUp = await call(backOffice.url, 'POST', '//Identity/TempWorkerSecureSignUp', {
      body: { firstName: 'Ada', lastName: 'Quill', phoneNumber: '5550102222', companyCode: '101' },
    });
    expect(signUp.json).toMatchObject({ success: true });
    expect(await cardCheck('5550102222')).toMatchObject({
      success: true,
      isClockIn: true,
      shiftType: null,
      employeeName: 'Ada Quill',
      startDateTime: null,
    });
  });

  // The second case has a phone number of its own, so only the company can be at fault.
  it.each([
    ['an already registered phone', demo.phones.tempClockedIn, 'NSTF', /already registered/],
    ['an unknown company', '5550103333', 'NOPE', /Unknown company/],
  ])('refuses %s', async (_name, phoneNumber, companyCode, reason) => {
    const { status, json } = await call(backOffice.url, 'POST', '//Identity/TempWorkerSecureSignUp', {
      body: { firstName: 'Bo', lastName: 'Lind', phoneNumber, companyCode },
    });
    expect(status).toBe(200);
    // Sign-up gives its reason as a single text under messages, where a refused punch has a list
    // under errors.
    expect(json).toEqual({ success: false, messages: expect.stringMatching(reason) });
  });
});

describe('punch page', () => {
  it('shows the latest punch with its selfie, everything escaped', async () => {
    const phone = '5550104444';
    await call(backOffice.url, 'POST', '/Identity/TempWorkerSecureSignUp', {
      body: {
        firstName: '<script>alert(1)</script>',
        lastName: 'O"Hara',
        phoneNumber: phone,
        companyCode: null,
      },
    });
    // The quote and bracket would end the src attribute and open a script element if the address
    // were written into the page as it is.
    const selfie = 'https://blobs.example/in.jpg?a="><script>x</script>';
    await punch(punchOf(phone, true, new Date(), { SelfieInUrl: selfie }));

    const page = await call(backOffice.url, 'GET', '/');
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    // This covers the whole page, so the page cannot have a plain script tag of its own without
    // failing here.
    expect(page.text).not.toContain('<script>');
    expect(page.text).toContain('&lt;script&gt;alert(1)&lt;/script&gt; O&quot;Hara');
    // The image is requested through /selfie with the address as a parameter. encodeURIComponent
    // turns the quote into %22 and the brackets into %3C and %3E, so nothing in it can close the
    // attribute.
    expect(page.text).toContain(`<img src="/selfie?url=${encodeURIComponent(selfie)}"`);
  });
});
