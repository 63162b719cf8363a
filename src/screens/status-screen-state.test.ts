/*
 * Exercises the status screen's state object against fake platform pieces and the real
 * KioskHealth, AppUpdateService and PunchOutbox. `outboxWith` builds an outbox whose office answer
 * a test can change midway, and `screen` builds the state with a navigator and notices that record
 * what they are asked to do. A typical test mounts the state, advances the fake timers by zero so
 * that asynchronous reads settle, compares the rows and disposes. Times on screen come from the
 * fixed `now` while the self-closing depends on the fake timers, so advancing one does not move
 * the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KioskSettings } from '../config/provisioning';
import type { QueuedPunchAnswer } from '../config/services';
import type { SettingsSource } from '../config/settings';
import { createFakeConnectivity } from '../platform/connectivity/fake';
import { createFakePermissions } from '../platform/permissions/fake';
import { createMemorySealedRecordStore } from '../platform/sealed-records/fake';
import { createFakeUpdater } from '../platform/updater/fake';
import { AppUpdateService } from '../services/app-update-service';
import { KioskHealth } from '../services/kiosk-health';
import { PunchOutbox } from '../services/punch-outbox';
import { exampleSettings } from '../test-fixtures/example-settings';
import type { Notice } from '../utils/screen-host';
import {
  cardReadWhileOpenMessage,
  offlineSectionTitle,
  statusScreenOpenMs,
  StatusScreenState,
  type StatusScreenDependencies,
} from './status-screen-state';

/**
 * The month counts from zero, so this is 2 June 2026, 14:05:09. It is built in local time, which
 * lets the tests expect 02:05:09 PM in whatever time zone they run.
 */
const now = new Date(2026, 5, 2, 14, 5, 9);
const provisioned: SettingsSource = { read: async () => exampleSettings };
const unprovisioned: SettingsSource = {
  read: () => Promise.reject(new Error('The kiosk is not provisioned.')),
};

/**
 * A real outbox on a memory store whose office answers `office.answer` (unreachable at first); the
 * browser's coming online is `connectivity.goOnline()`.
 */
function outboxWith(offlinePunches: boolean) {
  // An object rather than a plain value: `sendQueuedPunch` reads `answer` at each call, so a test
  // can assign a new answer after the outbox has been built.
  const office: { answer: QueuedPunchAnswer } = {
    answer: { kind: 'retry', unreachable: true, problem: 'fetch failed' },
  };
  const connectivity = createFakeConnectivity();
  const outbox = new PunchOutbox({
    records: createMemorySealedRecordStore(),
    connectivity,
    backOffice: { sendQueuedPunch: async () => office.answer },
    selfies: {
      // The upload succeeds every time, which leaves the office's answer as the one thing that
      // decides how a delivery ends.
      uploadClockSelfie: async (_card, _bytes, _isClockIn, blobName) => ({
        success: true,
        blobUrl: `http://acct.blob.localhost/selfies/${blobName}`,
        statusCode: 201,
      }),
    },
    settings: { read: async () => ({ ...exampleSettings, offlinePunches: true }) },
    log: () => {},
    now: () => now,
    answerWaitMs: 1_000,
  });
  // The parameter reaches only these settings, meant for the screen. The outbox above has offline
  // punches on regardless, so a test can have punches kept while the screen reads the feature as
  // off.
  const settings: SettingsSource = { read: async () => ({ ...exampleSettings, offlinePunches }) };
  // Cutting the ISO text to 23 characters drops the final Z and keeps the milliseconds:
  // 2026-06-02T13:00:05.000Z becomes 2026-06-02T13:00:05.000. The digits are still UTC.
  const press = (cardId: string, isClockIn: boolean, pressedAt: Date) =>
    outbox.submit({
      cardId,
      isClockIn,
      pressedAt,
      selfie: new Uint8Array([0xff, 0xd8]),
      body: { cardId, isClockIn, dateTime: pressedAt.toISOString().slice(0, 23) },
    });
  return { outbox, office, connectivity, settings, press };
}

