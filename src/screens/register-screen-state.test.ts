/*
 * Drives the register screen's state the way its view would, by calling the edit and button
 * methods and reading the getters, the shown notices and the recorded calls. The helpers build on
 * each other: one wires the state to its fakes, the next mounts it and lets start-up finish, and
 * the last fills in the registration form so that a test can spoil a single part. Fake timers run
 * throughout, so time passes when a test advances it. A submission that ends in a recorded punch
 * therefore must not be awaited before the clock has moved or the screen has been disposed, or the
 * test would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse, ClockInOutResponse, TempWorkerSignUp } from '../config/services';
import { SettingsStore } from '../config/settings';
import { userInfoKey } from '../models/current-employee';
import type { DeviceInfoService } from '../platform/device-info/contract';
import { createFakeDeviceInfo } from '../platform/device-info/fake';
import type { LocationService } from '../platform/location/contract';
import { createFakeLocationService } from '../platform/location/fake';
import { createMemorySecureStore } from '../platform/secure-store/fake';
import type { AzureBlobUploadResult } from '../services/azure-blob-service';
import { CardCheckFlow } from '../services/card-check';
import { PunchFlow } from '../services/punch';
import { SiteLookup } from '../services/site-lookup';
import type { JsonObject } from '../utils/json';
import type { Notice } from '../utils/screen-host';
import { PhoneNumberFormatter, textEditingValue } from '../widgets/common/phone-number-formatter';
import { RegisterScreenState, messages, noticeRed } from './register-screen-state';

/** The text a phone field shows for `digits`, through the real formatter. */
const shown = (digits: string) =>
  PhoneNumberFormatter.formatEditUpdate(textEditingValue(''), textEditingValue(digits)).text;

/**
 * Ten digits, the exact count that both the quick check and the registration demand after the
 * field's own rule has passed.
 */
const phone = '5550109900';
const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
const blobUrl = 'http://kioskdev.blob.localhost:10000/velmora-selfies/5550109900_clock-in_1.jpg';
/**
 * The first entry carries a numeric code and an extra key on purpose: start-up must yield the text
 * '101' and drop the region. Being first, it is also the company that start-up preselects.
 */
const companies: JsonObject[] = [
  { companyCode: 101, companyName: 'Harbour Staffing', region: 'east' },
  { companyCode: 'NSTF', companyName: 'North Shore Temps' },
];

// Refusals and failures answer what the worker just did: they show at once (see NoticeKind).
const red = (text: string): Notice => ({ text, background: noticeRed, kind: 'result' });
/**
 * Without a kind or background, as for the notices that announce progress or a missing company
 * list; toEqual would report either key if the state began to send it.
 */
const plain = (text: string): Notice => ({ text });
const result = (text: string): Notice => ({ text, kind: 'result' });
// The punch's own result: shown at once, still over the home screen once this screen closes, and
// saying who clocked in and when.
const lasting = (text: string): Notice => ({
  text,
  kind: 'result',
  outlivesScreen: true,
  confirmation: ['Mara Quill', expect.stringMatching(/^Clock-In at \d{1,2}:\d{2} [AP]M$/) as string],
});

/** What a test may replace: the calls, the selfie upload and the device. */
interface Edges {
  fetchCompanyTypes: () => Promise<ApiResponse>;
  signUpTempWorker: (signUp: TempWorkerSignUp) => Promise<ApiResponse>;
  /**
   * Answers 500 unless a test replaces it, so a test that expects the quick check to get through
   * has to supply its own answer.
   */
  fetchUserInfo: (cardId: string) => Promise<ApiResponse>;
  clockInOutApiCall: (body: JsonObject) => Promise<ClockInOutResponse>;
  uploadClockSelfie: (
    cardId: string,
    bytes: Uint8Array,
    isClockIn?: boolean,
  ) => Promise<AzureBlobUploadResult>;
  location: LocationService;
  deviceInfo: DeviceInfoService;
}

