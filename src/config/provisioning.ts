import { z } from './schemas';
import type { SecureStore } from '../platform/secure-store/contract';
import { base64UrlToBytes, bytesToBase64Url } from '../utils/base64url';
import { yardNames, type YardCoordinates, type YardName } from '../utils/yard-positions';
import {
  keptCardChecksKey,
  kioskSettingsKey,
  provisioningLinkPrefix,
  takeProvisioningFragment,
} from './kiosk-settings';
import { looksSealed, openSealedText, parseSealedText, sealText, type SealedText } from './sealed-link';

export { blobEndpointOrigin, keptCardChecksKey, kioskSettingsKey } from './kiosk-settings';

interface KioskSettingsCommon {
  baseUrl: string;
  apiBearerToken: string;
  blobAccountName: string;
  blobEndpointDomain: string;
  blobScheme: 'https' | 'http';
  employeePictureBase: string;
  yards: Record<YardName, YardCoordinates>;
  /** Punches wait on the kiosk while the office cannot be reached; off when absent. */
  offlinePunches?: boolean;
  /** The office accepts an "Idempotency-Key" header on punches (its CORS allows it); off when absent. */
  idempotencyKeys?: boolean;
}

/**
 * What signs the selfie uploads: the account's Shared Key, or a SAS of the selfie container that
 * allows creating and writing blobs only (query string without its "?"). Exactly one is present;
 * settings stored by earlier builds carry the key.
 */
export type BlobCredential =
  { blobAccountKey: string; blobSasToken?: never } | { blobSasToken: string; blobAccountKey?: never };

/** The deployment settings a kiosk receives once, through its provisioning link. */
export type KioskSettings = KioskSettingsCommon & BlobCredential;

export type ProvisioningResult = { ok: true; settings: KioskSettings } | { ok: false; problems: string[] };

/**
 * Copies of the storage account that earlier builds kept beside the settings; the upload now reads the
 * settings themselves, and provisioning drops these so no stale key stays in the store.
 */
export const seededBlobKeys = [
  'azure_blob_account_name',
  'azure_blob_account_key',
  'azure_blob_container_name',
  'azure_blob_api_version',
] as const;

const linkPrefix = provisioningLinkPrefix;

/** Whether `hostname` (as `URL.hostname` spells it) names this computer. */
export function isLoopbackHost(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname.endsWith('.localhost') ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname) ||
    hostname === '[::1]'
  );
}

/**
 * Request paths are appended to these URLs by plain concatenation, so anything after the path
 * (query, fragment) would swallow them, and fetch refuses URLs that carry credentials.
 */
function isServiceBaseUrl(value: string): boolean {
  if (/\s/.test(value) || !value.endsWith('/')) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.username || url.password || url.search || url.hash) return false;
  if (url.protocol === 'https:') return url.hostname !== '';
  return url.protocol === 'http:' && isLoopbackHost(url.hostname);
}

const hostLabel = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const hostWithPort = new RegExp(`^${hostLabel}(?:\\.${hostLabel})*(?::(\\d{1,5}))?$`, 'i');

function isHostWithPort(value: string): boolean {
  const match = hostWithPort.exec(value);
  if (!match) return false;
  const port = match[1];
  return port === undefined || (Number(port) >= 1 && Number(port) <= 65535);
}

function hostOf(domain: string): string {
  return domain.replace(/:\d+$/, '').toLowerCase();
}

function isBase64Of64Bytes(value: string): boolean {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(value) || value.length % 4 !== 0) return false;
  try {
    return atob(value).length === 64;
  } catch {
    return false;
  }
}

const base64UrlPart = '[A-Za-z0-9_-]+';
const jwtShape = new RegExp(`^${base64UrlPart}\\.${base64UrlPart}\\.${base64UrlPart}$`);

// Every message is fixed text: a problem names the key and the rule, never the value it was given,
// since some values are secrets.
const urlRule =
  'must be an absolute https URL ending in "/", without query or fragment (http only for a loopback host)';
