import { describe, expect, it } from 'vitest';
import { createMemorySecureStore } from '../platform/secure-store/fake';
import {
  blobEndpointOrigin,
  decodeProvisioningLink,
  encodeProvisioningLink,
  keptCardChecksKey,
  kioskSettingsKey,
  openSealedProvisioning,
  parseProvisioningDocument,
  parseStoredSettings,
  plainLinkRefused,
  readProvisioningLink,
  sealProvisioningLink,
  storeProvisionedSettings,
  takeProvisioningLink,
} from './provisioning';
import type { KioskSettings } from './provisioning';

const token = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJraW9zay0xIn0.c2lnbmF0dXJlLW9mLXRlc3Q';
const accountKey = btoa(String.fromCharCode(...Array.from({ length: 64 }, (_, i) => (i * 37) % 256)));

const sasSignature = 'k6r+Lf0/5Vd2s1nZ7ZbMbQ2m5n8XbQ2b2o5m7gD9Yx8=';
const sasFields = {
  sv: '2021-06-08',
  sr: 'c',
  sp: 'cw',
  st: '2026-05-31T11:55:00Z',
  se: '2026-07-01T12:00:00Z',
  spr: 'https',
  sig: sasSignature,
};
const credentialMissing = "one of the two is required: the account's Shared Key or a container SAS";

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

  it.each(['baseUrl', 'apiBearerToken', 'yards'])('reports a missing %s as required', (key) => {
    expect(problemsOf(withChange({}, [key]))).toEqual([`${key}: is required`]);
  });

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
    const badSas = `sp=rcw&sr=b&se=soon&sig=${sasSignature}`;
    const problems = problemsOf(
      withChange({ apiBearerToken: badToken, blobAccountKey: badKey, blobSasToken: badSas, baseUrl: 7 }),
    );
    expect(problems).toHaveLength(7);
    for (const secret of [badToken, badKey, token, accountKey, badSas, sasSignature]) {
      expect(problems.join('\n')).not.toContain(secret);
    }
  });
});

