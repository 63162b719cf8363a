// The clock screen's punch with offline punches on: the outbox answers for the office.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kioskSettingsKey } from '../config/provisioning';
import type { QueuedPunchAnswer } from '../config/services';
import { SettingsStore } from '../config/settings';
import { createFakeConnectivity } from '../platform/connectivity/fake';
import { createMemorySealedRecordStore } from '../platform/sealed-records/fake';
import { createMemorySecureStore } from '../platform/secure-store/fake';
import { KeptCardChecks } from '../services/kept-card-checks';
import { PunchFlow } from '../services/punch';
import { outboxCapacity, PunchOutbox } from '../services/punch-outbox';
import { exampleSettings } from '../test-fixtures/example-settings';
import type { Notice } from '../utils/screen-host';
import {
  ClockInOutScreenState,
  noticeColours,
  outboxFullMessage,
  savedPunchMessage,
} from './clock-in-out-screen-state';

const person = {
  success: true,
  cardId: '55-01',
  userId: 'EMP-1',
  isClockIn: true,
  shiftType: 'Hourly',
  employeeName: 'Dana',
};
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

async function screen(answer: QueuedPunchAnswer, options: { full?: boolean } = {}) {
  const store = createMemorySecureStore({
    [kioskSettingsKey]: JSON.stringify({ ...exampleSettings, offlinePunches: true }),
    userInfo: JSON.stringify(person),
  });
  const settings = new SettingsStore(store);
  const records = createMemorySealedRecordStore();
  if (options.full) {
    for (let i = 0; i < outboxCapacity; i += 1) await records.write(`punch/${i}`, { text: '{}' });
  }
  const sendQueuedPunch = vi.fn(async () => answer);
  const outbox = new PunchOutbox({
    records,
    connectivity: createFakeConnectivity(),
    backOffice: { sendQueuedPunch },
    selfies: {
      uploadClockSelfie: async (_card, _bytes, _in, name) => ({
        success: true,
        blobUrl: `https://x/${name}`,
      }),
    },
    settings,
    log: () => {},
  });
  const kept = new KeptCardChecks({ store });
  const site = { _getCurrentLocation: async () => 'LOTHMERE', _getDeviceName: async () => 'KT-410' };
  const navigator = { pushNamed: vi.fn(async () => {}), pop: vi.fn(), popUntilFirst: vi.fn() };
  const notices: Notice[] = [];
  const state = new ClockInOutScreenState({
    store,
    navigator,
    notices: { show: (notice) => void notices.push(notice) },
    log: () => {},
    backOffice: { fetchTimeSheetByProfileId: async () => ({ statusCode: 500 }) },
    site: { warmUp: async () => ({ yard: 'LOTHMERE' }) },
    punch: new PunchFlow({
      backOffice: { clockInOutApiCall: vi.fn() },
      selfies: { uploadClockSelfie: vi.fn() },
      site,
      now: () => new Date(),
      offline: { settings, outbox, kept },
    }),
  });
  state.mount();
  await vi.advanceTimersByTimeAsync(0);
  state._onImageCaptured(jpeg);
  return { state, notices, navigator, outbox, sendQueuedPunch };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2025, 2, 18, 9, 30, 5, 250));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the clock screen with offline punches', () => {
  it.each<[string, QueuedPunchAnswer, Notice, boolean]>([
    [
      'an office that answers at once: the usual confirmation',
      { kind: 'recorded' },
      {
        text: 'Clocked In successfully!',
        background: noticeColours.green,
        durationMs: 4000,
        kind: 'result',
        outlivesScreen: true,
        confirmation: ['Dana', 'Clock-In at 9:30 AM'],
      },
      true,
    ],
    [
      'an office that refuses at once: its reason, as always',
      { kind: 'refused', message: 'Already clocked in' },
      {
        text: 'Already clocked in',
        background: noticeColours.red,
        durationMs: 4000,
        kind: 'result',
        outlivesScreen: false,
      },
      false,
    ],
    [
      'an office out of reach: saved, in amber, not a failure',
      { kind: 'retry', unreachable: true, problem: 'fetch failed' },
      {
        text: savedPunchMessage,
        background: noticeColours.amber,
        durationMs: 4000,
        kind: 'result',
        outlivesScreen: true,
        confirmation: ['Dana', 'Clock-In at 9:30 AM'],
      },
      true,
    ],
  ])('%s', async (_name, answer, notice, home) => {
    const { state, notices, navigator } = await screen(answer);
    await state._clockInOrOut();
    expect(notices).toEqual([notice]);
    // Home comes once the notice has been drawn.
    await vi.advanceTimersByTimeAsync(250);
    expect(navigator.pushNamed).toHaveBeenCalledTimes(home ? 1 : 0);
    expect(state.isProcessing).toBe(false);
  });

  it('refuses a punch when the outbox is full, and sends nothing', async () => {
    const { state, notices, navigator, sendQueuedPunch, outbox } = await screen(
      { kind: 'recorded' },
      { full: true },
    );
    await state._clockInOrOut();
    expect(notices).toEqual([
      {
        text: outboxFullMessage,
        background: noticeColours.red,
        durationMs: 4000,
        kind: 'result',
        outlivesScreen: false,
      },
    ]);
    expect(navigator.pushNamed).not.toHaveBeenCalled();
    expect(sendQueuedPunch).not.toHaveBeenCalled();
    expect(outbox.waitingCount).toBe(0);
    expect(state.isProcessing).toBe(false);
  });
});
