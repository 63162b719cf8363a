// The card check from a value to an opened clock screen, against the stand-in back office.
import { describe, expect, it, vi } from 'vitest';
import { waitBounds } from '../config/bounds';
import { demo } from '../../backoffice/seed';
import { userInfoKey } from '../models/current-employee';
import { createMemorySecureStore, type MemorySecureStore } from '../platform/secure-store/fake';
import { setUpStandIn } from '../test-fixtures/stand-in';
import type { ApiResponse } from '../config/services';
import type { Navigator, RouteName } from '../utils/screen-host';
import {
  CardCheckFlow,
  overtakenLogLine,
  screenOpenLogLine,
  type CardCheckDependencies,
  type CardCheckOptions,
  type CardCheckOutcome,
} from './card-check';

const standIn = setUpStandIn();

const home: CardCheckOptions = { rule: 'equalToTrue' };
const phoneClockOut: CardCheckOptions = { rule: 'requiredBoolean', mustBeClockedIn: true };

/** A screen that asks: what it was pushed to, and whether it is still shown. */
function screen() {
  const pushes: RouteName[] = [];
  const navigator: Navigator = {
    pushNamed: async (name) => void pushes.push(name),
    pop: () => {},
    popUntilFirst: () => {},
  };
  const state = { shown: true };
  return { pushes, state, host: { navigator, mounted: () => state.shown } };
}

function flow(
  store: MemorySecureStore,
  backOffice: CardCheckDependencies['backOffice'] = standIn.backOffice,
  onOpening?: CardCheckDependencies['onOpening'],
) {
  return new CardCheckFlow({ backOffice, store, onOpening });
}

