/*
 * Runs `OfflinePunches` over a real outbox and real kept checks, both on in-memory stores, with an
 * office that never accepts a punch. The factory that builds the two is a spy, so the tests can
 * tell when it runs: not for a mere look at the state, but on the first call that needs it. Calls
 * then pass through to what was built, and a failed build leaves the next call free to try again.
 */
import { describe, expect, it, vi } from 'vitest';
import { kioskSettingsKey } from '../config/provisioning';
import { SettingsStore } from '../config/settings';
import { createFakeConnectivity } from '../platform/connectivity/fake';
import { createMemorySealedRecordStore } from '../platform/sealed-records/fake';
import { createMemorySecureStore } from '../platform/secure-store/fake';
import { exampleSettings } from '../test-fixtures/example-settings';
import { KeptCardChecks } from './kept-card-checks';
import { OfflinePunches } from './offline-punches';
import { PunchOutbox } from './punch-outbox';

function offlinePunches(options: { failFirst?: boolean } = {}) {
  // The settings and the kept checks share this one store, under different keys.
  const store = createMemorySecureStore({
    [kioskSettingsKey]: JSON.stringify({ ...exampleSettings, offlinePunches: true }),
  });
  const records = createMemorySealedRecordStore();
  let made = 0;
  const make = vi.fn(async () => {
    made += 1;
    // The count goes up before the throw, so just the first build fails: call 1 throws, call 2
    // finds `made` at 2 and builds.
    if (options.failFirst && made === 1) throw new TypeError('Failed to fetch dynamically imported module');
    return {
      outbox: new PunchOutbox({
        records,
        connectivity: createFakeConnectivity(),
        // The office never answers: every punch stays waiting.
        backOffice: {
          // A retry answer leaves the punch in the outbox, which keeps the waiting count steady
          // for the assertions.
          sendQueuedPunch: async () => ({ kind: 'retry', problem: 'no answer', unreachable: true }) as const,
        },
        selfies: { uploadClockSelfie: async () => ({ success: false }) },
        settings: new SettingsStore(store),
        log: () => {},
      }),
      kept: new KeptCardChecks({ store }),
    };
  });
  return { offline: new OfflinePunches(make, () => {}), make, records };
}

const press = (cardId: string, pressedAt: Date) => ({
  cardId,
  isClockIn: true,
  body: { cardId },
  selfie: Uint8Array.of(1),
  pressedAt,
});

describe('OfflinePunches', () => {
  it('knows no waiting punch before its code is here, then follows the outbox', async () => {
    const { offline, make } = offlinePunches();
    const changes = vi.fn();
    offline.subscribe(changes);
    expect(offline.getSnapshot()).toBe(0);
    expect(offline.lastWaiting('55-01')).toBeUndefined();
    // Subscribing and reading the snapshot must not fetch the code.
    expect(make).not.toHaveBeenCalled();

    // Months count from zero, so this is 4 July, 06:58 local time.
    const pressedAt = new Date(2025, 6, 4, 6, 58);
    expect(await offline.submit(press('55-01', pressedAt))).toEqual({ kind: 'saved' });
    expect(make).toHaveBeenCalledTimes(1);
    expect(offline.getSnapshot()).toBe(1);
    expect(offline.lastWaiting('55-01')).toEqual({ isClockIn: true, pressedAt });
    expect(offline.oldestWaiting()).toEqual(pressedAt);
    // The listener was added before the outbox existed, and still hears of its changes.
    expect(changes).toHaveBeenCalled();
  });

  it('hands every argument on to the kept checks', async () => {
    const { offline } = offlinePunches();
    // `notePunch` changes only a card that already has a kept check, so this has to come first.
    await offline.kept.keep('55-01', { employeeName: 'Dana', isClockIn: true });
    const at = new Date();
    // The optional fourth argument is the one a forwarding wrapper could lose unnoticed; the
    // expected `punchType` below would then be missing.
    await offline.kept.notePunch('55-01', true, at, 'Piece Work');
    expect((await offline.kept.recall('55-01'))?.lastPunch).toEqual({
      isClockIn: true,
      at: at.getTime(),
      punchType: 'Piece Work',
    });
  });

  it('fetches its code again after a failed fetch', async () => {
    const { offline, make } = offlinePunches({ failFirst: true });
    // The import's own error reaches the caller, and the waiting count stays 0.
    await expect(offline.start()).rejects.toThrow(TypeError);
    expect(offline.getSnapshot()).toBe(0);
    await offline.start();
    // Two builds show that the failed promise was not kept and handed out again.
    expect(make).toHaveBeenCalledTimes(2);
    expect(await offline.refused()).toEqual([]);
  });
});
