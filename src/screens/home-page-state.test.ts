/*
 * Drives a real `HomePageState` with the real card check under a fake clock, while the navigator,
 * focus, back office call, store and update service are fakes. A test gets its parts from `setup`,
 * mounts the state, feeds it text or key names as a card reader would, and steps the clock by
 * hand. Stepping asynchronously also lets pending promises settle, so a step of 0 ms is enough to
 * finish a frame or deliver an answer. Results are read from the state's getters and from what the
 * fakes recorded: routes, notices, log lines and stored entries.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '../config/services';
import { createMemorySecureStore, type MemorySecureStore } from '../platform/secure-store/fake';
import type { AppUpdateResult } from '../services/app-update-service';
import { CardCheckFlow, overtakenLogLine } from '../services/card-check';
import { preloadServiceCode } from '../services/kiosk-services';
import type { Notice, RouteName } from '../utils/screen-host';
import {
  HomePageState,
  checkFailedMessage,
  idleUpdateCheckMs,
  noCardMessage,
  updateFailedMessage,
  updateUnavailableFallback,
  type FocusHandle,
  type HomePageDependencies,
} from './home-page-state';

/**
 * Focus without a browser: a flag and its listeners. `takesCardReads` simply follows `hasFocus`
 * here, which is narrower than the interface, where a read elsewhere on the top screen counts too.
 */
class FakeFocusNode implements FocusHandle {
  hasFocus = false;
  get takesCardReads() {
    return this.hasFocus;
  }
  /** False: the field cannot take focus (hidden under another screen). */
  accepts = true;
  disposed = false;
  private readonly listeners = new Set<() => void>();
  /**
   * A refused request changes nothing and tells nobody, so the state finds `hasFocus` still false
   * right after asking.
   */
  requestFocus() {
    if (this.accepts && !this.hasFocus) this.set(true);
  }
  /**
   * Also called by tests directly to take the focus away. Listeners are told even when the value
   * stays the same.
   */
  set(hasFocus: boolean) {
    this.hasFocus = hasFocus;
    for (const listener of this.listeners) listener();
  }
  addListener(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Leaves the listeners in place on purpose of the check: the state has to unsubscribe by itself,
   * and the flag shows that it called this.
   */
  dispose() {
    this.disposed = true;
  }
}

/**
 * `store` and `fetchUserInfo` go into the card check and are taken out before the rest is spread
 * over the state's own dependencies.
 */
interface SetupOverrides extends Partial<HomePageDependencies> {
  store?: MemorySecureStore;
  fetchUserInfo?: (cardId: string) => Promise<ApiResponse>;
}

/** The screen on the real card check; the call, the store and the update service are fakes. */
function setup({ store: givenStore, fetchUserInfo: givenCall, ...overrides }: SetupOverrides = {}) {
  const pushes: RouteName[] = [];
  // A pushed screen stays open until the test calls its entry here; that resolves the promise of
  // `pushNamed`, as closing the screen would.
  const closePushed: Array<() => void> = [];
  // `pops` counts calls of `popUntilFirst`, not of `pop`. The end of the first frame already makes
  // one, so tests about the timeout take a starting value and compare with that.
  const navigator = {
    pops: 0,
    pushNamed: vi.fn(
      (name: RouteName) =>
        new Promise<void>((resolve) => {
          pushes.push(name);
          closePushed.push(resolve);
        }),
    ),
    pop: vi.fn(),
    popUntilFirst: vi.fn(() => void (navigator.pops += 1)),
  };
  const shown: Notice[] = [];
  // Kept outside the `activity` object so that a test can read its size and see whether the state
  // subscribed and unsubscribed.
  const activityListeners = new Set<() => void>();
  const activity = {
    subscribe: (listener: () => void) => {
      activityListeners.add(listener);
      return () => activityListeners.delete(listener);
    },
  };
  const logLines: string[] = [];
  const focusNode = new FakeFocusNode();
  const store = givenStore ?? createMemorySecureStore();
  // Without a call of its own a test gets a refusal for whatever card it reads, so no clock screen
  // opens by accident.
  const fetchUserInfo = vi.fn<(cardId: string) => Promise<ApiResponse>>(
    givenCall ?? (async () => ({ statusCode: 200, data: { success: false, errors: ['Card not found'] } })),
  );
  // The default result shows no notice, which keeps `shown` empty for tests that are not about
  // updates.
  const updateService = {
    checkAndInstallLatest: vi.fn(async (): Promise<AppUpdateResult> => 'alreadyRunningLatest'),
    nextPatchLabel: 'Patch 4 pending',
    unavailableReason: null as string | null,
  };
  // `overrides` comes last and so wins over the fakes. `afterFrame` is not given, so the state
  // falls back to a timer of 0 ms and a frame ends when the clock is stepped, even by 0.
  const state = new HomePageState({
    navigator,
    notices: { show: (notice) => void shown.push(notice) },
    log: (line) => void logLines.push(line),
    focusNode,
    activity,
    cardCheck: new CardCheckFlow({
      backOffice: { fetchUserInfo },
      store,
      // Shares one list with the state's own log, so a search for digits covers the lines of both.
      log: (line) => logLines.push(line),
    }),
    updateService,
    ...overrides,
  });
  const touch = () => activityListeners.forEach((listener) => listener());
  /** Types `text` as a reader does, `gapMs` between keystrokes. */
  const type = async (text: string, gapMs = 20) => {
    // `_onFieldEdited` takes the whole text of the field, not the added key, hence the current
    // text plus one character. The gap is also waited after the last character: at 20 ms, 480 ms
    // of the 500 ms pause are still to come when this returns.
    for (const char of text) {
      state._onFieldEdited(state.cardText + char);
      await vi.advanceTimersByTimeAsync(gapMs);
    }
  };
  return {
    state,
    navigator,
    pushes,
    closePushed,
    shown,
    activityListeners,
    touch,
    logLines,
    focusNode,
    store,
    fetchUserInfo,
    updateService,
    type,
  };
}

// As the kiosk does in idle time after start: the clock below is fake, the loading of code is not.
beforeAll(preloadServiceCode);
// Months count from 0 in `Date`, so 6 is July. The parts are local time, which keeps the expected
// clock text the same in any time zone.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 6, 4, 14, 5, 9));
});
// Going back to real timers also drops those a test left on the fake clock, such as the inactivity
// ticker of a state it did not dispose.
afterEach(() => {
  vi.useRealTimers();
});

