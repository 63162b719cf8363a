/*
 * Runs PunchOutbox against scripted office and storage answers, so each path through a delivery
 * can be set up exactly. outboxOn builds the outbox and records what it sends, uploads, logs and
 * reports; press makes punches with rising times. Tests that look at sealed data or reopen a
 * database use the browser store on fake IndexedDB, the others a store in memory. Retry timing is
 * driven by fake timers, and an outbox that is not started still delivers on submit but sets no
 * retry timer.
 */
import 'fake-indexeddb/auto';
import { createStore, entries } from 'idb-keyval';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KioskSettings } from '../config/provisioning';
import type { QueuedPunchAnswer } from '../config/services';
import { createFakeConnectivity, type FakeConnectivity } from '../platform/connectivity/fake';
import { createBrowserSealedRecordStore } from '../platform/sealed-records/browser';
import type { SealedRecordStore } from '../platform/sealed-records/contract';
import { createMemorySealedRecordStore } from '../platform/sealed-records/fake';
import { exampleSettings } from '../test-fixtures/example-settings';
import type { JsonObject } from '../utils/json';
import type { AzureBlobUploadResult } from './azure-blob-service';
import { outboxCapacity, PunchOutbox, type OutboxPunch } from './punch-outbox';

/**
 * Numbers the databases and their keys, so tests do not see each other's records.
 */
let dbCounter = 0;

/** A sealed-record store on a database of its own, with its raw object store for inspection. */
function indexedRecords() {
  dbCounter += 1;
  const dbName = `outbox-test-${dbCounter}`;
  // raw opens the same object store through idb-keyval, past the sealing, and so shows the names
  // and values as they lie on disk.
  return {
    dbName,
    records: createBrowserSealedRecordStore({ dbName, keyOf: `outbox-test-key-${dbCounter}`, log: () => {} }),
    raw: createStore(dbName, 'records'),
  };
}

/**
 * The link ends in the blob name, which lets a test match the link in a sent body to the upload it
 * came from.
 */
const uploaded = (name: string): AzureBlobUploadResult => ({
  success: true,
  blobUrl: `http://acct.blob.localhost/velmora-selfies/${name}`,
  statusCode: 201,
});
const recorded: QueuedPunchAnswer = { kind: 'recorded' };
/**
 * The office answered, so only this card is held back and the round goes on to other cards.
 */
const serverFault: QueuedPunchAnswer = { kind: 'retry', unreachable: false, problem: 'status 503' };
/**
 * No answer at all: the round ends at this punch, whichever cards come after it.
 */
const noConnection: QueuedPunchAnswer = { kind: 'retry', unreachable: true, problem: 'fetch failed' };

interface Sent {
  body: JsonObject;
  key: string | undefined;
}

/**
 * An outbox on `records` whose office and storage answer from scripts: each call takes the next
 * answer of its card (the last one repeats), recorded when none is scripted.
 */
