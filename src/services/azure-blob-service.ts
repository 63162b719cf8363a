import { waitBounds } from '../config/bounds';
import { blobEndpointOrigin } from '../config/kiosk-settings';
import type { KioskSettings } from '../config/provisioning';
import type { SettingsSource } from '../config/settings';
import { withinBound } from '../utils/bounded-wait';
import { formatImfFixdate } from '../utils/dates';

/** The outcome of a selfie upload; `success` is true only when the store answered 201. */
export interface AzureBlobUploadResult {
  success: boolean;
  /** The stored blob's URL exactly as it was sent; set only on success. */
  blobUrl?: string;
  /** Status of the PUT; absent when no response came. */
  statusCode?: number;
  errorMessage?: string;
}

interface BlobPutResponse {
  status: number;
  text(): Promise<string>;
  /** Cancelled unread when the answer has nothing to say. */
  body?: { cancel(): Promise<void> } | null;
}

/** The HTTP function uploads go through: the page's `fetch`, or one that reaches a test emulator. */
export type BlobFetch = (
  url: string,
  init: { method: 'PUT'; headers: Record<string, string>; body: Uint8Array; signal: AbortSignal },
) => Promise<BlobPutResponse>;

export interface AzureBlobDependencies {
  settings: SettingsSource;
  log: (line: string) => void;
  /** The HTTP function of the uploads: the page's `fetch` in the kiosk, one reaching an emulator in tests. */
  fetch: BlobFetch;
  /** Told of every selfie that the storage has stored. */
  onStored?: () => void;
}

/**
 * The upload client: no base address, no default headers; every status is an answer. The caller's
 * signal cancels a PUT that is still sending or answering.
 */
class BlobHttpClient {
  constructor(private readonly send: BlobFetch) {}

  async put(url: string, headers: Record<string, string>, body: Uint8Array, signal: AbortSignal) {
    const response = await this.send(url, { method: 'PUT', headers, body, signal });
    // A stored blob's answer has nothing to read: the punch goes on without waiting for its body.
    if (response.status === 201) {
      response.body?.cancel().catch(() => {});
      return { status: response.status, body: '' };
    }
    return { status: response.status, body: await response.text() };
  }
}

const containerName = 'velmora-selfies';
const apiVersion = '2021-06-08';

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

/** "{identifier}_{clock-in|clock-out}_{epoch ms}.jpg", the identifier cut to URL-safe characters. */
export function selfieBlobName(cardId: string, isClockIn: boolean, atMs: number): string {
  const identifier = cardId.replace(/[^A-Za-z0-9_-]/g, '');
  const kind = isClockIn ? 'clock-in' : 'clock-out';
  return `${identifier}_${kind}_${Math.floor(atMs)}.jpg`;
}

// Camera stills are ArrayBuffer-backed; the DOM types only want to be told so.
export const pageFetch: BlobFetch = (url, init) =>
  globalThis.fetch(url, { ...init, body: init.body as Uint8Array<ArrayBuffer> });

/**
 * The account key as a signing key, made once per key: a punch then waits on one step of the
 * browser's cryptography instead of two. Not extractable; a failed import is not kept.
 */
let lastSigningKey: { accountKey: string; key: Promise<CryptoKey> } | undefined;
function signingKey(accountKey: string): Promise<CryptoKey> {
  if (lastSigningKey?.accountKey !== accountKey) {
    const key = crypto.subtle.importKey(
      'raw',
      base64ToBytes(accountKey),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign'],
    );
    const entry = { accountKey, key };
    lastSigningKey = entry;
    key.catch(() => {
      if (lastSigningKey === entry) lastSigningKey = undefined;
    });
  }
  return lastSigningKey.key;
}

/**
 * Stores punch selfies as block blobs, straight on the REST interface: authorized by the container
 * SAS when the settings have one, else signed with the account's Shared Key.
 */
export class AzureBlobService {
  readonly #client: BlobHttpClient;

  constructor(private readonly deps: AzureBlobDependencies) {
    this.#client = new BlobHttpClient(deps.fetch);
  }

  /**
   * Uploads a JPEG as it is. Never throws: every failure comes back with `success` false, an upload
   * that has not ended within its bound too (it is cancelled). The account is read from the
   * settings at every upload, so a new provisioning takes effect at once.
   */
  readonly uploadClockSelfie = async (
    cardId: string,
    imageBytes: Uint8Array,
    isClockIn = false,
    /** A name fixed beforehand, so that sending the same selfie again overwrites it. */
    blobName?: string,
  ): Promise<AzureBlobUploadResult> => {
    try {
      return await withinBound(waitBounds.selfieUploadMs, (signal) =>
        this.#upload(cardId, imageBytes, isClockIn, signal, blobName),
      );
    } catch (error) {
      // Only the bound gets here: the upload itself answers every failure.
      const text = describe(error);
      this.deps.log(`Azure Blob upload exception: ${text}`);
      return { success: false, errorMessage: text };
    }
  };