describe('HomePageState card input', () => {
  // The columns are the name, the bursts typed, the numbers that reach the back office and the
  // message at the end. Spaces are trimmed first, so three spaces become an empty number, which
  // ends in the message without a call.
  it.each<[string, string[], string[], string]>([
    ['twelve characters with a trailing space, typed without a pause', ['12345678901 '], ['12345678901'], ''],
    ['only spaces', ['   '], [], noCardMessage],
    ['a pause of 500 ms inside the number', ['1234', '5678'], ['1234', '5678'], ''],
  ])('%s', async (_name, bursts, checked, error) => {
    const { state, type, logLines, fetchUserInfo } = setup({
      fetchUserInfo: async () => ({ statusCode: 200, data: { success: true } }),
    });
    state.mount();
    for (const burst of bursts) {
      await type(burst);
      // With the 20 ms that `type` waits after its last key this makes 520 ms, past the pause of
      // 500 ms, so a burst is taken as one number before the next begins.
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(fetchUserInfo.mock.calls.map(([cardId]) => cardId)).toEqual(checked);
    expect(state.errorMessage).toBe(error);
    expect(state.cardText).toBe('');
    // The field's text is logged as asterisks, '1234' as four of them. A digit in a line would
    // mean that part of a card number had leaked into the log.
    expect(logLines.filter((line) => /\d/.test(line))).toEqual([]);
  });

  it('keeps a number whole while keystrokes come less than 500 ms apart', async () => {
    const { state, type, fetchUserInfo } = setup();
    state.mount();
    // The whole number takes 4 × 499 = 1996 ms, far more than one pause, yet nothing is sent
    // because the timer restarts at each key. One more millisecond completes 500 ms after the last
    // key.
    await type('4002', 499);
    expect(fetchUserInfo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchUserInfo.mock.calls).toEqual([['4002']]);
  });

  it('reads the keys that miss the field as typed into it: a number begun elsewhere is checked whole', async () => {
    const { state, type, fetchUserInfo } = setup();
    state.mount();
    // Both keys are reported as taken and appended, so the field holds '40' when `type` goes on
    // with '402' and '4002'. One timer serves both ways in, so a single number is sent.
    expect(['4', '0'].map((key) => state._onKeyOutsideField(key))).toEqual([true, true]);
    await type('02');
    await vi.advanceTimersByTimeAsync(500);
    expect(fetchUserInfo.mock.calls).toEqual([['4002']]);
  });

  it.each(['Tab', 'Shift', 'ArrowDown'])('leaves the key %s to the page', (key) => {
    // Key names longer than one character are not text. They return false and leave the field as
    // it was; Enter is the exception, tested with the focus.
    const { state } = setup();
    state.mount();
    expect([state._onKeyOutsideField(key), state.cardText]).toEqual([false, '']);
  });
});

describe('HomePageState card check', () => {
  const failingStore = (): MemorySecureStore => ({
    ...createMemorySecureStore(),
    // Makes the step after an accepted answer fail: the card's data cannot be kept, so no clock
    // screen may open on it.
    write: () => Promise.reject(new Error('QuotaExceededError')),
  });

  // The columns are the name, the answer, the store, the message and the routes pushed. A refusal
  // shows its first error plus the fixed suffix; with no usable error in the answer the general
  // message appears instead.
  it.each<[string, ApiResponse, MemorySecureStore | undefined, string, RouteName[]]>([
    [
      'an accepted card',
      { statusCode: 200, data: { success: true, userId: 'E1' } },
      undefined,
      '',
      ['/clockInOutScreen'],
    ],
    // Only "success" counts here, not which status of 200 to 299 came with it.
    [
      'an accepted card answered with 201',
      { statusCode: 201, data: { success: true, userId: 'E1' } },
      undefined,
      '',
      ['/clockInOutScreen'],
    ],
    [
      'a refused card',
      { statusCode: 200, data: { success: false, errors: ['Card not found', 'second'] } },
      undefined,
      'Card not found, Please Try Again or Contact Admin.',
      [],
    ],
    [
      '"success" false with empty "errors"',
      { statusCode: 200, data: { success: false, errors: [] } },
      undefined,
      checkFailedMessage,
      [],
    ],
    ['no answer', { statusCode: 500 }, undefined, checkFailedMessage, []],
    ['an answer that is not an object', { statusCode: 200, data: [true] }, undefined, checkFailedMessage, []],
    [
      'a failed store write',
      { statusCode: 200, data: { success: true } },
      failingStore(),
      checkFailedMessage,
      [],
    ],
  ])('%s', async (_name, answer, store, error, pushed) => {
    // Spreading an undefined `store` adds nothing, so `setup` then creates its own, and
    // `rest.store` is the one in use in either case.
    const { state, type, pushes, ...rest } = setup({
      fetchUserInfo: async () => answer,
      ...(store && { store }),
    });
    state.mount();
    await type('40021877');
    await vi.advanceTimersByTimeAsync(500);
    expect(state.errorMessage).toBe(error);
    expect(state.isLoading).toBe(false);
    expect(pushes).toEqual(pushed);
    if (pushed.length > 0) {
      // The clock screen's data is the answer itself with the card number added, for example
      // `success`, `userId` 'E1' and `cardId` '40021877'.
      expect(JSON.parse(rest.store.entries.get('userInfo')!)).toEqual({
        ...(answer.data as object),
        cardId: '40021877',
      });
    }
  });

  it('makes the field new after a check: at once when the home screen stays on top, else when it is back on top', async () => {
    // Holds the resolver of the latest call, so after the second card is read `answer` settles
    // that card's check and no longer the first.
    let answer: (response: ApiResponse) => void = () => {};
    const { state, type } = setup({ fetchUserInfo: () => new Promise((resolve) => (answer = resolve)) });
    state.mount();
    const first = state.fieldGeneration;
    await type('111');
    await vi.advanceTimersByTimeAsync(500);
    // The check runs: the field is left as it is, so its redraw does not hold up the answer.
    expect(state.fieldGeneration).toBe(first);
    answer({ statusCode: 200, data: { success: false, errors: ['Card not found'] } });
    // Moves no time; it only lets the code that awaits the answer run to its end.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.fieldGeneration).toBe(first + 1);

    await type('222');
    await vi.advanceTimersByTimeAsync(500);
    answer({ statusCode: 200, data: { success: true } });
    // Runs before the awaited answer is handled, so the check ends with another screen already on
    // top, as when the clock screen opens.
    state.didChangeDependencies(false);
    await vi.advanceTimersByTimeAsync(0);
    // Under the clock screen a new field would take its focus.
    expect(state.fieldGeneration).toBe(first + 1);
    // The renewal stayed due while the screen was covered, so it happens within this call and
    // needs no step of the clock.
    state.didChangeDependencies(true);
    expect(state.fieldGeneration).toBe(first + 2);
    // Shown again with no read since: nothing to renew.
    state.didChangeDependencies(false);
    state.didChangeDependencies(true);
    expect(state.fieldGeneration).toBe(first + 2);
  });

  it('shows the loading block until the answer comes, and clears an old error', async () => {
    let answer: (response: ApiResponse) => void = () => {};
    const { state, type } = setup({ fetchUserInfo: () => new Promise((resolve) => (answer = resolve)) });
    state.mount();
    await type('   ');
    await vi.advanceTimersByTimeAsync(500);
    expect(state.errorMessage).toBe(noCardMessage);
    await type('1');
    await vi.advanceTimersByTimeAsync(500);
    // The old error goes when the new check starts, not when its answer comes: the call is still
    // pending here.
    expect([state.isLoading, state.errorMessage]).toEqual([true, '']);
    answer({ statusCode: 200, data: { success: true } });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.isLoading).toBe(false);
  });

  it.each([
    ['the later card is answered first', ['222', '111']],
    ['the earlier card is answered first', ['111', '222']],
  ])('of two cards read one after the other, only the later one is used: %s', async (_name, order) => {
    // One resolver per card number lets the test answer the two calls in either order.
    const answers = new Map<string, (response: ApiResponse) => void>();
    const { state, type, store, pushes, logLines } = setup({
      fetchUserInfo: (cardId) => new Promise((resolve) => answers.set(cardId, resolve)),
    });
    state.mount();
    await type('111');
    await vi.advanceTimersByTimeAsync(500);
    // The field was emptied when '111' was taken, so these keys form '222' and not '111222',
    // though the first check is still running.
    await type('222');
    await vi.advanceTimersByTimeAsync(500);
    for (const cardId of order) {
      answers.get(cardId)!({ statusCode: 200, data: { success: true, employeeName: cardId } });
      await vi.advanceTimersByTimeAsync(0);
    }
    // Both cards are accepted, yet one screen opens: the earlier card's answer is dropped whether
    // it comes first or last.
    expect(pushes).toEqual(['/clockInOutScreen']);
    // Number and name are compared together, since a mix-up would store one employee's answer
    // under the other's card.
    expect(JSON.parse(store.entries.get('userInfo')!)).toMatchObject({ cardId: '222', employeeName: '222' });
    expect([state.isLoading, state.errorMessage]).toEqual([false, '']);
    expect(logLines).toContain(overtakenLogLine);
    expect(logLines.filter((line) => /\d/.test(line))).toEqual([]);
  });

  it('the loading block follows the latest card, whose refusal is what shows', async () => {
    const answers = new Map<string, (response: ApiResponse) => void>();
    const { state, type, pushes } = setup({
      fetchUserInfo: (cardId) => new Promise((resolve) => answers.set(cardId, resolve)),
    });
    state.mount();
    await type('111');
    await vi.advanceTimersByTimeAsync(500);
    await type('222');
    await vi.advanceTimersByTimeAsync(500);
    expect(state.isLoading).toBe(true);
    answers.get('222')!({ statusCode: 200, data: { success: false, errors: ['Card not found'] } });
    await vi.advanceTimersByTimeAsync(0);
    // The block goes although '111' has had no answer yet. It shows while any check is running, so
    // the overtaken check must already have ended by then.
    expect([state.isLoading, state.errorMessage]).toEqual([
      false,
      'Card not found, Please Try Again or Contact Admin.',
    ]);
    // A late acceptance of the overtaken card must neither clear the refusal on screen nor open a
    // clock screen for someone else.
    answers.get('111')!({ statusCode: 200, data: { success: true } });
    await vi.advanceTimersByTimeAsync(0);
    expect([state.isLoading, state.errorMessage, pushes]).toEqual([
      false,
      'Card not found, Please Try Again or Contact Admin.',
      [],
    ]);
  });
});

