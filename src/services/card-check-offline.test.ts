// The card check with offline punches on: kept checks open a clock screen while the office cannot
// be reached, against the stand-in back office.
import { describe, expect, it } from 'vitest';
import { demo } from '../../backoffice/seed';
import { keptCardChecksKey } from '../config/provisioning';
import { userInfoKey } from '../models/current-employee';
import { createMemorySecureStore } from '../platform/secure-store/fake';
import { setUpStandIn } from '../test-fixtures/stand-in';
import type { Navigator } from '../utils/screen-host';
import { CardCheckFlow, type CardCheckOptions } from './card-check';
import { keptCheckLifetimeMs, KeptCardChecks } from './kept-card-checks';

const standIn = setUpStandIn();
const home: CardCheckOptions = { rule: 'equalToTrue', keptWhenUnreachable: true };
const card: string = demo.cards.hourlyClockedOut;

/** A home screen's check with offline punches `enabled`, on a store of its own. */
function kiosk(
  options: { enabled?: boolean; waiting?: { isClockIn: boolean; pressedAt: Date; punchType?: string } } = {},
) {
  const store = createMemorySecureStore();
  let now = new Date();
  const kept = new KeptCardChecks({ store, now: () => now });
  const closes: Array<() => void> = [];
  const navigator: Navigator = {
    pushNamed: () => new Promise<void>((resolve) => closes.push(resolve)),
    pop: () => {},
    popUntilFirst: () => {},
  };
  const flow = new CardCheckFlow({
    backOffice: standIn.backOffice,
    store,
    offline: {
      enabled: async () => options.enabled ?? true,
      checkCard: standIn.backOffice.checkCard,
      kept,
      lastWaiting: () => options.waiting,
    },
  });
  const check = async (value = card) => {
    const outcome = await flow.check(value, { navigator, mounted: () => true }, home);
    const entry = store.entries.get(userInfoKey);
    const offline = flow.openedOffline;
    // The clock screen closes again, and the next check starts from the home screen.
    closes.splice(0).forEach((close) => close());
    await Promise.resolve();
    store.entries.delete(userInfoKey);
    return {
      outcome,
      offline,
      entry: entry === undefined ? undefined : (JSON.parse(entry) as Record<string, unknown>),
    };
  };
  const later = (ms: number) => {
    now = new Date(now.getTime() + ms);
  };
  return { store, kept, check, later };
}

const officeDown = () => standIn.provision('http://127.0.0.1:1/');

describe('CardCheckFlow with kept checks', () => {
  it('opens a card seen lately from its kept check while the office cannot be reached, marked offline', async () => {
    const { check } = kiosk();
    const online = await check();
    expect(online).toMatchObject({ outcome: { kind: 'opened' }, offline: false });

    officeDown();
    const offline = await check();
    expect(offline.outcome).toEqual({ kind: 'opened' });
    expect(offline.offline).toBe(true);
    // The record as the office gave it, for the same card.
    expect(offline.entry).toEqual(online.entry);
  });

  it.each<[string, string, () => Promise<unknown> | void, { kind: string }]>([
    ['a card not seen', demo.cards.salaried, () => officeDown(), { kind: 'uncheckable' }],
    [
      'a card seen, the office answering 503',
      card,
      () => standIn.fault('/Auth/CardCheck', { status: 503 }),
      { kind: 'failed' },
    ],
    [
      'a card seen, the answer not JSON',
      card,
      () => standIn.fault('/Auth/CardCheck', { rawBody: '<html>', contentType: 'text/html' }),
      { kind: 'failed' },
    ],
  ])('does not open %s from a kept check', async (_name, value, given, outcome) => {
    const { check } = kiosk();
    await check();
    await given();
    const result = await check(value);
    expect(result.outcome).toEqual(outcome);
    expect(result.entry).toBeUndefined();
  });

  it('never overrides a refusal: the refused card’s kept check is dropped', async () => {
    const { check } = kiosk();
    await check();
    await standIn.fault('/Auth/CardCheck', { body: { success: false, errors: ['Card blocked'] } });
    expect((await check()).outcome).toEqual({ kind: 'refused', reason: 'Card blocked' });
    officeDown();
    expect((await check()).outcome).toEqual({ kind: 'uncheckable' });
  });

  it('forgets a kept check after seven days', async () => {
    const { check, later, store } = kiosk();
    await check();
    officeDown();
    later(keptCheckLifetimeMs - 1000);
    expect((await check()).outcome).toEqual({ kind: 'opened' });
    later(2000);
    expect((await check()).outcome).toEqual({ kind: 'uncheckable' });
    await new KeptCardChecks({ store, now: () => new Date(Date.now() + 2 * keptCheckLifetimeMs) }).prune();
    expect(store.entries.has(keptCardChecksKey)).toBe(false);
  });

  it('without offline punches keeps nothing and fails as before', async () => {
    const { check, store } = kiosk({ enabled: false });
    await check();
    expect(store.entries.has(keptCardChecksKey)).toBe(false);
    officeDown();
    expect((await check()).outcome).toEqual({ kind: 'failed' });
  });

  it('follows the kiosk’s own last punch of the card for the next one', async () => {
    // The office says the next punch is a clock-in; the kiosk holds a clock-in it has not sent.
    const pressedAt = new Date(2026, 4, 11, 7, 5, 9);
    const waiting = kiosk({ waiting: { isClockIn: true, pressedAt } });
    const online = await waiting.check();
    expect(online.entry).toMatchObject({ isClockIn: false, startDateTime: '5/11/2026 7:05:09' });

    // Offline, a clock-out noted after the check was kept: the next is a clock-in again.
    const noted = kiosk();
    await noted.check();
    await noted.kept.notePunch(card, true, new Date(Date.now() + 5000));
    officeDown();
    expect((await noted.check()).entry).toMatchObject({ isClockIn: false });
    await noted.kept.notePunch(card, false, new Date(Date.now() + 10_000));
    expect((await noted.check()).entry).toMatchObject({ isClockIn: true });
  });

  it('closes the shift the kiosk’s own clock-in opened with the shift type chosen then', async () => {
    // An hourly worker who clocked in on piece work: the clock-out must not go as hourly.
    const pressedAt = new Date(Date.now() + 5000);
    const waiting = kiosk({ waiting: { isClockIn: true, pressedAt, punchType: 'Piece Work/Hourly' } });
    await waiting.check();
    officeDown();
    expect((await waiting.check()).entry).toMatchObject({ isClockIn: false, shiftType: 'Piece Work/Hourly' });

    // Sent and noted, no longer waiting: the same from the note as the sealed entry keeps it.
    standIn.provision();
    const noted = kiosk();
    await noted.check();
    await noted.kept.notePunch(card, true, pressedAt, 'Piece Work/Hourly');
    officeDown();
    expect((await noted.check()).entry).toMatchObject({ isClockIn: false, shiftType: 'Piece Work/Hourly' });
    await noted.kept.notePunch(card, false, new Date(pressedAt.getTime() + 5000), 'Piece Work/Hourly');
    expect((await noted.check()).entry).toMatchObject({ isClockIn: true, shiftType: 'Hourly' });
  });
});
