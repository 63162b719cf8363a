// Punches kept on the kiosk and delivered later, against the stand-in back office and the blob
// emulator, both checking what arrives.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo } from '../../backoffice/seed';
import { startAzurite, type RunningAzurite } from '../../scripts/lib/azurite';
import { blobFetch, ensureContainer, getBlob } from '../../scripts/lib/blob-admin';
import type { KioskSettings } from '../config/provisioning';
import type { SettingsSource } from '../config/settings';
import { createFakeConnectivity } from '../platform/connectivity/fake';
import { createBrowserSealedRecordStore } from '../platform/sealed-records/browser';
import { createMemorySecureStore } from '../platform/secure-store/fake';
import { setUpStandIn } from '../test-fixtures/stand-in';
import { localTimestamp } from '../utils/dates';
import { AzureBlobService } from './azure-blob-service';
import { KeptCardChecks } from './kept-card-checks';
import { PunchFlow, type PunchRequest } from './punch';
import { PunchOutbox } from './punch-outbox';

const standIn = setUpStandIn();
let azurite: RunningAzurite;

beforeAll(async () => {
  // Port 0 asks the system for a free port, so a run does not clash with another emulator; the
  // port really taken is read from azurite.port when a kiosk reads its settings.
  azurite = await startAzurite({
    accountName: standIn.secrets.blobAccountName,
    accountKey: standIn.secrets.blobAccountKey,
    port: 0,
  });
  // The container has to exist before the first upload. Storage answers 404 for a missing one,
  // which the outbox takes for a refusal: the punch would then go without its selfie link.
  await ensureContainer(azurite.account, 'velmora-selfies');
}, 30_000);
// If the emulator did not start, azurite is still undefined here, and the optional call keeps the
// first error from being followed by a second one.
afterAll(() => azurite?.stop());

let dbCounter = 0;

/** A kiosk with offline punches: the outbox on its own database, the calls on the stand-in's settings. */
function kiosk(
  flags: Partial<Pick<KioskSettings, 'offlinePunches' | 'idempotencyKeys'>> = { idempotencyKeys: true },
) {
  // A database name of its own for each kiosk keeps punches left over from one test out of the
  // waiting count of the next.
  dbCounter += 1;
  const settings: SettingsSource = {
    read: async () => ({
      ...(await standIn.settings.read()),
      blobEndpointDomain: `blob.localhost:${azurite.port}`,
      offlinePunches: true,
      ...flags,
    }),
  };
  // The blob service and the outbox write to the same log, so one check covers what either of them
  // might give away.
  const log: string[] = [];
  const connectivity = createFakeConnectivity();
  const selfies = new AzureBlobService({ settings, log: (line) => log.push(line), fetch: blobFetch });
  const outbox = new PunchOutbox({
    records: createBrowserSealedRecordStore({ dbName: `outbox-contract-${dbCounter}`, log: () => {} }),
    connectivity,
    backOffice: standIn.backOffice,
    selfies,
    settings,
    log: (line) => log.push(line),
  });
  // Cut down to the whole second: a reading that ends in 789 ms ends in 000. Each call of now()
  // then returns a later moment, and since the outbox names its records by press time, they sort
  // in the order of the presses.
  let clock = Math.floor(Date.now() / 1000) * 1000;
  const flow = new PunchFlow({
    backOffice: standIn.backOffice,
    selfies,
    site: {
      _getCurrentLocation: async () => 'BRENQUAY',
      _getDeviceName: async () => 'KT-500',
    },
    // Each press a second after the one before.
    now: () => new Date((clock += 1000)),
    offline: { settings, outbox, kept: new KeptCardChecks({ store: createMemorySecureStore() }) },
  });
  // The selfie number sits twice between the JPEG start and end markers, ff d8 and ff d9, so a
  // stored blob tells which press it came from.
  const press = (cardId: string, isClockIn: boolean, selfie: number) =>
    flow.punch(
      {
        cardId,
        isClockIn,
        punchType: 'Hourly',
        workDone: isClockIn ? [] : ['Bentonite'],
        selfie: Uint8Array.of(0xff, 0xd8, selfie, selfie, 0xff, 0xd9),
        keyOrder: 'clockScreen',
      } satisfies PunchRequest,
      () => true,
    );
  return { outbox, connectivity, press, log };
}