function outboxOn(
  records: SealedRecordStore,
  options: {
    punchAnswers?: Record<string, QueuedPunchAnswer[]>;
    uploadAnswers?: Record<string, Array<AzureBlobUploadResult | 'ok'>>;
    settings?: Partial<Pick<KioskSettings, 'offlinePunches' | 'idempotencyKeys'>>;
    connectivity?: FakeConnectivity;
    answerWaitMs?: number;
    /** Awaited as each upload starts. */
    beforeUpload?: () => Promise<void>;
    /** Each punch's answer waits for it. */
    officeGate?: Promise<void>;
  } = {},
) {
  const sent: Sent[] = [];
  const uploads: Array<{ cardId: string; blobName: string | undefined; bytes: number[] }> = [];
  const log: string[] = [];
  const answered: Array<[Date, boolean]> = [];
  // A script of [fault, fault, recorded] gives fault, fault, then recorded for each call after
  // that, because the last entry is read without being removed. The script is looked up at each
  // call, so a test can change it halfway.
  const next = <T>(script: T[] | undefined, fallback: T): T =>
    script === undefined || script.length === 0
      ? fallback
      : script.length === 1
        ? script[0]!
        : script.shift()!;
  let keys = 0;
  const connectivity = options.connectivity ?? createFakeConnectivity();
  const outbox = new PunchOutbox({
    records,
    connectivity,
    backOffice: {
      // The send is noted before the gate is awaited, so sent also counts a request that has no
      // answer yet.
      sendQueuedPunch: async (body, key) => {
        // A copy: what was on the wire then, whatever happens to the object afterwards.
        sent.push({ body: structuredClone(body), key });
        await options.officeGate;
        return next(options.punchAnswers?.[String(body.cardId)], recorded);
      },
    },
    selfies: {
      // The hook runs before the upload is noted, at the point where both records have been
      // written and nothing has left the kiosk.
      uploadClockSelfie: async (cardId, bytes, _isClockIn, blobName) => {
        await options.beforeUpload?.();
        uploads.push({ cardId, blobName, bytes: [...bytes] });
        const answer = next(options.uploadAnswers?.[cardId], 'ok' as const);
        return answer === 'ok' ? uploaded(blobName ?? '') : answer;
      },
    },
    settings: { read: async () => ({ ...exampleSettings, offlinePunches: true, ...options.settings }) },
    log: (line) => log.push(line),
    // Puts the jitter factor at 0.8 + 0.4 × 0.5 = 1, so the waits are exactly 5 s, 10 s, 20 s and
    // so on.
    random: () => 0.5,
    // Counts from key-1 in each outbox, so the expected key can be written out in a test.
    newKey: () => `key-${++keys}`,
    answerWaitMs: options.answerWaitMs ?? 60_000,
    onAnswered: (pressedAt, recorded) => answered.push([pressedAt, recorded]),
  });
  return { outbox, sent, uploads, log, connectivity, answered };
}

/**
 * Shared by all tests and only moved forward, so no two presses have the same time and record
 * names sort in press order.
 */
let pressed = Date.now();
/** A press of `cardId`, a second after the one before. */
function press(cardId: string, isClockIn: boolean, selfie = [1, 2, 3]): OutboxPunch {
  pressed += 1000;
  // The ISO form has 24 characters; taking 23 drops the closing Z and leaves a time without a
  // zone.
  const dateTime = new Date(pressed).toISOString().slice(0, 23);
  return {
    cardId,
    isClockIn,
    body: {
      cardId,
      isClockIn,
      workDone: '',
      puchType: 'Hourly',
      siteLocation: 'LOTHMERE',
      deviceName: 'Tab',
      dateTime,
    },
    selfie: Uint8Array.from(selfie),
    pressedAt: new Date(pressed),
  };
}

/** Runs the timers due in `ms` and whatever promises they start. */
async function advance(ms: number) {
  // The async variant lets promises settle between timers. A delivery run is a chain of awaits, so
  // firing the timers alone would not carry it to its end.
  await vi.advanceTimersByTimeAsync(ms);
}

afterEach(() => {
  // Runs even when a test fails halfway, so its frozen timeouts do not stall the tests after it.
  vi.useRealTimers();
});

