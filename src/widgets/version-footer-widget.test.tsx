// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformProvider } from '../hosts/platform-context';
import { createFakePlatform } from '../platform/fake-platform';
import { createFakeUpdater, type FakeUpdater } from '../platform/updater/fake';
import { createKioskServices } from '../services/kiosk-services';
import { contrastRatio, flatten } from '../utils/colors';
import { VersionFooterWidget } from './version-footer-widget';

// Renders the footer over a fake platform and checks its words, ink colours and progress ring as
// the update service and the offline queue change state. A test builds a fake updater, hands it to
// `showFooter`, then drives the returned services and reads the live status region. To look at a
// phase while it is still running, `holdAt` must wrap the updater before a cycle starts. Inks are
// also measured against `strip`, the footer's flattened background. Unmounting after each test
// leaves a single footer for the role queries to find.
afterEach(cleanup);

// The footer's strip as it shows on the screens' page colour.
const strip = flatten('rgba(0, 0, 0, 0.02)', '#F6F7FB');

/**
 * The promise executor runs synchronously, so `resolve` is set before the return; the `!` tells
 * the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** Holds the updater inside `operation` until the returned release is called. */
function holdAt(fake: FakeUpdater, operation: 'checkForUpdate' | 'update'): () => void {
  const gate = deferred();
  // Taken before the replacement below, or the wrapper would call itself; `bind` keeps `this` on
  // the fake.
  const original = fake[operation].bind(fake) as () => Promise<never>;
  fake[operation] = async () => {
    await gate.promise;
    return original();
  };
  // Releasing only opens the gate: the real operation runs afterwards, so the caller must still
  // await the cycle. Once open, the gate no longer delays later calls.
  return gate.resolve;
}

/**
 * The provider and the test get the same `services` object, so a cycle or a press started by the
 * test is what the rendered footer reacts to.
 */
function showFooter(fake: FakeUpdater) {
  const platform = createFakePlatform({ updater: fake });
  const services = createKioskServices(platform);
  render(
    <PlatformProvider platform={platform} services={services}>
      <VersionFooterWidget />
    </PlatformProvider>,
  );
  const status = screen.getByRole('contentinfo', { name: 'Version' }).querySelector('[aria-live="polite"]');
  if (!(status instanceof HTMLElement)) throw new Error('the footer has no live status');
  return { service: services.updates, status, services };
}

describe('VersionFooterWidget', () => {
  it('shows only the environment badge and the version on the base release before any cycle', () => {
    const { status } = showFooter(createFakeUpdater());
    // Anchored at both ends, so any status text would fail it. `\s*` allows for the two spans
    // touching with no space between them.
    expect(screen.getByRole('contentinfo')).toHaveTextContent(/^PROD\s*v1\.0\.7$/);
    expect(status).toBeEmptyDOMElement();
  });

  // `fake` is a factory, so each row builds its own updater when its test runs. No row expects a
  // ring, because the cycle has ended by the time the footer is read.
  it.each<{ name: string; fake: () => FakeUpdater; text: string; ink: string; ring: boolean }>([
    {
      name: 'patch 3 up to date',
      fake: () => createFakeUpdater({ currentPatch: 3, nextPatch: 3 }),
      text: 'Patch 3',
      ink: '#6D6D6D',
      ring: false,
    },
    {
      name: 'patch 4 staged while patch 3 runs',
      fake: () => createFakeUpdater({ currentPatch: 3, nextPatch: 4, checkAnswers: ['restartRequired'] }),
      text: 'Patch 4 pending',
      ink: '#9E5E00',
      ring: false,
    },
    {
      name: 'no engine',
      fake: () => createFakeUpdater({ available: false }),
      text: 'Patch updater unavailable',
      ink: '#6D6D6D',
      ring: false,
    },
    {
      name: 'a failed cycle',
      fake: () => createFakeUpdater({ checkAnswers: [new Error('offline')] }),
      text: 'Update check failed',
      ink: '#CB382D',
      ring: false,
    },
  ])('after a cycle with $name shows "$text"', async ({ fake, text, ink, ring }) => {
    const { service, status } = showFooter(fake());
    await act(() => service.checkAndInstallLatest());
    expect(status).toHaveTextContent(text);
    expect(screen.getByText(text)).toHaveStyle({ color: ink });
    // The line above ties `ink` to the rendered text; this one holds that same shade to the 4.5:1
    // contrast that small text needs.
    expect(contrastRatio(ink, strip)).toBeGreaterThanOrEqual(4.5);
    expect(screen.queryByRole('progressbar') !== null).toBe(ring);
  });

  it.each<{ phase: string; holdAt: 'checkForUpdate' | 'update'; text: string }>([
    { phase: 'checking', holdAt: 'checkForUpdate', text: 'Checking updates' },
    { phase: 'downloading', holdAt: 'update', text: 'Downloading update' },
  ])('turns a ring beside "$text" while $phase, and drops it when the cycle ends', async (row) => {
    // The first answer has to be 'outdated': a cycle told it is up to date would have nothing to
    // download, and the 'update' row would never reach its gate.
    const fake = createFakeUpdater({ currentPatch: 3, nextPatch: 3, checkAnswers: ['outdated', 'upToDate'] });
    const release = holdAt(fake, row.holdAt);
    const { service, status } = showFooter(fake);

    let cycle: Promise<unknown> = Promise.resolve();
    // The braces keep the promise from being returned to `act`, which would otherwise wait for a
    // cycle that cannot end before `release`.
    act(() => {
      cycle = service.checkAndInstallLatest();
    });
    // `findByRole` retries, since the held phase may be reached only after some asynchronous
    // steps.
    const ring = await screen.findByRole('progressbar', { name: row.text });
    expect(ring).toBeVisible();
    // The ring keeps the phase's own colour; only the words take the darker shade.
    expect(ring).toHaveStyle({ color: 'rgba(96, 125, 139, 0.7)' });
    expect(status).toHaveTextContent(row.text);
    expect(screen.getByText(row.text)).toHaveStyle({ color: '#57727E' });
    expect(contrastRatio('#57727E', strip)).toBeGreaterThanOrEqual(4.5);

    release();
    // Waits on the promise begun earlier, so the remaining phase changes are rendered before the
    // ring is looked for again.
    await act(() => cycle);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(status).toHaveTextContent('Patch 3');
  });

  it('shows how many punches wait while any do', async () => {
    const { services } = showFooter(createFakeUpdater());
    const footer = screen.getByRole('contentinfo', { name: 'Version' });
    const press = (cardId: string) =>
      // Not provisioned: nothing can be sent, so each press stays waiting.
      services.offline.submit({
        cardId,
        isClockIn: true,
        body: { cardId },
        selfie: Uint8Array.of(1),
        pressedAt: new Date(),
      });
    // A string matches any part of the footer's text, so the badge and version around it do not
    // matter. One press checks the singular; two more bring the count to 3 and the plural.
    await act(() => press('1'));
    expect(footer).toHaveTextContent('1 punch waiting');
    await act(async () => {
      await press('2');
      await press('3');
    });
    expect(footer).toHaveTextContent('3 punches waiting');
    expect(screen.getByText('3 punches waiting')).toHaveStyle({ color: '#9E5E00' });
  });
});
