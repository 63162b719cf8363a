import { createHash, timingSafeEqual } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { registerRoutes } from './routes';
import { buildSeed } from './seed';
import type { SelfieSource } from './selfie-reader';
import { BackOfficeStore } from './store';
import { isControlPath, TestControls } from './test-controls';
import type { RecordedRequest } from './test-controls';
import { CORS } from './wire';

export interface BackOfficeOptions {
  /** Default 127.0.0.1. */
  host?: string;
  /** 0 takes any free port. */
  port?: number;
  /** A file path, or ':memory:'. */
  dbPath: string;
  /** Drop every table and seed afresh. */
  reset?: boolean;
  bearerToken: string;
  /**
   * The password of the user "admin" (HTTP Basic), who may read the punch page and its selfies and
   * decide on time-off requests. Without it only the bearer token opens the page, and only the kiosk's
   * own withdrawal of a request is taken.
   */
  adminPassword?: string;
  /** Kiosk origins allowed to call from a browser, e.g. "http://127.0.0.1:4173". */
  corsOrigins: string[];
  /** Registers the /__test routes; off by default. */
  enableTestControls?: boolean;
  log?: boolean;
  /** The blob container that punches' selfies are read from for the punch page; without it none is shown. */
  selfies?: SelfieSource;
}

export interface RunningBackOffice {
  /** e.g. http://127.0.0.1:5170, without a trailing slash. */
  url: string;
  port: number;
  close(): Promise<void>;
}

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** Compares digests so that the time taken tells nothing about the token, not even its length. */
const sameToken = (offered: string, expected: string): boolean =>
  timingSafeEqual(digest(offered), digest(expected));

const BEARER = /^bearer +(\S+) *$/i;

function tokenAccepted(header: string | undefined, token: string): boolean {
  const match = typeof header === 'string' ? BEARER.exec(header) : null;
  return match !== null && sameToken(match[1] as string, token);
}

export const ADMIN_USER = 'admin';

const BASIC = /^basic +([A-Za-z\d+/]+={0,2}) *$/i;

// The user name and password are compared as one text, so that neither is told apart by the time taken.
function adminAccepted(header: string | undefined, password: string | undefined): boolean {
  const match = password !== undefined && typeof header === 'string' ? BASIC.exec(header) : null;
  if (!match) return false;
  const offered = Buffer.from(match[1] as string, 'base64').toString('utf8');
  return sameToken(offered, `${ADMIN_USER}:${password as string}`);
}

/** Who a request comes from: the kiosk (its bearer token), the back office's admin, or nobody known. */
export type Caller = 'kiosk' | 'admin' | null;

/** The request log keeps the scheme word as sent but never the token itself. */
function redactAuthorization(header: string, token: string): string {
  const match = /^(\S+) +(\S+) *$/.exec(header);
  if (!match) return '[redacted]';
  return `${match[1]} ${sameToken(match[2] as string, token) ? '[token]' : '[other token]'}`;
}

export async function startBackOffice(options: BackOfficeOptions): Promise<RunningBackOffice> {
  const token = options.bearerToken;
  if (!token || /\s/.test(token)) throw new Error('bearerToken must be a non-empty text without spaces');
  const { adminPassword } = options;
  if (adminPassword === '') throw new Error('adminPassword must not be empty');
  const host = options.host ?? '127.0.0.1';
  const corsOrigins = new Set(options.corsOrigins);
  const controls = options.enableTestControls ? new TestControls() : undefined;

  const { store, fresh } = BackOfficeStore.open(options.dbPath, options.reset ?? false);
  if (fresh) store.reseed(buildSeed());

  const app = Fastify({
    logger: options.log ?? false,
    // The kiosk's base URL ends in "/" and its paths begin with one, so requests arrive as "//Auth/...".
    routerOptions: { ignoreDuplicateSlashes: true },
    // A stopping stand-in does not wait on a browser's open connections (a held test answer, a
    // keep-alive socket mid-request): close ends them.
    forceCloseConnections: true,
  });
  const recorded = new WeakMap<object, RecordedRequest>();

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    reply.header('vary', 'Origin');
    if (origin !== undefined && corsOrigins.has(origin)) reply.header('access-control-allow-origin', origin);
    const rawUrl = request.raw.url ?? '';
    if (controls && !isControlPath(rawUrl)) {
      const headers = { ...request.headers };
      if (typeof headers.authorization === 'string') {
        headers.authorization = redactAuthorization(headers.authorization, token);
      }
      const entry: RecordedRequest = { method: request.method, rawUrl, headers, rawBody: null };
      recorded.set(request.raw, entry);
      controls.record(entry);
    }
  });

  // Bodies are read as text first so that the request log holds them exactly as they came.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  const keepRawBody = (request: FastifyRequest, body: string | Buffer): string => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    const entry = recorded.get(request.raw);
    if (entry) entry.rawBody = text;
    return text;
  };
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // The default parser answers through done; its type also admits the promise form it does not use.
    void defaultJson(request, keepRawBody(request, body), done);
  });
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (request, body, done) => {
    done(null, keepRawBody(request, body));
  });

  if (controls) {
    app.addHook('preValidation', async (request, reply) => {
      if (request.method === 'OPTIONS' || isControlPath(request.raw.url ?? '')) return;
      if (await controls.applyFault(request, reply)) return reply;
    });
  }

  const requireToken = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!tokenAccepted(request.headers.authorization, token)) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({ success: false, errors: ['Authorization: missing or invalid bearer token'] });
    }
  };

  const callerOf = (request: FastifyRequest): Caller => {
    const header = request.headers.authorization;
    if (tokenAccepted(header, token)) return 'kiosk';
    return adminAccepted(header, adminPassword) ? 'admin' : null;
  };

  // A browser asks for the admin's user name and password on this challenge and sends them again on
  // every later request of the page, its selfies included.
  const requirePageAccess = async (request: FastifyRequest, reply: FastifyReply) => {
    if (callerOf(request) === null) {
      return reply
        .code(401)
        .header('www-authenticate', 'Basic realm="back office"')
        .header('cache-control', 'no-store')
        .send({
          success: false,
          errors: ['Authorization: the admin user and password, or the bearer token'],
        });
    }
  };

  const requireKioskOrAdmin = async (request: FastifyRequest, reply: FastifyReply) => {
    if (callerOf(request) === null) return requireToken(request, reply);
  };

  app.options('/*', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin !== undefined && corsOrigins.has(origin)) {
      reply.headers({
        'access-control-allow-methods': CORS.allowMethods,
        'access-control-allow-headers': CORS.allowHeaders,
        'access-control-max-age': String(CORS.maxAgeSeconds),
      });
    }
    return reply.code(204).send();
  });

  registerRoutes(app, store, {
    requireToken,
    requireKioskOrAdmin,
    requirePageAccess,
    callerOf,
    selfies: options.selfies,
  });
  controls?.register(
    app,
    () => store.reseed(buildSeed()),
    () => store.punchesAsRecorded(),
  );

  app.setNotFoundHandler(async (request, reply) =>
    reply.code(404).send({ success: false, errors: [`No such call: ${request.method} ${request.url}`] }),
  );
  app.setErrorHandler<{ statusCode?: number; message?: string }>(async (error, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    const reason = status >= 500 ? 'Internal error' : `body: ${error.message ?? 'cannot be read'}`;
    return reply.code(status).send({ success: false, errors: [reason] });
  });

  try {
    await app.listen({ host, port: options.port ?? 0 });
  } catch (error) {
    await app.close();
    store.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    close: async () => {
      await app.close();
      store.close();
    },
  };
}