describe('PunchOutbox: a press', () => {
  it('is kept sealed with its selfie before anything is sent', async () => {
    const { records, raw } = indexedRecords();
    let atRest: Array<[IDBValidKey, unknown]> = [];
    const { outbox } = outboxOn(records, {
      // Taken in the middle of submit, the copy shows what would be left if the page closed just
      // before the first upload.
      beforeUpload: async () => {
        atRest = await entries(raw);
      },
    });
    await outbox.submit(press('40021877', true, [0xff, 0xd8, 0x42, 0x42, 0x42]));

    expect(atRest.map(([name]) => String(name).split('/')[0]).sort()).toEqual(['punch', 'selfie']);
    // Neither the names nor the sealed values give away the card, the yard or the photo.
    const text = JSON.stringify(atRest, (_key, value: unknown) =>
      value instanceof Uint8Array ? [...value].join(' ') : value,
    );
    expect(text).not.toContain('40021877');
    expect(text).not.toContain('LOTHMERE');
    // These are the photo's bytes ff d8 42 42 42 in decimal. The replacer above joins byte arrays
    // with spaces, so an unsealed photo would show up as this text.
    expect(text).not.toContain('255 216 66 66 66');
  });

  it('gives the office answer when it comes at once, and leaves nothing behind', async () => {
    const { records, raw } = indexedRecords();
    const { outbox, sent, uploads } = outboxOn(records, {
      punchAnswers: { '555': [{ kind: 'refused', message: 'Not clocked in: clock in first' }] },
    });

    // The outbox has not been started: submit sets off a run by itself, and its answer arrives
    // before the wait is over.
    expect(await outbox.submit(press('40021877', true))).toEqual({ kind: 'recorded', selfieStored: true });
    expect(await outbox.submit(press('555', false))).toEqual({
      kind: 'refused',
      message: 'Not clocked in: clock in first',
      selfieStored: true,
    });
    expect(uploads.map((upload) => upload.blobName)).toEqual([
      expect.stringMatching(/^40021877_clock-in_\d+\.jpg$/),
      expect.stringMatching(/^555_clock-out_\d+\.jpg$/),
    ]);
    // The link goes under SelfieInUrl for a clock-in and, as checked next, under SelfieOutUrl for
    // a clock-out.
    expect(sent[0]?.body.SelfieInUrl).toBe(
      `http://acct.blob.localhost/velmora-selfies/${uploads[0]?.blobName}`,
    );
    expect(sent[1]?.body.SelfieOutUrl).toMatch(/555_clock-out_/);
    expect(outbox.waitingCount).toBe(0);
    // Only the refused punch's line stays: no selfie, no punch.
    expect((await entries(raw)).map(([name]) => String(name).split('/')[0])).toEqual(['refused']);
  });

  it('is refused, with nothing evicted, when the outbox is full', async () => {
    const records = createMemorySealedRecordStore();
    for (let i = 0; i < outboxCapacity; i += 1) {
      // submit counts names without opening the records, so '{}' is enough to fill the outbox. A
      // delivery run would not be able to read these and would move them to the refused list, so
      // the unchanged count also shows that none ran.
      await records.write(`punch/${String(i).padStart(15, '0')}-x`, { text: '{}' });
    }
    const { outbox, sent } = outboxOn(records);
    expect(await outbox.submit(press('40021877', true))).toEqual({ kind: 'full' });
    expect(await records.names('punch/')).toHaveLength(outboxCapacity);
    // The capacity check comes before the first write, so a press that is turned away leaves no
    // photo behind.
    expect(await records.names('selfie/')).toEqual([]);
    expect(sent).toEqual([]);
  });
});

