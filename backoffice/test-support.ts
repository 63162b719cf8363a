// Shared by the stand-in's tests: a server on loopback with an in-memory database, and a plain HTTP caller.
import { afterAll, beforeAll } from 'vitest';
import { formatLocalIso } from './local-time';
import { startBackOffice } from './server';
import type { BackOfficeOptions, RunningBackOffice } from './server';

export const TOKEN = 'header.payload.signature-for-tests';
export const KIOSK_ORIGIN = 'http://127.0.0.1:4173';

/** Starts one stand-in for the calling test file and stops it afterwards. */
export function backOfficeForFile(extra: Partial<BackOfficeOptions> = {}): { readonly url: string } {
  let running: RunningBackOffice | undefined;
  beforeAll(async () => {
    running = await startBackOffice({
      port: 0,
      dbPath: ':memory:',
      bearerToken: TOKEN,
      corsOrigins: [KIOSK_ORIGIN],
      ...extra,
    });
  });
  afterAll(async () => {
    await running?.close();
  });
  return {
    get url() {
      if (!running) throw new Error('the back office is not running');
      return running.url;
    },
  };
}

export interface CallOptions {
  /** JSON-encoded unless `rawBody` is given. */
  body?: unknown;
  rawBody?: string;
  /** The Authorization header; "bearer <TOKEN>" when left out, none when null. */
  authorization?: string | null;
  headers?: Record<string, string>;
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The body decoded when it is JSON; undefined otherwise. */
  json: unknown;
}

/** Sends one request to `url` + `path`, the path kept exactly as given (doubled slashes included). */
export async function call(
  url: string,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  const authorization = options.authorization === undefined ? `bearer ${TOKEN}` : options.authorization;
  if (authorization !== null) headers.authorization = authorization;
  let body: string | undefined = options.rawBody;
  if (body === undefined && options.body !== undefined) body = JSON.stringify(options.body);
  if (body !== undefined && headers['content-type'] === undefined)
    headers['content-type'] = 'application/json';
  const response = await fetch(url + path, { method, headers, body });
  const text = await response.text();
  const isJson = (response.headers.get('content-type') ?? '').includes('json') && text !== '';
  return {
    status: response.status,
    headers: response.headers,
    text,
    json: isJson ? JSON.parse(text) : undefined,
  };
}

/** A kiosk timestamp: local time, milliseconds, no zone. */
export const kioskTime = (date: Date = new Date()): string => `${formatLocalIso(date)}.000`;

/** An object answer, for reading keys in tests. */
export const asRecord = (value: unknown): Record<string, unknown> => value as Record<string, unknown>;