const messages = {
  baseUrl: urlRule,
  apiBearerToken: 'must be a JSON Web Token: three Base64url parts joined by dots',
  blobAccountName: 'must be 3 to 24 lower-case letters or digits',
  blobAccountKey: 'must be Base64 text that decodes to 64 bytes',
  blobSasToken: 'must be text',
  blobSasTokenQuestionMark: 'must be the SAS query string without a leading "?"',
  blobSasTokenShape: 'must be a SAS query string of name=value pairs joined by "&", each name once',
  blobSasTokenSignature: 'must carry its signature (sig)',
  blobSasTokenExpiry: 'must carry its expiry (se) as a UTC date and time',
  blobSasTokenExpired: 'has expired (se is past)',
  blobSasTokenPermissions: 'must carry its permissions (sp) as lower-case letters',
  blobSasTokenTooMuch:
    'must not allow read, list or delete (r, l, d): the kiosk needs create and write (c, w) only',
  blobSasTokenTooLittle: 'must allow create or write (c, w), which the upload needs',
  blobSasTokenScope: 'must be scoped to the selfie container (sr=c)',
  blobCredentialMissing: "one of the two is required: the account's Shared Key or a container SAS",
  blobCredentialBoth: "give only one of the two, the account's Shared Key or a container SAS, not both",
  blobEndpointDomain: 'must be a host name with an optional ":port", without scheme or path',
  blobScheme: 'must be "https", or "http" when the blob domain is localhost or ends in ".localhost"',
  employeePictureBase: urlRule,
  yards: `must be an object with exactly the yards ${yardNames.join(', ')}`,
  yard: 'must be an object with a latitude and a longitude',
  flag: 'must be true or false',
  latitude: 'must be a number from -90 to 90',
  longitude: 'must be a number from -180 to 180',
};

/** The SAS parameters the kiosk reads; each must appear once, so no second copy can widen the first. */
const sasCheckedParameters = ['sig', 'se', 'sp', 'sr'] as const;
const sasExpiry = /^(\d{4}-\d{2}-\d{2})(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,7})?)?Z)?$/;

/** The expiry of a SAS ("2026-05-01", "2026-05-01T08:00Z", "2026-05-01T08:00:00.0000000Z"), or null. */
function sasExpiryTime(value: string): number | null {
  const match = sasExpiry.exec(value);
  if (!match) return null;
  // Date.parse rolls a 30 February over into March: the date must read back as written.
  const time = Date.parse(value.replace(/(\.\d{3})\d+Z$/, '$1Z'));
  if (Number.isNaN(time) || new Date(time).toISOString().slice(0, 10) !== match[1]) return null;
  return time;
}

/**
 * What is wrong with a container SAS, as fixed texts. `now` is the moment it must still be valid at,
 * or null to leave the expiry alone: settings accepted once stay readable after their SAS has
 * expired, and the store then refuses the upload.
 */
