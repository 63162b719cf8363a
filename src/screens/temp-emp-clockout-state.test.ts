/*
 * Exercises the phone clock-out state together with the real card check, from the typed number to
 * the stored worker and the opened clock screen. Fakes stand in for the back office call, the
 * secure store, the navigator and the notices. The cases cover numbers refused before the call,
 * answers turned into error texts, and the timing of a check that is still running when something
 * else happens.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '../config/services';
import { userInfoKey } from '../models/current-employee';
import { createMemorySecureStore } from '../platform/secure-store/fake';
import { CardCheckFlow } from '../services/card-check';
import type { Notice } from '../utils/screen-host';
import { PhoneNumberFormatter, textEditingValue } from '../widgets/common/phone-number-formatter';
import { messages, noticeRed } from './register-screen-state';
import {
  TempEmpClockOutScreenState,
  checkFailedMessage,
  notClockedInMessage,
} from './temp-emp-clockout-state';

/**
 * Formats the digits as if they were put into an empty field at once. The state is thus given
 * display text, as from the real field, and has to reduce it to digits itself.
 */
const shown = (digits: string) =>
  PhoneNumberFormatter.formatEditUpdate(textEditingValue(''), textEditingValue(digits)).text;

/**
 * Ten digits, the one length that checkCard passes on to the back office.
 */
const phone = '5550107788';

/** The screen on the real card check; the call and the store are fakes. */
function setup(fetchUserInfo: (cardId: string) => Promise<ApiResponse>) {
  const notices: Notice[] = [];
  const navigator = { pushNamed: vi.fn(async () => {}), pop: vi.fn(), popUntilFirst: vi.fn() };
  const secureStore = createMemorySecureStore();
  const fetch = vi.fn(fetchUserInfo);
  // The same store goes to the flow and back to the test, so what the check wrote can be read
  // directly.
  const state = new TempEmpClockOutScreenState({
    navigator,
    notices: { show: (notice) => void notices.push(notice) },
    cardCheck: new CardCheckFlow({ backOffice: { fetchUserInfo: fetch }, store: secureStore }),
  });
  // The check changes its loading flag and error text only while mounted, so without this call
  // those expectations would see the initial values.
  state.mount();
  return { state, notices, navigator, secureStore, fetch };
}

const answering = (answer: ApiResponse) => async () => answer;