describe('PunchOutbox: delivery', () => {
  it.each<[string, QueuedPunchAnswer]>([
    ['a server fault', serverFault],
    ['no connection', noConnection],
  ])('keeps a punch after %s and sends it again with the same key and body', async (_name, fault) => {
    // Only the timeouts are faked; Date stays real. The bound on the press's wait is one of them,
    // so it cannot run out unless a test moves the time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const records = createMemorySealedRecordStore();
    const { outbox, sent, uploads } = outboxOn(records, {
      punchAnswers: { '40021877': [fault, fault, recorded] },
    });
    // Without start() a failed run sets no retry timer, and the punch would be sent only once.
    outbox.start();
    // The failed run itself gives this answer; the 60 s bound has not moved.
    expect(await outbox.submit(press('40021877', true))).toEqual({ kind: 'saved' });
    expect(outbox.waitingCount).toBe(1);
    // The selfie is stored at the first attempt and its bytes go at once; the punch waits.
    expect(uploads).toHaveLength(1);
    expect(await records.names('selfie/')).toEqual([]);

    // 5 s, then 10 s, with the jitter at its middle.
    await advance(4_900);
    expect(sent).toHaveLength(1);
    await advance(200);
    expect(sent).toHaveLength(2);
    // The second wait counts from the retry at 5 s and ends at 15 s. The steps so far add up to
    // 4.9 + 0.2 + 9.8 = 14.9 s, just short of it; the next 0.2 s passes it.
    await advance(9_800);
    expect(sent).toHaveLength(2);
    await advance(200);
    expect(sent).toHaveLength(3);

    expect(sent[1]).toEqual(sent[0]);
    expect(sent[2]).toEqual(sent[0]);
    // Once stored, the selfie is marked as uploaded in the kept punch, so later attempts skip the
    // upload.
    expect(uploads).toHaveLength(1);
    expect(outbox.waitingCount).toBe(0);
    expect(await records.names('')).toEqual([]);
    outbox.stop();
  });

  it('sends the idempotency key only when the office is provisioned to take it', async () => {
    // A setting left out counts as off: the key goes along only for an explicit true. It is made
    // in all three cases, since the record name contains it.
    for (const idempotencyKeys of [true, false, undefined]) {
      const { outbox, sent } = outboxOn(createMemorySealedRecordStore(), {
        settings: idempotencyKeys === undefined ? {} : { idempotencyKeys },
      });
      await outbox.submit(press('40021877', true));
      expect(sent[0]?.key).toBe(idempotencyKeys === true ? 'key-1' : undefined);
    }
  });

  it('sends each card in press order, and a card that waits holds back only its own later punches', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const records = createMemorySealedRecordStore();
    // One fault for each of the three presses below, as each press sets off a round that tries A's
    // clock-in first. The fourth round gets it recorded.
    const { outbox, sent, answered } = outboxOn(records, {
      punchAnswers: { A: [serverFault, serverFault, serverFault, recorded] },
    });
    outbox.start();
    const first = press('A', true);
    expect(await outbox.submit(first)).toEqual({ kind: 'saved' });
    // Behind A's clock-in: not sent before it, whatever the office would say.
    const second = press('A', false);
    expect(await outbox.submit(second)).toEqual({ kind: 'saved' });
    const other = press('B', true);
    expect(await outbox.submit(other)).toEqual({ kind: 'recorded', selfieStored: true });
    expect(outbox.waitingCount).toBe(2);
    expect(outbox.oldestWaiting()).toEqual(first.pressedAt);

    // Three failed runs in a row make the wait 5 s × 2² = 20 s, so the fourth round falls well
    // within this minute.
    await advance(60_000);
    const order = sent.map(({ body }) => `${String(body.cardId)} ${body.isClockIn ? 'in' : 'out'}`);
    // A's clock-in went once per round (the first round: after saving each press), then both in order.
    expect(order.filter((punch) => punch.startsWith('A'))).toEqual(['A in', 'A in', 'A in', 'A in', 'A out']);
    expect(order.filter((punch) => punch === 'B in')).toEqual(['B in']);
    expect(outbox.waitingCount).toBe(0);
    expect(outbox.oldestWaiting()).toBeUndefined();
    // Each answer told once, with its press: B's at once, then A's two in order.
    expect(answered).toEqual([
      [other.pressedAt, true],
      [first.pressedAt, true],
      [second.pressedAt, true],
    ]);
    outbox.stop();
  });

  it('stops a round at the first punch that cannot reach the office, and goes again when the browser is online', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const records = createMemorySealedRecordStore();
    // Both cards share this one array. With a single entry it repeats, so each send fails until
    // the entry is swapped.
    const connection: QueuedPunchAnswer[] = [noConnection];
    const { outbox, sent, connectivity } = outboxOn(records, {
      punchAnswers: { A: connection, B: connection },
    });
    outbox.start();
    await outbox.submit(press('A', true));
    await outbox.submit(press('B', true));
    // Each press's round stopped at A: B was never tried while the office was out of reach.
    expect(sent.map(({ body }) => body.cardId)).toEqual(['A', 'A']);

    // Replaces the entry in place, which changes the answer for A and B together.
    connection.splice(0, 1, recorded);
    // The online event sends at once and does not wait for the retry timer; advancing by 0 only
    // lets the promises run.
    connectivity.goOnline();
    await advance(0);
    expect(sent.map(({ body }) => body.cardId)).toEqual(['A', 'A', 'A', 'B']);
    expect(outbox.waitingCount).toBe(0);
    outbox.stop();
  });

  it('keeps a punch and its selfie while the storage gives no answer', async () => {
    const records = createMemorySealedRecordStore();
    // A failed upload without a status code means that storage could not be reached, so the punch
    // stays and the round ends before the office is called.
    const { outbox, sent } = outboxOn(records, {
      uploadAnswers: { A: [{ success: false, errorMessage: 'fetch failed' }] },
    });
    expect(await outbox.submit(press('A', true))).toEqual({ kind: 'saved' });
    expect(await outbox.submit(press('B', true))).toEqual({ kind: 'saved' });
    // The round stopped at A: with the storage out of reach, B would only wait its bound too.
    expect(sent).toEqual([]);
    expect(await records.names('selfie/')).toHaveLength(2);
  });

  it('goes without the selfie when the storage refuses it, and drops its bytes', async () => {
    const records = createMemorySealedRecordStore();
    // 403 is a final answer from storage, unlike 408, 429 or a 5xx, which would keep the punch
    // waiting with its photo.
    const { outbox, sent, log } = outboxOn(records, {
      uploadAnswers: { B: [{ success: false, statusCode: 403, errorMessage: 'AuthenticationFailed' }] },
    });
    expect(await outbox.submit(press('B', false))).toEqual({ kind: 'recorded', selfieStored: false });
    expect(sent[0]?.body).not.toHaveProperty('SelfieOutUrl');
    expect(await records.names('')).toEqual([]);
    expect(log.join('\n')).toContain('403');
  });

  it('lists a punch refused on delivery with its reason and press time, and logs it without the card', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const records = createMemorySealedRecordStore();
    // The second answer quotes the card number on purpose: it must read [card] both in the kept
    // list and in the log.
    const { outbox, log, answered } = outboxOn(records, {
      punchAnswers: { '40021877': [noConnection, { kind: 'refused', message: 'Card 40021877 is blocked' }] },
    });
    outbox.start();
    const punch = press('40021877', false);
    expect(await outbox.submit(punch)).toEqual({ kind: 'saved' });
    // Enough to pass the first retry, due after 5 s.
    await advance(6_000);

    expect(outbox.waitingCount).toBe(0);
    const refused = await outbox.refused();
    expect(refused).toEqual([
      {
        id: expect.any(String),
        pressedAt: punch.pressedAt,
        isClockIn: false,
        reason: 'Card [card] is blocked',
      },
    ]);
    expect(await records.names('selfie/')).toEqual([]);
    // Reported once, with false for refused; the earlier attempt without an answer was not
    // reported.
    expect(answered).toEqual([[punch.pressedAt, false]]);
    const line = log.find((entry) => entry.includes('refused on delivery'));
    expect(line).toContain('Card [card] is blocked');
    expect(log.join('\n')).not.toContain('40021877');

    // The id comes without the refused/ prefix, which dismissRefused puts back to find the record.
    await outbox.dismissRefused(refused[0]!.id);
    expect(await outbox.refused()).toEqual([]);
    outbox.stop();
  });

  it('tells a press that waits too long for its answer that the punch is saved, and still sends it once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The promise runs its callback straight away, so this placeholder is replaced before open()
    // is called.
    let open: () => void = () => {};
    const officeGate = new Promise<void>((resolve) => (open = resolve));
    const records = createMemorySealedRecordStore();
    const { outbox, sent } = outboxOn(records, { answerWaitMs: 50_000, officeGate });
    const outcome = outbox.submit(press('A', true));
    await advance(50_000);
    expect(await outcome).toEqual({ kind: 'saved' });
    // The press has its outcome, but its request is still under way, so the punch counts as
    // waiting.
    expect(outbox.waitingCount).toBe(1);

    open();
    await vi.waitFor(() => expect(outbox.waitingCount).toBe(0));
    // The request that was held open settles the punch; running out of patience did not set off a
    // second one.
    expect(sent).toHaveLength(1);
  });
});

