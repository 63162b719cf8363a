/*
 * Holds the contract document and the running server to each other. The first group compares the
 * committed file with a freshly generated text, with the served copy and with live CORS headers;
 * the second sends real requests and checks each answer against the schema it should fit. The
 * tests share one server, so its state carries over: the punch test leaves the salaried card
 * clocked in.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { payPeriod } from './local-time';
import { openApiFile, openApiText } from './openapi-file';
import { demo } from './seed';
import { call, KIOSK_ORIGIN, kioskTime, backOfficeForFile } from './test-support';
import {
  cardCheckAnswer,
  failureAnswer,
  punchAnswer,
  supervisorAnswer,
  timeOffRecordAnswer,
  timeSheetRowAnswer,
} from './wire';

const backOffice = backOfficeForFile();

/**
 * Types just the parts of the parsed file that are read below. The cast that applies it checks
 * nothing at run time.
 */
interface Document {
  paths: Record<string, Record<string, unknown>>;
  'x-cors': { allowMethods: string; allowHeaders: string; maxAgeSeconds: number };
}

describe('the contract document', () => {
  it('is committed as generated: run "npm run openapi" after changing a schema', async () => {
    // Compared as text, so a difference in formatting or key order fails as well as one in
    // content.
    expect(readFileSync(openApiFile, 'utf8')).toBe(await openApiText());
  });

  it('is served without credentials, equal to the committed one', async () => {
    const { status, json } = await call(backOffice.url, 'GET', '/openapi.json', { authorization: null });
    expect(status).toBe(200);
    // Compared after parsing, so the served copy may differ in whitespace but not in content.
    expect(json).toEqual(JSON.parse(readFileSync(openApiFile, 'utf8')));
  });

  it("names every call the kiosk makes, and the CORS answers are the stand-in's", async () => {
    const document = JSON.parse(readFileSync(openApiFile, 'utf8')) as Document;
    // Flattens path and method into one text: a "post" key under "/Auth/CardCheck" becomes "POST
    // /Auth/CardCheck".
    const calls = Object.entries(document.paths).flatMap(([path, methods]) =>
      Object.keys(methods).map((method) => `${method.toUpperCase()} ${path}`),
    );
    // arrayContaining lets the document list more than these, such as the back office's own pages.
    expect(calls).toEqual(
      expect.arrayContaining([
        'POST /Auth/CardCheck',
        'POST /Auth/CardAccess',
        'POST /TimeSheet/GetAllTimeSheets',
        'GET /CRMCompany/GetAllCompanyTypesSelect/TempWorkerProvider',
        'POST /Identity/TempWorkerSecureSignUp',
        'POST /BookTimeOff/GetAllBookTimeOff',
        'POST /BookTimeOff/AddBookTimeOff',
        'POST /BookTimeOff/UpdateBookTimeOff',
        'PUT /BookTimeOff/UpdateBookTimeOffStatus',
        'GET /BookTimeOff/GetSupervisors',
      ]),
    );
    // The doubled slash is how the kiosk's joined URLs arrive, so this also shows that the
    // preflight is answered on such a path.
    const { headers } = await call(backOffice.url, 'OPTIONS', '//Auth/CardAccess', {
      authorization: null,
      headers: { origin: KIOSK_ORIGIN, 'access-control-request-method': 'POST' },
    });
    const cors = document['x-cors'];
    expect([
      headers.get('access-control-allow-methods'),
      headers.get('access-control-allow-headers'),
      headers.get('access-control-max-age'),
    ]).toEqual([cors.allowMethods, cors.allowHeaders, String(cors.maxAgeSeconds)]);
  });
});

/** Checks an answer against its schema, keys the schema does not name included. */
function expectFits(schema: z.ZodType, value: unknown): void {
  // On success there is no error and [] is compared with []; on failure the issues themselves
  // appear in the test output, naming the key at fault.
  const result = schema.safeParse(value);
  expect(result.error?.issues ?? []).toEqual([]);
  // Objects drop the keys they do not name, so equality means the stand-in sends none.
  expect(result.data).toEqual(value);
}

describe('the stand-in answers as the document says', () => {
  // Drops the status, because a refused card is answered 200 like an accepted one; the schema the
  // body fits tells them apart.
  const cardCheck = async (cardId: string) =>
    (
      await call(backOffice.url, 'POST', '//Auth/CardCheck', {
        authorization: null,
        body: { cardId, dateTime: kioskTime() },
      })
    ).json;

  it.each([
    ['clocked out', demo.cards.hourlyClockedOut],
    ['clocked in', demo.cards.hourlyClockedIn],
    ['a temporary worker', demo.phones.tempClockedIn],
  ])('card check of someone %s', async (_name, cardId) => {
    expectFits(cardCheckAnswer, await cardCheck(cardId));
  });

  it('card check of an unknown card, and a body that does not fit', async () => {
    expectFits(failureAnswer, await cardCheck('99999999'));
    // cardId is a number here where the kiosk sends text, and dateTime is absent.
    const invalid = await call(backOffice.url, 'POST', '//Auth/CardCheck', { body: { cardId: 1 } });
    expect(invalid.status).toBe(400);
    expectFits(failureAnswer, invalid.json);
  });

  it('punch, recorded and refused', async () => {
    const body = {
      cardId: demo.cards.salaried,
      isClockIn: true,
      workDone: '',
      puchType: 'Salaried',
      siteLocation: 'BRENQUAY',
      deviceName: 'KT-210',
      dateTime: kioskTime(),
    };
    // Both calls send the same body. The first clocks the card in; the second is a clock-in of
    // someone already clocked in and is therefore refused.
    const punch = () => call(backOffice.url, 'POST', '//Auth/CardAccess', { authorization: null, body });
    expectFits(punchAnswer, (await punch()).json);
    expectFits(failureAnswer, (await punch()).json);
  });

  it('time sheet of the pay period, open and closed shifts', async () => {
    // parse throws on a refusal, so userId is known to be there for the next request.
    const { userId } = cardCheckAnswer.parse(await cardCheck(demo.cards.hourlyClockedIn));
    const { start, end } = payPeriod(new Date());
    const { json } = await call(backOffice.url, 'POST', '//TimeSheet/GetAllTimeSheets?page=1&perPage=20', {
      body: {
        userId,
        startDateTime: kioskTime(start),
        endDateTime: kioskTime(end),
        reportForgotClockOut: null,
      },
    });
    const rows = json as unknown[];
    // Without this an empty list would pass the loop below unchecked.
    expect(rows.length).toBeGreaterThan(1);
    for (const row of rows) expectFits(timeSheetRowAnswer, row);
  });

  it('time-off requests and supervisors', async () => {
    // The query carries "null" and "undefined" as texts, the way the kiosk writes them, while the
    // body carries real nulls.
    const list = await call(
      backOffice.url,
      'POST',
      '/BookTimeOff/GetAllBookTimeOff?page=1&perPage=100&status=null&q=undefined&sort=desc&sortColumn=startDate',
      { body: { userId: 'EMP-1001', startDate: null, endDate: null, status: null } },
    );
    for (const record of list.json as unknown[]) expectFits(timeOffRecordAnswer, record);
    const supervisors = await call(backOffice.url, 'GET', '/BookTimeOff/GetSupervisors');
    for (const supervisor of supervisors.json as unknown[]) expectFits(supervisorAnswer, supervisor);
  });
});