/** The screen on the real card check, punch flow and site lookup, over fakes of `Edges`. */
function setup(overrides: Partial<Edges> = {}) {
  // Filled in the order of showing. Tests hold this same array, so they can empty it in place to
  // leave out start-up notices, or read its last entry for the final result.
  const notices: Notice[] = [];
  // The push resolves at once, which counts as the opened screen having closed again, so the forms
  // are emptied straight away. A test that looks at the entries beneath the clock screen must hold
  // this promise open itself.
  const navigator = { pushNamed: vi.fn(async () => {}), pop: vi.fn(), popUntilFirst: vi.fn() };
  // Shared by the settings and the card check, and returned to the test, which reads back what the
  // check stored under userInfoKey.
  const secureStore = createMemorySecureStore();
  // Replacements are wrapped in vi.fn just like the defaults, so calls can be counted and
  // inspected whichever of the two is in use.
  const deps = {
    fetchCompanyTypes: vi.fn(
      overrides.fetchCompanyTypes ??
        (async (): Promise<ApiResponse> => ({ statusCode: 200, data: companies })),
    ),
    signUpTempWorker: vi.fn(
      overrides.signUpTempWorker ??
        (async (): Promise<ApiResponse> => ({
          statusCode: 200,
          data: { success: true, messages: 'Registered' },
        })),
    ),
    fetchUserInfo: vi.fn(
      overrides.fetchUserInfo ?? (async (): Promise<ApiResponse> => ({ statusCode: 500 })),
    ),
    clockInOutApiCall: vi.fn(
      overrides.clockInOutApiCall ??
        (async (_body: JsonObject): Promise<ClockInOutResponse> => ({
          statusCode: 200,
          data: { status: 'success', message: 'Success' },
        })),
    ),
    uploadClockSelfie: vi.fn(
      overrides.uploadClockSelfie ??
        (async (): Promise<AzureBlobUploadResult> => ({ success: true, blobUrl, statusCode: 201 })),
    ),
  };
  // One instance serves both the screen and the punch flow. A second location lookup by either
  // would reach the same fake, which is what lets the registration test expect exactly one.
  const site = new SiteLookup({
    // Off: the lookup answers "Unknown" at once, without yard settings.
    location: overrides.location ?? createFakeLocationService({ enabled: false }),
    deviceInfo: overrides.deviceInfo ?? createFakeDeviceInfo('KT-500'),
    settings: new SettingsStore(secureStore),
  });
  const state = new RegisterScreenState({
    navigator,
    notices: { show: (notice: Notice) => void notices.push(notice) },
    backOffice: { fetchCompanyTypes: deps.fetchCompanyTypes, signUpTempWorker: deps.signUpTempWorker },
    cardCheck: new CardCheckFlow({ backOffice: { fetchUserInfo: deps.fetchUserInfo }, store: secureStore }),
    punch: new PunchFlow({
      backOffice: { clockInOutApiCall: deps.clockInOutApiCall },
      selfies: { uploadClockSelfie: deps.uploadClockSelfie },
      site,
      // Months count from zero, so 6 is July, and the punch is expected to carry
      // 2025-07-04T07:30:05.120. The milliseconds are set so that their three digits show up in
      // that text.
      now: () => new Date(2025, 6, 4, 7, 30, 5, 120),
    }),
    site,
  });
  return { state, notices, navigator, secureStore, deps };
}

/** A mounted screen whose start-up has ended. */
async function started(overrides: Partial<Edges> = {}) {
  const context = setup(overrides);
  context.state.mount();
  // Mounting starts the company fetch and the site lookup without awaiting them. Advancing by zero
  // lets their promises settle without moving the clock, so a test begins with the companies
  // loaded and the first one selected, unless it holds a lookup pending.
  await vi.advanceTimersByTimeAsync(0);
  return context;
}

/** The registration form filled in completely; `change` spoils one part of it. */
async function filledIn(
  overrides: Partial<Edges> = {},
  change: (state: RegisterScreenState) => void = () => {},
) {
  const context = await started(overrides);
  const { state } = context;
  state._switchMode();
  state._setFirstName('Mara');
  state._setLastName('Quill');
  // The field must receive formatted text, because its rule counts characters: the bare ten digits
  // are shorter than the required 14 and would be refused as invalid.
  state._setPhoneNumber(shown(phone));
  // This is the choice's value, not its label "Piece Work"; the punch sends it unchanged. No
  // company is picked here, since start-up has already selected the first one.
  state._selectShiftType('Piece Work/Hourly');
  state._onCaptured(photo);
  // Runs last, so it can overwrite or remove anything filled in above, such as dropping the photo
  // with a retake.
  change(state);
  return context;
}

