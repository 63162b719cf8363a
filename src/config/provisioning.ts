import { z } from 'zod';
import type { SecureStore } from '../platform/secure-store/contract';
import { yardNames, type YardCoordinates, type YardName } from '../utils/yard-positions';

/** The deployment settings a kiosk receives once, through its provisioning link. */
export interface KioskSettings {
  baseUrl: string;
  apiBearerToken: string;
  blobAccountName: string;
  blobAccountKey: string;
  blobEndpointDomain: string;
  blobScheme: 'https' | 'http';
  employeePictureBase: string;
  yards: Record<YardName, YardCoordinates>;
  /** Punches wait on the kiosk while the office cannot be reached; off when absent. */
  offlinePunches?: boolean;
  /** The office accepts an "Idempotency-Key" header on punches (its CORS allows it); off when absent. */
  idempotencyKeys?: boolean;
}

export type ProvisioningResult = { ok: true; settings: KioskSettings } | { ok: false; problems: string[] };

/** Secure-store entry that holds the settings, as JSON text. */
export const kioskSettingsKey = 'kioskSettings';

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

/** Secure-store entry of the card checks kept for when the office cannot be reached. */
export const keptCardChecksKey = 'keptCardChecks';

const linkPrefix = 'provision=';

function isLoopbackHost(hostname: string): boolean {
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
  blobEndpointDomain: 'must be a host name with an optional ":port", without scheme or path',
  blobScheme: 'must be "https", or "http" when the blob domain is localhost or ends in ".localhost"',
  employeePictureBase: urlRule,
  yards: `must be an object with exactly the yards ${yardNames.join(', ')}`,
  yard: 'must be an object with a latitude and a longitude',
  flag: 'must be true or false',
  latitude: 'must be a number from -90 to 90',
  longitude: 'must be a number from -180 to 180',
};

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
    blobAccountKey: text(messages.blobAccountKey, isBase64Of64Bytes),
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

/** Checks a provisioning document and gives the settings with every default filled in. */
export function parseProvisioningDocument(json: unknown): ProvisioningResult {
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

  if (!parsed.success || problems.length > 0) return { ok: false, problems };
  const document = parsed.data;
  return {
    ok: true,
    settings: {
      baseUrl: document.baseUrl,
      apiBearerToken: document.apiBearerToken,
      blobAccountName: document.blobAccountName,
      blobAccountKey: document.blobAccountKey,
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

function bytesToBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function base64UrlToBytes(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) return null;
  const base64 = text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  if (base64.length % 4 === 1) return null;
  try {
    return Uint8Array.from(atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4)), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** Reads the document out of a "#provision=..." fragment (the leading "#" may be left off). */
export function decodeProvisioningLink(hashFragment: string): ProvisioningResult {
  const fragment = hashFragment.startsWith('#') ? hashFragment.slice(1) : hashFragment;
  if (!fragment.startsWith(linkPrefix) || fragment.length === linkPrefix.length) {
    return { ok: false, problems: ['the link carries no provisioning document'] };
  }
  const bytes = base64UrlToBytes(fragment.slice(linkPrefix.length));
  if (!bytes) return { ok: false, problems: ['the provisioning document is not Base64url text'] };
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    // Fixed text: the parser's own message quotes the document, which holds secrets.
    return { ok: false, problems: ['the provisioning document is not UTF-8 JSON text'] };
  }
  return parseProvisioningDocument(json);
}

/** The "#provision=..." fragment that carries `settings`. */
export function encodeProvisioningLink(settings: KioskSettings): string {
  return `#${linkPrefix}${bytesToBase64Url(new TextEncoder().encode(JSON.stringify(settings)))}`;
}

export type ProvisioningOutcome =
  { status: 'none' } | { status: 'provisioned' } | { status: 'invalid'; problems: string[] };

/**
 * Takes a provisioning link out of the address, whatever it holds, and keeps a valid document in
 * the secure store, replacing earlier settings. Rejects only when the store cannot be written.
 */
export async function consumeProvisioningLink(
  win: Pick<Window, 'location' | 'history'>,
  store: SecureStore,
): Promise<ProvisioningOutcome> {
  const hash = win.location.hash;
  if (!hash.startsWith(`#${linkPrefix}`)) return { status: 'none' };

  // The fragment holds the token and the account key: drop it from the address bar and from the
  // current history entry before anything else gets a chance to read it.
  const url = new URL(win.location.href);
  url.hash = '';
  win.history.replaceState(win.history.state, '', `${url.pathname}${url.search}`);

  const result = decodeProvisioningLink(hash);
  if (!result.ok) return { status: 'invalid', problems: result.problems };
  await store.write(kioskSettingsKey, JSON.stringify(result.settings));
  // The selfie upload seeds its entries only when they are missing; without this a new account or
  // key would never reach it.
  for (const key of seededBlobKeys) await store.delete(key);
  // Kept card checks belong to the office of the earlier settings.
  await store.delete(keptCardChecksKey);
  return { status: 'provisioned' };
}

/** The blob service's origin for the account: "https://acct.blob.core.windows.net". */
export function blobEndpointOrigin(
  settings: Pick<KioskSettings, 'blobScheme' | 'blobAccountName' | 'blobEndpointDomain'>,
): string {
  return `${settings.blobScheme}://${settings.blobAccountName}.${settings.blobEndpointDomain}`;
}
