/*
 * Sends the same punch repeatedly under an Idempotency-Key and checks both the answers and what
 * was stored. Requests go over HTTP, while a second connection to the same SQLite file counts
 * punches and reads the kept keys, so a replayed answer can be told from a second record. Faults
 * are cleared and the store is reset before each test, which is why every test can begin by
 * clocking in the same card.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KEY_LIFETIME_MS } from './idempotency';
import { demo } from './seed';
import { call, kioskTime, backOfficeForFile } from './test-support';
import type { Answer, CallOptions } from './test-support';

// A database file, so that the test can count what the stand-in recorded, beside its answers.
const dir = mkdtempSync(join(tmpdir(), 'idempotency-'));
const dbPath = join(dir, 'backoffice.sqlite');
const backOffice = backOfficeForFile({ dbPath, enableTestControls: true });
let db: Database.Database;
beforeAll(() => {
  db = new Database(dbPath);
});
afterAll(() => {
  // The connection is closed first because some platforms refuse to delete a file that is still
  // open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Clocked out in the seed, so the first clock-in of a test succeeds and a second one that is
 * really processed is refused. That difference shows whether an answer was replayed.
 */
const card = demo.cards.hourlyClockedOut;

beforeEach(async () => {
  // A fault left over from one test would delay or fail the first punch of the next.
  await call(backOffice.url, 'DELETE', '/__test/faults', { authorization: null });
  await call(backOffice.url, 'POST', '/__test/reset', { authorization: null });
});

// A clock-in just ahead of now, so after every seeded shift.
const clockIn = (): Record<string, unknown> => ({
  cardId: card,
  isClockIn: true,
  workDone: '',
  puchType: 'Hourly',
  siteLocation: 'BRENQUAY',
  deviceName: 'KT-900',
  dateTime: kioskTime(new Date(Math.ceil((Date.now() + 60_000) / 1000) * 1000)),
});

/**
 * headers comes after the spread options and replaces any given there. Only null leaves the header
 * out; an empty string still sends it, which the malformed-key cases rely on.
 */
const punch = (key: string | null, options: CallOptions): Promise<Answer> =>
  call(backOffice.url, 'POST', '//Auth/CardAccess', {
    authorization: null,
    ...options,
    headers: key === null ? {} : { 'idempotency-key': key },
  });

/**
 * Counts every punch of the card, seeded ones included, so tests compare with a count taken
 * beforehand.
 */
const recordedPunches = (): number =>
  (db.prepare('SELECT COUNT(*) AS count FROM punches WHERE card_id = ?').get(card) as { count: number })
    .count;

const keptKeys = () =>
  db.prepare('SELECT key, status, body, expires_at AS expiresAt FROM idempotency_keys').all() as Array<{
    key: string;
    status: number;
    body: string;
    expiresAt: number;
  }>;

const recorded = { success: true, message: expect.stringMatching(/clocked in/) };
const alreadyIn = { success: false, errors: [expect.stringMatching(/^Already clocked in/)] };
/**
 * Only the pattern's source is used, so flags are lost, and the text must follow the
 * "Idempotency-Key: " prefix directly.
 */
const keyError = (pattern: RegExp) => ({
  success: false,
  errors: [expect.stringMatching(new RegExp(`^Idempotency-Key: ${pattern.source}`))],
});

