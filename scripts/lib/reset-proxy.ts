/**
 * A proxy for tests that stands between the kiosk and the back office and loses answers on demand.
 *
 * Everything is forwarded as sent (method, path with its doubled slashes, headers, body, CORS
 * preflights) and answered as the office answered, except what a rule takes:
 *
 * - `resetNext(match)`: the next matching request is forwarded, the office's whole answer is read,
 *   and then the client's connection is reset instead of answered: the office has recorded the punch,
 *   the kiosk sees a network error. `done` resolves with the answer the kiosk never saw.
 * - `holdNext(match)`: the next matching request is held before it reaches the office; `arrived`
 *   resolves when it is held; `release()` forwards it, `drop()` resets its connection unsent.
 * - `refuseConnections(true)`: the office is unreachable: the port stops listening (connections are
 *   refused) and open connections are reset; `refuseConnections(false)` listens again on the same port.
 *
 * A match is `{ method?, path? }` or a function of the request. `path` is a text or a RegExp tested
 * against the path without its query and with runs of slashes merged ("//Auth/CardAccess" matches
 * "/Auth/CardAccess"). Without `method` a rule takes any method but OPTIONS, so that a rule for a call
 * never takes its preflight; name 'OPTIONS' to take one.
 *
 * From an end-to-end test (the proxy runs in the Playwright worker):
 *
 *   const stack = e2eStack();
 *   const proxy = await startResetProxy({ target: stack.backOffice.baseUrl });
 *   // Provision the kiosk with { ...stack.settings, baseUrl: `${proxy.url}/` }: the proxy passes the
 *   // Origin header and the office's CORS answers through, so the kiosk calls it as it would the office.
 *   const lost = proxy.resetNext({ method: 'POST', path: '/Auth/CardAccess' });
 *   // ... tap a card and punch ...
 *   const answer = await lost.done; // the office recorded it: answer.status, answer.body
 *   // ... the kiosk sends it again under the same Idempotency-Key and gets the first answer ...
 *   await proxy.close();
 */
import { Agent, createServer, request as httpRequest } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ProxiedRequest {
  method: string;
  /** The request target as sent, query included. */
  url: string;
  /** `url` without its query, runs of slashes merged: what rules are matched against. */
  path: string;
  headers: IncomingHttpHeaders;
}

export type RequestMatch =
  { method?: string; path?: string | RegExp } | ((request: ProxiedRequest) => boolean);

/** The office's answer to a request whose connection was reset. */
export interface LostAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface ResetRule {
  /** Resolves once a matching request has been answered by the office and its connection reset. */
  done: Promise<LostAnswer>;
  /** Takes the rule back if it has not been used. */
  cancel(): void;
}

export interface HeldRequest {
  /** Resolves when a matching request has arrived and is being held. */
  arrived: Promise<ProxiedRequest>;
  /** Forwards the held request (or the next one to arrive) and answers it normally. */
  release(): void;
  /** Resets the held request's connection without forwarding it. */
  drop(): void;
}

export interface ResetProxy {
  /** e.g. http://127.0.0.1:41234, without a trailing slash. */
  url: string;
  port: number;
  resetNext(match: RequestMatch): ResetRule;
  holdNext(match: RequestMatch): HeldRequest;
  refuseConnections(on: boolean): Promise<void>;
  /** Takes back every rule and releases every held request. */
  clear(): void;
  close(): Promise<void>;
}

export interface ResetProxyOptions {
  /** The office's base URL, e.g. http://127.0.0.1:5170 or the stack's baseUrl with its "/". */
  target: string;
  /** Default 127.0.0.1. */
  host?: string;
  /** 0 (default) takes any free port. */
  port?: number;
}

// Headers of one hop only: each side of the proxy frames its own messages.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

function endToEnd(headers: IncomingHttpHeaders): OutgoingHttpHeaders {
  const listed = new Set(
    String(headers.connection ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase()),
  );
  const kept: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name) && !listed.has(name)) kept[name] = value;
  }
  return kept;
}

const routedPath = (url: string): string => (url.split('?')[0] ?? '').replace(/\/{2,}/g, '/');

function matches(match: RequestMatch, request: ProxiedRequest): boolean {
  if (typeof match === 'function') return match(request);
  const method = request.method.toUpperCase();
  if (match.method === undefined ? method === 'OPTIONS' : match.method.toUpperCase() !== method) {
    return false;
  }
  if (match.path === undefined) return true;
  return typeof match.path === 'string'
    ? routedPath(match.path) === request.path
    : match.path.test(request.path);
}

interface Rule {
  match: RequestMatch;
  take(request: IncomingMessage, response: ServerResponse, seen: ProxiedRequest): void;
}