describe('TempEmpClockOutScreenState', () => {
  it.each([
    ['no number', '', messages.phoneMissing],
    ['7 digits', '5550107', messages.phoneInvalid],
  ])('refuses %s at the field without a check', (_name, digits, fieldMessage) => {
    // The 500 is a trap: had a check started, the fetch count would show it. Validation is
    // synchronous, so nothing is awaited.
    const { state, fetch } = setup(answering({ statusCode: 500 }));
    state._setPhoneNumber(shown(digits));
    state._onSubmit();
    expect(state.phoneError).toBe(fieldMessage);
    expect(state.isLoading).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('lets 9 digits pass the field, refuses them with a notice and empties the error box', async () => {
    // The failed first check fills the error box, so finding it empty later proves that it was
    // cleared.
    const { state, notices, fetch } = setup(answering({ statusCode: 500 }));
    state._setPhoneNumber(shown(phone));
    await state.checkCard();
    expect(state.errorMessage).toBe(checkFailedMessage);

    // Nine digits get past the field's validation but not checkCard's own test for exactly ten,
    // which answers with a notice instead of a field message.
    state._setPhoneNumber(shown('555010778'));
    state._onSubmit();
    // _onSubmit does not hand back the promise of the check it starts, so the test polls for the
    // notice.
    await vi.waitFor(() =>
      expect(notices).toEqual([{ text: messages.phoneInvalid, background: noticeRed, kind: 'result' }]),
    );
    expect(state.phoneError).toBeUndefined();
    expect(state.errorMessage).toBe('');
    expect(state.isLoading).toBe(false);
    // The one call is the first check's; the nine digits never reached the back office.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('stores a clocked-in worker under the ten digits, opens the clock screen and is empty after it', async () => {
    const answer = { success: true, cardId: 'old', isClockIn: false, employeeName: 'Owen Pratt' };
    const { state, navigator, secureStore, fetch } = setup(answering({ statusCode: 200, data: answer }));
    let closeClockScreen = () => {};
    // The push stays pending until closeClockScreen is called, which plays a clock screen that is
    // still open.
    navigator.pushNamed.mockImplementationOnce(() => new Promise<void>((done) => (closeClockScreen = done)));
    state._setPhoneNumber(shown(phone));
    await state.checkCard();
    expect(fetch).toHaveBeenCalledWith(phone);
    // The answer's own cardId, "old", is replaced by the typed digits before the worker is stored.
    expect(await secureStore.read(userInfoKey)).toBe(JSON.stringify({ ...answer, cardId: phone }));
    expect(navigator.pushNamed).toHaveBeenCalledWith('/clockInOutScreen');
    // checkCard has finished although the clock screen is still open, and the number stays in the
    // field until that screen closes.
    expect([state.errorMessage, state.isLoading, state.phoneNumber]).toEqual(['', false, shown(phone)]);
    closeClockScreen();
    await vi.waitFor(() => expect(state.phoneNumber).toBe(''));
  });

  // Each row gives a name, an answer and the expected text. An isClockIn of true means the
  // worker's next punch would be a clock-in, so there is nothing to clock out of. Of several
  // errors the first is shown, followed by the fixed suffix: "second" does not appear.
  it.each<[string, ApiResponse, string]>([
    [
      'a worker who is not clocked in',
      { statusCode: 200, data: { success: true, isClockIn: true } },
      notClockedInMessage,
    ],
    [
      'a refusal with errors',
      { statusCode: 200, data: { success: false, errors: ['Phone number not found', 'second'] } },
      'Phone number not found, Please Try Again or Contact Admin.',
    ],
    [
      'a refusal with an empty "errors"',
      { statusCode: 200, data: { success: false, errors: [] } },
      checkFailedMessage,
    ],
    ['a refusal without "errors"', { statusCode: 200, data: { success: false } }, checkFailedMessage],
    // Only a 200 counts as an acceptance here.
    [
      'an acceptance answered with 201',
      { statusCode: 201, data: { success: true, isClockIn: false } },
      checkFailedMessage,
    ],
    ['an unreachable service', { statusCode: 500 }, checkFailedMessage],
    [
      'an answer without a boolean "isClockIn"',
      { statusCode: 200, data: { success: true } },
      checkFailedMessage,
    ],
    ['an answer that is not an object', { statusCode: 200, data: 'OK' }, checkFailedMessage],
  ])('%s: the error box says why and nothing is stored', async (_name, answer, text) => {
    const { state, notices, navigator, secureStore } = setup(answering(answer));
    state._setPhoneNumber(shown(phone));
    await state.checkCard();
    expect(state.errorMessage).toBe(text);
    expect(state.isLoading).toBe(false);
    // These outcomes go to the error box alone; the notice is kept for a number of the wrong
    // length.
    expect(notices).toEqual([]);
    expect(navigator.pushNamed).not.toHaveBeenCalled();
    expect(await secureStore.read(userInfoKey)).toBeNull();
  });

  it('empties the error box as soon as a new check starts', async () => {
    let answer: (response: ApiResponse) => void = () => {};
    // The first answer is ready at once and the second waits for the test, which can then look at
    // the state in mid-check.
    const answers = [
      Promise.resolve<ApiResponse>({ statusCode: 500 }),
      new Promise<ApiResponse>((resolve) => (answer = resolve)),
    ];
    const { state } = setup(() => answers.shift()!);
    state._setPhoneNumber(shown(phone));
    await state.checkCard();
    expect(state.errorMessage).toBe(checkFailedMessage);

    // Not awaited on purpose: the flag and the text change before checkCard's first await, so both
    // are visible as soon as it returns its promise.
    const check = state.checkCard();
    expect([state.errorMessage, state.isLoading]).toEqual(['', true]);
    answer({ statusCode: 200, data: { success: true, isClockIn: true } });
    await check;
    expect([state.errorMessage, state.isLoading]).toEqual([notClockedInMessage, false]);
  });

  it('neither stores nor navigates when the screen closes during the check', async () => {
    let answer: (response: ApiResponse) => void = () => {};
    const { state, navigator, secureStore } = setup(() => new Promise((resolve) => (answer = resolve)));
    state._setPhoneNumber(shown(phone));
    const check = state.checkCard();
    // The answer that follows would be accepted for a clock-out, so the closed screen is the one
    // thing that keeps it from being stored and opened.
    state.dispose();
    answer({ statusCode: 200, data: { success: true, isClockIn: false } });
    await check;
    expect(navigator.pushNamed).not.toHaveBeenCalled();
    expect(await secureStore.read(userInfoKey)).toBeNull();
  });
});
