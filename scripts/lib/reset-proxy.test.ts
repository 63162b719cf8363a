/*
 * Runs the reset proxy in front of a back office and checks each outcome from two sides: what the
 * client's fetch sees, and how many punches the office's SQLite file holds. That pair is what
 * tells a lost answer (row written, fetch rejected) from a lost request (no row). The tests share
 * one office, one proxy and one database handle, so the office is reset before each test and the
 * proxy's rules are cleared after it. A rule has to be registered before the request it should
 * take is sent.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demo } from '../../backoffice/seed';
import { backOfficeForFile, call, KIOSK_ORIGIN, kioskTime } from '../../backoffice/test-support';
import { startResetProxy } from './reset-proxy';
import type { ResetProxy } from './reset-proxy';

// The office keeps its database in a file, so that the test sees what it recorded.
const dir = mkdtempSync(join(tmpdir(), 'reset-proxy-'));
const dbPath = join(dir, 'backoffice.sqlite');
const backOffice = backOfficeForFile({ dbPath, enableTestControls: true });
let db: Database.Database;
let proxy: ResetProxy;

beforeAll(async () => {
  db = new Database(dbPath);
  // The proxy accepts a target whose path is just "/" and reports its own url without a trailing
  // slash, so "//Auth/..." appended to it stays a doubled slash.
  proxy = await startResetProxy({ target: `${backOffice.url}/` });
});
afterAll(async () => {
  // The proxy goes first, which ends its open connections to the office. The database handle is
  // closed before its directory is removed, as some platforms refuse to delete an open file.
  await proxy.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  // Both calls go straight to the office, so a proxy rule cannot take them. The emptied request
  // log is what lets the preflight test expect an exact list.
  await call(backOffice.url, 'POST', '/__test/reset', { authorization: null });
  await call(backOffice.url, 'DELETE', '/__test/requests', { authorization: null });
});
// A rule left over from a failed test would otherwise take a request of the next one. Clearing
// also releases a request still held, which forwards it if its client is still connected.
afterEach(() => proxy.clear());

const card = demo.cards.hourlyClockedOut;
/**
 * Read through the test's own connection to the file, not through the office. Tests compare with a
 * count taken beforehand instead of a fixed number, since the card may already have punches.
 */
const recordedPunches = (): number =>
  (db.prepare('SELECT COUNT(*) AS count FROM punches WHERE card_id = ?').get(card) as { count: number })
    .count;

/**
 * The time lies a minute ahead, rounded up to a whole second: a clock at 1,000,250 ms gives
 * 1,060,250, then 1,061 s, so 1,061,000 ms. Each call computes a new time, so a replay must reuse
 * the body it sent first.
 */
const clockIn = () => ({
  cardId: card,
  isClockIn: true,
  workDone: '',
  puchType: 'Hourly',
  siteLocation: 'BRENQUAY',
  deviceName: 'KT-900',
  dateTime: kioskTime(new Date(Math.ceil((Date.now() + 60_000) / 1000) * 1000)),
});

/** A punch as the kiosk sends it, through the proxy. */
const punch = (body: unknown, key?: string) =>
  fetch(`${proxy.url}//Auth/CardAccess`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      origin: KIOSK_ORIGIN,
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    body: JSON.stringify(body),
  });

/**
 * Node's fetch rejects with a TypeError and puts the socket's error code on its cause. A reset
 * connection can surface as either of two codes, hence a pattern; a closed port gives
 * ECONNREFUSED, which keeps the two failures apart.
 */
const networkError = (code: RegExp) =>
  expect.objectContaining({
    name: 'TypeError',
    cause: expect.objectContaining({ code: expect.stringMatching(code) }),
  });

