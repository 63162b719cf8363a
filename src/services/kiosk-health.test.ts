// The health record as the kiosk's own calls tell it: the back-office client against the stand-in,
// punches through the punch flow.
import { describe, expect, it } from 'vitest';
import { demo } from '../../backoffice/seed';
import { BackOffice } from '../config/services';
import { createFakeDeviceInfo } from '../platform/device-info/fake';
import { createFakeLocationService } from '../platform/location/fake';
import { setUpStandIn } from '../test-fixtures/stand-in';
import { KioskHealth, type PunchResult } from './kiosk-health';
import { PunchFlow, type PunchOutcome } from './punch';
import { SiteLookup } from './site-lookup';

const standIn = setUpStandIn();
// Now, to the second: the seeded shifts end before the stand-in starts, so a punch now is taken.
const now = new Date(Math.floor(Date.now() / 1000) * 1000);
/**
 * Fifteen minutes after `now`, so a test can give the record one clock and the punch another and
 * see from the stored time which of the two was used.
 */
const later = new Date(now.getTime() + 15 * 60_000);

/**
 * Wires the client to the record just as a success hook. `officeSucceeded` is an arrow-function
 * field, so it keeps its `this` when handed over unbound.
 */
function office(health: KioskHealth) {
  return new BackOffice(standIn.settings, { onSuccess: health.officeSucceeded });
}

describe('the last successful call to the office', () => {
  // `arrange` sets the office's behaviour before the call. `counts` says whether the record must
  // then hold the time or still its initial null.
  it.each<{ name: string; arrange: () => Promise<unknown> | void; counts: boolean }>([
    { name: 'a card check answered 200 counts', arrange: () => {}, counts: true },
    {
      name: 'a card check the office refuses (401) does not',
      arrange: () => standIn.fault('/Auth/CardCheck', { status: 401 }),
      counts: false,
    },
    {
      name: 'an answer that is no JSON still came from the office (200)',
      // The body cannot be parsed although it is labelled JSON. The fact is about the 2xx status
      // alone, so an unreadable answer still proves that the office was reached.
      arrange: () => standIn.fault('/Auth/CardCheck', { rawBody: '<html>', contentType: 'application/json' }),
      counts: true,
    },
    {
      name: 'an office that cannot be reached does not',
      arrange: () => standIn.provision('http://127.0.0.1:1/'),
      counts: false,
    },
  ])('$name', async ({ arrange, counts }) => {
    await arrange();
    const health = new KioskHealth(() => now);
    // Nothing catches here, so the refused, unreadable and unreachable cases must all resolve; a
    // rejection would fail the row before the fact is looked at.
    await office(health).fetchUserInfo(demo.cards.hourlyClockedOut);
    expect(health.facts.officeSucceededAt).toEqual(counts ? now : null);
  });

  it('keeps the time of the last success when a later call fails', async () => {
    // The record reads this variable through its closure at each update, so reassigning it moves
    // the record's time.
    let clock = now;
    const health = new KioskHealth(() => clock);
    const backOffice = office(health);
    await backOffice.fetchUserInfo(demo.cards.hourlyClockedOut);
    // Without this step a failure wrongly counted as a success would write the same time again,
    // and the test could not notice.
    clock = later;
    await standIn.fault('/Auth/CardCheck', { status: 500 });
    await backOffice.fetchUserInfo(demo.cards.hourlyClockedOut);
    expect(health.facts.officeSucceededAt).toEqual(now);
  });
});

