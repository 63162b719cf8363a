// The supervisor call over real HTTP against the stand-in back office.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackOffice, type RunningBackOffice } from '../../backoffice/server';
import { makeSecrets } from '../../scripts/lib/secrets';
import { kioskSettingsKey, type KioskSettings } from '../config/provisioning';
import { bindSettingsStore } from '../config/settings';
import { createMemorySecureStore } from '../platform/secure-store/fake';
import { fetchSupervisors } from './supervisor-service';
import { ServiceError } from './time-off-service';

const secrets = makeSecrets();
const pictureBase = 'http://kioskdev.blob.localhost:10000/employee-pictures/';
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
    employeePictureBase: pictureBase,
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
  await control('DELETE', '/__test/faults');
  await control('DELETE', '/__test/requests');
});

describe('fetchSupervisors', () => {
  it('gets the seeded supervisors in order, with pictures under the provisioned base', async () => {
    const supervisors = await fetchSupervisors();
    const [request] = (await control('GET', '/__test/requests')) as Recorded[];
    expect(request).toMatchObject({ method: 'GET', rawUrl: '/BookTimeOff/GetSupervisors', rawBody: null });
    expect(request?.headers.authorization).toBe('Bearer [token]');
    expect(supervisors.map((s) => s.value)).toEqual(['SUP-01', 'SUP-02', 'SUP-03', 'SUP-04', 'SUP-05']);
    expect(supervisors[0]?.toJson()).toEqual({ value: 'SUP-01', label: 'Nadia Rowe', avatar: 'SUP-01.svg' });
    expect(supervisors[0]?.imageUrl).toBe(`${pictureBase}SUP-01.svg`);
  });

  it('reads an entry without "avatar" as "" and a number value as its text', async () => {
    await control('POST', '/__test/faults', {
      path: '/BookTimeOff/GetSupervisors',
      body: [{ value: 7, label: 'Al' }],
    });
    const [supervisor] = await fetchSupervisors();
    expect(supervisor?.toJson()).toEqual({ value: '7', label: 'Al', avatar: '' });
    expect(supervisor?.imageUrl).toBe(pictureBase);
  });

  it.each([
    ['an object body', { body: { data: [] } }, 'TypeError: The answer is not a JSON array.'],
    ['status 201', { status: 201, body: [] }, 'Exception: Failed to load supervisors: 201'],
    ['status 401', { status: 401 }, 'HttpStatusError: The server answered with status 401.'],
  ])('fails on %s with the fetching prefix', async (_name, answer, cause) => {
    await control('POST', '/__test/faults', { path: '/BookTimeOff/GetSupervisors', ...answer });
    const error = await fetchSupervisors().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ServiceError);
    expect(String(error)).toBe(`Exception: Error fetching supervisors: ${cause}`);
  });
});