describe('HomePageState inactivity', () => {
  it('counts down over a screen above from 105 at 15 s, hides at 119 s, closes the screens above at 120 s, then waits for input', async () => {
    const { state, navigator, touch } = setup({ fetchUserInfo: () => new Promise(() => {}) });
    state.mount();
    // The countdown shows only over another screen, so the home screen is covered first.
    state.didChangeDependencies(false);
    // A check that never answers is still running at the timeout.
    state._onFieldEdited('5');
    // Lets the first frame end, with its own `popUntilFirst`, before the starting value is taken.
    // No time passes, so the ticker that the '5' restarted still stands at 0.
    await vi.advanceTimersByTimeAsync(0);
    const popsAtStart = navigator.pops;
    // The value is 120 minus the seconds passed: 105 at 15 s and 2 at 118 s. At 119 s it is 1,
    // which is no longer shown.
    const timeline: Array<[seconds: number, shown: number | null]> = [
      [14, null],
      [15, 105],
      [16, 104],
      [118, 2],
      [119, null],
    ];
    let at = 0;
    for (const [seconds, shown] of timeline) {
      // Steps by the difference to the previous row, from 16 s to 118 s for example by 102 s, so
      // `seconds` stays the time since the last input.
      await vi.advanceTimersByTimeAsync((seconds - at) * 1000);
      at = seconds;
      expect([seconds, state.showsCountdown ? state.countdown : null]).toEqual([seconds, shown]);
    }
    expect([navigator.pops, state.cardId, state.isLoading]).toEqual([popsAtStart, '5', true]);
    // The 120th second forgets the card and takes the loading block away, though the call behind
    // it is still pending.
    await vi.advanceTimersByTimeAsync(1000);
    expect([navigator.pops, state.cardId, state.isLoading, state.errorMessage]).toEqual([
      popsAtStart + 1,
      undefined,
      false,
      '',
    ]);

    // The ticker stops itself at the limit, so ten more minutes close nothing. It needs an input
    // to start again, and then counts from 0.
    await vi.advanceTimersByTimeAsync(600_000);
    expect([navigator.pops, state.showsCountdown]).toEqual([popsAtStart + 1, false]);
    touch();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(state.countdown).toBe(105);
  });

  it.each<[string, (t: ReturnType<typeof setup>) => void]>([
    ['a touch anywhere in the kiosk', (t) => t.touch()],
    ['a card read', (t) => t.state._onFieldEdited('4')],
  ])('%s at 100 s removes the notice at once and starts again from 0', async (_name, input) => {
    const t = setup();
    t.state.mount();
    t.state.didChangeDependencies(false);
    await vi.advanceTimersByTimeAsync(100_000);
    // 120 - 100 = 20, a value that is on screen, so its removal can be seen.
    expect(t.state.countdown).toBe(20);
    const pops = t.navigator.pops;
    // Subscribed after the countdown's redraws, so the calls counted next come from the input
    // itself.
    const redraws = vi.fn();
    t.state.subscribe(redraws);
    input(t);
    // Told at once: beneath another screen nothing else redraws this one.
    expect([t.state.showsCountdown, redraws.mock.calls.length > 0]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.state.showsCountdown).toBe(false);
    // With the second before it this makes 15 s since the input, hence 105 again. Another 104 s
    // end at 119 s, just short of the limit, and the last second closes the screens.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(t.state.countdown).toBe(105);
    await vi.advanceTimersByTimeAsync(104_000);
    expect(t.navigator.pops).toBe(pops);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.navigator.pops).toBe(pops + 1);
  });

  it('shows no countdown on the idle home screen, nor once it is on top again, and still acts at 120 s', async () => {
    const { state, navigator } = setup();
    state.mount();
    await vi.advanceTimersByTimeAsync(0);
    const pops = navigator.pops;
    await vi.advanceTimersByTimeAsync(100_000);
    // The ticker runs on the idle home screen as well; it is the notice that depends on being
    // covered. That is why covering the screen shows it at once.
    expect([state.countdown, state.showsCountdown]).toEqual([20, false]);
    state.didChangeDependencies(false);
    expect(state.showsCountdown).toBe(true);
    state.didChangeDependencies(true);
    expect(state.showsCountdown).toBe(false);
    // Being covered and shown again does not count as input, so the ticker goes on from 100 s and
    // reaches 120 s here.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(navigator.pops).toBe(pops + 1);
  });

  it('a home screen pushed above the first only closes itself and the rest', async () => {
    const { state, navigator, updateService, activityListeners } = setup({ isFirstScreen: false });
    state.mount();
    // Past the limit of 120 s, so a ticker would have acted. The one `popUntilFirst` is that of
    // the first frame, which removes this screen too.
    await vi.advanceTimersByTimeAsync(130_000);
    expect(navigator.popUntilFirst).toHaveBeenCalledTimes(1);
    expect([state.countdown, activityListeners.size]).toEqual([0, 0]);
    expect(updateService.checkAndInstallLatest).not.toHaveBeenCalled();
  });
});

