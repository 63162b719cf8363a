import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KioskSettings } from '../config/provisioning';
import type { SettingsSource } from '../config/settings';
import { createFakePermissions } from '../platform/permissions/fake';
import { createFakeUpdater } from '../platform/updater/fake';
import { AppUpdateService } from '../services/app-update-service';
import { KioskHealth } from '../services/kiosk-health';
import { exampleSettings } from '../test-fixtures/example-settings';
import type { Notice } from '../utils/screen-host';
import {
  cardReadWhileOpenMessage,
  statusScreenOpenMs,
  StatusScreenState,
  type StatusScreenDependencies,
} from './status-screen-state';

const now = new Date(2026, 5, 2, 14, 5, 9);
const provisioned: SettingsSource = { read: async () => exampleSettings };
const unprovisioned: SettingsSource = {
  read: () => Promise.reject(new Error('The kiosk is not provisioned.')),
};

function screen(changes: Partial<StatusScreenDependencies> = {}) {
  const pops: number[] = [];
  const notices: Notice[] = [];
  const cardReadListeners = new Set<() => void>();
  const health = new KioskHealth(() => now);
  const state = new StatusScreenState({
    navigator: { pushNamed: async () => {}, pop: () => pops.push(1), popUntilFirst: () => {} },
    notices: { show: (notice) => notices.push(notice) },
    settings: provisioned,
    health,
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
  const shown = () =>
    Object.fromEntries(
      state.sections.flatMap((section) => section.rows.map((row) => [row.label, row.value])),
    );
  const readCard = () => cardReadListeners.forEach((listener) => listener());
  return { state, pops, notices, health, shown, readCard, cardReadListeners };
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('StatusScreenState', () => {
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
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toMatchObject(expected);
    state.dispose();
  });

  it('shows the permissions as read, the build, and nothing yet of calls and punches', async () => {
    const { state, shown } = screen();
    state.mount();
    await vi.advanceTimersByTimeAsync(0);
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
    redraws.mockClear();
    health.officeSucceeded();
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
    const secret = (key: keyof KioskSettings) => String(exampleSettings[key]);
    for (const value of [secret('apiBearerToken'), secret('blobAccountKey'), secret('baseUrl')]) {
      expect(text).not.toContain(value);
    }
    state.dispose();
  });

  it('closes itself after a minute, once', async () => {
    const { state, pops } = screen();
    state.mount();
    await vi.advanceTimersByTimeAsync(statusScreenOpenMs - 1);
    expect(pops).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(pops).toHaveLength(1);
    state.dispose();
    await vi.advanceTimersByTimeAsync(statusScreenOpenMs);
    expect(pops).toHaveLength(1);
  });

  it('makes way for a card read, telling its owner to tap again over the home screen', async () => {
    const { state, pops, notices, readCard, cardReadListeners } = screen();
    state.mount();
    readCard();
    expect(pops).toHaveLength(1);
    expect(notices).toEqual([
      expect.objectContaining({ text: cardReadWhileOpenMessage, outlivesScreen: true }),
    ]);
    state.dispose();
    expect(cardReadListeners.size).toBe(0);
  });
});