describe('the blob credential: the Shared Key or a container SAS', () => {
  const now = new Date('2026-06-01T12:00:00Z');
  const sas = (fields: Record<string, string>, drop: string[] = []) => {
    const query = new URLSearchParams({ ...sasFields, ...fields });
    for (const name of drop) query.delete(name);
    return query.toString();
  };
  const withSas = (blobSasToken: unknown) => withChange({ blobSasToken }, ['blobAccountKey']);
  const sasProblems = (blobSasToken: unknown, at = now) => {
    const result = parseProvisioningDocument(withSas(blobSasToken), at);
    return result.ok ? [] : result.problems;
  };

  it('gives a SAS document its SAS and no key, and a key document its key and no SAS', () => {
    const fromSas = parseProvisioningDocument(withSas(sas({})), now);
    expect(fromSas.ok && fromSas.settings).toMatchObject({ blobSasToken: sas({}) });
    expect(fromSas.ok && fromSas.settings).not.toHaveProperty('blobAccountKey');
    const fromKey = parseProvisioningDocument(valid, now);
    expect(fromKey.ok && fromKey.settings).toMatchObject({ blobAccountKey: accountKey });
    expect(fromKey.ok && fromKey.settings).not.toHaveProperty('blobSasToken');
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['neither', withChange({}, ['blobAccountKey']), ['blobAccountKey or blobSasToken: ' + credentialMissing]],
    [
      'both',
      withChange({ blobSasToken: sas({}) }),
      [
        "blobAccountKey or blobSasToken: give only one of the two, the account's Shared Key or a container SAS, not both",
      ],
    ],
  ])('refuses %s of the two', (_name, document, problems) => {
    expect(parseProvisioningDocument(document, now)).toEqual({ ok: false, problems });
  });

  it.each<[string, string]>([
    ['create and write, as the stack makes it', sas({})],
    ['create only', sas({ sp: 'c' })],
    ['write only', sas({ sp: 'w' })],
    ['add, create and write', sas({ sp: 'acw' })],
    ['an expiry as a date', sas({ se: '2026-06-02' })],
    ['an expiry to the minute', sas({ se: '2026-06-01T12:01Z' })],
    ['an expiry with seven decimals', sas({ se: '2026-06-01T12:30:00.1234567Z' })],
    ['no start, protocol or version', sas({}, ['st', 'spr', 'sv'])],
    ['the parameters in another order', `sig=${encodeURIComponent(sasSignature)}&sr=c&se=2026-07-01&sp=cw`],
  ])('accepts a SAS with %s', (_name, token) => {
    expect(sasProblems(token)).toEqual([]);
  });

  const rule = {
    questionMark: 'must be the SAS query string without a leading "?"',
    shape: 'must be a SAS query string of name=value pairs joined by "&", each name once',
    signature: 'must carry its signature (sig)',
    expiry: 'must carry its expiry (se) as a UTC date and time',
    expired: 'has expired (se is past)',
    permissions: 'must carry its permissions (sp) as lower-case letters',
    tooMuch: 'must not allow read, list or delete (r, l, d): the kiosk needs create and write (c, w) only',
    tooLittle: 'must allow create or write (c, w), which the upload needs',
    scope: 'must be scoped to the selfie container (sr=c)',
  };
  it.each<[string, unknown, Array<keyof typeof rule> | string[]]>([
    ['a leading "?"', `?${sas({})}`, ['questionMark']],
    ['nothing', '', ['shape']],
    ['a space', `${sas({})}& sp=cw`, ['shape']],
    ['a fragment', `${sas({})}#x`, ['shape']],
    ['a part without "="', `${sas({})}&cw`, ['shape']],
    ['the permissions twice', `${sas({})}&sp=rl`, ['shape']],
    ['no signature', sas({}, ['sig']), ['signature']],
    ['an empty signature', sas({ sig: '' }), ['signature']],
    ['no expiry', sas({}, ['se']), ['expiry']],
    ['an expiry that is not a date', sas({ se: 'next week' }), ['expiry']],
    ['an expiry on 30 February', sas({ se: '2027-02-30' }), ['expiry']],
    ['an expiry in a zone offset', sas({ se: '2026-07-01T12:00:00+01:00' }), ['expiry']],
    ['an expiry at this very second', sas({ se: '2026-06-01T12:00:00Z' }), ['expired']],
    ['an expiry last year', sas({ se: '2025-06-01' }), ['expired']],
    ['no permissions', sas({}, ['sp']), ['permissions']],
    ['permissions in capitals', sas({ sp: 'CW' }), ['permissions']],
    ['read', sas({ sp: 'rcw' }), ['tooMuch']],
    ['list', sas({ sp: 'cwl' }), ['tooMuch']],
    ['delete', sas({ sp: 'cwd' }), ['tooMuch']],
    ['every permission', sas({ sp: 'racwdxyltfmeopi' }), ['tooMuch']],
    ['add only', sas({ sp: 'a' }), ['tooLittle']],
    ['a blob scope', sas({ sr: 'b' }), ['scope']],
    ['no scope', sas({}, ['sr']), ['scope']],
    ['three faults at once', sas({ sp: 'rw', sr: 'b' }, ['sig']), ['signature', 'tooMuch', 'scope']],
  ])('refuses a SAS with %s', (_name, token, rules) => {
    expect(sasProblems(token)).toEqual(
      rules.map((name) => `blobSasToken: ${rule[name as keyof typeof rule]}`),
    );
  });

  it('refuses a SAS that is not text', () => {
    expect(sasProblems(42)).toEqual(['blobSasToken: must be text']);
  });

  it('refuses an expired SAS in a link, and reads it back once stored', () => {
    const expired = withSas(sas({ se: '2020-01-01' }));
    const link = encodeProvisioningLink(expired as unknown as KioskSettings);
    expect(decodeProvisioningLink(link)).toEqual({ ok: false, problems: [`blobSasToken: ${rule.expired}`] });
    expect(parseStoredSettings(expired)).toMatchObject({
      ok: true,
      settings: { blobSasToken: sas({ se: '2020-01-01' }) },
    });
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

describe('a provisioning link in the address', () => {
  const settings = (parseProvisioningDocument(valid) as { ok: true; settings: KioskSettings }).settings;

  function page(hash: string, origin = 'https://kiosk.example.com') {
    const events: string[] = [];
    const win = {
      location: { hash, href: `${origin}/app/?lang=en${hash}` } as Location,
      history: {
        state: { route: 1 },
        replaceState(state: unknown, _unused: string, url?: string | URL | null) {
          events.push(`replaceState ${JSON.stringify(state)} ${String(url)}`);
        },
      } as History,
    };
    return { win, events };
  }

  it.each(['', '#', '#home', '#provisionx='])('leaves the address alone without a link (%j)', (hash) => {
    const { win, events } = page(hash);
    expect(takeProvisioningLink(win)).toEqual({ kind: 'none' });
    expect(events).toEqual([]);
  });

  it.each<[string, string, () => Promise<string> | string, string]>([
    [
      'a sealed link',
      'https://kiosk.example.com',
      () => sealProvisioningLink(settings, 'pass-word'),
      'sealed',
    ],
    ['a plain link on loopback', 'http://127.0.0.1:4173', () => encodeProvisioningLink(settings), 'plain'],
    [
      'a plain link elsewhere',
      'https://kiosk.example.com',
      () => encodeProvisioningLink(settings),
      'refused',
    ],
    ['a damaged sealed link', 'https://kiosk.example.com', () => '#provision=s1.600000.x.y.z', 'refused'],
  ])('takes %s out of the address bar and its history entry first', async (_name, origin, link, kind) => {
    const { win, events } = page(await link(), origin);
    expect(takeProvisioningLink(win).kind).toBe(kind);
    expect(events).toEqual(['replaceState {"route":1} /app/?lang=en']);
  });

  it.each([
    ['localhost', true],
    ['kiosk.localhost', true],
    ['127.0.0.1', true],
    ['127.10.20.30', true],
    ['[::1]', true],
    ['kiosk.example.com', false],
    ['192.168.1.20', false],
    ['localhost.example.com', false],
    ['127.0.0.1.example.com', false],
    ['[::ffff:7f00:1]', false],
  ])('reads a plain link on %s: %s', (hostname, taken) => {
    const link = readProvisioningLink(encodeProvisioningLink(settings), hostname);
    expect(link).toEqual(
      taken
        ? { kind: 'plain', result: { ok: true, settings } }
        : { kind: 'refused', problems: [plainLinkRefused] },
    );
  });

  it('reads a sealed link on any host, and opens it only with its passphrase', async () => {
    const hash = await sealProvisioningLink(settings, 'pass-word');
    expect(hash).toMatch(/^#provision=s1\.600000\./);
    expect(hash).not.toContain(token);
    const link = readProvisioningLink(hash, 'kiosk.example.com');
    if (link.kind !== 'sealed') throw new Error(`read as ${link.kind}`);
    expect(await openSealedProvisioning(link.sealed, 'pass-word')).toEqual({ ok: true, settings });
    expect(await openSealedProvisioning(link.sealed, 'pass-wore')).toEqual({
      ok: false,
      wrongPassphrase: true,
    });
  });

  it('checks the document a sealed link holds as it checks a plain one', async () => {
    const wrong = { ...settings, baseUrl: 'http://evil.example/' };
    const link = readProvisioningLink(await sealProvisioningLink(wrong, 'pass-word'), 'localhost');
    if (link.kind !== 'sealed') throw new Error(`read as ${link.kind}`);
    expect(await openSealedProvisioning(link.sealed, 'pass-word')).toEqual({
      ok: false,
      problems: [expect.stringMatching(/^baseUrl: /)],
    });
  });

  it('stores settings over earlier ones and drops the seeded blob entries', async () => {
    const store = createMemorySecureStore({
      [kioskSettingsKey]: 'earlier',
      azure_blob_account_name: 'old',
      azure_blob_account_key: 'old-key',
    });
    await storeProvisionedSettings(store, settings);
    expect(JSON.parse(store.entries.get(kioskSettingsKey)!)).toEqual(settings);
    expect([...store.entries.keys()]).toEqual([kioskSettingsKey]);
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
    const store = createMemorySecureStore({ [keptCardChecksKey]: '{"40021877":{}}' });
    await storeProvisionedSettings(store, settings);
    expect(store.entries.has(keptCardChecksKey)).toBe(false);
    expect(store.entries.has(kioskSettingsKey)).toBe(true);
  });
});