// Must come before the state is created, so that the wait before closing is set on the fake clock
// instead of holding the test up for two real seconds.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('RegisterScreenState start-up', () => {
  it('opens in quick clock-in mode, loads the companies with text codes and looks up site and device', async () => {
    const { state, notices } = await started();
    expect(state.showRegistration).toBe(false);
    expect(state.title).toBe('Temp Employee');
    expect(state.companies).toEqual([
      { companyCode: '101', companyName: 'Harbour Staffing' },
      { companyCode: 'NSTF', companyName: 'North Shore Temps' },
    ]);
    expect(state.selectedCompanyCode).toBe('101');
    expect([state.siteLocation, state.deviceName]).toEqual(['Unknown', 'KT-500']);
    expect(state.isLoading).toBe(false);
    expect(notices).toEqual([]);
  });

  // Tells the two fruitless outcomes apart: an empty list in a good answer is reported to the
  // worker, while a failed or unreadable answer stays silent. Both must lower the busy flag and
  // leave no company selected.
  it.each<[string, ApiResponse, Notice[]]>([
    ['an empty list tells the user', { statusCode: 200, data: [] }, [plain(messages.noCompanies)]],
    ['a failed call says nothing', { statusCode: 500 }, []],
    ['an answer that is not a list says nothing', { statusCode: 200, data: { data: companies } }, []],
    ['a company without a name says nothing', { statusCode: 200, data: [{ companyCode: 'X' }] }, []],
  ])('%s and leaves the company field without choices', async (_name, answer, expected) => {
    const { state, notices } = await started({ fetchCompanyTypes: async () => answer });
    expect(notices).toEqual(expected);
    expect(state.companies).toEqual([]);
    expect(state.selectedCompanyCode).toBeUndefined();
    expect(state.isLoading).toBe(false);
  });

  // Each lookup has its own fallback, so a failing position does not keep the device lookup from
  // running. 'Unknown' differs from the initial empty text, which proves that the results were
  // stored after both had failed.
  it('does not stay busy when the location and device lookups fail', async () => {
    const { state } = await started({
      location: createFakeLocationService({ position: new Error('position unavailable') }),
      deviceInfo: createFakeDeviceInfo(new Error('no client hints')),
    });
    expect([state.siteLocation, state.deviceName]).toEqual(['Unknown', '']);
    expect(state.isLoading).toBe(false);
  });

  // Both operations share one flag, not a count, so the company answer clears it while the
  // position is still pending. The site text then still has its initial empty value, and so does
  // the device name, which is looked up after the position.
  it('lifts the busy layer when the first of the two start-up operations ends', async () => {
    const location = createFakeLocationService({ position: 'pending' });
    const { state } = await started({ location });
    expect(state.isLoading).toBe(false);
    expect(state.siteLocation).toBe('');
  });
});

