// The time-sheet call over real HTTP against the stand-in back office.
import { describe, expect, it, vi } from 'vitest';
import { demo } from '../../backoffice/seed';
import { setUpStandIn } from '../test-fixtures/stand-in';
import { isJsonObject } from '../utils/json';

const standIn = setUpStandIn();
const { fetchTimeSheetByProfileId, fetchUserInfo } = standIn.backOffice;

/**
 * The card check that supplies the user id is logged as well, so the list is narrowed by URL
 * before its first entry is taken.
 */
const timeSheetRequests = async () =>
  (await standIn.requests()).filter((r) => r.rawUrl.includes('TimeSheet'));

describe('fetchTimeSheetByProfileId', () => {
  it("posts the pay period with the lower-case bearer token and wraps the employee's rows", async () => {
    const check = await fetchUserInfo(demo.cards.hourlyClockedIn);
    // The id comes from a live card check, not a constant; anything but an object gives an empty
    // id.
    const userId = isJsonObject(check.data) ? String(check.data.userId) : '';

    const answer = await fetchTimeSheetByProfileId(userId);

    const [request] = await timeSheetRequests();
    expect(request?.rawUrl).toBe('//TimeSheet/GetAllTimeSheets?page=1&perPage=20');
    // The stand-in's log keeps the scheme word as sent and masks the token.
    expect(request?.headers.authorization).toBe('bearer [token]');
    // Parsed keys keep their order in the text, so this checks the order without the dates, which
    // depend on the day of the run.
    expect(Object.keys(JSON.parse(request?.rawBody ?? '{}') as object)).toEqual([
      'userId',
      'startDateTime',
      'endDateTime',
      'reportForgotClockOut',
    ]);
    expect(answer).toEqual({
      statusCode: 200,
      data: { success: true, data: expect.arrayContaining([expect.objectContaining({ punchType: 'In' })]) },
    });
  });

  it.each([
    ['the 15th', new Date(2025, 2, 15, 23, 59), '2025-03-01T00:00:00.000', '2025-03-15T23:59:59.000'],
    ['the 16th', new Date(2025, 2, 16, 0, 0), '2025-03-16T00:00:00.000', '2025-03-31T23:59:59.000'],
    ['the 1st', new Date(2025, 3, 1, 8, 0), '2025-04-01T00:00:00.000', '2025-04-15T23:59:59.000'],
    [
      'February of a leap year',
      new Date(2028, 1, 20, 12, 0),
      '2028-02-16T00:00:00.000',
      '2028-02-29T23:59:59.000',
    ],
    [
      'February of a common year',
      new Date(2027, 1, 16, 12, 0),
      '2027-02-16T00:00:00.000',
      '2027-02-28T23:59:59.000',
    ],
  ])('on %s asks for its half of the month', async (_name, today, start, end) => {
    // Only `Date` is faked because the call goes over real HTTP, which needs working timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(today);
    try {
      expect((await fetchTimeSheetByProfileId('EMP-1001')).statusCode).toBe(200);
    } finally {
      // Restored even when the assertion throws, and before the log is read.
      vi.useRealTimers();
    }
    const [request] = await timeSheetRequests();
    // Days 1 to 15 ask for the first half, later days for the 16th to the month's end. 15 March at
    // 23:59 still ends on the 15th, one minute later the period is 16 to 31 March, and February
    // ends on the 29th in 2028 but the 28th in 2027.
    expect(request?.rawBody).toBe(
      `{"userId":"EMP-1001","startDateTime":"${start}","endDateTime":"${end}","reportForgotClockOut":null}`,
    );
  });

  it.each([
    ['401 is status 500 without data', { status: 401, body: { success: false } }, { statusCode: 500 }],
    [
      '201 is status 200 with the wrapped body',
      { status: 201, body: [{ punchType: 'Out' }] },
      { statusCode: 200, data: { success: true, data: [{ punchType: 'Out' }] } },
    ],
  ])('%s', async (_name, fault, expected) => {
    await standIn.fault('/TimeSheet/GetAllTimeSheets', fault);
    // A 201 is reported as 200 here, whereas the card check passes a 201 through. The fault path
    // leaves out the query that the request carries.
    expect(await fetchTimeSheetByProfileId('EMP-1001')).toEqual(expected);
  });

  it('is status 500 when the back office cannot be reached', async () => {
    standIn.provision('http://127.0.0.1:1/');
    // A failed connection gives no wrapped `data`, so callers must check the status before reading
    // rows.
    expect(await fetchTimeSheetByProfileId('EMP-1001')).toEqual({ statusCode: 500 });
  });
});
