// Selfie uploads signed for real and checked by the blob emulator.
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAzurite, type RunningAzurite } from '../../scripts/lib/azurite';
import { blobFetch, ensureContainer, getBlob } from '../../scripts/lib/blob-admin';
import { makeSecrets } from '../../scripts/lib/secrets';
import { waitBounds } from '../config/bounds';
import type { KioskSettings } from '../config/provisioning';
import { SettingsStore, type SettingsSource } from '../config/settings';
import { createMemorySecureStore } from '../platform/secure-store/fake';
import { AzureBlobService, type AzureBlobUploadResult, type BlobFetch } from './azure-blob-service';

const secrets = makeSecrets();
const container = 'velmora-selfies';
const image = Uint8Array.from(randomBytes(3000));
const otherKey = randomBytes(64).toString('base64');
let azurite: RunningAzurite;
let okServer: Server;

const portOf = (server: Server) => (server.address() as AddressInfo).port;

function settingsFor(blobEndpointDomain: string): KioskSettings {
  const yard = { latitude: 46.2, longitude: -63.1 };
  return {
    baseUrl: 'http://127.0.0.1:1/',
    apiBearerToken: secrets.bearerToken,
    blobAccountName: secrets.blobAccountName,
    blobAccountKey: secrets.blobAccountKey,
    blobEndpointDomain,
    blobScheme: 'http',
    employeePictureBase: 'http://127.0.0.1:1/pictures/',
    yards: { BRENQUAY: yard, LOTHMERE: yard, ESKAVEN: yard },
  };
}

interface Sent {
  url: string;
  headers: Record<string, string>;
  length: number;
}

const emulatorDomain = () => `blob.localhost:${azurite.port}`;

/** Settings for the emulator, as a provisioning would give them, with `changes` made. */
const provisioned = (changes: Partial<KioskSettings> = {}): SettingsSource => ({
  read: async () => ({ ...settingsFor(emulatorDomain()), ...changes }),
});

/** A service reading `settings`, recording what it sends and logs. */
function uploader(settings: SettingsSource = provisioned()) {
  const sent: Sent[] = [];
  const log: string[] = [];
  const send: BlobFetch = (url, init) => {
    sent.push({ url, headers: init.headers, length: init.body.byteLength });
    return blobFetch(url, init);
  };
  const service = new AzureBlobService({ settings, log: (line) => log.push(line), fetch: send });
  return { service, sent, log };
}

beforeAll(async () => {
  azurite = await startAzurite({
    accountName: secrets.blobAccountName,
    accountKey: secrets.blobAccountKey,
    port: 0,
  });
  await ensureContainer(azurite.account, container);
  okServer = createServer((request, response) => {
    request.resume();
    request.on('end', () => response.writeHead(200, { 'content-type': 'text/plain' }).end('Stored, sort of'));
  });
  await new Promise<void>((resolve) => okServer.listen(0, '127.0.0.1', resolve));
}, 30_000);

afterAll(async () => {
  await new Promise((resolve) => okServer?.close(resolve));
  await azurite?.stop();
});

