// One stand-in back office per contract-test file, on a free loopback port, with its test controls:
// reseeded, its faults and request log emptied, and the kiosk provisioned for it before every test.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startBackOffice, type RunningBackOffice } from '../../backoffice/server';
import { makeSecrets } from '../../scripts/lib/secrets';
import { kioskSettingsKey, type KioskSettings } from '../config/provisioning';
import { BackOffice } from '../config/services';
import { SettingsStore } from '../config/settings';
import { createMemorySecureStore } from '../platform/secure-store/fake';

/** A request as the stand-in recorded it: the raw URL and body exactly as they arrived. */
export interface RecordedRequest {
  method: string;
  rawUrl: string;
  headers: Record<string, string | undefined>;
  rawBody: string | null;
}

export const testPictureBase = 'http://kioskdev.blob.localhost:10000/employee-pictures/';

export interface StandIn {
  readonly secrets: ReturnType<typeof makeSecrets>;
  /** e.g. http://127.0.0.1:40123, without a trailing slash. */
  readonly url: string;
  /** The settings the kiosk's calls read: provisioned for the stand-in before every test. */
  readonly settings: SettingsStore;
  /** The kiosk's back-office calls on `settings`. */
  readonly backOffice: BackOffice;
  /** Provisions `settings` for `baseUrl` (the stand-in's own by default), with another token if given. */
  provision(baseUrl?: string, apiBearerToken?: string): void;
  /** Provisions nothing: the next call finds no settings. */
  unprovision(): void;
  control(method: string, path: string, body?: unknown): Promise<unknown>;
  /** The calls the kiosk made since the test began, oldest first; test-control calls left out. */
  requests(): Promise<RecordedRequest[]>;
  /** Makes the next call of `path` answer as `answer` says (status, body, rawBody, contentType, delayMs, times). */
  fault(path: string, answer: Record<string, unknown>): Promise<unknown>;
}

export function settingsFor(baseUrl: string, secrets: ReturnType<typeof makeSecrets>): KioskSettings {
  const yard = { latitude: 46.2, longitude: -63.1 };
  return {
    baseUrl,
    apiBearerToken: secrets.bearerToken,
    blobAccountName: secrets.blobAccountName,
    blobAccountKey: secrets.blobAccountKey,
    blobEndpointDomain: 'blob.localhost:10000',
    blobScheme: 'http',
    employeePictureBase: testPictureBase,
    yards: { BRENQUAY: yard, LOTHMERE: yard, ESKAVEN: yard },
  };
}

export function setUpStandIn(): StandIn {
  const secrets = makeSecrets();
  let backOffice: RunningBackOffice | undefined;
  const url = () => {
    if (!backOffice) throw new Error('the stand-in is not running');
    return backOffice.url;
  };
  const control = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(url() + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await response.json()) as unknown;
  };
  const store = createMemorySecureStore();
  const settings = new SettingsStore(store);
  const standIn: StandIn = {
    secrets,
    settings,
    backOffice: new BackOffice(settings),
    get url() {
      return url();
    },
    provision(baseUrl = `${url()}/`, apiBearerToken = secrets.bearerToken) {
      void store.write(
        kioskSettingsKey,
        JSON.stringify({ ...settingsFor(baseUrl, secrets), apiBearerToken }),
      );
      settings.forget();
    },
    unprovision() {
      void store.delete(kioskSettingsKey);
      settings.forget();
    },
    control,
    async requests() {
      const all = (await control('GET', '/__test/requests')) as RecordedRequest[];
      return all.filter((request) => !request.rawUrl.startsWith('/__test'));
    },
    fault: (path, answer) => control('POST', '/__test/faults', { path, ...answer }),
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
  afterAll(() => backOffice?.close());
  beforeEach(async () => {
    // The base ends in "/", as a provisioned kiosk's does.
    standIn.provision();
    await control('POST', '/__test/reset');
    await control('DELETE', '/__test/faults');
    await control('DELETE', '/__test/requests');
  });
  return standIn;
}