/**
 * `changes` is spread last, so a test names just the dependencies it cares about. Each call makes
 * fresh recorders, and nothing carries over between tests.
 */
function screen(changes: Partial<StatusScreenDependencies> = {}) {
  const pops: number[] = [];
  const notices: Notice[] = [];
  // Returned to the tests as well, so that they can check that the state has unsubscribed and not
  // just that it stays quiet.
  const cardReadListeners = new Set<() => void>();
  const health = new KioskHealth(() => now);
  const state = new StatusScreenState({
    navigator: { pushNamed: async () => {}, pop: () => pops.push(1), popUntilFirst: () => {} },
    notices: { show: (notice) => notices.push(notice) },
    settings: provisioned,
    health,
    outbox: outboxWith(false).outbox,
    permissions: createFakePermissions({ camera: 'granted', geolocation: 'prompt' }),
    updates: new AppUpdateService(createFakeUpdater()),
    build: 'PROD v1.0.7',
    cardReads: {
      subscribe: (listener) => {
        cardReadListeners.add(listener);
        return () => cardReadListeners.delete(listener);
      },
    },
    probe: async () => true,
    now: () => now,
    ...changes,
  });
  // Flattens the rows of all sections into one label-to-value object, read anew at each call.
  // Section titles are lost and a repeated label would keep its last value, so whether a section
  // exists is checked through `offline` instead.
  const shown = () =>
    Object.fromEntries(
      state.sections.flatMap((section) => section.rows.map((row) => [row.label, row.value])),
    );
  const offline = () => state.sections.find((section) => section.title === offlineSectionTitle);
  const readCard = () => cardReadListeners.forEach((listener) => listener());
  return { state, pops, notices, health, shown, offline, readCard, cardReadListeners };
}

