// The company-list and sign-up calls over real HTTP against the stand-in back office.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackOffice, type RunningBackOffice } from '../../backoffice/server';
import { demo } from '../../backoffice/seed';
import { makeSecrets } from '../../scripts/lib/secrets';
import { createMemorySecureStore } from '../platform/secure-store/fake';
import { kioskSettingsKey, type KioskSettings } from './provisioning';
import { fetchCompanyTypes, fetchUserInfo, signUpTempWorker } from './services';
import { bindSettingsStore } from './settings';

const secrets = makeSecrets();
let backOffice: RunningBackOffice;

function provisionFor(baseUrl: string, apiBearerToken = secrets.bearerToken) {
  const yard = { latitude: 46.2, longitude: -63.1 };
  const settings: KioskSettings = {
    baseUrl,
    apiBearerToken,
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
  method: string;
  rawUrl: string;
  headers: Record<string, string | undefined>;
  rawBody: string | null;
}

const recorded = async () =>
  ((await control('GET', '/__test/requests')) as Recorded[]).filter((r) => !r.rawUrl.startsWith('/__test'));

const fault = (path: string, answer: Record<string, unknown>) =>
  control('POST', '/__test/faults', { path, ...answer });

const companiesPath = '/CRMCompany/GetAllCompanyTypesSelect/TempWorkerProvider';
const signUpPath = '/Identity/TempWorkerSecureSignUp';

const newWorker = {
  firstName: 'Mara',
  lastName: 'Quill',
  phoneNumber: demo.phones.unregistered,
  companyCode: 'NSTF',
};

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

describe('fetchCompanyTypes', () => {
  it('gets the agencies with the lower-case bearer token and no body, codes as the back office sends them', async () => {
    const answer = await fetchCompanyTypes();

    const [request] = await recorded();
    expect(request?.method).toBe('GET');
    expect(request?.rawUrl).toBe(`/${companiesPath}`);
    expect(request?.headers.authorization).toBe('bearer [token]');
    expect(request?.rawBody ?? '').toBe('');

    expect(answer.statusCode).toBe(200);
    expect(answer.data).toEqual(
      expect.arrayContaining([
        { companyCode: 101, companyName: expect.any(String) },
        { companyCode: 'NSTF', companyName: expect.any(String) },
        { companyCode: 'QW-7', companyName: expect.any(String) },
      ]),
    );
  });

  it.each([
    ['404 becomes status 500 without a body', { status: 404, body: [] }, { statusCode: 500 }],
    ['an empty list stays an empty list', { status: 200, body: [] }, { statusCode: 200, data: [] }],
    [
      'an undecodable JSON body is status 500',
      { status: 200, rawBody: '[{"companyCode":', contentType: 'application/json' },
      { statusCode: 500 },
    ],
  ])('%s', async (_name, answer, expected) => {
    await fault(companiesPath, answer);
    expect(await fetchCompanyTypes()).toEqual(expected);
  });

  it('is status 500 when the token is refused', async () => {
    provisionFor(`${backOffice.url}/`, 'not.the.token');
    expect(await fetchCompanyTypes()).toEqual({ statusCode: 500 });
  });

  it('is status 500 when the back office cannot be reached', async () => {
    provisionFor('http://127.0.0.1:1/');
    expect(await fetchCompanyTypes()).toEqual({ statusCode: 500 });
  });
});

describe('signUpTempWorker', () => {
  it('posts the four keys in order with the ten phone digits, and the worker can then be checked', async () => {
    const answer = await signUpTempWorker({
      companyCode: '101',
      phoneNumber: '(555) 010 - 9900',
      lastName: 'Quill',
      firstName: 'Mara',
    });

    const [request] = await recorded();
    expect(request?.method).toBe('POST');
    expect(request?.rawUrl).toBe(`/${signUpPath}`);
    expect(request?.headers.authorization).toBe('bearer [token]');
    expect(request?.headers['content-type']).toMatch(/^application\/json/);
    expect(request?.rawBody).toBe(
      `{"firstName":"Mara","lastName":"Quill","phoneNumber":"${demo.phones.unregistered}","companyCode":"101"}`,
    );
    expect(answer).toEqual({ statusCode: 200, data: { success: true, messages: expect.any(String) } });

    const check = await fetchUserInfo(demo.phones.unregistered);
    expect(check.data).toMatchObject({ success: true, isClockIn: true, employeeName: 'Mara Quill' });
  });

  it('sends a null company code as JSON null', async () => {
    await signUpTempWorker({ ...newWorker, companyCode: null });
    const [request] = await recorded();
    expect(JSON.parse(request?.rawBody ?? '{}')).toMatchObject({ companyCode: null });
  });

  it('passes on the refusal of a registered phone number with its messages', async () => {
    const answer = await signUpTempWorker({ ...newWorker, phoneNumber: demo.phones.tempClockedOut });
    expect(answer).toEqual({ statusCode: 200, data: { success: false, messages: expect.any(String) } });
  });

  it.each([
    [
      'a refusal with a list of messages comes back as sent',
      { status: 200, body: { success: false, messages: ['Phone in use', 'Ask the office'] } },
      { statusCode: 200, data: { success: false, messages: ['Phone in use', 'Ask the office'] } },
    ],
    ['500 is status 500 without a body', { status: 500, body: { success: false } }, { statusCode: 500 }],
    ['400 is status 500 without a body', { status: 400, body: { errors: ['bad'] } }, { statusCode: 500 }],
  ])('%s', async (_name, answer, expected) => {
    await fault(signUpPath, answer);
    expect(await signUpTempWorker(newWorker)).toEqual(expected);
  });

  it('is status 500 when the token is refused, and nobody is registered', async () => {
    provisionFor(`${backOffice.url}/`, 'not.the.token');
    expect(await signUpTempWorker(newWorker)).toEqual({ statusCode: 500 });
    provisionFor(`${backOffice.url}/`);
    expect((await fetchUserInfo(newWorker.phoneNumber)).data).toMatchObject({ success: false });
  });
});
