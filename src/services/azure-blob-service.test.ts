// Selfie uploads signed for real and checked by the blob emulator.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAzurite, type RunningAzurite } from '../../scripts/lib/azurite';
import { blobFetch, containerSas, ensureContainer, getBlob } from '../../scripts/lib/blob-admin';
import { makeSecrets } from '../../scripts/lib/secrets';
import { waitBounds } from '../config/bounds';
import type { KioskSettings } from '../config/provisioning';
import { SettingsStore, type SettingsSource } from '../config/settings';
import { createMemorySecureStore } from '../platform/secure-store/fake';
import { AzureBlobService, type AzureBlobUploadResult, type BlobFetch } from './azure-blob-service';

/**
 * Emulator and settings get the same account name and key, so a correctly signed upload is
 * accepted.
 */
const secrets = makeSecrets();
const container = 'velmora-selfies';
/**
 * The service sends the bytes as they are without looking for a JPEG, so random ones will do, and
 * any change on the way shows when they are read back.
 */
const image = Uint8Array.from(randomBytes(3000));
/**
 * Well-formed Base64, 64 bytes in 88 characters, so it passes the service's own check and is
 * refused only by the store.
 */
const otherKey = randomBytes(64).toString('base64');
/**
 * Assigned in beforeAll. Whatever depends on it must be a function called from within a test,
 * because test tables are built before that hook runs.
 */
let azurite: RunningAzurite;
let okServer: Server;

/**
 * The cast holds only for a server already listening on a TCP port; before that, `address()` gives
 * null.
 */
const portOf = (server: Server) => (server.address() as AddressInfo).port;

/**
 * The member of the settings union that signs with the account key, so that tests can replace the
 * key without narrowing the type first.
 */
type KeySettings = Extract<KioskSettings, { blobAccountKey: string }>;

/**
 * Complete settings with only the blob endpoint left open. The addresses on port 1 are fillers:
 * the uploads go to the blob endpoint.
 */