describe('HomePageState focus', () => {
  // The action gets the whole set of parts and may return a promise, which the test awaits before
  // it looks at the focus.
  it.each<[string, (t: ReturnType<typeof setup>) => unknown]>([
    ['an error message', async (t) => (await t.type('  '), await vi.advanceTimersByTimeAsync(500))],
    ['the Enter key', (t) => t.state._onEditingComplete()],
    ['the Enter key outside the field', (t) => t.state._onKeyOutsideField('Enter')],
    ['the focus button', (t) => t.state._onFocusButtonPressed()],
    [
      'the return on top',
      (t) => {
        // Being shown again asks for the focus only after the frame, so the clock has to be
        // stepped once.
        t.state.didChangeDependencies(false);
        t.state.didChangeDependencies(true);
        return vi.advanceTimersByTimeAsync(0);
      },
    ],
    [
      'the return from the registration screen',
      async (t) => {
        // Not awaited yet: the promise stays open until the pushed screen is closed on the next
        // line, and the focus is asked for after that.
        const returned = t.state._navigateToRegisterScreen();
        t.closePushed[0]!();
        await returned;
      },
    ],
  ])('%s gives the field its focus back', async (_name, action) => {
    const t = setup();
    t.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    // Taken away after the first frame has ended; otherwise the frame's own focus request would
    // give it back and the action would prove nothing.
    t.focusNode.set(false);
    await action(t);
    expect(t.focusNode.hasFocus).toBe(true);
  });

  it.each<[string, boolean, string]>([
    ['taken', true, 'TextField is focused'],
    ['refused', false, 'TextField is NOT focused, requesting focus...'],
  ])(
    'at the end of the first frame closes the screens above and logs the focus %s',
    async (_name, accepts, line) => {
      const t = setup();
      // Set before `mount`, as the request is made at the end of the first frame. The log line is
      // chosen right after that request, by whether it worked.
      t.focusNode.accepts = accepts;
      t.state.mount();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.navigator.popUntilFirst).toHaveBeenCalledTimes(1);
      expect(t.logLines).toContain(line);
    },
  );

  it('redraws the indicator as soon as the field loses focus', async () => {
    const { state, focusNode } = setup();
    state.mount();
    await vi.advanceTimersByTimeAsync(0);
    // Subscribed after the first frame, so the one redraw counted is that of the lost focus.
    const redraws = vi.fn();
    state.subscribe(redraws);
    focusNode.set(false);
    expect([redraws.mock.calls.length, state.takesCardReads]).toEqual([1, false]);
  });
});

