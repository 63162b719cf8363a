// Idempotency-Key on a call that records something: a client that lost an answer (a dropped
// connection after the office recorded the punch) sends the same request again under the same key and
// gets the first answer back instead of a second record.
//
// - No header: the call behaves as if none of this existed.
// - A malformed key: 400, before the body is read.
// - A new key: the request is processed; a 2xx answer is kept with the key and a fingerprint of the
//   body for KEY_LIFETIME_MS. Any other answer (a body that does not validate, an error) is not kept,
//   so the corrected request may be sent again under the same key.
// - A kept key with the same body: the kept answer (status, content type, body), nothing processed.
// - A kept key with another body: 422.
// - A key whose first request is still being processed (its body still arriving, or held by a test
//   fault): 409.
//
// The punch carries no token, so the office cannot tell one caller from another: keys are shared by
// every caller of a call and kept apart per call only.

import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';

export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
export const MAX_KEY_LENGTH = 255;

/** Part of the store's schema; dropped and emptied with the other tables. */
export const IDEMPOTENCY_SCHEMA = `
CREATE TABLE idempotency_keys (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  body TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX idempotency_keys_by_expiry ON idempotency_keys(expires_at);
`;

export interface KeptAnswer {
  status: number;
  contentType: string;
  body: string;
}

export type KeyLookup =
  | { kind: 'claimed'; claim: symbol }
  | { kind: 'in-flight' }
  | { kind: 'kept'; fingerprint: string; answer: KeptAnswer };

interface KeptRow {
  fingerprint: string;
  status: number;
  content_type: string;
  body: string;
}

/**
 * The kept answers (SQLite) and the keys whose first request is still running (memory: nothing can
 * be in flight across a restart, so nothing is left behind by one).
 */
export class IdempotencyKeys {
  readonly #inFlight = new Map<string, symbol>();
  readonly #dropExpired: Database.Statement<[number]>;
  readonly #find: Database.Statement<[string, string]>;
  readonly #keep: Database.Statement<[string, string, string, number, string, string, number]>;

  constructor(db: Database.Database) {
    this.#dropExpired = db.prepare('DELETE FROM idempotency_keys WHERE expires_at <= ?');
    this.#find = db.prepare(
      'SELECT fingerprint, status, content_type, body FROM idempotency_keys WHERE scope = ? AND key = ?',
    );
    this.#keep = db.prepare(
      `INSERT OR REPLACE INTO idempotency_keys (scope, key, fingerprint, status, content_type, body, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
  }

  /** Claims a key for a first request, or tells what already holds it; expired keys go first. */
  claim(scope: string, key: string, now = Date.now()): KeyLookup {
    this.#dropExpired.run(now);
    const id = `${scope}\n${key}`;
    if (this.#inFlight.has(id)) return { kind: 'in-flight' };
    const row = this.#find.get(scope, key) as KeptRow | undefined;
    if (row) {
      const answer = { status: row.status, contentType: row.content_type, body: row.body };
      return { kind: 'kept', fingerprint: row.fingerprint, answer };
    }
    const claim = Symbol(id);
    this.#inFlight.set(id, claim);
    return { kind: 'claimed', claim };
  }

  /** Keeps the first answer under a claimed key and ends the claim. */
  keep(scope: string, key: string, claim: symbol, fingerprint: string, answer: KeptAnswer, now = Date.now()) {
    this.#keep.run(
      scope,
      key,
      fingerprint,
      answer.status,
      answer.contentType,
      answer.body,
      now + KEY_LIFETIME_MS,
    );
    this.release(scope, key, claim);
  }

  /** Ends a claim without keeping anything. A later claim of the same key is left alone. */
  release(scope: string, key: string, claim: symbol): void {
    const id = `${scope}\n${key}`;
    if (this.#inFlight.get(id) === claim) this.#inFlight.delete(id);
  }
}

// The draft standard makes the value a structured-field string ("..."); a bare token is taken too,
// as clients commonly send one. Both name the same key. Visible ASCII only: no spaces, so that two
// headers (which arrive joined by ", ") are refused rather than read as one key.
const QUOTED = /^"((?:[ !#-[\]-~]|\\["\\])+)"$/;
const BARE = /^[!#-~]+$/;

/** The key a header names, or undefined when the header is malformed. */
export function parseIdempotencyKey(header: string | string[]): string | undefined {
  if (typeof header !== 'string') return undefined;
  const quoted = QUOTED.exec(header);
  const key = quoted ? (quoted[1] as string).replace(/\\(["\\])/g, '$1') : BARE.test(header) ? header : '';
  return key.length >= 1 && key.length <= MAX_KEY_LENGTH ? key : undefined;
}

/** JSON with object keys sorted, so that spacing and key order do not make another request. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, item]) => item !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([name, item]) => `${JSON.stringify(name)}:${canonicalJson(item)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? '';
}

export const bodyFingerprint = (body: unknown): string =>
  createHash('sha256').update(canonicalJson(body), 'utf8').digest('hex');

const refused = (reason: string) => ({ success: false, errors: [`Idempotency-Key: ${reason}`] });

type RequestState =
  | { kind: 'first'; key: string; claim: symbol; fingerprint?: string }
  | { kind: 'again'; key: string; fingerprint: string; answer: KeptAnswer };

/** Route hooks that make one call honour Idempotency-Key; `scope` names the call. */
export function idempotent(
  keys: IdempotencyKeys,
  scope: string,
): Pick<RouteShorthandOptions, 'preParsing' | 'preHandler' | 'onSend'> {
  const states = new WeakMap<FastifyRequest, RequestState>();

  // Before the body is read, so that a request whose body is still arriving already holds its key.
  const preParsing = async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers['idempotency-key'];
    if (header === undefined) return;
    const key = parseIdempotencyKey(header);
    if (key === undefined) {
      return reply
        .code(400)
        .send(refused(`must be 1 to ${MAX_KEY_LENGTH} visible ASCII characters, bare or in double quotes`));
    }
    const found = keys.claim(scope, key);
    if (found.kind === 'in-flight') {
      return reply.code(409).send(refused('a request with this key is still being processed'));
    }
    if (found.kind === 'kept') {
      states.set(request, { kind: 'again', key, fingerprint: found.fingerprint, answer: found.answer });
      return;
    }
    states.set(request, { kind: 'first', key, claim: found.claim });
    // Whatever ends the request (an answer, a dropped connection mid-body), the claim ends with it.
    reply.raw.once('close', () => keys.release(scope, key, found.claim));
  };

  const preHandler = async (request: FastifyRequest, reply: FastifyReply) => {
    const state = states.get(request);
    if (!state) return;
    const fingerprint = bodyFingerprint(request.body);
    if (state.kind === 'first') {
      // Only a request that reaches the handler may keep its answer; a test fault answers before.
      state.fingerprint = fingerprint;
      return;
    }
    if (fingerprint !== state.fingerprint) {
      return reply.code(422).send(refused('already used for a request with another body'));
    }
    return reply.code(state.answer.status).type(state.answer.contentType).send(state.answer.body);
  };

  const onSend = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const state = states.get(request);
    if (state?.kind !== 'first') return payload;
    states.delete(request);
    const status = reply.statusCode;
    if (state.fingerprint !== undefined && status >= 200 && status < 300 && typeof payload === 'string') {
      const contentType = String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8');
      keys.keep(scope, state.key, state.claim, state.fingerprint, { status, contentType, body: payload });
    } else {
      keys.release(scope, state.key, state.claim);
    }
    return payload;
  };

  return { preParsing, preHandler, onSend };
}
