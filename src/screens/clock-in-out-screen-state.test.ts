import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitBounds } from '../config/bounds';
import { kioskSettingsKey, type KioskSettings } from '../config/provisioning';
import { BackOffice, type ApiResponse, type ClockInOutResponse, type HttpResponse } from '../config/services';
import { SettingsStore } from '../config/settings';
import type { DeviceInfoService } from '../platform/device-info/contract';
import { createFakeDeviceInfo } from '../platform/device-info/fake';
import { createFakeLocationService } from '../platform/location/fake';
import { createMemorySecureStore } from '../platform/secure-store/fake';
import type { AzureBlobUploadResult } from '../services/azure-blob-service';
import { PunchFlow } from '../services/punch';
import { SiteLookup } from '../services/site-lookup';
import type { JsonObject } from '../utils/json';
import type { Notice } from '../utils/screen-host';
import {
  ClockInOutScreenState,
  missingCardMessage,
  missingPhotoMessage,
  missingShiftTypeMessage,
  noticeColours,
  unansweredPunchMessage,
  workDoneCountMessage,
} from './clock-in-out-screen-state';

const yards: KioskSettings['yards'] = {
  BRENQUAY: { latitude: 46.2382, longitude: -63.1311 },
  LOTHMERE: { latitude: 46.3935, longitude: -63.7902 },
  ESKAVEN: { latitude: 45.9636, longitude: -64.3125 },
};
const nearLothmere = { latitude: 46.39, longitude: -63.79, accuracy: 5 };
const blobUrl = 'https://acct.blob.example.net/velmora-selfies/55-01_clock-in_1.jpg';
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

const hourlyIn = {
  success: true,
  cardId: '55-01',
  userId: 'EMP-1',
  isClockIn: true,
  shiftType: 'Hourly',
  employeeName: 'Dana',
  payMethod: 'Hourly',
  startDateTime: null,
};
const hourlyOut = { ...hourlyIn, isClockIn: false, startDateTime: '03/18/2025 06:15:00' };
const rows = [{ startDateTime: '2025-03-17T07:00:00', endDateTime: '2025-03-17T15:00:00', hours: '8:00' }];