describe('RegisterScreenState quick clock-in', () => {
  it.each([
    ['no number', '', messages.phoneMissing],
    ['7 digits', '5550109', messages.phoneInvalid],
  ])('refuses %s at the field', async (_name, digits, fieldMessage) => {
    const { state, notices, deps } = await started();
    state._setQuickPhoneNumber(shown(digits));
    await state._quickCheckAndProceed();
    expect(state.quickPhoneError).toBe(fieldMessage);
    expect(notices).toEqual([]);
    expect(deps.fetchUserInfo).not.toHaveBeenCalled();
  });

  // Eight digits give "(555) 010 - 99", exactly 14 characters, and pass the field; the count of
  // bare digits then stops them. That refusal returns before the busy flag is raised, so nothing
  // has to lower it.
  it.each(['55501099', '555010990'])(
    'lets %s pass the field and refuses it with a notice',
    async (digits) => {
      const { state, notices, deps } = await started();
      state._setQuickPhoneNumber(shown(digits));
      await state._quickCheckAndProceed();
      expect(state.quickPhoneError).toBeUndefined();
      expect(notices).toEqual([red(messages.phoneInvalid)]);
      expect(deps.fetchUserInfo).not.toHaveBeenCalled();
      expect(state.isLoading).toBe(false);
    },
  );

  it('stores the registered worker under the ten digits and opens the clock screen', async () => {
    // The answer's cardId is null on purpose: the stored record must hold the ten digits that were
    // asked for, while the other keys are kept as they came.
    const fetchUserInfo = vi.fn(async () => ({
      statusCode: 200,
      data: { success: true, cardId: null, isClockIn: true, employeeName: 'Owen Pratt' },
    }));
    const { state, notices, navigator, secureStore } = await started({ fetchUserInfo });
    state._setQuickPhoneNumber(shown(phone));
    await state._quickCheckAndProceed();
    expect(fetchUserInfo).toHaveBeenCalledWith(phone);
    expect(JSON.parse((await secureStore.read(userInfoKey)) ?? 'null')).toEqual({
      success: true,
      cardId: phone,
      isClockIn: true,
      employeeName: 'Owen Pratt',
    });
    expect(navigator.pushNamed).toHaveBeenCalledWith('/clockInOutScreen');
    expect(notices).toEqual([]);
    expect(state.isLoading).toBe(false);
  });

  it('empties both forms once the clock screen it opened is closed again', async () => {
    const fetchUserInfo = async () => ({ statusCode: 200, data: { success: true, isClockIn: false } });
    const { state, navigator } = await started({ fetchUserInfo });
    let closeClockScreen = () => {};
    // Keeps the clock screen open until the test resolves the promise. The quick check returns
    // while the pushed screen is still up, so the entries can be examined before the forms are
    // emptied.
    navigator.pushNamed.mockImplementationOnce(() => new Promise<void>((done) => (closeClockScreen = done)));
    state._switchMode();
    state._setFirstName('Mara');
    state._setPhoneNumber(shown('5550101111'));
    state._selectShiftType('Hourly');
    // Chosen because it is not the default: the later return to '101' shows that the selection
    // went back to the first company, whereas "Reset Form" leaves no selection at all.
    state._selectCompany('NSTF');
    state._switchMode();
    state._setQuickPhoneNumber(shown(phone));
    await state._quickCheckAndProceed();
    expect(navigator.pushNamed).toHaveBeenCalledWith('/clockInOutScreen');
    // Beneath the clock screen the entries stay as they were.
    expect(state.quickPhoneNumber).toBe(shown(phone));

    closeClockScreen();
    // The emptying hangs on the push promise with then, so it runs a moment after the resolve and
    // needs this turn to take effect.
    await vi.advanceTimersByTimeAsync(0);
    expect(state).toMatchObject({
      quickPhoneNumber: '',
      quickPhoneError: undefined,
      firstName: '',
      phoneNumber: '',
      selectedShiftType: '',
      selectedCompanyCode: '101',
      showRegistration: false,
    });
  });

  // A refusal with a reason gets the advice to register appended, giving "Phone number not found.
  // If you are new, please register first." One without a reason gets the general text, and an
  // answer that cannot be judged, such as "success" as a string, counts as a failed check.
  it.each<[string, ApiResponse, string]>([
    [
      'a refusal with errors shows the first',
      { statusCode: 200, data: { success: false, errors: ['Phone number not found', 'second'] } },
      `Phone number not found${messages.registerFirst}`,
    ],
    [
      'a refusal with an empty "errors"',
      { statusCode: 200, data: { success: false, errors: [] } },
      messages.notFound,
    ],
    ['a refusal without "errors"', { statusCode: 200, data: { success: false } }, messages.notFound],
    // Only a 200 counts as an acceptance here.
    [
      'an acceptance answered with 201',
      { statusCode: 201, data: { success: true, isClockIn: true } },
      messages.notFound,
    ],
    ['an unreachable service', { statusCode: 500 }, messages.checkFailed],
    [
      'an answer without a boolean "success"',
      { statusCode: 200, data: { success: 'true' } },
      messages.checkFailed,
    ],
  ])('%s: red notice, nothing stored', async (_name, answer, text) => {
    const { state, notices, navigator, secureStore } = await started({ fetchUserInfo: async () => answer });
    state._setQuickPhoneNumber(shown(phone));
    await state._quickCheckAndProceed();
    expect(notices).toEqual([red(text)]);
    expect(await secureStore.read(userInfoKey)).toBeNull();
    expect(navigator.pushNamed).not.toHaveBeenCalled();
    expect(state.isLoading).toBe(false);
  });

  it('does nothing more when the screen closes during the check', async () => {
    let answer: (response: ApiResponse) => void = () => {};
    const fetchUserInfo = () => new Promise<ApiResponse>((resolve) => (answer = resolve));
    const { state, notices, navigator, secureStore } = await started({ fetchUserInfo });
    state._setQuickPhoneNumber(shown(phone));
    // Left un-awaited so the screen can close in between. The call runs synchronously up to the
    // pending request, so by the next line the busy flag is up and answer holds the request's real
    // resolver.
    const check = state._quickCheckAndProceed();
    expect(state.isLoading).toBe(true);
    state.dispose();
    answer({ statusCode: 200, data: { success: true, isClockIn: true } });
    await check;
    expect(notices).toEqual([]);
    expect(navigator.pushNamed).not.toHaveBeenCalled();
    expect(await secureStore.read(userInfoKey)).toBeNull();
  });
});