describe('a punch sent again under its Idempotency-Key', () => {
  // Reverses the keys and indents by two spaces. The fingerprint is taken from JSON with sorted
  // keys, so this text must count as the same body.
  const reordered = (body: Record<string, unknown>) => ({
    rawBody: JSON.stringify(Object.fromEntries(Object.entries(body).reverse()), null, 2),
  });

  // The function in each row builds the second request from the first body. "Another time" does
  // differ: the first punch is dated about a minute ahead, the second now.
  it.each<[string, (body: Record<string, unknown>) => CallOptions, number | 'the first answer']>([
    ['with the same body', (body) => ({ body }), 'the first answer'],
    ['with the same body spaced and ordered otherwise', reordered, 'the first answer'],
    ['with another body', (body) => ({ body: { ...body, siteLocation: 'ESKAVEN' } }), 422],
    ['with another time', (body) => ({ body: { ...body, dateTime: kioskTime() } }), 422],
  ])('%s gets %s and records nothing more', async (_name, again, expected) => {
    const body = clockIn();
    const before = recordedPunches();
    const first = await punch('5b0c7d52-1f4e-4c43-9d59-3f7a2f0e8c11', { body });
    expect(first.status).toBe(200);
    expect(first.json).toEqual(recorded);

    const second = await punch('5b0c7d52-1f4e-4c43-9d59-3f7a2f0e8c11', again(body));
    if (expected === 'the first answer') {
      expect(second.status).toBe(first.status);
      expect(second.headers.get('content-type')).toBe(first.headers.get('content-type'));
      // The text is compared, not the parsed JSON, because the kept body must come back character
      // for character.
      expect(second.text).toBe(first.text);
    } else {
      expect(second.status).toBe(expected);
      expect(second.json).toEqual(keyError(/already used for a request with another body/));
    }
    expect(recordedPunches()).toBe(before + 1);
    expect(keptKeys()).toHaveLength(1);
  });

  it('without a key is processed again, as before', async () => {
    const body = clockIn();
    const before = recordedPunches();
    expect((await punch(null, { body })).json).toEqual(recorded);
    expect((await punch(null, { body })).json).toEqual(alreadyIn);
    expect(recordedPunches()).toBe(before + 1);
    expect(keptKeys()).toEqual([]);
  });

  it('after its key has expired is processed anew', async () => {
    const body = clockIn();
    const before = recordedPunches();
    expect((await punch('shift-1', { body })).json).toEqual(recorded);
    const [kept] = keptKeys();
    // Kept for a day from the answer.
    expect(kept?.expiresAt).toBeGreaterThan(Date.now() + KEY_LIFETIME_MS - 60_000);
    expect(kept?.expiresAt).toBeLessThanOrEqual(Date.now() + KEY_LIFETIME_MS);

    // claim deletes rows whose expires_at is at or before the present, so a millisecond in the
    // past is enough to make the key free again.
    db.prepare('UPDATE idempotency_keys SET expires_at = ?').run(Date.now() - 1);
    // The punch is really processed this time and finds the card clocked in. That refusal has a
    // 2xx status, so it is kept in turn.
    expect((await punch('shift-1', { body })).json).toEqual(alreadyIn);
    expect(recordedPunches()).toBe(before + 1);
    // The new answer is the one kept now.
    expect(keptKeys().map((row) => JSON.parse(row.body) as unknown)).toEqual([alreadyIn]);
  });

  it('while the first is still being processed gets 409, and the first answer once it is done', async () => {
    await call(backOffice.url, 'POST', '/__test/faults', {
      authorization: null,
      body: { path: '/Auth/CardAccess', delayMs: 1500 },
    });
    const body = clockIn();
    const before = recordedPunches();
    // Not awaited: the 1.5-second fault holds this request open, and with it the claim on the key.
    const first = punch('held', { body });
    // Waits until the office has logged the first punch. Without this, the second might arrive
    // first and claim the key itself. The path is matched by its end because the raw URL begins
    // with two slashes.
    await expect
      .poll(async () => {
        const { json } = await call(backOffice.url, 'GET', '/__test/requests', { authorization: null });
        return (json as Array<{ rawUrl: string }>).some((entry) => entry.rawUrl.endsWith('/Auth/CardAccess'));
      })
      .toBe(true);

    const during = await punch('held', { body });
    expect(during.status).toBe(409);
    expect(during.json).toEqual(keyError(/a request with this key is still being processed/));

    const answer = await first;
    expect(answer.json).toEqual(recorded);
    expect((await punch('held', { body })).text).toBe(answer.text);
    expect(recordedPunches()).toBe(before + 1);
  });

  // The word 'fault' stands for a setup call instead of a request body, since the fault has to be
  // registered before the punch is sent.
  it.each<[string, CallOptions | 'fault', number]>([
    ['a body that does not validate', { body: { ...clockIn(), puchType: undefined } }, 400],
    ['a body that is not JSON', { rawBody: '{"cardId":' }, 400],
    ['a test fault', 'fault', 503],
  ])('after %s (%i) is processed: such an answer is not kept', async (_name, first, status) => {
    if (first === 'fault') {
      await call(backOffice.url, 'POST', '/__test/faults', {
        authorization: null,
        body: { path: '/Auth/CardAccess', status: 503 },
      });
    }
    const before = recordedPunches();
    expect((await punch('retry-1', first === 'fault' ? { body: clockIn() } : first)).status).toBe(status);
    // onSend keeps only answers from 200 to 299 and releases the claim for the others, so the key
    // is free at once.
    expect(keptKeys()).toEqual([]);
    // Nothing clears the fault in between, so this also relies on it applying to a single punch.
    expect((await punch('retry-1', { body: clockIn() })).json).toEqual(recorded);
    expect(recordedPunches()).toBe(before + 1);
  });
});

describe('Idempotency-Key values', () => {
  // 255 is the longest key allowed. Spaces are accepted only inside the quoted form, and the key
  // is stored without its quotes and backslashes.
  it.each([
    ['a UUID', '0f8fad5b-d9cb-469f-a165-70867728950e', '0f8fad5b-d9cb-469f-a165-70867728950e'],
    ['255 characters', 'k'.repeat(255), 'k'.repeat(255)],
    ['a quoted string, escapes undone', '"punch \\"7\\" at gate"', 'punch "7" at gate'],
  ])('takes %s', async (_name, header, key) => {
    expect((await punch(header, { body: clockIn() })).json).toEqual(recorded);
    expect(keptKeys().map((row) => row.key)).toEqual([key]);
  });

  it('takes a bare and a quoted form as the same key', async () => {
    const body = clockIn();
    const first = await punch('gate-7', { body });
    // If the two forms were different keys, this punch would be processed and answered with
    // "Already clocked in".
    expect((await punch('"gate-7"', { body })).text).toBe(first.text);
  });

  // An empty header is still a header, so it is refused and not treated as a call without a key.
  // In "a, b" it is the space that fails, as a comma alone is allowed in a bare key.
  it.each([
    ['an empty value', ''],
    ['256 characters', 'k'.repeat(256)],
    ['a space', 'two words'],
    ['two keys (two headers)', 'a, b'],
    ['an unclosed quote', '"gate-7'],
    ['an empty quoted string', '""'],
    ['a character beyond ASCII', 'gäte'],
    ['a tab', 'a\tb'],
  ])('refuses %s with 400 and processes nothing', async (_name, header) => {
    const before = recordedPunches();
    const { status, json } = await punch(header, { body: clockIn() });
    expect(status).toBe(400);
    expect(json).toEqual(keyError(/must be 1 to 255 visible ASCII characters/));
    // The key is checked before the body is read, so even a valid clock-in leaves no punch behind.
    expect(recordedPunches()).toBe(before);
  });
});