/**
 * The path is compared exactly as it was received, double slash included, and requests to other
 * paths are left out.
 */
const punchRequests = async () =>
  (await standIn.requests()).filter((request) => request.rawUrl === '//Auth/CardAccess');

describe('the punch outbox against the stand-in', () => {
  it('keeps the punches of an outage and records each once, in press order, with its time and selfie', async () => {
    const { outbox, connectivity, press } = kiosk();
    // With no office at this address a send comes back as unreachable, which ends the round.
    // Storage still answers, so the first punch can have its selfie uploaded during the outage.
    standIn.provision('http://127.0.0.1:1/');
    const a = demo.cards.hourlyClockedOut;
    const b = demo.cards.hourlyClockedIn;
    const outcomes = [await press(a, true, 1), await press(b, false, 2), await press(a, false, 3)];
    expect(outcomes.map((outcome) => outcome.kind)).toEqual(['saved', 'saved', 'saved']);
    expect(outbox.waitingCount).toBe(3);

    standIn.provision();
    // start() sets off a delivery run of its own, so delivery here does not depend on the online
    // event that came just before it.
    connectivity.goOnline();
    outbox.start();
    await expect.poll(() => outbox.waitingCount, { timeout: 10_000 }).toBe(0);
    outbox.stop();

    const sent = await punchRequests();
    const bodies = sent.map((request) => JSON.parse(request.rawBody ?? '{}') as Record<string, unknown>);
    expect(bodies.map((body) => [body.cardId, body.isClockIn])).toEqual([
      [a, true],
      [b, false],
      [a, false],
    ]);
    // The expected times come from the presses, not from the delivery, so a body stamped when it
    // was sent would fail. An outcome other than saved gives an empty string and cannot match.
    const times = outcomes.map((outcome) => (outcome.kind === 'saved' ? localTimestamp(outcome.at) : ''));
    expect(bodies.map((body) => body.dateTime)).toEqual(times);
    expect(new Set(sent.map((request) => request.headers['idempotency-key'])).size).toBe(3);
    for (const [index, body] of bodies.entries()) {
      const url = String(body.isClockIn ? body.SelfieInUrl : body.SelfieOutUrl);
      const blob = await getBlob(azurite.account, new URL(url).pathname);
      // Byte 2 holds the selfie number, and the presses used 1, 2 and 3, so the body at index 0
      // must link to the photo numbered 1.
      expect(blob?.bytes[2]).toBe(index + 1);
    }
    // A refused punch also leaves the waiting count, so a count of 0 does not yet show that the
    // office recorded all three.
    expect(await outbox.refused()).toEqual([]);
  });

  it('sends a punch again after a server fault with the same key and body, and the office records it once', async () => {
    const { outbox, connectivity, press } = kiosk();
    // The fault meets the first request only; the second attempt gets through without anything
    // being cleared.
    await standIn.fault('/Auth/CardAccess', { status: 503 });
    expect((await press(demo.cards.hourlyClockedOut, true, 1)).kind).toBe('saved');
    connectivity.goOnline();
    outbox.start();
    await expect.poll(() => outbox.waitingCount, { timeout: 10_000 }).toBe(0);
    outbox.stop();

    const [first, second, ...more] = await punchRequests();
    expect(more).toEqual([]);
    // The raw text is compared, so even the order of the fields has to survive being stored and
    // read back between the two attempts.
    expect(second?.rawBody).toBe(first?.rawBody);
    expect(first?.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(second?.headers['idempotency-key']).toBe(first?.headers['idempotency-key']);
  });

  it('answers at once when the office does, and lists a punch it refuses on delivery', async () => {
    // Empty flags replace the default, so idempotencyKeys is not switched on and the request below
    // carries no key.
    const { outbox, connectivity, press, log } = kiosk({});
    const recorded = await press(demo.cards.hourlyClockedOut, true, 1);
    expect(recorded).toMatchObject({ kind: 'sent', recorded: true, selfieStored: true });
    expect((await punchRequests())[0]?.headers['idempotency-key']).toBeUndefined();

    // A clock-out of a card that is not clocked in, kept during an outage: refused once it arrives.
    standIn.provision('http://127.0.0.1:1/');
    expect((await press(demo.cards.salaried, false, 2)).kind).toBe('saved');
    standIn.provision();
    connectivity.goOnline();
    outbox.start();
    await expect.poll(() => outbox.waitingCount, { timeout: 10_000 }).toBe(0);
    outbox.stop();
    // The outbox writes the refused line before it takes the punch off the waiting count, so once
    // the count is 0 the list is complete.
    const [refused, ...more] = await outbox.refused();
    expect(more).toEqual([]);
    expect(refused).toMatchObject({ isClockIn: false, reason: 'Not clocked in: clock in first' });
    expect(log.join('\n')).not.toContain(demo.cards.salaried);
  });
});

describe('what a kept punch and a card check make of each answer', () => {
  // Built anew for each call, so a test cannot change the body another one sends.
  const body = () => ({
    cardId: demo.cards.hourlyClockedOut,
    isClockIn: true,
    workDone: '',
    puchType: 'Hourly',
    siteLocation: 'BRENQUAY',
    deviceName: 'KT-500',
    dateTime: localTimestamp(new Date(Math.floor(Date.now() / 1000) * 1000)),
  });

  // The kind settles what becomes of a kept punch: a refusal takes it out of the queue for good, a
  // retry keeps it. Most 4xx answers would refuse it, but 429 is a retry, and unreachable ends the
  // whole round.
  it.each<[string, () => Promise<unknown> | void, unknown]>([
    ['a recorded punch', () => {}, { kind: 'recorded' }],
    [
      'a refusal in the answer',
      () => standIn.fault('/Auth/CardAccess', { body: { success: false, errors: ['Card blocked'] } }),
      { kind: 'refused', message: 'Card blocked' },
    ],
    [
      'a 4xx',
      () => standIn.fault('/Auth/CardAccess', { status: 422 }),
      { kind: 'refused', message: 'The office refused the punch (status 422).' },
    ],
    [
      'an answer that is not JSON',
      () => standIn.fault('/Auth/CardAccess', { rawBody: '{', contentType: 'application/json' }),
      { kind: 'refused', message: 'The answer is not valid JSON.' },
    ],
    [
      'a 503',
      () => standIn.fault('/Auth/CardAccess', { status: 503 }),
      { kind: 'retry', unreachable: false, problem: 'The server answered with status 503.' },
    ],
    [
      'a 429',
      () => standIn.fault('/Auth/CardAccess', { status: 429 }),
      expect.objectContaining({ kind: 'retry' }),
    ],
    [
      'no office at the address',
      () => standIn.provision('http://127.0.0.1:1/'),
      expect.objectContaining({ kind: 'retry', unreachable: true }),
    ],
  ])('a punch: %s', async (_name, given, answer) => {
    await given();
    expect(await standIn.backOffice.sendQueuedPunch(body(), 'key-1')).toEqual(answer);
  });

  it('carries the idempotency key only when given one', async () => {
    await standIn.backOffice.sendQueuedPunch(body(), '0b7c6c36-3f51-4f43-9a3e-6a1c54c8b0e1');
    await standIn.control('POST', '/__test/reset');
    await standIn.backOffice.sendQueuedPunch(body());
    // Both calls are still listed after the reset, which therefore leaves the record of requests
    // standing.
    const [first, second] = await punchRequests();
    expect(first?.headers['idempotency-key']).toBe('0b7c6c36-3f51-4f43-9a3e-6a1c54c8b0e1');
    expect(second?.headers).not.toHaveProperty('idempotency-key');
  });

  it.each<[string, () => Promise<unknown> | void, boolean, number]>([
    ['an answer', () => {}, false, 200],
    ['a 503', () => standIn.fault('/Auth/CardCheck', { status: 503 }), false, 500],
    ['no office at the address', () => standIn.provision('http://127.0.0.1:1/'), true, 500],
  ])(
    'a card check tells whether the office was reached: %s',
    async (_name, given, unreachable, statusCode) => {
      await given();
      const checked = await standIn.backOffice.checkCard(demo.cards.hourlyClockedOut);
      // A 503 and a missing office both end in status 500, so only this flag tells them apart.
      expect(checked.unreachable).toBe(unreachable);
      expect(checked.response.statusCode).toBe(statusCode);
    },
  );
});