describe('CardCheckFlow.check', () => {
  it.each<{
    name: string;
    value: string;
    options: CardCheckOptions;
    given?: () => Promise<unknown> | void;
    outcome: CardCheckOutcome;
    /** The userId of the written entry, when one is written and the clock screen pushed. */
    opens?: string;
  }>([
    {
      name: 'an accepted card',
      value: demo.cards.hourlyClockedOut,
      options: home,
      outcome: { kind: 'opened' },
      opens: 'EMP-1001',
    },
    {
      name: 'a clock-out by phone of a worker clocked in',
      value: demo.phones.tempClockedIn,
      options: phoneClockOut,
      outcome: { kind: 'opened' },
      opens: 'TMP-0002',
    },
    {
      name: 'a clock-out by phone of a worker whose next punch is a clock-in',
      value: demo.phones.tempClockedOut,
      options: phoneClockOut,
      outcome: { kind: 'notClockedIn' },
    },
    {
      name: 'a refused card, with its reason',
      value: demo.cards.refused,
      options: home,
      outcome: { kind: 'refused', reason: 'This card has been deactivated. Please see the site office' },
    },
    {
      name: 'an unknown card',
      value: '00000001',
      options: home,
      outcome: { kind: 'refused', reason: 'Card not found' },
    },
    {
      name: 'a refusal without errors',
      value: demo.cards.hourlyClockedOut,
      options: home,
      given: () => standIn.fault('/Auth/CardCheck', { body: { success: false } }),
      outcome: { kind: 'refused', reason: undefined },
    },
    {
      name: 'a clock-out by phone answered without "isClockIn"',
      value: demo.phones.tempClockedIn,
      options: phoneClockOut,
      given: () => standIn.fault('/Auth/CardCheck', { body: { success: true } }),
      outcome: { kind: 'failed' },
    },
    {
      name: 'an answer in text',
      value: demo.cards.hourlyClockedOut,
      options: home,
      given: () =>
        standIn.fault('/Auth/CardCheck', { rawBody: '{"success":true}', contentType: 'text/plain' }),
      outcome: { kind: 'failed' },
    },
    {
      name: 'a 404',
      value: demo.cards.hourlyClockedOut,
      options: home,
      given: () => standIn.fault('/Auth/CardCheck', { status: 404 }),
      outcome: { kind: 'failed' },
    },
    {
      name: 'a back office that cannot be reached',
      value: demo.cards.hourlyClockedOut,
      options: home,
      given: () => standIn.provision('http://127.0.0.1:1/'),
      outcome: { kind: 'failed' },
    },
  ])('$name: $outcome.kind', async ({ value, options, given, outcome, opens }) => {
    await given?.();
    const store = createMemorySecureStore();
    const { pushes, host } = screen();
    const opening: unknown[] = [];

    expect(
      await flow(store, standIn.backOffice, (record) => {
        opening.push(record.userId);
        return undefined;
      }).check(value, host, options),
    ).toEqual(outcome);
    // Told only of the person a screen opens for.
    expect(opening).toEqual(opens === undefined ? [] : [opens]);

    const entry = store.entries.get(userInfoKey);
    if (opens === undefined) {
      expect(entry).toBeUndefined();
      expect(pushes).toEqual([]);
    } else {
      const written = JSON.parse(entry ?? '{}') as Record<string, unknown>;
      expect(written).toMatchObject({ success: true, userId: opens, cardId: value });
      expect(pushes).toEqual(['/clockInOutScreen']);
    }
  });

  it.each([
    ['the check', false],
    ['the write of the entry', true],
  ])('is "gone", and pushes nothing, when the screen closes during %s', async (_during, written) => {
    const store = createMemorySecureStore();
    const { pushes, state, host } = screen();
    const write = store.write;
    store.write = async (key, text) => {
      await write(key, text);
      state.shown = false;
    };
    const pending = flow(store).check(demo.cards.hourlyClockedOut, host, home);
    if (!written) state.shown = false;

    expect(await pending).toEqual({ kind: 'gone' });
    expect(store.entries.has(userInfoKey)).toBe(written);
    expect(pushes).toEqual([]);
  });

  it('is "failed", and pushes nothing, when the entry cannot be written', async () => {
    const store = createMemorySecureStore();
    store.write = () => Promise.reject(new Error('The store is locked.'));
    const { pushes, host } = screen();

    expect(await flow(store).check(demo.cards.hourlyClockedOut, host, home)).toEqual({ kind: 'failed' });
    expect(pushes).toEqual([]);
  });

  it.each([
    ['once what it shows has come', false],
    ['without it once the wait for it is over', true],
  ])('opens the clock screen %s', async (_when, never) => {
    const store = createMemorySecureStore();
    const write = store.write;
    let written = false;
    // The bound's clock is the test's from the entry's write on.
    store.write = async (key, text) => {
      await write(key, text);
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      written = true;
    };
    let arrive = () => {};
    const ahead = new Promise<void>((resolve) => (arrive = resolve));
    const { pushes, host } = screen();
    try {
      const outcome = flow(store, standIn.backOffice, () => ahead).check(
        demo.cards.hourlyClockedOut,
        host,
        home,
      );
      while (!written) await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(waitBounds.openingAheadMs - 1);
      expect(pushes).toEqual([]);
      if (never) await vi.advanceTimersByTimeAsync(1);
      else arrive();
      expect(await outcome).toEqual({ kind: 'opened' });
      expect(pushes).toEqual(['/clockInOutScreen']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends the check before it hands back its promise', () => {
    const asked: string[] = [];
    const backOffice = {
      fetchUserInfo: (cardId: string) => {
        asked.push(cardId);
        return new Promise<never>(() => {});
      },
    };
    void flow(createMemorySecureStore(), backOffice).check('12345', screen().host, home);
    expect(asked).toEqual(['12345']);
  });
});

/** A back office whose answers the test gives, one card at a time. */
function heldBackOffice() {
  const answers = new Map<string, (response: ApiResponse) => void>();
  return {
    backOffice: {
      fetchUserInfo: (cardId: string) => new Promise<ApiResponse>((resolve) => answers.set(cardId, resolve)),
    },
    accept: (cardId: string) =>
      answers.get(cardId)!({ statusCode: 200, data: { success: true, isClockIn: false, userId: cardId } }),
  };
}

/** A screen whose pushes stay open until the test closes them. */
function stackScreen() {
  const pushes: RouteName[] = [];
  const closes: Array<() => void> = [];
  const navigator: Navigator = {
    pushNamed: (name) =>
      new Promise<void>((resolve) => {
        pushes.push(name);
        closes.push(resolve);
      }),
    pop: () => {},
    popUntilFirst: () => {},
  };
  return { pushes, closes, host: { navigator, mounted: () => true } };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CardCheckFlow: only the latest check opens a screen, and never a second one', () => {
  it.each([
    ['the later card is answered first', ['B', 'A']],
    ['the earlier card is answered first', ['A', 'B']],
  ])('%s: the earlier check is dropped at once and its answer unused', async (_name, order) => {
    const { backOffice, accept } = heldBackOffice();
    const store = createMemorySecureStore();
    const logged: string[] = [];
    const checks = new CardCheckFlow({ backOffice, store, log: (line) => logged.push(line) });
    const { pushes, host } = stackScreen();

    const first = checks.check('A', host, home);
    const second = checks.check('B', host, home);
    expect(await first).toEqual({ kind: 'dropped' });
    for (const cardId of order) {
      accept(cardId);
      await settled();
    }

    expect(await second).toEqual({ kind: 'opened' });
    expect(pushes).toEqual(['/clockInOutScreen']);
    expect(JSON.parse(store.entries.get(userInfoKey)!)).toMatchObject({ cardId: 'B' });
    expect(logged).toEqual([overtakenLogLine]);
  });

  it('a check overtaken while its entry is written opens nothing', async () => {
    const { backOffice, accept } = heldBackOffice();
    const store = createMemorySecureStore();
    let finishWrite = () => {};
    const write = store.write;
    store.write = (key, text) =>
      new Promise((resolve) => (finishWrite = () => void write(key, text).then(resolve)));
    const checks = new CardCheckFlow({ backOffice, store });
    const { pushes, host } = stackScreen();

    const first = checks.check('A', host, home);
    accept('A');
    await settled();
    void checks.check('B', host, home);
    finishWrite();
    await settled();

    expect(await first).toEqual({ kind: 'dropped' });
    expect(pushes).toEqual([]);
  });

  it("a slow write of an overtaken check never lands over the later person's entry", async () => {
    const { backOffice, accept } = heldBackOffice();
    const store = createMemorySecureStore();
    const write = store.write;
    const pending: Array<() => void> = [];
    // Every write waits until the test lets it through, the latest first.
    store.write = (key, text) =>
      new Promise((resolve) => pending.push(() => void write(key, text).then(resolve)));
    const checks = new CardCheckFlow({ backOffice, store });
    const { pushes, host } = stackScreen();

    void checks.check('A', host, home);
    accept('A');
    await settled();
    const second = checks.check('B', host, home);
    accept('B');
    await settled();
    while (pending.length > 0) {
      pending.pop()!();
      await settled();
    }

    expect(await second).toEqual({ kind: 'opened' });
    expect(pushes).toEqual(['/clockInOutScreen']);
    expect(JSON.parse(store.entries.get(userInfoKey)!)).toMatchObject({ cardId: 'B' });
  });

  it.each<[string, CardCheckOptions]>([
    ['the home screen', home],
    ["the registration screen's quick clock-in", { rule: 'requiredBoolean' }],
    ['the clock-out by phone', phoneClockOut],
  ])(
    'from %s, opens no clock screen over an open one, and opens again once it closed',
    async (_name, options) => {
      const { backOffice, accept } = heldBackOffice();
      const store = createMemorySecureStore();
      const logged: string[] = [];
      const checks = new CardCheckFlow({ backOffice, store, log: (line) => logged.push(line) });
      const { pushes, closes, host } = stackScreen();

      const opening = checks.check('A', host, home);
      accept('A');
      expect(await opening).toEqual({ kind: 'opened' });

      const over = checks.check('B', host, options);
      accept('B');
      expect(await over).toEqual({ kind: 'dropped' });
      expect(JSON.parse(store.entries.get(userInfoKey)!)).toMatchObject({ cardId: 'A' });
      expect(logged).toEqual([screenOpenLogLine]);

      closes[0]!();
      await settled();
      const after = checks.check('C', host, options);
      accept('C');
      expect(await after).toEqual({ kind: 'opened' });
      expect(pushes).toEqual(['/clockInOutScreen', '/clockInOutScreen']);
    },
  );
});