function settingsFor(blobEndpointDomain: string): KeySettings {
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

/**
 * A function, since the port is known only once the emulator runs.
 */
const emulatorDomain = () => `blob.localhost:${azurite.port}`;

/** Settings for the emulator, as a provisioning would give them, with `changes` made. */
const provisioned = (changes: Partial<KeySettings> = {}): SettingsSource => ({
  // `changes` is spread last, so its values win over the defaults.
  read: async () => ({ ...settingsFor(emulatorDomain()), ...changes }),
});

/** A service reading `settings`, recording what it sends and logs. */
function uploader(settings: SettingsSource = provisioned()) {
  const sent: Sent[] = [];
  const log: string[] = [];
  const send: BlobFetch = (url, init) => {
    // Recorded before the request goes out, so an attempt that finds no connection still counts as
    // sent.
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
  // The service only puts blobs and does not create the container, so it has to exist before the
  // first upload.
  await ensureContainer(azurite.account, container);
  okServer = createServer((request, response) => {
    // Drains the upload. Without a reader the request's 'end' event would not fire and the answer
    // would not be sent.
    request.resume();
    request.on('end', () => response.writeHead(200, { 'content-type': 'text/plain' }).end('Stored, sort of'));
  });
  // Port 0 lets the system choose a free one. Waiting for the callback makes `portOf` valid in the
  // tests.
  await new Promise<void>((resolve) => okServer.listen(0, '127.0.0.1', resolve));
}, 30_000);

afterAll(async () => {
  await new Promise((resolve) => okServer?.close(resolve));
  await azurite?.stop();
});

describe('AzureBlobService.uploadClockSelfie', () => {
  // Characters outside letters, digits, hyphen and underscore are dropped from the card ID:
  // "55-0193 A" becomes "55-0193A". An ID made only of such characters leaves an empty identifier,
  // and the name then starts with the underscore.
  it.each([
    ['a card ID at a clock-in', '40021877', true, '40021877_clock-in_'],
    ['spaces dropped at a clock-out', '55-0193 A', false, '55-0193A_clock-out_'],
    ['only characters that are dropped', 'ü./ é', true, '_clock-in_'],
  ])('stores the image under its name: %s', async (_name, cardId, isClockIn, prefix) => {
    const { service, sent, log } = uploader();
    // The name carries the time of the upload, so the two clock readings around the call give the
    // range it must lie in.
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
    // Cuts the prefix and the ".jpg" ending, leaving the digits. For the first row the prefix is
    // 18 characters long.
    const millis = Number(blobName.slice(prefix.length, -'.jpg'.length));
    expect(millis).toBeGreaterThanOrEqual(before);
    expect(millis).toBeLessThanOrEqual(after);

    // With the account key nothing is added to the request URL, so it equals the recorded one.
    expect(sent.map((request) => request.url)).toEqual([result.blobUrl]);
    const stored = await getBlob(azurite.account, `/${container}/${blobName}`);
    expect(stored?.contentType).toBe('image/jpeg');
    expect(stored?.bytes).toEqual(image);
    expect(log).toEqual([]);
  });

  // Months count from zero in `Date.UTC`, so 1 is February. The header drops the milliseconds and
  // pads the day, as in "04 Jan", while the blob name keeps all the milliseconds.
  it.each([
    ['a leap day', Date.UTC(2028, 1, 29, 7, 5, 9, 123), 'Tue, 29 Feb 2028 07:05:09 GMT'],
    [
      'a single-digit day late at night',
      Date.UTC(2026, 0, 4, 23, 59, 59, 999),
      'Sun, 04 Jan 2026 23:59:59 GMT',
    ],
  ])('signs the IMF-fixdate it sends and the byte count it sends: %s', async (_name, now, date) => {
    // Only the date is faked. The timers stay real, as the request goes over a real connection.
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
      // Compares the whole header set, so an additional header fails too. An SHA-256 signature has
      // 32 bytes, which in Base64 are 43 characters and one "=".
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
      // In `finally`, so a failed expectation does not leave later tests with a frozen date.
      vi.useRealTimers();
    }
  });

  it('reads the account at every upload, so a new provisioning counts from the next one', async () => {
    let settings = settingsFor(emulatorDomain());
    // The closure returns whatever `settings` holds at the time of the read, so the assignment
    // below reaches the service already made.
    const { service } = uploader({ read: async () => settings });
    expect((await service.uploadClockSelfie('40021877', image, true)).statusCode).toBe(201);
    settings = { ...settings, blobAccountKey: otherKey };
    // The 403 also shows that the signing key kept from the first upload is not reused: it is tied
    // to the account key's text, which has changed.
    expect((await service.uploadClockSelfie('40021877', image, true)).statusCode).toBe(403);
  });

  it('tells of a stored selfie only: not of a refusal, nor of a 200 from something that is not the store', async () => {
    let settings = settingsFor(emulatorDomain());
    let stored = 0;
    const service = new AzureBlobService({
      settings: { read: async () => settings },
      log: () => {},
      fetch: blobFetch,
      // Counts the calls, so a repeated notice for one upload would show as well as a missing one.
      onStored: () => (stored += 1),
    });
    await service.uploadClockSelfie('40021877', image, true);
    expect(stored).toBe(1);
    settings = { ...settings, blobAccountKey: otherKey };
    expect((await service.uploadClockSelfie('40021877', image, true)).statusCode).toBe(403);
    // The right key is back and the server does answer, so only the status separates this upload
    // from the first: 200 is not 201.
    settings = settingsFor(okDomain());
    expect((await service.uploadClockSelfie('40021877', image, true)).statusCode).toBe(200);
    expect(stored).toBe(1);
  });

  it('gives up on a store that takes the PUT and never answers, at the bound, and cancels it', async () => {
    // Fakes only the timers that the bound is measured with, so signing and promises go on as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const signals: AbortSignal[] = [];
      const log: string[] = [];
      let sent = () => {};
      const putLeft = new Promise<void>((resolve) => (sent = resolve));
      // As the page's fetch does: nothing until the signal aborts, then the abort's reason.
      const hold: BlobFetch = (_url, init) =>
        new Promise((_resolve, reject) => {
          // Keeps the signal the service passed along, to check afterwards that the PUT itself was
          // cancelled and not merely abandoned.
          signals.push(init.signal);
          sent();
          init.signal.addEventListener('abort', () => reject(init.signal.reason));
        });
      const service = new AzureBlobService({
        settings: provisioned(),
        log: (line) => log.push(line),
        fetch: hold,
      });
      // Stays undefined until the upload settles, which lets the test see that it is still
      // pending.
      let result: AzureBlobUploadResult | undefined;
      void service.uploadClockSelfie('40021877', image, true).then((answer) => (result = answer));
      // Signing runs off the event loop, so the clock moves only once the PUT has left.
      await putLeft;

      // One millisecond short of the bound nothing may have come back; the single millisecond
      // after it reaches the bound exactly.
      await vi.advanceTimersByTimeAsync(waitBounds.selfieUploadMs - 1);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toStrictEqual({ success: false, errorMessage: 'No answer came within 20 s.' });
      expect(signals[0]?.aborted).toBe(true);
      // One line only: the cancelled PUT rejects as well, but the upload sees the aborted signal
      // and returns without logging a second time.
      expect(log).toEqual(['Azure Blob upload exception: No answer came within 20 s.']);
    } finally {
      vi.useRealTimers();
    }
  });

  // Also used by a test further up. That works because test bodies run after the whole describe
  // body has been evaluated.
  const okDomain = () => `blob.localhost:${portOf(okServer)}`;
  // `settings` is a function in each row, so that the ports are read when the test runs.
  // `requests` tells failures before sending from those after it.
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
      // Nothing has been stored, so reading the settings fails. That path returns before any log
      // call, hence no log line is expected.
      settings: () => new SettingsStore(createMemorySecureStore()),
      requests: 0,
      expected: { success: false, errorMessage: 'Azure Blob configuration is unavailable.' },
      logPrefix: null,
    },
    {
      name: 'an account key that is not Base64 fails before sending',
      // The space and the "!" fail the Base64 pattern. The error arises while the request is being
      // signed, so nothing is sent and there is no status.
      settings: () => provisioned({ blobAccountKey: 'not base64!' }),
      requests: 0,
      expected: { success: false, errorMessage: 'The storage account key is not Base64 text.' },
      logPrefix: 'Azure Blob upload exception: ',
    },
    {
      name: 'no connection gives no status',
      // Nothing is expected to listen on port 1. The wording of the error depends on the platform,
      // so any text is accepted.
      settings: () => provisioned({ blobEndpointDomain: 'blob.localhost:1' }),
      requests: 1,
      expected: { success: false, errorMessage: expect.any(String) },
      logPrefix: 'Azure Blob upload exception: ',
    },
  ])('$name', async ({ settings, requests, expected, logPrefix }) => {
    const { service, sent, log } = uploader(settings());
    const result = await service.uploadClockSelfie('40021877', image, true);
    // The strict comparison also rejects a key that is present but undefined, so a missing status
    // has to be truly absent.
    expect(result).toStrictEqual(expected);
    expect(sent).toHaveLength(requests);
    // The log line is the prefix followed by exactly the text the caller gets.
    expect(log).toEqual(logPrefix === null ? [] : [logPrefix + result.errorMessage]);
  });
});

