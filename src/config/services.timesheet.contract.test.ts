// The time-sheet call over real HTTP against the stand-in back office.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackOffice, type RunningBackOffice } from '../../backoffice/server';
import { demo } from '../../backoffice/seed';
import { makeSecrets } from '../../scripts/lib/secrets';
import { createMemorySecureStore } from '../platform/secure-store/fake';
import { isJsonObject } from '../utils/json';
import { kioskSettingsKey, type KioskSettings } from './provisioning';
import { fetchTimeSheetByProfileId, fetchUserInfo } from './services';
import { bindSettingsStore } from './settings';

const secrets = makeSecrets();
let backOffice: RunningBackOffice;

function provisionFor(baseUrl: string) {
  const yard = { latitude: 46.2, longitude: -63.1 };
  const settings: KioskSettings = {
    baseUrl,
    apiBearerToken: secrets.bearerToken,
    blobAccountName: secrets.blobAccountName,
    blobAccountKey: secrets.blobAccountKey,
    blobEndpointDomain: 'blob.localhost:10000',
    blobScheme: 'http',
    employeePictureBase: 'http://kioskdev.blob.localhost:10000/employee-pictures/',
    yards: { BRENQUAY: yard, LOTHMERE: yard, ESKAVEN: yard },
  };
  bindSettingsStore(createMemorySecureStore({ [kioskSettingsKey]: JSON.stringify(settings) }));
}

async function control(method: string, path: string, body?: unknown) {
  const response = await fetch(backOffice.url + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as unknown;
}

interface Recorded {
  rawUrl: string;
  headers: Record<string, string | undefined>;
  rawBody: string | null;
}

const timeSheetRequests = async () =>
  ((await control('GET', '/__test/requests')) as Recorded[]).filter((r) => r.rawUrl.includes('TimeSheet'));

beforeAll(async () => {
  backOffice = await startBackOffice({
    port: 0,
    dbPath: ':memory:',
    bearerToken: secrets.bearerToken,
    corsOrigins: [],
    enableTestControls: true,
  });
});
afterAll(() => backOffice.close());
beforeEach(async () => {
  provisionFor(`${backOffice.url}/`);
  await control('POST', '/__test/reset');
  await control('DELETE', '/__test/faults');
  await control('DELETE', '/__test/requests');
});

describe('fetchTimeSheetByProfileId', () => {
  it("posts the pay period with the lower-case bearer token and wraps the employee's rows", async () => {
    const check = await fetchUserInfo(demo.cards.hourlyClockedIn);
    const userId = isJsonObject(check.data) ? String(check.data.userId) : '';

    const answer = await fetchTimeSheetByProfileId(userId);

    const [request] = await timeSheetRequests();
    expect(request?.rawUrl).toBe('//TimeSheet/GetAllTimeSheets?page=1&perPage=20');
    // The stand-in's log keeps the scheme word as sent and masks the token.
    expect(request?.headers.authorization).toBe('bearer [token]');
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
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(today);
    try {
      expect((await fetchTimeSheetByProfileId('EMP-1001')).statusCode).toBe(200);
    } finally {
      vi.useRealTimers();
    }
    const [request] = await timeSheetRequests();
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
    await control('POST', '/__test/faults', { path: '/TimeSheet/GetAllTimeSheets', ...fault });
    expect(await fetchTimeSheetByProfileId('EMP-1001')).toEqual(expected);
  });

  it('is status 500 when the back office cannot be reached', async () => {
    provisionFor('http://127.0.0.1:1/');
    expect(await fetchTimeSheetByProfileId('EMP-1001')).toEqual({ statusCode: 500 });
  });
});