  async #upload(
    cardId: string,
    imageBytes: Uint8Array,
    isClockIn: boolean,
    signal: AbortSignal,
    fixedName: string | undefined,
  ): Promise<AzureBlobUploadResult> {
    // What must never reach a log line or a result: the Shared Key signature, or the SAS.
    let secrets: string[] = [];
    const redact = (text: string) =>
      secrets.reduce((redacted, secret) => redacted.split(secret).join('[redacted]'), text);
    try {
      let settings: KioskSettings;
      try {
        settings = await this.deps.settings.read();
      } catch {
        return { success: false, errorMessage: 'Azure Blob configuration is unavailable.' };
      }
      const accountName = settings.blobAccountName;
      const blobName = fixedName ?? AzureBlobService._buildBlobName(cardId, isClockIn);
      const blobUrl = `${blobEndpointOrigin(settings)}/${containerName}/${AzureBlobService._encodeBlobName(blobName)}`;
      let requestUrl = blobUrl;
      let headers: Record<string, string>;
      if (settings.blobSasToken !== undefined) {
        // The SAS in the query authorizes the PUT; the URL the punch records stays without it.
        secrets = AzureBlobService._sasSecrets(settings.blobSasToken);
        requestUrl = `${blobUrl}?${settings.blobSasToken}`;
        headers = { 'Content-Type': 'image/jpeg', 'x-ms-blob-type': 'BlockBlob', 'x-ms-version': apiVersion };
      } else {
        const date = formatImfFixdate(new Date());
        const authorization = await AzureBlobService._buildAuthorizationHeader({
          accountKey: settings.blobAccountKey,
          accountName,
          apiVersion,
          canonicalizedResource: `/${accountName}/${containerName}/${blobName}`,
          contentLength: imageBytes.byteLength,
          date,
        });
        secrets = [authorization];
        headers = {
          Authorization: authorization,
          'Content-Type': 'image/jpeg',
          'x-ms-blob-type': 'BlockBlob',
          'x-ms-date': date,
          'x-ms-version': apiVersion,
        };
      }

      const response = await this.#client.put(requestUrl, headers, imageBytes, signal);
      if (response.status === 201) {
        this.deps.onStored?.();
        return { success: true, blobUrl, statusCode: 201 };
      }
      // A store may quote the request's query back in its error document.
      const body = redact(response.body);
      this.deps.log(`Azure Blob upload failed (${response.status}): ${body}`);
      return {
        success: false,
        statusCode: response.status,
        ...(body === '' ? {} : { errorMessage: body }),
      };
    } catch (error) {
      // Cancelled at the bound, which has answered and logged already.
      if (signal.aborted) return { success: false, errorMessage: describe(signal.reason) };
      // A transport error may quote the request's URL or headers.
      const text = redact(describe(error));
      this.deps.log(`Azure Blob upload exception: ${text}`);
      return { success: false, errorMessage: text };
    }
  }

  /** The SAS as given, and its signature both as sent and decoded, the forms an error may quote. */
  private static _sasSecrets(sasToken: string): string[] {
    const sent = /(?:^|&)sig=([^&]*)/.exec(sasToken)?.[1] ?? '';
    let decoded = sent;
    try {
      decoded = decodeURIComponent(sent);
    } catch {
      // Not percent-encoded text: it can only appear as sent.
    }
    return [sasToken, sent, decoded].filter((secret) => secret !== '');
  }

  /** "{identifier}_{clock-in|clock-out}_{epoch ms}.jpg", the identifier cut to URL-safe characters. */
  private static _buildBlobName(cardId: string, isClockIn: boolean): string {
    return selfieBlobName(cardId, isClockIn, Date.now());
  }

  private static _encodeBlobName(blobName: string): string {
    return blobName.split('/').map(encodeURIComponent).join('/');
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
    const key = await signingKey(request.accountKey);
    const mac = await crypto.subtle.sign('HMAC', key, new TextEncoder().encode(stringToSign));
    return `SharedKey ${request.accountName}:${bytesToBase64(new Uint8Array(mac))}`;
  }
}
