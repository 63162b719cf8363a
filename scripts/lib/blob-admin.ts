import { createHmac } from 'node:crypto';
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { Agent, fetch as undiciFetch } from 'undici';

/** The account a blob endpoint belongs to, with its Shared Key. */
export interface BlobAccount {
  accountName: string;
  accountKey: string;
  /** e.g. http://kioskdev.blob.localhost:10000 */
  origin: string;
}

export const blobApiVersion = '2021-06-08';

// Node's resolver does not map *.localhost to loopback the way browsers do.
const loopbackAgent = new Agent({
  connect: {
    lookup(hostname, options, callback) {
      if (hostname === 'localhost' || hostname.endsWith('.localhost')) {
        const address: LookupAddress = { address: '127.0.0.1', family: 4 };
        if ((options as { all?: boolean }).all) callback(null, [address]);
        else callback(null, address.address, address.family);
        return;
      }
      dnsLookup(hostname, options, callback);
    },
  },
});

/** fetch that reaches account-in-host emulator URLs such as http://acct.blob.localhost:port. */
export function blobFetch(url: string, init: Parameters<typeof undiciFetch>[1] = {}) {
  return undiciFetch(url, { ...init, dispatcher: loopbackAgent });
}

interface SignedRequest {
  method: 'GET' | 'PUT' | 'DELETE' | 'HEAD';
  /** Path below the account, e.g. "/employee-pictures/a.svg" or "/" */
  path: string;
  query?: Record<string, string>;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
}

/** Sends one Shared Key signed request to the blob service (admin work: containers, CORS, uploads). */
export async function signedBlobRequest(account: BlobAccount, request: SignedRequest) {
  const body = typeof request.body === 'string' ? new TextEncoder().encode(request.body) : request.body;
  const headers: Record<string, string> = {
    'x-ms-date': new Date().toUTCString(),
    'x-ms-version': blobApiVersion,
    ...request.headers,
  };
  const contentLength = body && body.length > 0 ? String(body.length) : '';
  const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  const canonicalHeaders = Object.keys(lower)
    .filter((k) => k.startsWith('x-ms-'))
    .sort()
    .map((k) => `${k}:${lower[k]}`)
    .join('\n');
  const query = request.query ?? {};
  const canonicalQuery = Object.keys(query)
    .map((k) => k.toLowerCase())
    .sort()
    .map((k) => `\n${k}:${query[k]}`)
    .join('');
  const canonicalResource = `/${account.accountName}${request.path}${canonicalQuery}`;
  const stringToSign = [
    request.method,
    '',
    '',
    contentLength,
    '',
    lower['content-type'] ?? '',
    '',
    '',
    '',
    '',
    '',
    '',
    canonicalHeaders,
    canonicalResource,
  ].join('\n');
  const signature = createHmac('sha256', Buffer.from(account.accountKey, 'base64'))
    .update(stringToSign, 'utf8')
    .digest('base64');
  const search = new URLSearchParams(query).toString();
  const url = `${account.origin}${request.path}${search ? `?${search}` : ''}`;
  return blobFetch(url, {
    method: request.method,
    headers: { ...headers, authorization: `SharedKey ${account.accountName}:${signature}` },
    body,
  });
}

export interface ContainerSasOptions {
  /** Letters of the Blob service's permissions in their canonical order, e.g. "cw". */
  permissions: string;
  start: Date;
  expiry: Date;
}

/** SAS times go out to the second, as the service writes them. */
const sasTime = (date: Date) => `${date.toISOString().slice(0, 19)}Z`;

/**
 * A service SAS for one container, signed with the account key (query string without its "?").
 * The emulator speaks http, so its SAS allows both protocols; anything else gets https only.
 */