describe('the reset proxy', () => {
  it('loses the answer of a recorded punch; its replay under the same key gets that answer', async () => {
    const lost = proxy.resetNext({ method: 'POST', path: '/Auth/CardAccess' });
    const before = recordedPunches();
    const body = clockIn();

    // A call the rule does not match goes through while the rule waits.
    const check = await fetch(`${proxy.url}//Auth/CardCheck`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ cardId: card, dateTime: kioskTime() }),
    });
    expect(check.status).toBe(200);

    // The client sees only a broken connection, although the office has already answered in full
    // by the time the proxy resets it.
    await expect(punch(body, 'lost-1')).rejects.toEqual(networkError(/ECONNRESET|UND_ERR_SOCKET/));
    const answer = await lost.done;
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ success: true });
    expect(recordedPunches()).toBe(before + 1);

    // The rule was used up by the first punch, so this one passes. Body and key are the same as
    // before, and the unchanged row count below shows that the office repeated its answer instead
    // of recording a second punch.
    const again = await punch(body, 'lost-1');
    expect(again.status).toBe(200);
    expect(again.headers.get('access-control-allow-origin')).toBe(KIOSK_ORIGIN);
    expect(await again.text()).toBe(answer.body);
    expect(recordedPunches()).toBe(before + 1);
  });

  it('passes a preflight and the doubled slashes through as sent, even with a rule for the call', async () => {
    // Without a method the rule skips OPTIONS, so it is still waiting when the preflight comes
    // through.
    const rule = proxy.resetNext({ path: '/Auth/CardAccess' });
    const preflight = (base: string) =>
      fetch(`${base}//Auth/CardAccess`, {
        method: 'OPTIONS',
        headers: {
          origin: KIOSK_ORIGIN,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type, idempotency-key',
        },
      });
    // The direct answer is the reference: the proxied headers are compared with what the office
    // sends itself, not with values written out here.
    const [direct, proxied] = [await preflight(backOffice.url), await preflight(proxy.url)];
    expect(proxied.status).toBe(204);
    for (const name of ['access-control-allow-origin', 'access-control-allow-headers', 'vary']) {
      expect(proxied.headers.get(name)).toBe(direct.headers.get(name));
    }
    const { json } = await call(backOffice.url, 'GET', '/__test/requests', { authorization: null });
    expect((json as Array<{ method: string; rawUrl: string }>).map((entry) => entry.rawUrl)).toEqual([
      '//Auth/CardAccess',
      '//Auth/CardAccess',
    ]);
    // Still unused, the rule would take the next punch and reset its connection, so it is
    // withdrawn first.
    rule.cancel();
    expect((await punch(clockIn())).status).toBe(200);
  });

  it('refuses connections while told to, open ones included, then serves on the same address', async () => {
    const cardCheck = () =>
      fetch(`${proxy.url}//Auth/CardCheck`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ cardId: card, dateTime: kioskTime() }),
      });
    const before = recordedPunches();
    // Leaves a kept-alive connection behind, and one busy with a request that is held.
    expect((await cardCheck()).status).toBe(200);
    const held = proxy.holdNext({ method: 'POST', path: '/Auth/CardAccess' });
    const busy = punch(clockIn());
    // Waiting for the arrival ensures that the punch has an open connection when the port closes;
    // otherwise it could be refused instead of reset.
    await held.arrived;
    await proxy.refuseConnections(true);
    await expect(busy).rejects.toEqual(networkError(/ECONNRESET|UND_ERR_SOCKET/));
    await expect(cardCheck()).rejects.toEqual(networkError(/ECONNREFUSED/));
    await expect(punch(clockIn())).rejects.toEqual(networkError(/ECONNREFUSED/));
    // The proxy remembers the port it was first given, so the url used by the calls above is valid
    // again.
    await proxy.refuseConnections(false);
    expect((await cardCheck()).status).toBe(200);
    // The held punch was never forwarded. When the rules are cleared after the test, its release
    // finds the socket destroyed and sends nothing.
    expect(recordedPunches()).toBe(before);
  });

  // Each row gives the title, the method to call on the held request and the number of punches
  // that should be added.
  it.each([
    ['released, it reaches the office and is answered', 'release', 1],
    ['dropped, the office never sees it', 'drop', 0],
  ] as const)('holds a request until told: %s', async (_name, decision, recorded) => {
    // A function sees requests of any method, OPTIONS included, so it has to check for POST
    // itself.
    const held = proxy.holdNext(
      (request) => request.method === 'POST' && request.path === '/Auth/CardAccess',
    );
    const before = recordedPunches();
    // Success and failure both become plain values, so a dropped request does not leave a rejected
    // promise unhandled before it is awaited below.
    const sent = punch(clockIn()).then(
      (response) => response.status,
      (error: unknown) => error,
    );
    expect((await held.arrived).url).toBe('//Auth/CardAccess');
    expect(recordedPunches()).toBe(before);
    held[decision]();
    if (decision === 'release') expect(await sent).toBe(200);
    else expect(await sent).toEqual(networkError(/ECONNRESET|UND_ERR_SOCKET/));
    expect(recordedPunches()).toBe(before + recorded);
  });
});
