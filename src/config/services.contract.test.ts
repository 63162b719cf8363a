// The back-office calls over real HTTP against the stand-in: what goes on the wire and what comes back.
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { demo } from '../../backoffice/seed';
import { UserModel } from '../models/user-model';
import { setUpStandIn } from '../test-fixtures/stand-in';
import { localTimestamp } from '../utils/dates';
import { isJsonObject } from '../utils/json';

const standIn = setUpStandIn();
/**
 * These functions are called without their object, so they have to work with no `this` receiver.
 * They are also taken once at load time, while tests provision and unprovision later, so the
 * settings must be looked up at call time and not captured here.
 */
const { apiClient, bearerHeaders, clockInOutApiCall, fetchUserInfo } = standIn.backOffice;

describe('the card check', () => {
  it('posts the card number as text with the local time, on a doubled-slash path, without a token', async () => {
    const answer = await fetchUserInfo(demo.cards.hourlyClockedOut);

    const [request] = await standIn.requests();
    // With optional chaining a request that was never logged fails this check plainly. The check
    // for a missing authorization header below would pass on an absent request, so it depends on
    // this line.
    expect(request?.method).toBe('POST');
    // The raw URL is compared so that a change which tidies the two slashes into one is noticed.
    expect(request?.rawUrl).toBe('//Auth/CardCheck');
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers['content-type']).toMatch(/^application\/json/);
    // Matching the raw text fixes the key order, the quotes that keep leading zeros in a card
    // number, and a time with three millisecond digits and no zone. A body ending in
    // `2025-07-04T14:30:00.000"}` matches, while one with a `Z` after the milliseconds does not.
    expect(request?.rawBody).toMatch(
      new RegExp(
        `^\\{"cardId":"${demo.cards.hourlyClockedOut}","dateTime":"\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}"\\}$`,
      ),
    );

    expect(answer.statusCode).toBe(200);
    expect(isJsonObject(answer.data) && answer.data.success).toBe(true);
    const user = UserModel.fromJson(answer.data as Record<string, unknown>);
    // The card belongs to someone who is clocked out, yet the flag is true: it tells which punch
    // comes next, not the present state.
    expect(user.isClockIn).toBe(true);
  });

  it.each([
    ['a refused card', demo.cards.refused],
    ['an unknown card', '0000000001'],
  ])('passes on the refusal of %s with its errors', async (_name, card) => {
    const answer = await fetchUserInfo(card);
    // A refused card is still a 200 at HTTP level, so callers have to look at `success` as well as
    // the status. The one-element array below also demands exactly one error.
    expect(answer.statusCode).toBe(200);
    expect(answer.data).toMatchObject({ success: false, errors: [expect.any(String)] });
  });

  it.each([
    ['404 becomes status 500 without a body', { status: 404, body: { success: true } }, { statusCode: 500 }],
    [
      '201 with JSON passes through unchanged',
      { status: 201, body: { success: true, isClockIn: true } },
      { statusCode: 201, data: { success: true, isClockIn: true } },
    ],
    [
      'a plain-text body reaches the caller as text',
      { status: 200, rawBody: '{"success":true}', contentType: 'text/plain' },
      { statusCode: 200, data: '{"success":true}' },
    ],
    [
      'an "+json" content type is decoded',
      { status: 200, rawBody: '{"success":false}', contentType: 'application/problem+json' },
      { statusCode: 200, data: { success: false } },
    ],
  ])('%s', async (_name, answer, expected) => {
    // The fault is registered under the single-slash path although the request goes out with two.
    // The 404 row has `success: true` in its body to show that the body is dropped, and the
    // plain-text row holds valid JSON to show that the content type alone decides about decoding.
    await standIn.fault('/Auth/CardCheck', answer);
    expect(await fetchUserInfo('12345')).toEqual(expected);
  });

  it('is status 500 when the back office cannot be reached', async () => {
    // Nothing is expected to listen on this loopback port, so the connection itself fails and
    // there is no HTTP status to pass on.
    standIn.provision('http://127.0.0.1:1/');
    expect(await fetchUserInfo('12345')).toEqual({ statusCode: 500 });
  });

  it('is status 500 when the kiosk is not provisioned', async () => {
    // Missing settings give the same bare 500 as a failed connection, so a caller cannot tell the
    // two apart by the result.
    standIn.unprovision();
    expect(await fetchUserInfo('12345')).toEqual({ statusCode: 500 });
  });
});

