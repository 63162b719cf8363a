import { describe, expect, it } from 'vitest';
import { createMemorySecureStore } from '../platform/secure-store/fake';
import {
  blobEndpointOrigin,
  consumeProvisioningLink,
  decodeProvisioningLink,
  encodeProvisioningLink,
  keptCardChecksKey,
  kioskSettingsKey,
  parseProvisioningDocument,
} from './provisioning';
import type { KioskSettings } from './provisioning';

const token = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJraW9zay0xIn0.c2lnbmF0dXJlLW9mLXRlc3Q';
const accountKey = btoa(String.fromCharCode(...Array.from({ length: 64 }, (_, i) => (i * 37) % 256)));

const valid = {
  baseUrl: 'https://backoffice.example.com/',
  apiBearerToken: token,
  blobAccountName: 'kioskselfies',
  blobAccountKey: accountKey,
  blobEndpointDomain: 'blob.core.windows.net',
  employeePictureBase: 'https://kioskselfies.blob.core.windows.net/velmora-selfies/employee-pictures/',
  yards: {
    ESKAVEN: { latitude: 48.1, longitude: -123.4 },
    BRENQUAY: { latitude: -90, longitude: 180 },
    LOTHMERE: { latitude: 0, longitude: 0 },
  },
};

function withChange(change: Record<string, unknown>, drop: string[] = []): Record<string, unknown> {
  const document: Record<string, unknown> = { ...valid, ...change };
  for (const key of drop) delete document[key];
  return document;
}