describe('AzureBlobService.uploadClockSelfie with a container SAS', () => {
  // Resolved against this module's own URL, so the working directory of the test run does not
  // matter.
  const jpeg = Uint8Array.from(readFileSync(new URL('../../e2e/fixtures/face.jpg', import.meta.url)));
  // A time relative to now; a negative count lies in the past.
  const minutes = (count: number) => new Date(Date.now() + count * 60_000);
  // By default the token has been valid for five minutes and lasts another hour. It grants create
  // and write, no more.
  const sasFor = (forContainer: string, start = minutes(-5), expiry = minutes(60)) =>
    containerSas(azurite.account, forContainer, { permissions: 'cw', start, expiry });

  /** The emulator's settings with `sas` in place of the account key. */
  function withSas(sas: string, blobEndpointDomain = emulatorDomain()): SettingsSource {
    // Takes the account key out altogether. The service picks the SAS whenever the settings have
    // one, and these settings offer no key to fall back on.
    const { blobAccountKey: _key, ...common } = settingsFor(blobEndpointDomain);
    return { read: async () => ({ ...common, blobSasToken: sas }) };
  }

  /** Neither the SAS nor its signature, as sent or decoded, anywhere in `texts`. */
  function expectNoSas(sas: string, texts: unknown) {
    // `get` decodes the value, and encoding it again below gives the form used in a URL. A SAS
    // without a signature would fail the check, since every text contains the empty string.
    const sig = new URLSearchParams(sas).get('sig') ?? '';
    const text = JSON.stringify(texts);
    for (const secret of [sas, sig, encodeURIComponent(sig)]) expect(text).not.toContain(secret);
  }

  it('stores a JPEG under the blob URL without the SAS, which can then neither read, list nor delete it', async () => {
    const sas = sasFor(container);
    const { service, sent, log } = uploader(withSas(sas));
    const result = await service.uploadClockSelfie('40021877', jpeg, true);

    expect(result).toEqual({
      success: true,
      blobUrl: expect.stringMatching(
        new RegExp(`^${azurite.account.origin}/${container}/40021877_clock-in_\\d+\\.jpg$`),
      ),
      statusCode: 201,
    });
    // The token appears only in the request URL. As it does the authorizing, neither an
    // Authorization nor a date header is sent.
    expect(sent).toEqual([
      {
        url: `${result.blobUrl}?${sas}`,
        headers: {
          'Content-Type': 'image/jpeg',
          'x-ms-blob-type': 'BlockBlob',
          'x-ms-version': '2021-06-08',
        },
        length: jpeg.length,
      },
    ]);
    const path = new URL(result.blobUrl ?? '').pathname;
    expect(await getBlob(azurite.account, path)).toEqual({ contentType: 'image/jpeg', bytes: jpeg });
    expect(log).toEqual([]);

    const statuses = async (token: string) => {
      // Each target already has its "?", so the token can be appended with "&" in all three
      // requests.
      const send = async (method: 'GET' | 'DELETE', target: string) =>
        (await blobFetch(`${azurite.account.origin}${target}&${token}`, { method })).status;
      // The properties are evaluated in order, so the delete comes last; under a token that
      // permits it, the blob would otherwise be gone before the read.
      return {
        read: await send('GET', `${path}?`),
        list: await send('GET', `/${container}?restype=container&comp=list`),
        delete: await send('DELETE', `${path}?`),
      };
    };
    expect(await statuses(sas)).toEqual({ read: 403, list: 403, delete: 403 });
    // The same requests under a SAS that allows them: the refusals above are the permissions'.
    const wide = containerSas(azurite.account, container, {
      permissions: 'rdl',
      start: minutes(-5),
      expiry: minutes(60),
    });
    // The blob is still whole after the refused delete. This has to be read before the next line,
    // whose delete succeeds.
    expect((await getBlob(azurite.account, path))?.bytes).toEqual(jpeg);
    expect(await statuses(wide)).toEqual({ read: 200, list: 200, delete: 202 });
  });

  // The first token's validity ended a minute ago; the second is valid now but signed for a
  // different container. Both are functions because the emulator's account exists only once the
  // tests run.
  it.each([
    { name: 'an expired SAS', sas: () => sasFor(container, minutes(-120), minutes(-1)) },
    { name: 'a SAS of another container', sas: () => sasFor('employee-pictures') },
  ])('$name is refused by the store with 403, a failed upload', async ({ sas }) => {
    const token = sas();
    const { service, sent, log } = uploader(withSas(token));
    const result = await service.uploadClockSelfie('40021877', jpeg, false);
    // Only the start of the error code is compared, so either row may bring its own ending.
    expect(result).toStrictEqual({
      success: false,
      statusCode: 403,
      errorMessage: expect.stringContaining('<Code>Authorization'),
    });
    expect(sent).toHaveLength(1);
    expect(log).toEqual([`Azure Blob upload failed (403): ${result.errorMessage}`]);
    expectNoSas(token, [result, log]);
  });

  it('keeps the SAS out of an answer that quotes the request back', async () => {
    const echo = createServer((request, response) => {
      request.resume();
      const url = request.url ?? '';
      // Quotes the URL twice, as received and decoded, so both forms of the signature come back in
      // the answer.
      request.on('end', () => response.writeHead(400).end(`${url}\n${decodeURIComponent(url)}`));
    });
    await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
    try {
      const sas = sasFor(container);
      const { service, log } = uploader(withSas(sas, `blob.localhost:${portOf(echo)}`));
      const result = await service.uploadClockSelfie('40021877', jpeg, true);
      expect(result).toMatchObject({ success: false, statusCode: 400 });
      // The first line shows the whole token replaced by one mark. In the decoded line the token
      // may no longer match as a whole, which is why the service redacts the decoded signature
      // separately.
      expect(result.errorMessage).toMatch(/^\/velmora-selfies\/40021877_clock-in_\d+\.jpg\?\[redacted\]\n/);
      expectNoSas(sas, [result, log]);
    } finally {
      await new Promise((resolve) => echo.close(resolve));
    }
  });

  it('keeps the SAS out of a transport error that quotes the URL', async () => {
    const sas = sasFor(container);
    const log: string[] = [];
    // Some transports put the request's URL, decoded, into their errors.
    const failing: BlobFetch = (url) =>
      Promise.reject(new TypeError(`fetch failed: PUT ${decodeURIComponent(url)}`));
    const service = new AzureBlobService({
      settings: withSas(sas),
      log: (line) => log.push(line),
      fetch: failing,
    });
    const result = await service.uploadClockSelfie('40021877', jpeg, true);
    // The mark has to be there: it shows that the message was passed on with the token cut out,
    // not dropped.
    expect(result).toStrictEqual({ success: false, errorMessage: expect.stringContaining('[redacted]') });
    expect(log).toEqual([`Azure Blob upload exception: ${result.errorMessage}`]);
    expectNoSas(sas, [result, log]);
  });
});