describe('RegisterScreenState registration checks', () => {
  it('shows the field messages and registers nothing when the fields are empty', async () => {
    const { state, notices, deps } = await started({
      fetchCompanyTypes: async () => ({ statusCode: 200, data: [] }),
    });
    // Start-up has already reported the empty company list; clearing that leaves just what the
    // submission shows, which must be nothing, because all four faults appear at their fields in
    // one pass.
    notices.length = 0;
    state._switchMode();
    await state._submitForm();
    expect(state.fieldErrors).toEqual({
      firstName: messages.firstName,
      lastName: messages.lastName,
      phoneNumber: messages.phoneMissing,
      company: messages.company,
    });
    expect(notices).toEqual([]);
    expect(deps.signUpTempWorker).not.toHaveBeenCalled();
  });

  // Two blanks are not an empty text, so the first name passes. The phone message being the sole
  // error shows this, and the fields are still checked after one has passed or failed.
  it('takes names of blanks as typed and refuses 7 digits at the field', async () => {
    const { state, deps } = await filledIn({}, (s) => {
      s._setFirstName('  ');
      s._setPhoneNumber(shown('5550109'));
    });
    await state._submitForm();
    expect(state.fieldErrors).toEqual({ phoneNumber: messages.phoneInvalid });
    expect(deps.signUpTempWorker).not.toHaveBeenCalled();
  });

  // Rows that spoil several parts pin the order of the checks: shift type, then the ten digits,
  // then the photo. The first row breaks all three and must still produce a single notice, since
  // each refusal returns at once.
  it.each<[string, (state: RegisterScreenState) => void, string]>([
    [
      'no shift type, before the phone and photo checks',
      (s) => {
        s._selectShiftType('');
        s._setPhoneNumber(shown('55501099'));
        s._onRetake();
      },
      messages.shiftType,
    ],
    ['8 digits', (s) => s._setPhoneNumber(shown('55501099')), messages.phoneInvalid],
    [
      '9 digits, before the photo check',
      (s) => (s._setPhoneNumber(shown('555010990')), s._onRetake()),
      messages.phoneInvalid,
    ],
    ['no photo', (s) => s._onRetake(), messages.photoAtRegistration],
  ])('refuses %s with a red notice', async (_name, spoil, text) => {
    const { state, notices, deps } = await filledIn({}, spoil);
    await state._submitForm();
    expect(state.fieldErrors).toEqual({});
    expect(notices).toEqual([red(text)]);
    expect(deps.signUpTempWorker).not.toHaveBeenCalled();
    expect(state.isLoading).toBe(false);
  });

  it('stops at "Please select a company" when no companies could be fetched', async () => {
    const { state, deps } = await filledIn({
      fetchCompanyTypes: async () => ({ statusCode: 200, data: [] }),
    });
    await state._submitForm();
    expect(state.fieldErrors).toEqual({ company: messages.company });
    expect(deps.signUpTempWorker).not.toHaveBeenCalled();
  });
});

