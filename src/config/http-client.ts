import { WaitTimedOut, withinBound } from '../utils/bounded-wait';
import type { JsonValue } from '../utils/json';

export type HeaderList = Array<[name: string, value: string]>;

export interface RequestOptions {
  headers?: Record<string, string>;
  /** Appended to the path as a query string. */
  query?: Record<string, string | number | boolean>;
  /** The most the whole request may take, answer read included; then it is cancelled. */
  timeoutMs?: number;
}

/** An answer with a status from 200 to 299; `data` is the decoded JSON, or the text of any other body. */
export interface HttpResponse {
  status: number;
  data?: JsonValue;
}

export interface HttpClientConfig {
  /** The full URL of a request path; read at call time, so settings are only read when needed. */
  resolveUrl(path: string): Promise<string>;
  /** Headers sent with every request, in this order, before the request's own. */
  defaultHeaders?(): Promise<HeaderList>;
  /** Told of every request answered with a status from 200 to 299, its body read. */
  onSuccess?(): void;
}

/** An answer outside 200 to 299. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`The server answered with status ${status}.`);
    this.name = 'HttpStatusError';
  }
}

/** A request that got no usable answer: no connection, or a body that could not be decoded. */
export class HttpRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpRequestError';
  }
}

/**
 * A request that reached no server: no connection, or one that broke before the answer came. Its
 * text form stays that of any request error, as the screens quote it.
 */
export class HttpUnreachableError extends HttpRequestError {}

/** A request cancelled at its `timeoutMs`: no answer came in time. */
export class HttpTimeoutError extends HttpRequestError {
  constructor(readonly timeoutMs: number) {
    super(new WaitTimedOut(timeoutMs).message);
    this.name = 'HttpTimeoutError';
  }
}

function isJsonMediaType(contentType: string | null): boolean {
  const mediaType = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? error.cause.message : '';
  return cause && cause !== error.message ? `${error.message} (${cause})` : error.message;
}

/** Header values that must never leave the client in an error text: the credentials. */
function secretsOf(headers: HeaderList): string[] {
  const secrets: string[] = [];
  for (const [name, value] of headers) {
    if (name.toLowerCase() !== 'authorization') continue;
    secrets.push(value);
    const credentials = value.slice(value.indexOf(' ') + 1);
    if (credentials.length >= 8) secrets.push(credentials);
  }
  return secrets;
}

function redact(text: string, secrets: string[]): string {
  return secrets.reduce((result, secret) => result.split(secret).join('[redacted]'), text);
}

/** Later headers replace earlier ones of the same name in place; new names go to the end. */
function mergeHeaders(base: HeaderList, extra: Record<string, string>): HeaderList {
  const merged: HeaderList = base.map(([name, value]) => [name, value]);
  for (const [name, value] of Object.entries(extra)) {
    const index = merged.findIndex(([existing]) => existing.toLowerCase() === name.toLowerCase());
    if (index >= 0) merged[index] = [merged[index]![0], value];
    else merged.push([name, value]);
  }
  return merged;
}

/**
 * A JSON HTTP client on `fetch` (looked up at call time): object bodies go as UTF-8 JSON, JSON
 * answers are decoded, anything but 200-299 throws. A request without `timeoutMs` lasts as long as
 * its connection does.
 */
export class HttpClient {
  constructor(private readonly config: HttpClientConfig) {}

  get(path: string, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('GET', path, undefined, options);
  }

  post(path: string, body?: JsonValue, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('POST', path, body, options);
  }

  put(path: string, body?: JsonValue, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('PUT', path, body, options);
  }

  patch(path: string, body?: JsonValue, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('PATCH', path, body, options);
  }

  delete(path: string, body?: JsonValue, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('DELETE', path, body, options);
  }

  async request(
    method: string,
    path: string,
    body: JsonValue | undefined,
    options: RequestOptions = {},
  ): Promise<HttpResponse> {
    const { timeoutMs } = options;
    if (timeoutMs === undefined) return this.#send(method, path, body, options, undefined);
    try {
      return await withinBound(timeoutMs, (signal) => this.#send(method, path, body, options, signal));
    } catch (error) {
      throw error instanceof WaitTimedOut ? new HttpTimeoutError(timeoutMs) : error;
    }
  }

  async #send(
    method: string,
    path: string,
    body: JsonValue | undefined,
    options: RequestOptions,
    signal: AbortSignal | undefined,
  ): Promise<HttpResponse> {
    let headers: HeaderList = (await this.config.defaultHeaders?.()) ?? [];
    headers = mergeHeaders(headers, options.headers ?? {});
    let url = await this.config.resolveUrl(path);
    if (options.query) {
      const query = new URLSearchParams(Object.entries(options.query).map(([k, v]) => [k, String(v)]));
      url += (url.includes('?') ? '&' : '?') + query.toString();
    }

    let payload: string | undefined;
    if (body !== undefined) {
      const isText = typeof body === 'string';
      payload = isText ? body : JSON.stringify(body);
      if (!headers.some(([name]) => name.toLowerCase() === 'content-type')) {
        headers.push(['Content-Type', isText ? 'text/plain; charset=utf-8' : 'application/json']);
      }
    }

    let response: Response;
    let text: string;
    try {
      response = await globalThis.fetch(url, { method, headers, body: payload, signal: signal ?? null });
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel();
        throw new HttpStatusError(response.status);
      }
      text = await response.text();
    } catch (error) {
      if (error instanceof HttpStatusError) throw error;
      // Some engines quote a rejected header value in their message; the token must not travel on.
      throw new HttpUnreachableError(redact(describe(error), secretsOf(headers)));
    }
    this.config.onSuccess?.();

    if (!isJsonMediaType(response.headers.get('content-type')))
      return { status: response.status, data: text };
    if (text === '') return { status: response.status };
    try {
      return { status: response.status, data: JSON.parse(text) as JsonValue };
    } catch {
      throw new HttpRequestError('The answer is not valid JSON.');
    }
  }
}