export async function startResetProxy(options: ResetProxyOptions): Promise<ResetProxy> {
  const target = new URL(options.target);
  if (target.protocol !== 'http:' || (target.pathname !== '/' && target.pathname !== '')) {
    throw new Error(`target must be an http origin without a path, not ${options.target}`);
  }
  const host = options.host ?? '127.0.0.1';
  const agent = new Agent({ keepAlive: true });
  const sockets = new Set<Socket>();
  let rules: Rule[] = [];
  const held = new Set<HeldRequest>();

  /** Sends the request on to the office; the answer comes back through `onAnswer`. */
  const forward = (
    request: IncomingMessage,
    response: ServerResponse,
    onAnswer: (answer: IncomingMessage) => void,
  ) => {
    const upstream = httpRequest(
      {
        protocol: target.protocol,
        hostname: target.hostname,
        port: target.port,
        method: request.method,
        path: request.url,
        headers: { ...endToEnd(request.headers), host: target.host },
        agent,
      },
      onAnswer,
    );
    let answered = false;
    upstream.on('response', (answer) => answer.once('end', () => (answered = true)));
    upstream.on('error', (error) => {
      if (response.headersSent || request.socket.destroyed) return;
      response
        .writeHead(502, { 'content-type': 'text/plain; charset=utf-8' })
        .end(`The proxy could not reach ${target.origin}: ${error.message}`);
    });
    // A client that goes away takes its unanswered request to the office with it.
    response.once('close', () => {
      if (!answered) upstream.destroy();
    });
    request.pipe(upstream);
  };

  const pass = (request: IncomingMessage, response: ServerResponse) =>
    forward(request, response, (answer) => {
      response.writeHead(answer.statusCode ?? 502, endToEnd(answer.headers));
      answer.pipe(response);
    });

  const server = createServer((request, response) => {
    const url = request.url ?? '/';
    const seen: ProxiedRequest = {
      method: request.method ?? 'GET',
      url,
      path: routedPath(url),
      headers: request.headers,
    };
    const rule = rules.find((candidate) => matches(candidate.match, seen));
    if (!rule) return pass(request, response);
    rules = rules.filter((candidate) => candidate !== rule);
    rule.take(request, response, seen);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  let port = options.port ?? 0;
  let listening = false;
  const listen = () =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        listening = true;
        port = (server.address() as { port: number }).port;
        resolve();
      });
    });
  const stopListening = async () => {
    if (!listening) return;
    listening = false;
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    // An open (kept-alive) connection would still reach the office: reset them all.
    for (const socket of sockets) socket.resetAndDestroy();
    await closed;
  };

  await listen();
  const urlHost = host.includes(':') ? `[${host}]` : host;

  const resetNext = (match: RequestMatch): ResetRule => {
    let lost!: (answer: LostAnswer) => void;
    const done = new Promise<LostAnswer>((resolve) => (lost = resolve));
    const rule: Rule = {
      match,
      take: (request, response) =>
        forward(request, response, (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () => {
            request.socket.resetAndDestroy();
            lost({
              status: answer.statusCode ?? 0,
              headers: answer.headers,
              body: Buffer.concat(chunks).toString('utf8'),
            });
          });
        }),
    };
    rules.push(rule);
    return { done, cancel: () => (rules = rules.filter((candidate) => candidate !== rule)) };
  };

  const holdNext = (match: RequestMatch): HeldRequest => {
    let arrive!: (request: ProxiedRequest) => void;
    const arrived = new Promise<ProxiedRequest>((resolve) => (arrive = resolve));
    // What to do with the request: decided before it arrives, or once it is held.
    let decision: 'release' | 'drop' | undefined;
    let waiting: { request: IncomingMessage; response: ServerResponse } | undefined;
    const settle = () => {
      if (!waiting || !decision) return;
      const { request, response } = waiting;
      waiting = undefined;
      held.delete(handle);
      // A client that gave up while its request was held has nothing left to answer.
      if (request.socket.destroyed) return;
      if (decision === 'release') pass(request, response);
      else request.socket.resetAndDestroy();
    };
    const rule: Rule = {
      match,
      take: (request, response, seen) => {
        waiting = { request, response };
        arrive(seen);
        settle();
      },
    };
    const handle: HeldRequest = {
      arrived,
      release: () => {
        decision ??= 'release';
        settle();
      },
      drop: () => {
        decision ??= 'drop';
        rules = rules.filter((candidate) => candidate !== rule);
        settle();
      },
    };
    rules.push(rule);
    held.add(handle);
    return handle;
  };

  const clear = () => {
    rules = [];
    for (const handle of [...held]) handle.release();
    held.clear();
  };

  return {
    url: `http://${urlHost}:${port}`,
    port,
    resetNext,
    holdNext,
    refuseConnections: (on) => (on ? stopListening() : listening ? Promise.resolve() : listen()),
    clear,
    close: async () => {
      rules = [];
      held.clear();
      await stopListening();
      agent.destroy();
    },
  };
}