describe('HomePageState update notices', () => {
  // The columns are the service's result, its reason and the notice expected. Both restart results
  // give the same text, built from the fake's label, and a missing reason falls back to the fixed
  // sentence.
  it.each<[AppUpdateResult, string | null, Notice | null]>([
    ['alreadyRunningLatest', null, null],
    [
      'downloadedRestartRequired',
      null,
      {
        text: 'Update ready. Please fully close and reopen the app to install Patch 4 pending.',
        durationMs: 12_000,
        kind: 'update',
      },
    ],
    [
      'restartAlreadyRequired',
      null,
      {
        text: 'Update ready. Please fully close and reopen the app to install Patch 4 pending.',
        durationMs: 12_000,
        kind: 'update',
      },
    ],
    ['unavailable', 'No server.', { text: 'No server.', durationMs: 8_000, kind: 'update' }],
    ['unavailable', null, { text: updateUnavailableFallback, durationMs: 8_000, kind: 'update' }],
    ['failed', null, { text: updateFailedMessage, durationMs: 6_000, kind: 'update' }],
  ])('%s (reason %j)', async (result, reason, notice) => {
    const { state, shown, updateService } = setup();
    // Set before `mount`, because the first check goes out at the end of the first frame.
    updateService.checkAndInstallLatest.mockResolvedValue(result);
    updateService.unavailableReason = reason;
    state.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(updateService.checkAndInstallLatest).toHaveBeenCalledTimes(1);
    expect(shown).toEqual(notice ? [notice] : []);
  });

  it('checks on the first frame, each time the home screen is shown again, and every 6 h while it stays on top', async () => {
    const { state, updateService } = setup();
    const checks = () => updateService.checkAndInstallLatest.mock.calls.length;
    state.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(1);
    // A check sets the timer for the next as it starts, so the second is due exactly one interval
    // after the first: not 1 ms earlier.
    await vi.advanceTimersByTimeAsync(idleUpdateCheckMs - 1);
    expect(checks()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks()).toBe(2);

    // A screen above it: the kiosk is not idle on its home screen.
    state.didChangeDependencies(false);
    // The timer falls due once in this time, finds the screen covered and sets no new one. The
    // return to the top checks again and so restarts the interval.
    await vi.advanceTimersByTimeAsync(2 * idleUpdateCheckMs);
    expect(checks()).toBe(2);
    state.didChangeDependencies(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(3);
    await vi.advanceTimersByTimeAsync(idleUpdateCheckMs);
    expect(checks()).toBe(4);
  });

  it('shows nothing when the screen is gone before the answer', async () => {
    let answer: (result: AppUpdateResult) => void = () => {};
    const { state, shown, updateService } = setup();
    // The answer is held back until after the disposal. 'failed' is used because it would show a
    // notice on a mounted screen.
    updateService.checkAndInstallLatest.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    state.mount();
    await vi.advanceTimersByTimeAsync(0);
    state.dispose();
    answer('failed');
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([]);
  });
});

describe('HomePageState clock and disposal', () => {
  it('shows the time and date in English and moves on every second', async () => {
    const { state } = setup();
    state.mount();
    expect([state.currentTime, state.currentDate]).toEqual(['02:05:09 PM', 'Friday, 4 July 2025']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.currentTime).toBe('02:05:10 PM');
  });

  it('stops its clock beneath another screen and reads the time again the moment it is shown', async () => {
    const { state } = setup();
    // Before `mount` this only takes note of the position; the clock starts with `mount`.
    state.didChangeDependencies(true);
    state.mount();
    state.didChangeDependencies(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.currentTime).toBe('02:05:09 PM');
    state.didChangeDependencies(true);
    // Read without stepping the clock: the 5 s spent covered appear in the same call that shows
    // the screen.
    expect(state.currentTime).toBe('02:05:14 PM');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.currentTime).toBe('02:05:15 PM');
  });

  it('stops every timer and listener on dispose, a pending card number included', async () => {
    const t = setup();
    t.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    const redraws = vi.fn();
    t.state.subscribe(redraws);
    // Ends 20 ms after the last key, so the pause is still running and the number has not been
    // sent when the state is disposed.
    await t.type('123');
    t.state.dispose();
    // Takes in the card pause, the inactivity ticker, the clock and the six-hour update timer; one
    // left over would call into a disposed state.
    expect(vi.getTimerCount()).toBe(0);
    expect([t.activityListeners.size, t.focusNode.disposed]).toEqual([0, true]);
    const before = redraws.mock.calls.length;
    // Longer than both the card pause and the 120 s limit, so a timer that survived would show as
    // a call or a redraw.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(t.fetchUserInfo).not.toHaveBeenCalled();
    expect(redraws.mock.calls.length).toBe(before);
  });
});