function sasTokenProblems(token: string, now: Date | null): string[] {
  if (token.startsWith('?')) return [messages.blobSasTokenQuestionMark];
  const parts = token.split('&');
  if (token === '' || /[\s#]/.test(token) || parts.some((part) => !/^[^=]+=/.test(part))) {
    return [messages.blobSasTokenShape];
  }
  const query = new URLSearchParams(token);
  if (sasCheckedParameters.some((name) => query.getAll(name).length > 1)) return [messages.blobSasTokenShape];

  const problems: string[] = [];
  if (!query.get('sig')) problems.push(messages.blobSasTokenSignature);
  const expiry = sasExpiryTime(query.get('se') ?? '');
  if (expiry === null) problems.push(messages.blobSasTokenExpiry);
  else if (now !== null && expiry <= now.getTime()) problems.push(messages.blobSasTokenExpired);
  const permissions = query.get('sp') ?? '';
  if (!/^[a-z]+$/.test(permissions)) problems.push(messages.blobSasTokenPermissions);
  else if (/[rld]/.test(permissions)) problems.push(messages.blobSasTokenTooMuch);
  else if (!/[cw]/.test(permissions)) problems.push(messages.blobSasTokenTooLittle);
  if (query.get('sr') !== 'c') problems.push(messages.blobSasTokenScope);
  return problems;
}

function required(message: string) {
  return (issue: { input?: unknown }) => (issue.input === undefined ? 'is required' : message);
}

function text(message: string, rule: (value: string) => boolean) {
  return z.string({ error: required(message) }).refine(rule, { error: message });
}

function coordinate(message: string, limit: number) {
  return z
    .number({ error: required(message) })
    .min(-limit, { error: message })
    .max(limit, { error: message });
}

const yardSchema = z.strictObject(
  { latitude: coordinate(messages.latitude, 90), longitude: coordinate(messages.longitude, 180) },
  { error: required(messages.yard) },
);

const documentSchema = z.strictObject(
  {
    baseUrl: text(messages.baseUrl, isServiceBaseUrl),
    apiBearerToken: text(messages.apiBearerToken, (value) => jwtShape.test(value)),
    blobAccountName: text(messages.blobAccountName, (value) => /^[a-z0-9]{3,24}$/.test(value)),
    blobAccountKey: text(messages.blobAccountKey, isBase64Of64Bytes).optional(),
    // Its rules need the time and give several messages, so they are checked after the parse.
    blobSasToken: z.string({ error: messages.blobSasToken }).optional(),
    blobEndpointDomain: text(messages.blobEndpointDomain, isHostWithPort),
    blobScheme: z.enum(['https', 'http'], { error: messages.blobScheme }).optional(),
    employeePictureBase: text(messages.employeePictureBase, isServiceBaseUrl),
    yards: z.strictObject(
      { BRENQUAY: yardSchema, LOTHMERE: yardSchema, ESKAVEN: yardSchema },
      { error: required(messages.yards) },
    ),
    offlinePunches: z.boolean({ error: messages.flag }).optional(),
    idempotencyKeys: z.boolean({ error: messages.flag }).optional(),
  },
  { error: 'the provisioning document must be a JSON object' },
);

function problemsOf(error: z.ZodError): string[] {
  const problems: string[] = [];
  for (const issue of error.issues) {
    const path = issue.path.map(String).join('.');
    if (issue.code === 'unrecognized_keys') {
      const known =
        path === 'yards' ? `is not one of the yards ${yardNames.join(', ')}` : 'is not a known setting';
      for (const key of issue.keys) problems.push(`${path ? `${path}.` : ''}${key}: ${known}`);
    } else {
      problems.push(path ? `${path}: ${issue.message}` : issue.message);
    }
  }
  return problems;
}

/**
 * Checks a provisioning document and gives the settings with every default filled in. A SAS must
 * not have expired by `now`.
 */
export function parseProvisioningDocument(json: unknown, now: Date = new Date()): ProvisioningResult {
  return parseDocument(json, now);
}

/**
 * Reads settings that a provisioning accepted once, from the kiosk's store. The same rules, but an
 * expired SAS still reads: the store refuses its upload, which the kiosk reports as any failed one.
 */
export function parseStoredSettings(json: unknown): ProvisioningResult {
  return parseDocument(json, null);
}

function credentialOf(document: { blobAccountKey?: string; blobSasToken?: string }): BlobCredential | null {
  const { blobAccountKey, blobSasToken } = document;
  if (blobSasToken !== undefined && blobAccountKey === undefined) return { blobSasToken };
  if (blobAccountKey !== undefined && blobSasToken === undefined) return { blobAccountKey };
  return null;
}

function parseDocument(json: unknown, now: Date | null): ProvisioningResult {
  const parsed = documentSchema.safeParse(json);
  const problems = parsed.success ? [] : problemsOf(parsed.error);

  // The scheme rule depends on the domain, so it is checked once both are known to be well formed.
  const raw = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
  const domain = raw.blobEndpointDomain;
  if (
    raw.blobScheme === 'http' &&
    typeof domain === 'string' &&
    isHostWithPort(domain) &&
    !(hostOf(domain) === 'localhost' || hostOf(domain).endsWith('.localhost'))
  ) {
    problems.push(`blobScheme: ${messages.blobScheme}`);
  }

  const hasKey = raw.blobAccountKey !== undefined;
  const hasSas = raw.blobSasToken !== undefined;
  // A document that is no object at all has one problem only, said above.
  const isDocument = typeof json === 'object' && json !== null && !Array.isArray(json);
  if (isDocument && hasKey === hasSas) {
    const rule = hasKey ? messages.blobCredentialBoth : messages.blobCredentialMissing;
    problems.push(`blobAccountKey or blobSasToken: ${rule}`);
  }
  if (typeof raw.blobSasToken === 'string') {
    for (const problem of sasTokenProblems(raw.blobSasToken, now)) problems.push(`blobSasToken: ${problem}`);
  }

  const credential = parsed.success ? credentialOf(parsed.data) : null;
  if (!parsed.success || problems.length > 0 || !credential) return { ok: false, problems };
  const document = parsed.data;
  return {
    ok: true,
    settings: {
      baseUrl: document.baseUrl,
      apiBearerToken: document.apiBearerToken,
      blobAccountName: document.blobAccountName,
      ...credential,
      blobEndpointDomain: document.blobEndpointDomain,
      blobScheme: document.blobScheme ?? 'https',
      employeePictureBase: document.employeePictureBase,
      // Rebuilt in the fixed yard order, whatever order the document used.
      yards: {
        BRENQUAY: { ...document.yards.BRENQUAY },
        LOTHMERE: { ...document.yards.LOTHMERE },
        ESKAVEN: { ...document.yards.ESKAVEN },
      },
      ...(document.offlinePunches === undefined ? {} : { offlinePunches: document.offlinePunches }),
      ...(document.idempotencyKeys === undefined ? {} : { idempotencyKeys: document.idempotencyKeys }),
    },
  };
}

function documentOf(bytes: Uint8Array): ProvisioningResult {
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    // Fixed text: the parser's own message quotes the document, which holds secrets.
    return { ok: false, problems: ['the provisioning document is not UTF-8 JSON text'] };
  }
  return parseProvisioningDocument(json);
}