describe('RegisterScreenState registration and clock-in', () => {
  it('registers, clocks in with the selfie and closes the screen 2 seconds after the notice', async () => {
    const location = createFakeLocationService({ enabled: false });
    const lookups = vi.spyOn(location, 'isLocationServiceEnabled');
    const { state, notices, navigator, deps } = await filledIn({ location }, (s) => s._selectCompany('NSTF'));
    // Not awaited, because the submission ends with a wait on the fake clock; the zero advance
    // below carries it through sign-up, upload and punch up to that wait.
    const submit = state._submitForm();
    await vi.advanceTimersByTimeAsync(0);
    // The punch goes with the site and device looked up when the screen opened.
    expect(lookups).toHaveBeenCalledTimes(1);

    expect(deps.signUpTempWorker.mock.calls).toEqual([
      [{ firstName: 'Mara', lastName: 'Quill', phoneNumber: phone, companyCode: 'NSTF' }],
    ]);
    expect(deps.uploadClockSelfie).toHaveBeenCalledWith(phone, photo, true);
    const punch = deps.clockInOutApiCall.mock.calls[0]?.[0];
    // Comparing entries instead of the object makes the key order part of the expectation, which
    // toEqual on an object would ignore. The key 'puchType' is spelled as it is sent, and the
    // empty list of work done goes out as an empty text.
    expect(Object.entries(punch ?? {})).toEqual([
      ['cardId', phone],
      ['isClockIn', true],
      ['puchType', 'Piece Work/Hourly'],
      ['workDone', ''],
      ['siteLocation', 'Unknown'],
      ['deviceName', 'KT-500'],
      ['dateTime', '2025-07-04T07:30:05.120'],
      ['SelfieInUrl', blobUrl],
    ]);
    expect(notices).toEqual([
      result(messages.processing),
      plain(messages.registered),
      lasting(messages.clockedIn),
    ]);

    // Brackets the delay: at 1999 ms the screen is still open and busy, and the one millisecond
    // more makes it 2000 and closes it. Staying busy until then marks the registration as still
    // under way.
    await vi.advanceTimersByTimeAsync(1999);
    expect(navigator.pop).not.toHaveBeenCalled();
    expect(state.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await submit;
    expect(navigator.pop).toHaveBeenCalledTimes(1);
    expect(state.isLoading).toBe(false);
    expect(state.capturedImage).toBeUndefined();
  });

  it('records the punch without "SelfieInUrl" when the upload fails, and says so', async () => {
    const uploadClockSelfie = async (): Promise<AzureBlobUploadResult> => ({
      success: false,
      statusCode: 403,
      errorMessage: 'AuthenticationFailed',
    });
    const { state, notices, deps, navigator } = await filledIn({ uploadClockSelfie });
    const submit = state._submitForm();
    await vi.advanceTimersByTimeAsync(2000);
    await submit;
    // A failed upload does not stop the punch: it is sent without the key, counts as recorded, and
    // the screen closes as after a full success. The notice text is what differs.
    expect(deps.clockInOutApiCall.mock.calls[0]?.[0]).not.toHaveProperty('SelfieInUrl');
    expect(notices.at(-1)).toEqual(lasting(messages.clockedInWithoutSelfie));
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  // The call itself succeeds with 200, so the status inside the data has to decide whether the
  // punch was recorded.
  const refused = (status: ClockInOutResponse['data']['status']): Partial<Edges> => ({
    clockInOutApiCall: async () => ({ statusCode: 200, data: { status, message: 'Already clocked in' } }),
  });
  // Reports failure as a value, whereas the helper below rejects. The two lead to different
  // notices: a refused punch mentions the selfie after a reported upload failure, while a thrown
  // error gives the general text whichever call threw.
  const uploadFails = async (): Promise<AzureBlobUploadResult> => ({
    success: false,
    errorMessage: 'offline',
  });
  const throws = async (): Promise<never> => {
    throw new Error('boom');
  };

  it.each<[string, Partial<Edges>, string]>([
    ['a punch answered 200 but refused', refused('error'), messages.clockInFailed],
    [
      'a refused punch after a failed upload',
      { ...refused('error'), uploadClockSelfie: uploadFails },
      messages.clockInAndSelfieFailed,
    ],
    ['an upload that throws', { uploadClockSelfie: throws }, messages.clockInFailed],
    ['a punch call that throws', { clockInOutApiCall: throws }, messages.clockInFailed],
  ])('%s fails the clock-in and keeps the form for another try', async (_name, overrides, text) => {
    const { state, notices, navigator } = await filledIn(overrides);
    const resets = state.captureResetCount;
    // Can be awaited directly, since the failing branches return before the closing wait.
    // Advancing the clock afterwards shows that no close was left scheduled.
    await state._submitForm();
    await vi.advanceTimersByTimeAsync(2000);
    expect(notices.at(-1)).toEqual(result(text));
    expect(navigator.pop).not.toHaveBeenCalled();
    expect(state.isLoading).toBe(false);
    expect(state.capturedImage).toBeUndefined();
    expect(state.captureResetCount).toBe(resets + 1);
    expect([state.showRegistration, state.firstName, state.phoneNumber]).toEqual([
      true,
      'Mara',
      shown(phone),
    ]);
  });

  it('a clock-in the office did not answer in time sends the worker to the quick clock-in with the number', async () => {
    // The status in the data is 'error', as in a refused punch, yet the expected result is the
    // unanswered one: after a timeout nobody knows whether the punch was recorded, so the worker
    // must not be told that it failed.
    const clockInOutApiCall = async (): Promise<ClockInOutResponse> => ({
      statusCode: 500,
      timedOut: true,
      data: { status: 'error', message: 'No answer came within 30 s.' },
    });
    const { state, notices, navigator } = await filledIn({ clockInOutApiCall });
    const resets = state.captureResetCount;
    await state._submitForm();
    await vi.advanceTimersByTimeAsync(2000);
    expect(notices.at(-1)).toEqual(red(messages.clockInUnanswered));
    expect(navigator.pop).not.toHaveBeenCalled();
    expect(state.isLoading).toBe(false);
    expect([state.capturedImage, state.captureResetCount]).toEqual([undefined, resets + 1]);
    // The formatted number moves to the quick form, so pressing "Continue" is enough to check it.
    // A refused sign-up also switches forms but does not copy the number.
    expect([state.showRegistration, state.quickPhoneNumber]).toEqual([false, shown(phone)]);
  });

  // A text is shown as it is and list entries go on separate lines; an empty list, a number or
  // null falls back to the general failure text. The hint about the Clock In page follows in each
  // case, so the two-entry list makes a notice of three lines.
  it.each<[string, ApiResponse, string]>([
    [
      'a refusal with its text',
      { statusCode: 200, data: { success: false, messages: 'Phone in use' } },
      'Phone in use',
    ],
    [
      'a refusal with a list of messages',
      { statusCode: 200, data: { success: false, messages: ['Phone in use', 'Ask the office'] } },
      'Phone in use\nAsk the office',
    ],
    [
      'a refusal with an empty list',
      { statusCode: 200, data: { success: false, messages: [] } },
      messages.registrationFailed,
    ],
    [
      'a refusal with a number',
      { statusCode: 200, data: { success: false, messages: 7 } },
      messages.registrationFailed,
    ],
    [
      'a refusal without messages',
      { statusCode: 200, data: { success: false, messages: null } },
      messages.registrationFailed,
    ],
    ['a failed call', { statusCode: 500 }, messages.registrationFailed],
    [
      '"success" that is not true',
      { statusCode: 200, data: { success: 'true' } },
      messages.registrationFailed,
    ],
  ])('%s switches to quick clock-in and drops the photo', async (_name, answer, text) => {
    const { state, notices, deps } = await filledIn({ signUpTempWorker: async () => answer });
    const resets = state.captureResetCount;
    await state._submitForm();
    // The duration is written out instead of taken from the exported constant, so changing that
    // constant shows up here.
    expect(notices.at(-1)).toEqual({
      text: `${text}\n${messages.useClockIn}`,
      background: noticeRed,
      durationMs: 5000,
      kind: 'result',
    });
    expect(state.showRegistration).toBe(false);
    expect(state.isLoading).toBe(false);
    expect(state.capturedImage).toBeUndefined();
    expect(state.captureResetCount).toBe(resets + 1);
    expect([state.firstName, state.lastName, state.phoneNumber]).toEqual(['Mara', 'Quill', shown(phone)]);
    expect(deps.clockInOutApiCall).not.toHaveBeenCalled();
  });

  it('does not close or notify when the screen was closed during the 2-second wait', async () => {
    const { state, notices, navigator } = await filledIn();
    const submit = state._submitForm();
    await vi.advanceTimersByTimeAsync(500);
    const shownBefore = notices.length;
    state.dispose();
    // Ends without the clock moving, because disposing cancels the timer and resolves the wait.
    // The submission then finds the screen unmounted and returns without popping; the later
    // advance confirms that no timer survived.
    await submit;
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigator.pop).not.toHaveBeenCalled();
    expect(notices).toHaveLength(shownBefore);
    expect(state.capturedImage).toBeUndefined();
  });

  it('stops after the sign-up when the screen was closed meanwhile', async () => {
    let answer: (response: ApiResponse) => void = () => {};
    const signUpTempWorker = () => new Promise<ApiResponse>((resolve) => (answer = resolve));
    const { state, deps } = await filledIn({ signUpTempWorker });
    const submit = state._submitForm();
    // Closes the screen while the sign-up is still unanswered. Even though the answer then accepts
    // the worker, neither the selfie nor the punch may be sent.
    state.dispose();
    answer({ statusCode: 200, data: { success: true } });
    await submit;
    expect(deps.uploadClockSelfie).not.toHaveBeenCalled();
    expect(deps.clockInOutApiCall).not.toHaveBeenCalled();
  });

  it('refuses a clock-in without a photo', async () => {
    const { state, notices, deps } = await filledIn({}, (s) => s._onRetake());
    // Called directly because the submission checks for the photo first and would stop with its
    // own message. This path raises the busy flag before it looks for the photo, so the refusal
    // has to lower it again.
    await state._clockInTempEmp();
    expect(notices).toEqual([red(messages.photoAtClockIn)]);
    expect(state.isLoading).toBe(false);
    expect(deps.clockInOutApiCall).not.toHaveBeenCalled();
  });
});

describe('RegisterScreenState form handling', () => {
  it('"Reset Form" empties the fields, clears company, shift type and messages, and restarts the camera', async () => {
    // Seven digits make the submission leave a message under the phone field, which gives the
    // reset an error to clear.
    const { state } = await filledIn({}, (s) => s._setPhoneNumber(shown('5550109')));
    await state._submitForm();
    const resets = state.captureResetCount;
    state._resetForm();
    expect({
      names: [state.firstName, state.lastName, state.phoneNumber],
      company: state.selectedCompanyCode,
      shiftType: state.selectedShiftType,
      errors: state.fieldErrors,
      photo: state.capturedImage,
      resets: state.captureResetCount,
    }).toEqual({
      names: ['', '', ''],
      company: undefined,
      shiftType: '',
      errors: {},
      photo: undefined,
      resets: resets + 1,
    });
  });

  it('restarts the camera when leaving registration, keeping the typed texts of both forms', async () => {
    const { state } = await filledIn();
    state._setQuickPhoneNumber(shown('555'));
    const resets = state.captureResetCount;
    state._switchMode();
    expect([state.showRegistration, state.capturedImage, state.captureResetCount]).toEqual([
      false,
      undefined,
      resets + 1,
    ]);
    // Going back into registration leaves the reset count alone: the camera restarts on leaving,
    // when the photo is dropped, and not a second time on return.
    state._switchMode();
    expect([state.title, state.captureResetCount]).toEqual(['Register', resets + 1]);
    expect([state.firstName, state.lastName, state.quickPhoneNumber]).toEqual([
      'Mara',
      'Quill',
      shown('555'),
    ]);
  });
});