/** Base64url of a text whose characters are bytes. */
function toBase64Url(bytes: string): string {
  return btoa(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function problemsOf(json: unknown): string[] {
  const result = parseProvisioningDocument(json);
  return result.ok ? [] : result.problems;
}

describe('parseProvisioningDocument', () => {
  it('fills in the default scheme and puts the yards in their fixed order', () => {
    const result = parseProvisioningDocument(valid);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.settings.blobScheme).toBe('https');
    expect(Object.keys(result.settings.yards)).toEqual(['BRENQUAY', 'LOTHMERE', 'ESKAVEN']);
    expect(result.settings.yards.ESKAVEN).toEqual({ latitude: 48.1, longitude: -123.4 });
  });

  it.each<[string, Record<string, unknown>]>([
    ['http on localhost', { baseUrl: 'http://localhost:3000/' }],
    ['http on a .localhost name', { baseUrl: 'http://backoffice.localhost/' }],
    ['http on 127.0.0.0/8', { baseUrl: 'http://127.0.0.5:8080/' }],
    ['http on [::1]', { employeePictureBase: 'http://[::1]:10000/devstoreaccount1/employee-pictures/' }],
    ['a base URL with a path', { baseUrl: 'https://backoffice.example.com/api/' }],
    [
      'the emulator on loopback',
      { blobScheme: 'http', blobAccountName: 'devstoreaccount1', blobEndpointDomain: 'blob.localhost:10000' },
    ],
  ])('accepts %s', (_name, change) => {
    expect(problemsOf(withChange(change))).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['http on a public host', { baseUrl: 'http://backoffice.example.com/' }, ['baseUrl']],
    ['no closing slash', { baseUrl: 'https://backoffice.example.com' }, ['baseUrl']],
    ['a relative URL', { baseUrl: '/api/' }, ['baseUrl']],
    ['a query', { baseUrl: 'https://backoffice.example.com/?v=/' }, ['baseUrl']],
    ['credentials in the URL', { baseUrl: 'https://user:pw@backoffice.example.com/' }, ['baseUrl']],
    ['a host only looking like loopback', { baseUrl: 'http://localhost.example.com/' }, ['baseUrl']],
    ['a token of two parts', { apiBearerToken: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0' }, ['apiBearerToken']],
    ['a token with Base64 padding', { apiBearerToken: 'a.b.c==' }, ['apiBearerToken']],
    ['an account name in capitals', { blobAccountName: 'KioskSelfies' }, ['blobAccountName']],
    ['an account name too short', { blobAccountName: 'ab' }, ['blobAccountName']],
    ['an account name too long', { blobAccountName: 'a'.repeat(25) }, ['blobAccountName']],
    ['a key of 32 bytes', { blobAccountKey: btoa('x'.repeat(32)) }, ['blobAccountKey']],
    ['a key that is not Base64', { blobAccountKey: `${accountKey.slice(0, -3)}!==` }, ['blobAccountKey']],
    [
      'a domain with a scheme',
      { blobEndpointDomain: 'https://blob.core.windows.net' },
      ['blobEndpointDomain'],
    ],
    ['a domain with a path', { blobEndpointDomain: 'blob.core.windows.net/x' }, ['blobEndpointDomain']],
    ['a port out of range', { blobEndpointDomain: 'blob.localhost:70000' }, ['blobEndpointDomain']],
    ['http to a public blob domain', { blobScheme: 'http' }, ['blobScheme']],
    [
      'http to a loopback address',
      { blobScheme: 'http', blobEndpointDomain: '127.0.0.1:10000' },
      ['blobScheme'],
    ],
    ['another scheme', { blobScheme: 'ftp' }, ['blobScheme']],
    [
      'a picture base without slash',
      { employeePictureBase: 'https://x.example.com/pictures' },
      ['employeePictureBase'],
    ],
    [
      'a yard missing',
      { yards: { BRENQUAY: valid.yards.BRENQUAY, LOTHMERE: valid.yards.LOTHMERE } },
      ['yards.ESKAVEN'],
    ],
    [
      'a yard too many',
      { yards: { ...valid.yards, HARBOUR: { latitude: 1, longitude: 1 } } },
      ['yards.HARBOUR'],
    ],
    [
      'latitude beyond 90',
      { yards: { ...valid.yards, LOTHMERE: { latitude: 90.5, longitude: 0 } } },
      ['yards.LOTHMERE.latitude'],
    ],
    [
      'longitude below -180',
      { yards: { ...valid.yards, ESKAVEN: { latitude: 0, longitude: -181 } } },
      ['yards.ESKAVEN.longitude'],
    ],
    [
      'a latitude as text',
      { yards: { ...valid.yards, BRENQUAY: { latitude: '1', longitude: 0 } } },
      ['yards.BRENQUAY.latitude'],
    ],
    ['an unknown setting', { blobContainer: 'x' }, ['blobContainer']],
    ['two wrong keys at once', { baseUrl: 'ftp://x/', blobAccountKey: '' }, ['baseUrl', 'blobAccountKey']],
  ])('refuses %s, naming the key', (_name, change, keys) => {
    const problems = problemsOf(withChange(change));
    expect(problems.map((problem) => problem.slice(0, problem.indexOf(':')))).toEqual(keys);
  });

  it.each(['baseUrl', 'apiBearerToken', 'blobAccountKey', 'yards'])(
    'reports a missing %s as required',
    (key) => {
      expect(problemsOf(withChange({}, [key]))).toEqual([`${key}: is required`]);
    },
  );

  it('words a problem in plain English', () => {
    expect(problemsOf(withChange({ blobAccountKey: 'c2hvcnQ=' }))).toEqual([
      'blobAccountKey: must be Base64 text that decodes to 64 bytes',
    ]);
  });

  it.each([[null], [[]], ['text'], [42]])('refuses a document that is not an object (%j)', (json) => {
    expect(problemsOf(json)).toEqual(['the provisioning document must be a JSON object']);
  });

  it('never quotes a secret in a problem, even a malformed one', () => {
    const badToken = `${token}.extra part`;
    const badKey = `${accountKey}AAAA`;
    const problems = problemsOf(withChange({ apiBearerToken: badToken, blobAccountKey: badKey, baseUrl: 7 }));
    expect(problems).toHaveLength(3);
    for (const secret of [badToken, badKey, token, accountKey]) {
      expect(problems.join('\n')).not.toContain(secret);
    }
  });
});

describe('provisioning link', () => {
  const settings = (parseProvisioningDocument(valid) as { ok: true; settings: KioskSettings }).settings;

  it('carries the settings through encoding and decoding, non-ASCII text included', () => {
    const unicode = { ...settings, employeePictureBase: 'https://x.example.com/Zoë/' };
    const link = encodeProvisioningLink(unicode);
    expect(link).toMatch(/^#provision=[A-Za-z0-9_-]+$/);
    expect(decodeProvisioningLink(link)).toEqual({ ok: true, settings: unicode });
    expect(decodeProvisioningLink(link.slice(1))).toEqual({ ok: true, settings: unicode });
  });

  it.each([
    ['no document', '#provision=', 'the link carries no provisioning document'],
    ['another fragment', '#home', 'the link carries no provisioning document'],
    ['standard Base64 characters', '#provision=ab+/', 'the provisioning document is not Base64url text'],
    ['an impossible length', '#provision=abcde', 'the provisioning document is not Base64url text'],
    [
      'bytes that are not UTF-8',
      `#provision=${toBase64Url('\xff\xfe{}')}`,
      'the provisioning document is not UTF-8 JSON text',
    ],
    [
      'text that is not JSON',
      `#provision=${toBase64Url(`{"apiBearerToken":"${token}"`)}`,
      'the provisioning document is not UTF-8 JSON text',
    ],
  ])('refuses %s', (_name, fragment, problem) => {
    expect(decodeProvisioningLink(fragment)).toEqual({ ok: false, problems: [problem] });
  });
});

describe('consumeProvisioningLink', () => {
  const settings = (parseProvisioningDocument(valid) as { ok: true; settings: KioskSettings }).settings;

  function page(hash: string) {
    const events: string[] = [];
    const win = {
      location: { hash, href: `https://kiosk.example.com/app/?lang=en${hash}` } as Location,
      history: {
        state: { route: 1 },
        replaceState(state: unknown, _unused: string, url?: string | URL | null) {
          events.push(`replaceState ${JSON.stringify(state)} ${String(url)}`);
        },
      } as History,
    };
    const store = createMemorySecureStore({
      azure_blob_account_name: 'old',
      azure_blob_account_key: 'old-key',
    });
    const write = store.write;
    store.write = async (key, value) => {
      events.push(`write ${key}`);
      await write(key, value);
    };
    return { win, store, events };
  }

  it.each(['', '#', '#home', '#provisionx='])(
    'leaves the address alone without a link (%j)',
    async (hash) => {
      const { win, store, events } = page(hash);
      expect(await consumeProvisioningLink(win, store)).toEqual({ status: 'none' });
      expect(events).toEqual([]);
    },
  );

  it('stores a valid document after clearing the address, and drops the seeded blob entries', async () => {
    const { win, store, events } = page(encodeProvisioningLink(settings));
    expect(await consumeProvisioningLink(win, store)).toEqual({ status: 'provisioned' });
    expect(events).toEqual(['replaceState {"route":1} /app/?lang=en', `write ${kioskSettingsKey}`]);
    expect(JSON.parse(store.entries.get(kioskSettingsKey)!)).toEqual(settings);
    expect(store.entries.has('azure_blob_account_name')).toBe(false);
    expect(store.entries.has('azure_blob_account_key')).toBe(false);
  });

  it('clears the address of an invalid link too, and keeps the earlier settings', async () => {
    const { win, store, events } = page(
      encodeProvisioningLink({ ...settings, baseUrl: 'http://evil.example/' }),
    );
    await store.write(kioskSettingsKey, 'earlier');
    events.length = 0;
    expect(await consumeProvisioningLink(win, store)).toEqual({
      status: 'invalid',
      problems: [expect.stringMatching(/^baseUrl: /)],
    });
    expect(events).toEqual(['replaceState {"route":1} /app/?lang=en']);
    expect(store.entries.get(kioskSettingsKey)).toBe('earlier');
  });

  it('replaces earlier settings with a later valid link', async () => {
    const { win, store } = page(encodeProvisioningLink(settings));
    await consumeProvisioningLink(win, store);
    const next = { ...settings, baseUrl: 'https://other.example.com/' };
    win.location.hash = encodeProvisioningLink(next);
    expect(await consumeProvisioningLink(win, store)).toEqual({ status: 'provisioned' });
    expect(JSON.parse(store.entries.get(kioskSettingsKey)!).baseUrl).toBe('https://other.example.com/');
  });
});

describe('blobEndpointOrigin', () => {
  it.each([
    [
      { blobScheme: 'https', blobAccountName: 'acct', blobEndpointDomain: 'blob.core.windows.net' },
      'https://acct.blob.core.windows.net',
    ],
    [
      { blobScheme: 'http', blobAccountName: 'devstoreaccount1', blobEndpointDomain: 'blob.localhost:10000' },
      'http://devstoreaccount1.blob.localhost:10000',
    ],
  ] as const)('%j gives %s', (settings, origin) => {
    expect(blobEndpointOrigin(settings)).toBe(origin);
  });
});

describe('the offline punch settings', () => {
  it.each<[string, Record<string, unknown>, Partial<KioskSettings>]>([
    ['absent: off, as before', {}, {}],
    [
      'both on',
      { offlinePunches: true, idempotencyKeys: true },
      { offlinePunches: true, idempotencyKeys: true },
    ],
    [
      'both off',
      { offlinePunches: false, idempotencyKeys: false },
      { offlinePunches: false, idempotencyKeys: false },
    ],
  ])('reads %s', (_name, change, flags) => {
    const result = parseProvisioningDocument(withChange(change));
    if (!result.ok) throw new Error(result.problems.join('; '));
    expect(result.settings.offlinePunches).toBe(flags.offlinePunches);
    expect(result.settings.idempotencyKeys).toBe(flags.idempotencyKeys);
    expect('offlinePunches' in result.settings).toBe('offlinePunches' in flags);
  });

  it('refuses a flag that is not a boolean, naming it', () => {
    expect(problemsOf(withChange({ offlinePunches: 'yes', idempotencyKeys: 1 }))).toEqual([
      'offlinePunches: must be true or false',
      'idempotencyKeys: must be true or false',
    ]);
  });

  it('drops the kept card checks of the earlier provisioning', async () => {
    const settings = (parseProvisioningDocument(valid) as { ok: true; settings: KioskSettings }).settings;
    const hash = encodeProvisioningLink(settings);
    const win = {
      location: { hash, href: `https://kiosk.example.com/${hash}` } as Location,
      history: { state: null, replaceState: () => {} } as unknown as History,
    };
    const store = createMemorySecureStore({ [keptCardChecksKey]: '{"40021877":{}}' });
    expect(await consumeProvisioningLink(win, store)).toEqual({ status: 'provisioned' });
    expect(store.entries.has(keptCardChecksKey)).toBe(false);
  });
});