/** Reads the document out of a plain "#provision=..." fragment (the leading "#" may be left off). */
export function decodeProvisioningLink(hashFragment: string): ProvisioningResult {
  const fragment = hashFragment.startsWith('#') ? hashFragment.slice(1) : hashFragment;
  if (!fragment.startsWith(linkPrefix) || fragment.length === linkPrefix.length) {
    return { ok: false, problems: ['the link carries no provisioning document'] };
  }
  const bytes = base64UrlToBytes(fragment.slice(linkPrefix.length));
  if (!bytes) return { ok: false, problems: ['the provisioning document is not Base64url text'] };
  return documentOf(bytes);
}

/**
 * The plain "#provision=..." fragment that carries `settings`, readable by anyone who sees the
 * link: only a kiosk on loopback takes it.
 */
export function encodeProvisioningLink(settings: KioskSettings): string {
  return `#${linkPrefix}${bytesToBase64Url(new TextEncoder().encode(JSON.stringify(settings)))}`;
}

/** The "#provision=s1...." fragment that carries `settings` sealed under `passphrase`. */
export async function sealProvisioningLink(
  settings: KioskSettings,
  passphrase: string,
  rounds?: number,
): Promise<string> {
  return `#${linkPrefix}${await sealText(JSON.stringify(settings), passphrase, rounds)}`;
}

/** Opens a sealed link's document with `passphrase` and checks it. */
export async function openSealedProvisioning(
  sealed: SealedText,
  passphrase: string,
): Promise<ProvisioningResult | { ok: false; wrongPassphrase: true }> {
  const opened = await openSealedText(sealed, passphrase);
  if (opened.ok) return documentOf(new TextEncoder().encode(opened.text));
  return 'wrongPassphrase' in opened ? opened : { ok: false, problems: [opened.problem] };
}

/** What a provisioning link in the address holds, before any passphrase. */
export type ProvisioningLink =
  | { kind: 'none' }
  | { kind: 'plain'; result: ProvisioningResult }
  | { kind: 'sealed'; sealed: SealedText }
  | { kind: 'refused'; problems: string[] };

export const plainLinkRefused =
  'This kiosk takes sealed provisioning links only: a plain link, which anyone who sees it can read, is taken only by a kiosk on this computer (localhost).';

/**
 * Tells what the fragment `hash` of a page served from `hostname` holds. A plain link is read only
 * on a loopback kiosk: elsewhere it has crossed a network or a screen in the clear.
 */
export function readProvisioningLink(hash: string, hostname: string): ProvisioningLink {
  if (!hash.startsWith(`#${linkPrefix}`)) return { kind: 'none' };
  const payload = hash.slice(linkPrefix.length + 1);
  if (looksSealed(payload)) {
    const parsed = parseSealedText(payload);
    return parsed.ok
      ? { kind: 'sealed', sealed: parsed.sealed }
      : { kind: 'refused', problems: [parsed.problem] };
  }
  if (!isLoopbackHost(hostname)) return { kind: 'refused', problems: [plainLinkRefused] };
  return { kind: 'plain', result: decodeProvisioningLink(hash) };
}

/**
 * Takes a provisioning link out of the address, whatever it holds, and tells what it held. The
 * fragment is dropped from the address bar and from the current history entry before anything else
 * gets a chance to read it.
 */
export function takeProvisioningLink(win: Pick<Window, 'location' | 'history'>): ProvisioningLink {
  const taken = takeProvisioningFragment(win);
  return taken === null ? { kind: 'none' } : readProvisioningLink(taken.hash, taken.hostname);
}

/** Keeps valid settings in the secure store, replacing earlier ones. */
export async function storeProvisionedSettings(store: SecureStore, settings: KioskSettings): Promise<void> {
  await store.write(kioskSettingsKey, JSON.stringify(settings));
  // The selfie upload seeds its entries only when they are missing; without this a new account or
  // key would never reach it.
  for (const key of seededBlobKeys) await store.delete(key);
  // Kept card checks belong to the office of the earlier settings.
  await store.delete(keptCardChecksKey);
}