export function containerSas(account: BlobAccount, container: string, options: ContainerSasOptions): string {
  const fields = {
    sp: options.permissions,
    st: sasTime(options.start),
    se: sasTime(options.expiry),
    spr: account.origin.startsWith('http:') ? 'https,http' : 'https',
    sv: blobApiVersion,
    sr: 'c',
  };
  // The service SAS string to sign of versions from 2020-12-06 on; the parts this SAS leaves out
  // (identifier, IP range, snapshot time, encryption scope, response headers) stay empty.
  const stringToSign = [
    fields.sp,
    fields.st,
    fields.se,
    `/blob/${account.accountName}/${container}`,
    '',
    '',
    fields.spr,
    fields.sv,
    fields.sr,
    '',
    '',
    '',
    '',
    '',
    '',
    '',
  ].join('\n');
  const sig = createHmac('sha256', Buffer.from(account.accountKey, 'base64'))
    .update(stringToSign, 'utf8')
    .digest('base64');
  return new URLSearchParams({ ...fields, sig }).toString();
}

async function expectStatus(response: Awaited<ReturnType<typeof blobFetch>>, ok: number[], what: string) {
  if (!ok.includes(response.status)) {
    throw new Error(`${what} failed with HTTP ${response.status}: ${await response.text()}`);
  }
}

/** Creates a container unless it exists; `publicRead` lets browsers GET its blobs without signing. */
export async function ensureContainer(account: BlobAccount, name: string, publicRead = false) {
  const response = await signedBlobRequest(account, {
    method: 'PUT',
    path: `/${name}`,
    query: { restype: 'container' },
    headers: publicRead ? { 'x-ms-blob-public-access': 'blob' } : {},
  });
  await expectStatus(response, [201, 409], `Creating container ${name}`);
}

/** Lets the given browser origins call the blob service (the kiosk uploads selfies from the page). */
export async function allowBrowserOrigins(account: BlobAccount, origins: string[]) {
  const xml =
    '<?xml version="1.0" encoding="utf-8"?><StorageServiceProperties><Cors><CorsRule>' +
    `<AllowedOrigins>${origins.join(',')}</AllowedOrigins>` +
    '<AllowedMethods>PUT,GET,HEAD,OPTIONS</AllowedMethods>' +
    '<AllowedHeaders>authorization,content-type,x-ms-blob-type,x-ms-date,x-ms-version</AllowedHeaders>' +
    '<ExposedHeaders>x-ms-request-id</ExposedHeaders><MaxAgeInSeconds>600</MaxAgeInSeconds>' +
    '</CorsRule></Cors></StorageServiceProperties>';
  const response = await signedBlobRequest(account, {
    method: 'PUT',
    path: '/',
    query: { comp: 'properties', restype: 'service' },
    headers: { 'content-type': 'application/xml' },
    body: xml,
  });
  await expectStatus(response, [202], 'Setting blob CORS rules');
}

export async function putBlob(account: BlobAccount, path: string, bytes: Uint8Array, contentType: string) {
  const response = await signedBlobRequest(account, {
    method: 'PUT',
    path,
    headers: { 'content-type': contentType, 'x-ms-blob-type': 'BlockBlob' },
    body: bytes,
  });
  await expectStatus(response, [201], `Uploading ${path}`);
}

/** Reads a blob with the account's key; null when it does not exist. */
export async function getBlob(account: BlobAccount, path: string) {
  const response = await signedBlobRequest(account, { method: 'GET', path });
  if (response.status === 404) return null;
  await expectStatus(response, [200], `Reading ${path}`);
  return {
    contentType: response.headers.get('content-type') ?? 'application/octet-stream',
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
}

/** Names of the blobs in a container, newest last as the service lists them. */
export async function listBlobs(account: BlobAccount, container: string): Promise<string[]> {
  const response = await signedBlobRequest(account, {
    method: 'GET',
    path: `/${container}`,
    query: { comp: 'list', restype: 'container' },
  });
  await expectStatus(response, [200], `Listing ${container}`);
  const xml = await response.text();
  return [...xml.matchAll(/<Name>([^<]*)<\/Name>/g)].map((m) => m[1] ?? '');
}