const uploaded: AzureBlobUploadResult = { success: true, blobUrl, statusCode: 201 };
const uploadFailed: AzureBlobUploadResult = { success: false, errorMessage: 'Network error' };
const punched: ClockInOutResponse = { statusCode: 200, data: { status: 'success', message: 'Success' } };
const refused = (message: string): ClockInOutResponse => ({
  statusCode: 200,
  data: { status: 'error', message },
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

interface SetupOptions {
  entry?: object | string | null;
  timeSheet?: () => Promise<ApiResponse>;
  upload?: AzureBlobUploadResult | Promise<AzureBlobUploadResult>;
  punch?: ClockInOutResponse;
  /** The back office's own answer to the punch, read by the real call instead of `punch`. */
  punchAnswer?: HttpResponse;
  /** The real punch call, on whatever `fetch` the test has put in place. */
  punchOnFetch?: true;
  location?: ReturnType<typeof createFakeLocationService>;
  model?: string | Error;
  /** In place of `model`'s device. */
  deviceInfo?: DeviceInfoService;
  /** Which of the two throws instead of answering. */
  throwsIn?: 'upload' | 'call';
}

/** The screen on the real punch flow and site lookup; the calls, the store and the device are fakes. */
function setup(options: SetupOptions = {}) {
  const entry = options.entry === undefined ? hourlyIn : options.entry;
  const store = createMemorySecureStore({
    [kioskSettingsKey]: JSON.stringify({ ...settings, yards }),
    ...(entry === null ? {} : { userInfo: typeof entry === 'string' ? entry : JSON.stringify(entry) }),
  });
  const settingsStore = new SettingsStore(store);
  const navigator = { pushNamed: vi.fn(async () => {}), pop: vi.fn(), popUntilFirst: vi.fn() };
  const notices: Notice[] = [];
  const logLines: string[] = [];
  const location = options.location ?? createFakeLocationService({ position: nearLothmere });
  const site = new SiteLookup({
    location,
    deviceInfo: options.deviceInfo ?? createFakeDeviceInfo(options.model ?? 'KT-410'),
    settings: settingsStore,
  });
  const fetchTimeSheetByProfileId = vi.fn(
    options.timeSheet ?? (async () => ({ statusCode: 200, data: { success: true, data: rows } })),
  );
  const boom = (part: SetupOptions['throwsIn']) => {
    if (options.throwsIn === part) throw new Error('boom');
  };
  const uploadClockSelfie = vi.fn(async (_cardId: string, _bytes: Uint8Array, _isClockIn?: boolean) => {
    boom('upload');
    return options.upload ?? uploaded;
  });
  const backOffice = new BackOffice(settingsStore);
  if (options.punchAnswer) vi.spyOn(backOffice.apiClient, 'post').mockResolvedValue(options.punchAnswer);
  const clockInOutApiCall = vi.fn(
    options.punchAnswer || options.punchOnFetch
      ? backOffice.clockInOutApiCall
      : async (_body: JsonObject) => {
          boom('call');
          return options.punch ?? punched;
        },
  );
  const state = new ClockInOutScreenState({
    store,
    navigator,
    notices: { show: (notice) => void notices.push(notice) },
    log: (line) => void logLines.push(line),
    backOffice: { fetchTimeSheetByProfileId },
    site,
    punch: new PunchFlow({
      backOffice: { clockInOutApiCall },
      selfies: { uploadClockSelfie },
      site,
      now: () => new Date(),
    }),
    // A frame drawn every 16 ms of the fake clock.
    afterPaint: (callback) => {
      const timer = setTimeout(callback, 16);
      return () => clearTimeout(timer);
    },
  });
  const sentBodies = () => clockInOutApiCall.mock.calls.map(([body]) => body);
  return {
    state,
    navigator,
    notices,
    logLines,
    location,
    fetchTimeSheetByProfileId,
    uploadClockSelfie,
    clockInOutApiCall,
    sentBodies,
  };
}

const settle = () => vi.advanceTimersByTimeAsync(0);
/** The frame that shows what the screen last drew. */
const paint = () => vi.advanceTimersByTimeAsync(16);

/** A screen with its person loaded and, unless told otherwise, a photo taken. */
async function ready(options: SetupOptions & { photo?: boolean; workDone?: string[] } = {}) {
  const screen = setup(options);
  screen.state.mount();
  await settle();
  if (options.photo !== false) screen.state._onImageCaptured(jpeg);
  if (options.workDone) screen.state._onSelectionChanged(options.workDone);
  return screen;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 18, 9, 30, 5, 250));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const settings: Omit<KioskSettings, 'yards'> = {
  baseUrl: 'https://backoffice.example.com/',
  apiBearerToken: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJraW9zayJ9.c2lnbmF0dXJl',
  blobAccountName: 'acct',
  blobAccountKey: btoa('k'.repeat(64)),
  blobEndpointDomain: 'blob.example.net',
  blobScheme: 'https',
  employeePictureBase: 'https://acct.blob.example.net/pictures/',
};

describe('loading the person', () => {
  it.each<[string, string | null, RegExp | null]>([
    ['no entry', null, null],
    [
      'an entry that is not JSON',
      '{"cardId": "55-01", "isCl',
      /^Error loading user info: Error: The current-employee entry is not valid JSON\.$/,
    ],
    [
      'a record without isClockIn',
      '{"cardId": "55-01"}',
      /^Error loading user info: UserModelFormatError: .*isClockIn/,
    ],
  ])('%s closes the screen', async (_name, entry, logged) => {
    const { state, navigator, logLines, fetchTimeSheetByProfileId } = setup({ entry });
    state.mount();
    await settle();
    expect(navigator.pop).toHaveBeenCalledTimes(1);
    expect(state.user).toBeUndefined();
    expect(fetchTimeSheetByProfileId).not.toHaveBeenCalled();
    expect(logLines).toEqual(logged ? [expect.stringMatching(logged)] : []);
    // The entry holds personal data; the log line must not quote it.
    expect(logLines.join('\n')).not.toContain('55-01');
  });

  it('loads the time sheet before it shows the person, and shows nothing once closed', async () => {
    const answer = deferred<ApiResponse>();
    const { state, fetchTimeSheetByProfileId } = setup({ timeSheet: () => answer.promise });
    state.mount();
    await settle();
    expect(fetchTimeSheetByProfileId).toHaveBeenCalledWith('EMP-1');
    expect(state.user).toBeUndefined();

    answer.resolve({ statusCode: 200, data: { success: true, data: rows } });
    await settle();
    expect(state.user?.employeeName).toBe('Dana');
    expect(state.timeSheetRows).toEqual(rows);

    const late = deferred<ApiResponse>();
    const closed = setup({ timeSheet: () => late.promise });
    closed.state.mount();
    await settle();
    closed.state.dispose();
    late.resolve({ statusCode: 200, data: { success: true, data: rows } });
    await settle();
    expect(closed.state.user).toBeUndefined();
    expect(closed.state.timeSheetRows).toEqual([]);
    expect(closed.navigator.pop).not.toHaveBeenCalled();
  });

  it.each<[string, object, string, boolean, number, Date]>([
    ['an hourly clock-in', hourlyIn, 'Hourly', false, 2, new Date(2025, 2, 18, 9, 30, 5, 250)],
    [
      'a salaried clock-in, whatever the shift type',
      { ...hourlyIn, payMethod: 'SALARY' },
      'Salaried',
      false,
      2,
      new Date(2025, 2, 18, 9, 30, 5, 250),
    ],
    // A clock-in starts with the pill the record names, so what is sent is what shows chosen.
    [
      'a clock-in naming piece work by its label',
      { ...hourlyIn, shiftType: 'piece work' },
      'Piece Work/Hourly',
      false,
      2,
      new Date(2025, 2, 18, 9, 30, 5, 250),
    ],
    [
      'a clock-in naming a shift type no pill offers',
      { ...hourlyIn, shiftType: 'Salaried' },
      '',
      false,
      2,
      new Date(2025, 2, 18, 9, 30, 5, 250),
    ],
    ['an hourly clock-out', hourlyOut, 'Hourly', true, 3, new Date(2025, 2, 18, 6, 15)],
    [
      'a salary clock-out',
      { ...hourlyOut, shiftType: 'salary' },
      'salary',
      true,
      2,
      new Date(2025, 2, 18, 6, 15),
    ],
    [
      'a clock-out with no shift type and an unreadable start',
      { ...hourlyOut, shiftType: null, startDateTime: 'yesterday' },
      '',
      true,
      3,
      new Date(2025, 2, 18, 9, 30, 5, 250),
    ],
  ])('%s', async (_name, entry, punchType, isClockedIn, tabs, clockInTime) => {
    const { state } = await ready({ entry });
    expect(state.punchType).toBe(punchType);
    expect(state.isClockedIn).toBe(isClockedIn);
    expect(state.tabController?.length).toBe(tabs);
    expect(state.tabController?.index).toBe(0);
    expect(state.tabTitles).toHaveLength(tabs);
    expect(state.clockInTime).toEqual(clockInTime);
  });

  it.each<[string, SetupOptions, string | null]>([
    [
      'a failed call',
      { timeSheet: async () => ({ statusCode: 500 }) },
      'Failed to load time sheet data: null',
    ],
    [
      'an answer that is not a list of rows',
      { timeSheet: async () => ({ statusCode: 200, data: { success: true, data: { rows } } }) },
      'Error loading time sheet data: The time-sheet answer is wrong at "data": Invalid input.',
    ],
    [
      'a call that throws',
      { timeSheet: () => Promise.reject(new Error('offline')) },
      'Error loading time sheet data: Error: offline',
    ],
    ['a record without userId', { entry: { ...hourlyIn, userId: null } }, null],
  ])('%s shows the person with no rows', async (_name, options, logged) => {
    const { state, logLines, fetchTimeSheetByProfileId } = await ready(options);
    expect(state.user).toBeDefined();
    expect(state.timeSheetRows).toEqual([]);
    expect(logLines).toEqual(logged ? [logged] : []);
    if (logged === null) expect(fetchTimeSheetByProfileId).not.toHaveBeenCalled();
  });
});

describe('clock, warm-up and tabs', () => {
  it('ticks every second while shown and leaves no timer behind', async () => {
    const { state } = await ready();
    expect([state.currentTime, state.currentDate]).toEqual(['09:30:05 AM', 'Tuesday, 18 March 2025']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.currentTime).toBe('09:30:06 AM');
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(state.selfieBytes).toBeUndefined();
  });

  it('starts the warm-up lookups once, and redraws with their yard for the work-done panel', async () => {
    const location = createFakeLocationService({ position: 'pending' });
    const { state } = await ready({ location });
    const redraws = vi.fn();
    state.subscribe(redraws);
    state.didChangeDependencies();
    state.didChangeDependencies();
    await settle();
    expect(state.didFetchLocation).toBe(true);
    expect(location.positionRequests).toHaveLength(1);
    expect(state.yard).toBeUndefined();

    location.resolvePending(nearLothmere);
    await settle();
    expect(state.yard).toBe('LOTHMERE');
    expect(redraws).toHaveBeenCalledOnce();
  });

  it.each<[string, SetupOptions, string | undefined]>([
    ['location off', { location: createFakeLocationService({ enabled: false }) }, 'Unknown'],
    [
      'location refused at the prompt',
      { location: createFakeLocationService({ permission: 'denied', requestAnswer: 'denied' }) },
      'Unknown',
    ],
    [
      'location refused for good',
      { location: createFakeLocationService({ permission: 'deniedForever' }) },
      'Unknown',
    ],
    // No yard: the panel keeps the first yard's catalogue.
    [
      'a failing location service',
      { location: createFakeLocationService({ position: new Error('No fix') }) },
      undefined,
    ],
    ['a failing device lookup', { model: new Error('No client hints') }, undefined],
  ])('with %s the warm-up gives the panel the yard %j', async (_name, options, yard) => {
    const { state, location } = await ready(options);
    state.didChangeDependencies();
    await settle();
    expect(state.yard).toBe(yard);
    if (yard === 'Unknown') expect(location.positionRequests).toHaveLength(0);
  });

  it('keeps no yard when the screen closed before the warm-up answered', async () => {
    const location = createFakeLocationService({ position: 'pending' });
    const { state } = await ready({ location });
    state.didChangeDependencies();
    await settle();
    state.dispose();
    location.resolvePending(nearLothmere);
    await settle();
    expect(state.yard).toBeUndefined();
  });

  it('"Cancel" on the card closes the screen', async () => {
    const { state, navigator } = await ready();
    state._cancel();
    expect(navigator.pop).toHaveBeenCalledOnce();
    expect(navigator.pushNamed).not.toHaveBeenCalled();
  });

  it('rebuilds the tabs of a clock-out when the shift type changes their count', async () => {
    const { state } = await ready({ entry: hourlyOut });
    const first = state.tabController;
    state._onTabSelected(2);
    state._onShiftTypeChanged('Piece Work/Hourly');
    expect(state.tabController).toBe(first);
    expect(first?.index).toBe(2);

    state._onShiftTypeChanged('SALARIED');
    expect(first?.disposed).toBe(true);
    expect([state.tabController?.length, state.tabController?.index]).toEqual([2, 0]);
    expect(state.tabTitles).toEqual(['Time Sheet', 'Book Time-Off']);
  });

  it('keeps the two tabs of a clock-in whatever the shift type', async () => {
    const { state } = await ready();
    const first = state.tabController;
    state._onShiftTypeChanged('Piece Work/Hourly');
    expect(state.tabController).toBe(first);
    expect(state._tabCount).toBe(2);
  });
});

describe('_clockInOrOut', () => {
  it.each<[string, Parameters<typeof ready>[0], string, string]>([
    ['no card ID', { entry: { ...hourlyIn, cardId: '' } }, missingCardMessage, noticeColours.darkRed],
    [
      'no photo before a clock-in',
      { photo: false },
      'Please capture your photo before clocking in',
      noticeColours.amber,
    ],
    [
      'no photo before a clock-out',
      { entry: hourlyOut, photo: false, workDone: ['Lumber'] },
      'Please capture your photo before clocking out',
      noticeColours.amber,
    ],
    [
      'no shift type anywhere',
      { entry: { ...hourlyIn, shiftType: null } },
      missingShiftTypeMessage,
      noticeColours.darkRed,
    ],
    ['a clock-out with no work done', { entry: hourlyOut }, workDoneCountMessage, noticeColours.darkRed],
    [
      'a clock-out with four work-done items',
      { entry: hourlyOut, workDone: ['Pulp', 'Lumber', 'Malt', 'ZEV'] },
      workDoneCountMessage,
      noticeColours.darkRed,
    ],
  ])('%s: a notice and nothing sent', async (_name, options, text, background) => {
    const { state, notices, uploadClockSelfie, clockInOutApiCall, location } = await ready(options);
    await state._clockInOrOut();
    // A refused press is this person's result: it shows at once, and goes with the screen.
    expect(notices).toEqual([{ text, background, durationMs: 4000, kind: 'result', outlivesScreen: false }]);
    expect(state.isProcessing).toBe(false);
    expect(location.positionRequests).toHaveLength(0);
    expect(uploadClockSelfie).not.toHaveBeenCalled();
    expect(clockInOutApiCall).not.toHaveBeenCalled();
  });

  it.each([[['Pulp']], [['Pulp', 'Lumber', 'Malt']]])(
    'sends a clock-out with %j in key order and returns home',
    async (workDone) => {
      const upload: AzureBlobUploadResult = { success: true, blobUrl: 'https://x/out.jpg', statusCode: 201 };
      const { state, sentBodies, uploadClockSelfie, notices, navigator } = await ready({
        entry: hourlyOut,
        workDone,
        upload,
      });
      await state._clockInOrOut();
      expect(uploadClockSelfie).toHaveBeenCalledWith('55-01', jpeg, false);
      const [body] = sentBodies();
      expect(Object.entries(body ?? {})).toEqual([
        ['cardId', '55-01'],
        ['isClockIn', false],
        ['workDone', workDone.join(', ')],
        ['puchType', 'Hourly'],
        ['siteLocation', 'LOTHMERE'],
        ['deviceName', 'KT-410'],
        ['dateTime', '2025-03-18T09:30:05.250'],
        ['SelfieOutUrl', 'https://x/out.jpg'],
      ]);
      expect(notices).toEqual([
        {
          text: 'Clocked Out successfully!',
          background: noticeColours.green,
          durationMs: 4000,
          kind: 'result',
          outlivesScreen: true,
          // Who punched, and when, read from a step away.
          confirmation: ['Dana', 'Clock-Out at 9:30 AM'],
        },
      ]);
      await paint();
      expect(navigator.pushNamed).toHaveBeenCalledWith('/');
    },
  );

  it.each(['Salaried', 'SALARY', 'salaried'])(
    'a %s clock-out has two tabs and sends an empty work done',
    async (shiftType) => {
      const { state, sentBodies } = await ready({ entry: { ...hourlyOut, shiftType } });
      expect(state.tabTitles).toEqual(['Time Sheet', 'Book Time-Off']);
      await state._clockInOrOut();
      expect(sentBodies()).toEqual([expect.objectContaining({ workDone: '', puchType: shiftType })]);
    },
  );

  it('a salaried clock-in sends "Salaried" whatever the record says', async () => {
    const { state, sentBodies } = await ready({ entry: { ...hourlyIn, payMethod: 'salary' } });
    await state._clockInOrOut();
    expect(sentBodies()).toEqual([
      expect.objectContaining({ isClockIn: true, puchType: 'Salaried', workDone: '', SelfieInUrl: blobUrl }),
    ]);
  });

  // Without a text of the back office's, the call's own text is shown, whatever the upload did.
  const saidNothing: SetupOptions = { punchAnswer: { status: 200, data: { success: false } } };
  it.each<[string, AzureBlobUploadResult, SetupOptions, string, string, boolean]>([
    [
      'punched and uploaded',
      uploaded,
      { punch: punched },
      'Clocked In successfully!',
      noticeColours.green,
      true,
    ],
    [
      'punched, upload failed',
      uploadFailed,
      { punch: punched },
      'Clocked In successfully, but selfie upload failed.',
      noticeColours.green,
      true,
    ],
    [
      'refused with a message',
      uploaded,
      { punch: refused('Already clocked in') },
      'Already clocked in',
      noticeColours.red,
      false,
    ],
    [
      'refused with a message, upload failed',
      uploadFailed,
      { punch: refused('Card not found') },
      'Card not found',
      noticeColours.red,
      false,
    ],
    [
      'refused without a message',
      uploaded,
      saidNothing,
      'Clock in/out request failed.',
      noticeColours.red,
      false,
    ],
    [
      'refused without a message, upload failed',
      uploadFailed,
      saidNothing,
      'Clock in/out request failed.',
      noticeColours.red,
      false,
    ],
  ])('%s', async (_name, upload, answer, text, background, home) => {
    const { state, notices, navigator, sentBodies } = await ready({ upload, ...answer });
    await state._clockInOrOut();
    // Only a recorded punch's result stays over the home screen; a refusal goes with its screen.
    const confirmation = home ? { confirmation: ['Dana', 'Clock-In at 9:30 AM'] } : {};
    expect(notices).toEqual([
      { text, background, durationMs: 4000, kind: 'result', outlivesScreen: home, ...confirmation },
    ]);
    await paint();
    expect(navigator.pushNamed).toHaveBeenCalledTimes(home ? 1 : 0);
    expect(state.isProcessing).toBe(false);
    const [body] = sentBodies();
    expect(body?.SelfieInUrl).toBe(upload.success ? blobUrl : undefined);
    expect(body).not.toHaveProperty('SelfieOutUrl');
  });

  it('after a refusal keeps the choices and runs the whole flow again, upload included', async () => {
    const { state, uploadClockSelfie, sentBodies } = await ready({
      entry: hourlyOut,
      workDone: ['Pulp'],
      punch: refused('Try again'),
    });
    await state._clockInOrOut();
    await state._clockInOrOut();
    expect(uploadClockSelfie).toHaveBeenCalledTimes(2);
    expect(sentBodies()).toHaveLength(2);
    expect([state.selfieBytes, state.selectedWorkDone]).toEqual([jpeg, ['Pulp']]);
  });

  it('two quick presses send one punch', async () => {
    const location = createFakeLocationService({ position: 'pending' });
    const { state, uploadClockSelfie, clockInOutApiCall } = await ready({ location });
    const first = state._clockInOrOut();
    const second = state._clockInOrOut();
    expect(state.isProcessing).toBe(true);
    await settle();
    location.resolvePending(nearLothmere);
    await Promise.all([first, second]);
    expect(uploadClockSelfie).toHaveBeenCalledTimes(1);
    expect(clockInOutApiCall).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['its JPEG comes', true, 1],
    ['its JPEG fails', false, 0],
  ])(
    'a press while the photo on screen is encoded waits until %s; a second press is the same press',
    async (_name, encodes, punches) => {
      const { state, notices, clockInOutApiCall } = await ready({ photo: false });
      const jpegToCome = deferred<Uint8Array | undefined>();
      state._onImageShown(jpegToCome.promise);
      const first = state._clockInOrOut();
      const second = state._clockInOrOut();
      await settle();
      expect(clockInOutApiCall).not.toHaveBeenCalled();
      // As the panel does: the bytes reach the screen, then the promise the press waits on settles.
      if (encodes) state._onImageCaptured(jpeg);
      jpegToCome.resolve(encodes ? jpeg : undefined);
      await Promise.all([first, second]);
      expect(clockInOutApiCall).toHaveBeenCalledTimes(punches);
      if (!encodes) expect(notices.at(-1)?.text).toBe(missingPhotoMessage(true));
    },
  );

  it('closed during the lookups sends nothing; closed during the upload still punches, silently', async () => {
    const location = createFakeLocationService({ position: 'pending' });
    const early = await ready({ location });
    const press = early.state._clockInOrOut();
    await settle();
    early.state.dispose();
    location.resolvePending(nearLothmere);
    await press;
    expect([early.uploadClockSelfie.mock.calls.length, early.sentBodies().length]).toEqual([0, 0]);

    const upload = deferred<AzureBlobUploadResult>();
    const late = await ready({ upload: upload.promise });
    const pressLate = late.state._clockInOrOut();
    await settle();
    late.state.dispose();
    upload.resolve(uploaded);
    await pressLate;
    expect(late.sentBodies()).toEqual([expect.objectContaining({ SelfieInUrl: blobUrl })]);
    expect([...early.notices, ...late.notices]).toEqual([]);
    expect(late.navigator.pushNamed).not.toHaveBeenCalled();
  });

  it.each<[string, SetupOptions]>([
    ['the location service', { location: createFakeLocationService({ position: new Error('No fix') }) }],
    ['the device lookup', { model: new Error('No client hints') }],
  ])('an error of %s ends the attempt silently', async (_name, options) => {
    const { state, notices, uploadClockSelfie, clockInOutApiCall } = await ready(options);
    await state._clockInOrOut();
    expect(state.isProcessing).toBe(false);
    expect(notices).toEqual([]);
    expect(uploadClockSelfie).not.toHaveBeenCalled();
    expect(clockInOutApiCall).not.toHaveBeenCalled();
  });

  it.each<[string, SetupOptions['throwsIn'], number]>([
    ['the upload', 'upload', 0],
    ['the punch call', 'call', 1],
  ])('%s throwing ends the attempt silently, and the button works again', async (_name, throwsIn, calls) => {
    const { state, notices, navigator, uploadClockSelfie, clockInOutApiCall } = await ready({ throwsIn });
    await state._clockInOrOut();
    expect(state.isProcessing).toBe(false);
    expect(notices).toEqual([]);
    expect(navigator.pushNamed).not.toHaveBeenCalled();
    expect(clockInOutApiCall).toHaveBeenCalledTimes(calls);
    await state._clockInOrOut();
    expect(uploadClockSelfie).toHaveBeenCalledTimes(2);
  });
});

describe('_clockInOrOut against waits without an answer', () => {
  it('sends the punch with "Unknown" and "" once neither lookup has answered within its bound', async () => {
    const { state, notices, sentBodies } = await ready({
      location: createFakeLocationService({ position: 'pending' }),
      deviceInfo: { deviceRecord: () => new Promise(() => {}) },
    });
    const press = state._clockInOrOut();
    await vi.advanceTimersByTimeAsync(waitBounds.yardLookupMs + waitBounds.deviceNameMs - 1);
    expect(sentBodies()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await press;
    expect(sentBodies()).toEqual([expect.objectContaining({ siteLocation: 'Unknown', deviceName: '' })]);
    expect(notices).toEqual([
      {
        text: 'Clocked In successfully!',
        background: noticeColours.green,
        durationMs: 4000,
        kind: 'result',
        outlivesScreen: true,
        confirmation: ['Dana', expect.stringMatching(/^Clock-In at \d{1,2}:\d{2} [AP]M$/)],
      },
    ]);
  });

  it('a punch the office does not answer in time: red notice, not busy, home; a late answer changes nothing', async () => {
    // A back office that records the punch and answers after a minute, cancelled or not.
    const signals: AbortSignal[] = [];
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      if (init.signal) signals.push(init.signal);
      const recorded = new Response('{"success":true}', { headers: { 'Content-Type': 'application/json' } });
      return new Promise<Response>((resolve) => setTimeout(() => resolve(recorded), 60_000));
    });
    const { state, notices, navigator } = await ready({ punchOnFetch: true });
    void state._clockInOrOut();
    await vi.advanceTimersByTimeAsync(waitBounds.punchCallMs - 1);
    expect([state.isProcessing, notices.length]).toEqual([true, 0]);

    await vi.advanceTimersByTimeAsync(1);
    const unanswered = {
      text: unansweredPunchMessage,
      background: noticeColours.red,
      durationMs: 4000,
      kind: 'result',
      outlivesScreen: true,
    };
    expect(notices).toEqual([unanswered]);
    expect(state.isProcessing).toBe(false);
    await paint();
    expect(navigator.pushNamed.mock.calls).toEqual([['/']]);
    expect(signals.map((signal) => signal.aborted)).toEqual([true]);

    await vi.advanceTimersByTimeAsync(60_000);
    expect(notices).toEqual([unanswered]);
    expect(navigator.pushNamed).toHaveBeenCalledTimes(1);
  });
});

