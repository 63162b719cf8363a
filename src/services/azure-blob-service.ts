import { blobEndpointOrigin } from '../config/provisioning';
import { readSettings } from '../config/settings';
import type { SecureStore } from '../platform/secure-store/contract';

/** The outcome of a selfie upload; `success` is true only when the store answered 201. */
export interface AzureBlobUploadResult {
  success: boolean;
  /** The stored blob's URL exactly as it was sent; set only on success. */
  blobUrl?: string;
  /** Status of the PUT; absent when no response came. */
  statusCode?: number;
  errorMessage?: string;
}

interface _AzureBlobConfig {
  accountName: string;
  accountKey: string;
  containerName: string;
  apiVersion: string;
}

interface BlobPutResponse {
  status: number;
  text(): Promise<string>;
}

/** The HTTP function uploads go through: the page's `fetch`, or one that reaches a test emulator. */
export type BlobFetch = (
  url: string,
  init: { method: 'PUT'; headers: Record<string, string>; body: Uint8Array },
) => Promise<BlobPutResponse>;

export interface AzureBlobBinding {
  store: SecureStore;
  log: (line: string) => void;
  fetch?: BlobFetch;
}

/** The upload client: no base address, no default headers, no time-outs; every status is an answer. */
class BlobHttpClient {
  constructor(private readonly send: BlobFetch) {}

  async put(url: string, headers: Record<string, string>, body: Uint8Array) {
    const response = await this.send(url, { method: 'PUT', headers, body });
    return { status: response.status, body: await response.text() };
  }
}

const configKeys = {
  accountName: 'azure_blob_account_name',
  accountKey: 'azure_blob_account_key',
  containerName: 'azure_blob_container_name',
  apiVersion: 'azure_blob_api_version',
} as const;

const containerName = 'velmora-selfies';
const apiVersion = '2021-06-08';
const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  // atob also takes whitespace and missing padding; the key must be plain standard Base64.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) {
    throw new Error('The storage account key is not Base64 text.');
  }
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

// Camera stills are ArrayBuffer-backed; the DOM types only want to be told so.
const pageFetch: BlobFetch = (url, init) =>
  globalThis.fetch(url, { ...init, body: init.body as Uint8Array<ArrayBuffer> });

/** Stores punch selfies as block blobs with Shared Key authorization, straight on the REST interface. */
export class AzureBlobService {
  private static _binding: AzureBlobBinding | null = null;
  private static _client: BlobHttpClient | null = null;

  /** Tells the service its store and log; the application root calls it once. */
  static bind(binding: AzureBlobBinding): void {
    AzureBlobService._binding = binding;
    AzureBlobService._client = null;
  }

  private static _boundTo(): AzureBlobBinding {
    if (!AzureBlobService._binding) throw new Error('The blob service is not bound.');
    return AzureBlobService._binding;
  }

  private static _httpClient(): BlobHttpClient {
    AzureBlobService._client ??= new BlobHttpClient(AzureBlobService._boundTo().fetch ?? pageFetch);
    return AzureBlobService._client;
  }

  /** Uploads a JPEG as it is. Never throws: every failure comes back with `success` false. */
  static async uploadClockSelfie(
    cardId: string,
    imageBytes: Uint8Array,
    isClockIn = false,
  ): Promise<AzureBlobUploadResult> {
    let authorization = '';
    try {
      const config = await AzureBlobService._loadConfig();
      if (!config) return { success: false, errorMessage: 'Azure Blob configuration is unavailable.' };

      const blobName = AzureBlobService._buildBlobName(cardId, isClockIn);
      const settings = await readSettings();
      const origin = blobEndpointOrigin({ ...settings, blobAccountName: config.accountName });
      const blobUrl = `${origin}/${config.containerName}/${AzureBlobService._encodeBlobName(blobName)}`;
      const date = AzureBlobService._formatImfFixdate(new Date());
      authorization = await AzureBlobService._buildAuthorizationHeader({
        accountKey: config.accountKey,
        accountName: config.accountName,
        apiVersion: config.apiVersion,
        canonicalizedResource: `/${config.accountName}/${config.containerName}/${blobName}`,
        contentLength: imageBytes.byteLength,
        date,
      });

      const response = await AzureBlobService._httpClient().put(
        blobUrl,
        {
          Authorization: authorization,
          'Content-Type': 'image/jpeg',
          'x-ms-blob-type': 'BlockBlob',
          'x-ms-date': date,
          'x-ms-version': config.apiVersion,
        },
        imageBytes,
      );
      if (response.status === 201) return { success: true, blobUrl, statusCode: 201 };
      AzureBlobService._boundTo().log(`Azure Blob upload failed (${response.status}): ${response.body}`);
      return {
        success: false,
        statusCode: response.status,
        ...(response.body === '' ? {} : { errorMessage: response.body }),
      };
    } catch (error) {
      // A transport error may quote the request's headers; the signature stays out of the log.
      let text = describe(error);
      if (authorization !== '') text = text.split(authorization).join('[redacted]');
      AzureBlobService._binding?.log(`Azure Blob upload exception: ${text}`);
      return { success: false, errorMessage: text };
    }
  }