describe('the punch', () => {
  // Now, to the second: the seeded shifts end before the stand-in starts, whatever the day.
  const punchedAt = new Date(Math.floor(Date.now() / 1000) * 1000);
  // The key order here is the order on the wire, and `puchType` is the spelling sent. All punches
  // share `punchedAt`, whose milliseconds are cut off because the start time read back later has
  // whole seconds: 1700000000789 becomes 1700000000000.
  const punch = (card: string, isClockIn: boolean) => ({
    cardId: card,
    isClockIn,
    workDone: isClockIn ? '' : 'Grain - Bulk to Bulk, Malt',
    puchType: 'Hourly',
    siteLocation: 'BRENQUAY',
    deviceName: 'KT-500',
    dateTime: localTimestamp(punchedAt),
  });

  it('sends the body unchanged, records the shift and answers "Success"', async () => {
    const body = punch(demo.cards.hourlyClockedOut, true);
    expect(await clockInOutApiCall(body)).toEqual({
      statusCode: 200,
      data: { status: 'success', message: 'Success' },
    });

    const [request] = await standIn.requests();
    expect(request?.rawUrl).toBe('//Auth/CardAccess');
    expect(request?.headers.authorization).toBeUndefined();
    // Comparing text and not parsed objects catches reordered, added or dropped keys.
    expect(request?.rawBody).toBe(JSON.stringify(body));

    // A second card check shows that the punch was stored: `isClockIn` has turned from true to
    // false. The start time comes back in another format than it was sent, so
    // 2025-07-04T14:30:00.000 would read 07/04/2025 14:30:00.
    const check = await fetchUserInfo(demo.cards.hourlyClockedOut);
    expect(check.data).toMatchObject({
      success: true,
      isClockIn: false,
      startDateTime: format(punchedAt, 'MM/dd/yyyy HH:mm:ss'),
    });
  });

  it('gives the refusal of a punch that contradicts the shift state as an error with its first reason', async () => {
    const answer = await clockInOutApiCall(punch(demo.cards.hourlyClockedIn, true));
    expect(answer.statusCode).toBe(200);
    expect(answer.data.status).toBe('error');
    // Ruling out the fallback text shows that the message was taken from the answer.
    expect(answer.data.message).not.toBe('Clock in/out request failed.');
  });

  it.each([
    [
      '200 refused with two errors gives the first',
      { status: 200, body: { success: false, errors: ['First reason', 'Second'] } },
      { statusCode: 200, data: { status: 'error', message: 'First reason' } },
    ],
    [
      '201 with success true is a failure with its own status',
      { status: 201, body: { success: true, message: 'Saved' } },
      { statusCode: 201, data: { status: 'error', message: 'Saved' } },
    ],
    [
      '200 without "success" is status 500',
      { status: 200, body: { message: 'odd' } },
      { statusCode: 500, data: { status: 'error', message: expect.stringContaining('success') } },
    ],
    [
      '400 from the back office is status 500',
      { status: 400, body: { success: false, errors: ['bad'] } },
      { statusCode: 500, data: { status: 'error', message: expect.any(String) } },
    ],
  ])('%s', async (_name, answer, expected) => {
    // Success needs both status 200 and `success: true`, so the 201 row is an error although its
    // body says true. A 2xx status is kept in the result, while a 400 or a 200 lacking `success`
    // is reported as 500.
    await standIn.fault('/Auth/CardAccess', answer);
    expect(await clockInOutApiCall(punch(demo.cards.hourlyClockedOut, true))).toEqual(expected);
  });

  it("is status 500 with the client's description when the connection fails", async () => {
    standIn.provision('http://127.0.0.1:1/');
    const answer = await clockInOutApiCall(punch(demo.cards.hourlyClockedOut, true));
    expect(answer.statusCode).toBe(500);
    expect(answer.data.status).toBe('error');
    expect(answer.data.message.length).toBeGreaterThan(0);
    // The message is derived from a client error and may be shown or logged, so the token must not
    // appear in it.
    expect(answer.data.message).not.toContain(standIn.secrets.bearerToken);
  });
});

describe('apiClient', () => {
  it('joins the base URL and path by plain concatenation and carries the lower-case bearer token it is given', async () => {
    const answer = await apiClient.post(
      '/TimeSheet/GetAllTimeSheets?page=1&perPage=20',
      {
        userId: 'EMP-0000',
        startDateTime: '2026-12-16T00:00:00.000',
        endDateTime: '2026-12-31T23:59:59.000',
        reportForgotClockOut: null,
      },
      { headers: await bearerHeaders() },
    );
    // The bare client names this field `status`; the wrapped calls above return `statusCode`.
    expect(answer.status).toBe(200);
    const [request] = await standIn.requests();
    expect(request?.rawUrl).toBe('//TimeSheet/GetAllTimeSheets?page=1&perPage=20');
    // The stand-in's log keeps the scheme word as sent and masks the token.
    expect(request?.headers.authorization).toBe('bearer [token]');
  });
});