describe('the warm-up position at the punch', () => {
  const nearBrenquay = {
    latitude: yards.BRENQUAY.latitude,
    longitude: yards.BRENQUAY.longitude,
    accuracy: 5,
  };

  /** A screen whose warm-up found LOTHMERE; the kiosk then stands by BRENQUAY for any later lookup. */
  async function warmedUp() {
    const screen = await ready();
    screen.state.didChangeDependencies();
    await settle();
    screen.location.position = nearBrenquay;
    return screen;
  }

  it.each<[string, number, string, number]>([
    ['at once', 0, 'LOTHMERE', 1],
    ['a minute later', 60_000, 'LOTHMERE', 1],
    ['just over a minute later', 60_001, 'BRENQUAY', 2],
  ])('a press %s sends the yard of %s, after %i position lookups', async (_name, afterMs, yard, lookups) => {
    const { state, location, sentBodies } = await warmedUp();
    await vi.advanceTimersByTimeAsync(afterMs);
    await state._clockInOrOut();
    expect(sentBodies()).toEqual([expect.objectContaining({ siteLocation: yard, deviceName: 'KT-410' })]);
    expect(location.positionRequests).toHaveLength(lookups);
  });

  it('a warm-up without a position serves no punch: the press looks the yard up', async () => {
    const location = createFakeLocationService({ permission: 'denied', requestAnswer: 'denied' });
    const { state, sentBodies } = await ready({ location });
    state.didChangeDependencies();
    await settle();
    expect(state.yard).toBe('Unknown');
    location.permission = 'whileInUse';
    location.position = nearLothmere;
    await state._clockInOrOut();
    expect(sentBodies()).toEqual([expect.objectContaining({ siteLocation: 'LOTHMERE' })]);
  });
});

describe('between the notice of a recorded punch and home', () => {
  it('goes home only after the frame that shows the notice, and takes no second punch meanwhile', async () => {
    const { state, notices, navigator, clockInOutApiCall } = await ready();
    await state._clockInOrOut();
    expect(notices).toHaveLength(1);
    expect(navigator.pushNamed).not.toHaveBeenCalled();
    await state._clockInOrOut();
    expect(clockInOutApiCall).toHaveBeenCalledOnce();
    await paint();
    expect(navigator.pushNamed.mock.calls).toEqual([['/']]);
  });

  it('a screen closed before that frame goes nowhere', async () => {
    const { state, navigator } = await ready();
    await state._clockInOrOut();
    state.dispose();
    await paint();
    expect(navigator.pushNamed).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
