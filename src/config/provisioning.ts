import { z } from 'zod';
import type { SecureStore } from '../platform/secure-store/contract';
import { base64UrlToBytes, bytesToBase64Url } from '../utils/base64url';
import { yardNames, type YardCoordinates, type YardName } from '../utils/yard-positions';
import { looksSealed, openSealedText, parseSealedText, sealText, type SealedText } from './sealed-link';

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

const linkPrefix = 'provision=';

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
  blobEndpointDomain: 'must be a host name with an optional ":port", without scheme or path',
  blobScheme: 'must be "https", or "http" when the blob domain is localhost or ends in ".localhost"',
  employeePictureBase: urlRule,
  yards: `must be an object with exactly the yards ${yardNames.join(', ')}`,
  yard: 'must be an object with a latitude and a longitude',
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
  const hash = win.location.hash;
  if (!hash.startsWith(`#${linkPrefix}`)) return { kind: 'none' };
  const url = new URL(win.location.href);
  url.hash = '';
  win.history.replaceState(win.history.state, '', `${url.pathname}${url.search}`);
  return readProvisioningLink(hash, url.hostname);
}

/** Keeps valid settings in the secure store, replacing earlier ones. */
export async function storeProvisionedSettings(store: SecureStore, settings: KioskSettings): Promise<void> {
  await store.write(kioskSettingsKey, JSON.stringify(settings));
  // The selfie upload seeds its entries only when they are missing; without this a new account or
  // key would never reach it.
  for (const key of seededBlobKeys) await store.delete(key);
}

/** The blob service's origin for the account: "https://acct.blob.core.windows.net". */
export function blobEndpointOrigin(
  settings: Pick<KioskSettings, 'blobScheme' | 'blobAccountName' | 'blobEndpointDomain'>,
): string {
  return `${settings.blobScheme}://${settings.blobAccountName}.${settings.blobEndpointDomain}`;
}