describe('the last punch', () => {
  // An answered punch that carries `now`, while the records below run on `later`; `recorded` alone
  // decides between recorded and refused.
  const sent = (recorded: boolean): PunchOutcome => ({
    kind: 'sent',
    recorded,
    selfieStored: true,
    message: recorded ? 'Success' : 'Already clocked in',
    at: now,
  });

  // Outcomes with their own `at` must keep it, and the others take the record's clock. A sent
  // punch therefore shows `now`, while an unanswered one shows `later`, 15 minutes on.
  it.each<[string, PunchOutcome, { at: Date; result: PunchResult }]>([
    ['recorded, at the time the punch carried', sent(true), { at: now, result: 'recorded' }],
    ['refused, at the time the punch carried', sent(false), { at: now, result: 'refused' }],
    [
      'not answered, when the bound ended it',
      { kind: 'unanswered', selfieStored: false },
      { at: later, result: 'unanswered' },
    ],
    ['failed when the call threw', { kind: 'failed' }, { at: later, result: 'failed' }],
    ['failed when the lookups did', { kind: 'lookupFailed' }, { at: later, result: 'failed' }],
  ])('%s', (_name, outcome, lastPunch) => {
    const health = new KioskHealth(() => later);
    health.punchEnded(outcome);
    expect(health.facts.lastPunch).toEqual(lastPunch);
  });

  // A delivery is matched to the last punch by its time in milliseconds, and just while that punch
  // is still marked saved. Both conditions are tried here, one after the other.
  it('a punch saved on the kiosk becomes what the office answered when it is delivered, if it is still the last', () => {
    const health = new KioskHealth(() => later);
    health.punchEnded({ kind: 'saved', at: now });
    expect(health.facts.lastPunch).toEqual({ at: now, result: 'saved' });
    // An older punch delivered now is not the last one.
    health.punchDelivered(new Date(now.getTime() - 60_000), false);
    expect(health.facts.lastPunch).toEqual({ at: now, result: 'saved' });
    // The same time as the saved punch, so the result turns from saved to recorded and the time
    // stays `now`, not the record's `later`.
    health.punchDelivered(now, true);
    expect(health.facts.lastPunch).toEqual({ at: now, result: 'recorded' });

    // A punch answered at once is not changed by a delivery that carries its time.
    health.punchEnded(sent(false));
    // The time matches, but the last result is already refused and not saved, so the delivery is
    // ignored.
    health.punchDelivered(now, true);
    expect(health.facts.lastPunch).toEqual({ at: now, result: 'refused' });
  });

  // `punchResultOf` gives null for this outcome and `punchEnded` returns before any update, so the
  // earlier recorded punch survives.
  it('a punch given up before anything was sent leaves the last one as it was', () => {
    const health = new KioskHealth(() => later);
    health.punchEnded(sent(true));
    health.punchEnded({ kind: 'gone' });
    expect(health.facts.lastPunch).toEqual({ at: now, result: 'recorded' });
  });

  it('a real punch tells its outcome and time, and nothing of who punched', async () => {
    const health = new KioskHealth(() => later);
    const seen: unknown[] = [];
    // Subscribed before the punch, so no change is missed. Each update replaces the frozen facts
    // object, so the collected snapshots keep the state they had when they were seen.
    health.subscribe(() => seen.push(health.getSnapshot()));
    const flow = new PunchFlow({
      backOffice: office(health),
      selfies: { uploadClockSelfie: async () => ({ success: false, errorMessage: 'off' }) },
      site: new SiteLookup({
        location: createFakeLocationService({ position: { latitude: 46.2, longitude: -63.1, accuracy: 5 } }),
        deviceInfo: createFakeDeviceInfo('KT-500'),
        settings: standIn.settings,
      }),
      // The flow stamps the punch with `now` while the record's clock says `later`; the two times
      // in the final facts show where each came from.
      now: () => now,
      onOutcome: health.punchEnded,
    });
    const card = demo.cards.hourlyClockedOut;
    const outcome = await flow.punch(
      {
        cardId: card,
        isClockIn: true,
        punchType: 'Hourly',
        workDone: [],
        selfie: Uint8Array.of(1),
        keyOrder: 'clockScreen',
      },
      () => true,
    );

    expect(outcome).toMatchObject({ kind: 'sent', recorded: true });
    // The punch time comes from the flow and the office time from the record's own clock. Storage
    // stays null because no upload has reported success to the record.
    expect(health.facts).toEqual({
      officeSucceededAt: later,
      storageSucceededAt: null,
      lastPunch: { at: now, result: 'recorded' },
    });
    // Every state the record has been in, as a reader saw it: no card number, no name.
    const told = JSON.stringify(seen);
    expect(told).not.toContain(card);
    // An empty list would also contain no card number. One change for the office's answer and one
    // for the punch's end make at least two.
    expect(seen.length).toBeGreaterThanOrEqual(2);
  });
});