// Only these two timer functions are faked. Promises and `Date` stay real, which is why the clock
// is passed in as `now`.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('StatusScreenState', () => {
  // Each row lists only the labels that matter to it, since `toMatchObject` ignores the rest. In
  // the second row the probe fails for an origin containing "backoffice"; the storage host does
  // not contain it, so that one still reads as reachable.
  it.each<{ name: string; deps: Partial<StatusScreenDependencies>; expected: Record<string, string> }>([
    {
      name: 'provisioned, both servers answering',
      deps: {},
      expected: {
        Provisioned: 'Yes',
        'Office server': 'backoffice.example.com',
        'Office reachable': 'Reachable',
        'Storage server': 'kioskselfies.blob.core.windows.net',
        'Storage reachable': 'Reachable',
      },
    },
    {
      name: 'provisioned, the office silent',
      deps: { probe: async (origin) => !origin.includes('backoffice') },
      expected: { 'Office reachable': 'Not reachable', 'Storage reachable': 'Reachable' },
    },
    {
      name: 'not provisioned: nothing probed',
      deps: { settings: unprovisioned, probe: () => Promise.reject(new Error('probed')) },
      expected: {
        Provisioned: 'No',
        'Office server': 'Not provisioned',
        'Office reachable': 'Not checked: not provisioned',
        'Storage reachable': 'Not checked: not provisioned',
      },
    },
  ])('$name', async ({ deps, expected }) => {
    const { state, shown } = screen(deps);
    state.mount();
    // Zero milliseconds pass, but the pending promise callbacks get to run, so the settings,
    // permissions and probes settle without bringing the closing time nearer.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toMatchObject(expected);
    state.dispose();
  });

  it('shows the permissions as read, the build, and nothing yet of calls and punches', async () => {
    const { state, shown } = screen();
    state.mount();
    await vi.advanceTimersByTimeAsync(0);
    // The first two come from the fake permissions in `screen`: `granted` is worded as allowed and
    // `prompt` as not asked yet.
    expect(shown()).toMatchObject({
      'Camera permission': 'Allowed',
      'Location permission': 'Not asked yet',
      Build: 'PROD v1.0.7',
      Patch: 'Base release',
      'Last successful office call': 'None since the kiosk started',
      'Last punch outcome': 'None since the kiosk started',
    });
    state.dispose();
  });

  it('follows the health record while open, with an earlier day shown with its date', async () => {
    const { state, shown, health } = screen();
    const redraws = vi.fn();
    state.subscribe(redraws);
    state.mount();
    await vi.advanceTimersByTimeAsync(0);
    // Loading after the mount may redraw too; clearing the count leaves only the redraws caused by
    // the health record.
    redraws.mockClear();
    health.officeSucceeded();
    // This punch has the later time but is reported first. The rows must show the one reported
    // last, from 23:59 the day before: the last punch is decided by order of reporting, not by
    // `at`. Its date appears because it falls on another day than `now`.
    health.punchEnded({ kind: 'sent', recorded: false, selfieStored: true, message: 'No', at: now });
    health.punchEnded({
      kind: 'sent',
      recorded: true,
      selfieStored: true,
      message: 'Success',
      at: new Date(2026, 5, 1, 23, 59, 0),
    });
    expect(redraws).toHaveBeenCalled();
    expect(shown()).toMatchObject({
      'Last successful office call': '02:05:09 PM',
      'Last punch': '11:59:00 PM, 1/6/2026',
      'Last punch outcome': 'Recorded',
    });
    state.dispose();
  });

  it('never shows a setting beyond the host names', async () => {
    const { state } = screen();
    state.mount();
    await vi.advanceTimersByTimeAsync(0);
    const text = JSON.stringify(state.sections);
    // The key type makes a renamed setting fail type checking. The full base URL must be absent
    // even though its host name is shown.
    const secret = (key: keyof KioskSettings) => String(exampleSettings[key]);
    for (const value of [secret('apiBearerToken'), secret('blobAccountKey'), secret('baseUrl')]) {
      expect(text).not.toContain(value);
    }
    state.dispose();
  });

  it('closes itself after a minute, once', async () => {
    const { state, pops } = screen();
    state.mount();
    // Stops one millisecond short of the limit, so the next single millisecond pins the exact
    // moment of closing.
    await vi.advanceTimersByTimeAsync(statusScreenOpenMs - 1);
    expect(pops).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(pops).toHaveLength(1);
    state.dispose();
    // A second full period after disposal shows that no timer was left to pop whichever screen is
    // then on top.
    await vi.advanceTimersByTimeAsync(statusScreenOpenMs);
    expect(pops).toHaveLength(1);
  });

  it('makes way for a card read, telling its owner to tap again over the home screen', async () => {
    const { state, pops, notices, readCard, cardReadListeners } = screen();
    state.mount();
    // Nothing is awaited between mounting and this read, so the state has to subscribe to card
    // reads synchronously in `mount`, before its settings have loaded.
    readCard();
    expect(pops).toHaveLength(1);
    // `outlivesScreen` has to be set because the screen is popped by the same card read that
    // raises the notice.
    expect(notices).toEqual([
      expect.objectContaining({ text: cardReadWhileOpenMessage, outlivesScreen: true }),
    ]);
    state.dispose();
    expect(cardReadListeners.size).toBe(0);
  });

  describe('offline punches', () => {
    it.each([
      { name: 'off, nothing kept: no section at all', offlinePunches: false, shownRows: null },
      {
        name: 'on, nothing kept: the section says so',
        offlinePunches: true,
        shownRows: { 'Punches waiting': 'None', 'Refused on delivery': 'None' },
      },
    ])('$name', async ({ offlinePunches, shownRows }) => {
      const { outbox, settings } = outboxWith(offlinePunches);
      const { state, offline, shown } = screen({ outbox, settings });
      state.mount();
      await vi.advanceTimersByTimeAsync(0);
      // A null `shownRows` stands for no section at all, which differs from a section that is
      // present with an empty refusal list.
      if (shownRows === null) {
        expect(offline()).toBeUndefined();
        expect(shown()).not.toHaveProperty('Punches waiting');
      } else {
        expect(offline()?.refused).toEqual([]);
        expect(shown()).toEqual(expect.objectContaining(shownRows));
        expect(shown()).not.toHaveProperty('Oldest waiting since');
      }
      state.dispose();
    });

    it('counts the punches waiting with the oldest press, and follows them out while open', async () => {
      const kept = outboxWith(true);
      // The test starts and stops the outbox itself, as its life is separate from that of the
      // screen being mounted and disposed.
      kept.outbox.start();
      const { state, shown } = screen({ outbox: kept.outbox, settings: kept.settings });
      // The second card's press came first: the oldest is its, whatever the order of the cards.
      expect(await kept.press('40021877', true, new Date(2026, 5, 2, 13, 0, 5))).toEqual({ kind: 'saved' });
      expect(await kept.press('40021878', false, new Date(2026, 5, 2, 9, 41, 30))).toEqual({ kind: 'saved' });
      state.mount();
      await vi.advanceTimersByTimeAsync(0);
      expect(shown()).toMatchObject({ 'Punches waiting': '2', 'Oldest waiting since': '09:41:30 AM' });

      const redraws = vi.fn();
      state.subscribe(redraws);
      // The answer has to change before the browser comes online. Going online sets off the
      // delivery, which would otherwise meet the unreachable office again and leave both punches
      // waiting.
      kept.office.answer = { kind: 'recorded' };
      kept.connectivity.goOnline();
      await vi.advanceTimersByTimeAsync(0);
      expect(redraws).toHaveBeenCalled();
      expect(shown()).toMatchObject({ 'Punches waiting': 'None', 'Refused on delivery': 'None' });
      expect(shown()).not.toHaveProperty('Oldest waiting since');
      state.dispose();
      kept.outbox.stop();
    });

    it('lists a refusal with its time, kind and reason but never the card, until it is dismissed', async () => {
      // Provisioned again without offline punches: what the outbox still holds is shown all the same.
      const kept = outboxWith(false);
      kept.outbox.start();
      await kept.press('40021877', false, new Date(2026, 5, 1, 17, 30, 0));
      const { state, shown, offline } = screen({ outbox: kept.outbox, settings: kept.settings });
      state.mount();
      await vi.advanceTimersByTimeAsync(0);
      expect(shown()).toMatchObject({ 'Punches waiting': '1', 'Refused on delivery': 'None' });

      // The refusal text deliberately carries the card number, so that the expected reason below
      // can prove it was replaced by "[card]".
      kept.office.answer = { kind: 'refused', message: 'Card 40021877: not clocked in: clock in first' };
      kept.connectivity.goOnline();
      await vi.advanceTimersByTimeAsync(0);
      expect(shown()).toMatchObject({ 'Punches waiting': 'None', 'Refused on delivery': '1' });
      // The empty fallback turns a missing section into a failed comparison instead of a thrown
      // error, and `more` checks that exactly one refusal is listed.
      const [line, ...more] = offline()?.refused ?? [];
      expect(more).toEqual([]);
      expect(line).toEqual({
        id: expect.any(String),
        text: '05:30:00 PM, 1/6/2026, clock-out',
        reason: 'Card [card]: not clocked in: clock in first',
        dismissLabel: 'Dismiss the refused clock-out of 05:30:00 PM, 1/6/2026',
      });
      // Searches everything the sections hold, including the id, which the comparison above
      // accepts as any string, and the dismiss label.
      expect(JSON.stringify(state.sections)).not.toContain('40021877');

      await state._dismissRefused(line!.id);
      // With the setting off, the section was there only for what the outbox held. Nothing is
      // waiting or refused any more, so it goes away entirely.
      expect(offline()).toBeUndefined();
      // Asks the outbox itself, showing that the dismissal removed the stored refusal and not just
      // the line on screen.
      expect(await kept.outbox.refused()).toEqual([]);
      state.dispose();
      kept.outbox.stop();
    });
  });
});