describe('AzureBlobService.uploadClockSelfie', () => {
  it.each([
    ['a card ID at a clock-in', '40021877', true, '40021877_clock-in_'],
    ['spaces dropped at a clock-out', '55-0193 A', false, '55-0193A_clock-out_'],
    ['only characters that are dropped', 'ü./ é', true, '_clock-in_'],
  ])('stores the image under its name: %s', async (_name, cardId, isClockIn, prefix) => {
    const { service, sent, log } = uploader();
    const before = Date.now();
    const result = await service.uploadClockSelfie(cardId, image, isClockIn);
    const after = Date.now();

    const match = /\/velmora-selfies\/([^/]+)$/.exec(result.blobUrl ?? '');
    const blobName = match?.[1] ?? '';
    expect(result).toEqual({
      success: true,
      blobUrl: `${azurite.account.origin}/${container}/${blobName}`,
      statusCode: 201,
    });
    expect(blobName).toMatch(new RegExp(`^${prefix}\\d+\\.jpg$`));
    const millis = Number(blobName.slice(prefix.length, -'.jpg'.length));
    expect(millis).toBeGreaterThanOrEqual(before);
    expect(millis).toBeLessThanOrEqual(after);

    expect(sent.map((request) => request.url)).toEqual([result.blobUrl]);
    const stored = await getBlob(azurite.account, `/${container}/${blobName}`);
    expect(stored?.contentType).toBe('image/jpeg');
    expect(stored?.bytes).toEqual(image);
    expect(log).toEqual([]);
  });

  it.each([
    ['a leap day', Date.UTC(2028, 1, 29, 7, 5, 9, 123), 'Tue, 29 Feb 2028 07:05:09 GMT'],
    [
      'a single-digit day late at night',
      Date.UTC(2026, 0, 4, 23, 59, 59, 999),
      'Sun, 04 Jan 2026 23:59:59 GMT',
    ],
  ])('signs the IMF-fixdate it sends and the byte count it sends: %s', async (_name, now, date) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    try {
      const { service, sent } = uploader();
      const result = await service.uploadClockSelfie('40021877', image, true);
      // The emulator recomputes the signature from the headers and length it received, so 201
      // means the signed date and length are the sent ones.
      expect(result.statusCode).toBe(201);
      expect(result.blobUrl).toMatch(new RegExp(`_clock-in_${now}\\.jpg$`));
      expect(sent).toHaveLength(1);
      expect(sent[0]?.length).toBe(image.length);
      expect(sent[0]?.headers).toEqual({
        Authorization: expect.stringMatching(
          new RegExp(`^SharedKey ${secrets.blobAccountName}:[A-Za-z0-9+/]{43}=$`),
        ),
        'Content-Type': 'image/jpeg',
        'x-ms-blob-type': 'BlockBlob',
        'x-ms-date': date,
        'x-ms-version': '2021-06-08',
      });
    } finally {
      vi.useRealTimers();
    }
  });

  it('reads the account at every upload, so a new provisioning counts from the next one', async () => {
    let settings = settingsFor(emulatorDomain());
    const { service } = uploader({ read: async () => settings });
    expect((await service.uploadClockSelfie('40021877', image, true)).statusCode).toBe(201);
    settings = { ...settings, blobAccountKey: otherKey };
    expect((await service.uploadClockSelfie('40021877', image, true)).statusCode).toBe(403);
  });

  it('tells of a stored selfie only: not of a refusal, nor of a 200 from something that is not the store', async () => {
    let settings = settingsFor(emulatorDomain());
    let stored = 0;
    const service = new AzureBlobService({
      settings: { read: async () => settings },
      log: () => {},
      fetch: blobFetch,
      onStored: () => (stored += 1),
    });
    await service.uploadClockSelfie('40021877', image, true);
    expect(stored).toBe(1);
    settings = { ...settings, blobAccountKey: otherKey };
    expect((await service.uploadClockSelfie('40021877', image, true)).statusCode).toBe(403);
    settings = settingsFor(okDomain());
    expect((await service.uploadClockSelfie('40021877', image, true)).statusCode).toBe(200);
    expect(stored).toBe(1);
  });

  it('gives up on a store that takes the PUT and never answers, at the bound, and cancels it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const signals: AbortSignal[] = [];
      const log: string[] = [];
      let sent = () => {};
      const putLeft = new Promise<void>((resolve) => (sent = resolve));
      // As the page's fetch does: nothing until the signal aborts, then the abort's reason.
      const hold: BlobFetch = (_url, init) =>
        new Promise((_resolve, reject) => {
          signals.push(init.signal);
          sent();
          init.signal.addEventListener('abort', () => reject(init.signal.reason));
        });
      const service = new AzureBlobService({
        settings: provisioned(),
        log: (line) => log.push(line),
        fetch: hold,
      });
      let result: AzureBlobUploadResult | undefined;
      void service.uploadClockSelfie('40021877', image, true).then((answer) => (result = answer));
      // Signing runs off the event loop, so the clock moves only once the PUT has left.
      await putLeft;

      await vi.advanceTimersByTimeAsync(waitBounds.selfieUploadMs - 1);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toStrictEqual({ success: false, errorMessage: 'No answer came within 20 s.' });
      expect(signals[0]?.aborted).toBe(true);
      expect(log).toEqual(['Azure Blob upload exception: No answer came within 20 s.']);
    } finally {
      vi.useRealTimers();
    }
  });

  const okDomain = () => `blob.localhost:${portOf(okServer)}`;
  it.each([
    {
      name: 'a wrong account key is refused with 403 and its body',
      settings: () => provisioned({ blobAccountKey: otherKey }),
      requests: 1,
      expected: {
        success: false,
        statusCode: 403,
        errorMessage: expect.stringContaining('<Code>AuthorizationFailure</Code>'),
      },
      logPrefix: 'Azure Blob upload failed (403): ',
    },
    {
      name: 'a store answering 200 instead of 201 is a failure',
      settings: () => provisioned({ blobEndpointDomain: okDomain() }),
      requests: 1,
      expected: { success: false, statusCode: 200, errorMessage: 'Stored, sort of' },
      logPrefix: 'Azure Blob upload failed (200): ',
    },
    {
      name: 'a kiosk that is not provisioned sends nothing',
      settings: () => new SettingsStore(createMemorySecureStore()),
      requests: 0,
      expected: { success: false, errorMessage: 'Azure Blob configuration is unavailable.' },
      logPrefix: null,
    },
    {
      name: 'an account key that is not Base64 fails before sending',
      settings: () => provisioned({ blobAccountKey: 'not base64!' }),
      requests: 0,
      expected: { success: false, errorMessage: 'The storage account key is not Base64 text.' },
      logPrefix: 'Azure Blob upload exception: ',
    },
    {
      name: 'no connection gives no status',
      settings: () => provisioned({ blobEndpointDomain: 'blob.localhost:1' }),
      requests: 1,
      expected: { success: false, errorMessage: expect.any(String) },
      logPrefix: 'Azure Blob upload exception: ',
    },
  ])('$name', async ({ settings, requests, expected, logPrefix }) => {
    const { service, sent, log } = uploader(settings());
    const result = await service.uploadClockSelfie('40021877', image, true);
    expect(result).toStrictEqual(expected);
    expect(sent).toHaveLength(requests);
    expect(log).toEqual(logPrefix === null ? [] : [logPrefix + result.errorMessage]);
  });
});