describe('PunchOutbox: across page loads and tabs', () => {
  it('drops at start a selfie whose punch was never kept, and keeps a young one', async () => {
    const records = createMemorySealedRecordStore();
    // The age is read from the time in the record's name. Eleven minutes is past the limit of ten,
    // while the selfie named with the present moment may belong to a punch still being written.
    const old = String(Date.now() - 11 * 60_000).padStart(15, '0');
    const young = String(Date.now()).padStart(15, '0');
    await records.write(`selfie/${old}-a`, { text: '', bytes: Uint8Array.of(1) });
    await records.write(`selfie/${young}-b`, { text: '', bytes: Uint8Array.of(2) });
    const { outbox } = outboxOn(records);
    outbox.start();
    // The sweep comes before the check for an empty queue, so it happens even though no punch
    // waits here.
    await vi.waitFor(async () => expect(await records.names('selfie/')).toEqual([`selfie/${young}-b`]));
    outbox.stop();
  });

  it('sends at start what an earlier page left waiting, exactly once', async () => {
    const { dbName, records } = indexedRecords();
    const first = outboxOn(records, { punchAnswers: { A: [noConnection] } });
    await first.outbox.submit(press('A', true));
    await first.outbox.submit(press('A', false));
    // Both sends are the clock-in, once for each press; the clock-out is held behind it. This
    // outbox is not started, so no timer of its own sends anything later.
    expect(first.sent).toHaveLength(2);

    // The page is closed; the next one opens the same database under the same key.
    const reopened = createBrowserSealedRecordStore({
      dbName,
      keyOf: `outbox-test-key-${dbCounter}`,
      log: () => {},
    });
    // A fresh outbox knows of no waiting punches and has to learn them from the store, which it
    // can open only with the same key.
    const second = outboxOn(reopened);
    second.outbox.start();
    await vi.waitFor(() => expect(second.sent).toHaveLength(2));
    expect(second.sent.map(({ body }) => body.isClockIn)).toEqual([true, false]);
    // The first page wrote the body back with its selfie link before sending it, so the second
    // page sends that same body.
    expect(second.sent[0]).toEqual(first.sent[0]);
    expect(second.outbox.waitingCount).toBe(0);
    expect(await reopened.names('')).toEqual([]);
    second.outbox.stop();
  });

  it('runs one delivery at a time: a tab that finds the lock held sends nothing', async () => {
    const records = createMemorySealedRecordStore();
    const connectivity = createFakeConnectivity();
    // Marks the delivery lock as taken by another tab. The run then only refreshes its view of the
    // store, and the press is told saved.
    connectivity.heldElsewhere.add('kiosk-punch-outbox');
    const { outbox, sent } = outboxOn(records, { connectivity });
    expect(await outbox.submit(press('A', true))).toEqual({ kind: 'saved' });
    expect(sent).toEqual([]);
    expect(outbox.waitingCount).toBe(1);

    // With the lock free again, the next run finds the kept punch and delivers it.
    connectivity.heldElsewhere.clear();
    connectivity.goOnline();
    outbox.start();
    await vi.waitFor(() => expect(outbox.waitingCount).toBe(0));
    expect(sent).toHaveLength(1);
    outbox.stop();
  });
});