  /** Writes the four settings from the provisioning only while no account name is stored. */
  private static async _seedTemporaryConfigIfNeeded(): Promise<void> {
    const store = AzureBlobService._boundTo().store;
    const accountName = await store.read(configKeys.accountName);
    if (accountName !== null && accountName !== '') return;
    const settings = await readSettings();
    await store.write(configKeys.accountName, settings.blobAccountName);
    await store.write(configKeys.accountKey, settings.blobAccountKey);
    await store.write(configKeys.containerName, containerName);
    await store.write(configKeys.apiVersion, apiVersion);
  }

  /** The settings as stored, read anew for every upload; null when any is missing or empty. */
  private static async _loadConfig(): Promise<_AzureBlobConfig | null> {
    await AzureBlobService._seedTemporaryConfigIfNeeded();
    const store = AzureBlobService._boundTo().store;
    const accountName = await store.read(configKeys.accountName);
    const accountKey = await store.read(configKeys.accountKey);
    const container = await store.read(configKeys.containerName);
    const version = await store.read(configKeys.apiVersion);
    if (!accountName || !accountKey || !container || !version) return null;
    return { accountName, accountKey, containerName: container, apiVersion: version };
  }

  /** "{identifier}_{clock-in|clock-out}_{epoch ms}.jpg", the identifier cut to URL-safe characters. */
  private static _buildBlobName(cardId: string, isClockIn: boolean): string {
    const identifier = cardId.replace(/[^A-Za-z0-9_-]/g, '');
    const kind = isClockIn ? 'clock-in' : 'clock-out';
    return `${identifier}_${kind}_${Math.floor(Date.now())}.jpg`;
  }

  private static _encodeBlobName(blobName: string): string {
    return blobName.split('/').map(encodeURIComponent).join('/');
  }

  /** The RFC 7231 IMF-fixdate of `date` in UTC, e.g. "Sun, 06 Nov 1994 08:49:37 GMT". */
  private static _formatImfFixdate(date: Date): string {
    return (
      `${weekdays[date.getUTCDay()]}, ${pad(date.getUTCDate())} ${months[date.getUTCMonth()]} ` +
      `${pad(date.getUTCFullYear(), 4)} ${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:` +
      `${pad(date.getUTCSeconds())} GMT`
    );
  }

  /** "SharedKey account:signature" for a Put Blob of a JPEG block blob. */
  private static async _buildAuthorizationHeader(request: {
    accountKey: string;
    accountName: string;
    apiVersion: string;
    canonicalizedResource: string;
    contentLength: number;
    date: string;
  }): Promise<string> {
    const canonicalizedHeaders = [
      'x-ms-blob-type:BlockBlob',
      `x-ms-date:${request.date}`,
      `x-ms-version:${request.apiVersion}`,
    ].join('\n');
    const stringToSign = [
      'PUT',
      '',
      '',
      String(request.contentLength),
      '',
      'image/jpeg',
      '',
      '',
      '',
      '',
      '',
      '',
      canonicalizedHeaders,
      request.canonicalizedResource,
    ].join('\n');
    const key = await crypto.subtle.importKey(
      'raw',
      base64ToBytes(request.accountKey),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign'],
    );
    const mac = await crypto.subtle.sign('HMAC', key, new TextEncoder().encode(stringToSign));
    return `SharedKey ${request.accountName}:${bytesToBase64(new Uint8Array(mac))}`;
  }
}
