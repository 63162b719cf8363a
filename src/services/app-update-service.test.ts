/*
 * Drives AppUpdateService through whole update cycles against a fake updater and compares what the
 * cycle returned with what it left behind: phases, labels, reason and log lines. A test scripts
 * the fake's answers first, attaches its listeners next and only then calls checkAndInstallLatest,
 * since labels and phases change only inside a cycle. The fake's call list shows how far a cycle
 * got, so an early end is visible as missing calls. Further tests cover a request made during a
 * running cycle, repeated cycles on one service, and listeners that throw or leave.
 */
import { describe, expect, it } from 'vitest';
import { createFakeUpdater, type FakeUpdater } from '../platform/updater/fake';
import {
  AppUpdateService,
  notInstalledReason,
  serverUnavailableReason,
  type AppUpdateResult,
} from './app-update-service';

type FakeInit = Parameters<typeof createFakeUpdater>[0];

/** The updater stages `patch`: once `update` succeeds, the next patch reads as `patch`. */
function staging(updater: FakeUpdater, patch: number): FakeUpdater {
  // The original method is taken before it is replaced, otherwise the wrapper would call itself.
  // Binding keeps the fake as its `this`.
  const update = updater.update.bind(updater);
  updater.update = async () => {
    await update();
    // Reached only when the update succeeded: a rejected one throws at the await above, and the
    // next patch keeps its old number.
    updater.nextPatch = patch;
  };
  return updater;
}

/** Each phase the listeners were told of, with "*" while a cycle was still running. */
function recordPhases(service: AppUpdateService): string[] {
  const seen: string[] = [];
  // The listener runs synchronously inside each phase change, so it reads the phase and flag of
  // that very moment. The last entry of a cycle has no star because the flag is cleared before the
  // final phase is announced.
  service.addListener(() => seen.push(`${service.phase}${service.isChecking ? '*' : ''}`));
  return seen;
}

function deferred() {
  // The promise executor runs synchronously, so `resolve` is assigned before the function returns;
  // the `!` tells the compiler so.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('AppUpdateService.checkAndInstallLatest', () => {
  // One reading of the patch state, in the order the service awaits it. The second read starts
  // only after the first has succeeded.
  const reads = ['readCurrentPatch', 'readNextPatch'];
  // Each row is one complete cycle on a new service. `labels` holds the current label, then the
  // next one; `calls` is the exact sequence of updater calls, so an extra or a missing call fails
  // the row.
  it.each<{
    name: string;
    updater: () => FakeUpdater;
    result: AppUpdateResult;
    phases: string[];
    labels: [string, string];
    reason: string | null;
    calls: string[];
  }>([
    {
      name: 'an installation without the engine',
      // The fake does hold patch numbers here, yet both labels stay empty: the cycle ends before
      // it reads them.
      updater: () => createFakeUpdater({ available: false, currentPatch: 3, nextPatch: 3 }),
      result: 'unavailable',
      phases: ['checking*', 'unavailable'],
      labels: ['', ''],
      reason: notInstalledReason,
      calls: ['isAvailable'],
    },
    {
      name: 'the base release with nothing newer',
      // With no patch number for either label, both read as empty text instead of naming a patch.
      updater: () => createFakeUpdater({ checkAnswers: ['upToDate'] }),
      result: 'alreadyRunningLatest',
      phases: ['checking*', 'upToDate'],
      labels: ['', ''],
      reason: null,
      calls: ['isAvailable', ...reads, 'checkForUpdate'],
    },
    {
      name: 'patch 3, up to date',
      updater: () => createFakeUpdater({ currentPatch: 3, nextPatch: 3, checkAnswers: ['upToDate'] }),
      result: 'alreadyRunningLatest',
      phases: ['checking*', 'upToDate'],
      labels: ['Patch 3', 'Patch 3'],
      reason: null,
      calls: ['isAvailable', ...reads, 'checkForUpdate'],
    },
    {
      name: 'patch 3 running, patch 4 downloaded by this cycle',
      // The patches are read again after the download, so next becomes 4 while current stays 3,
      // which gives "Patch 4 pending". The second check's answer does not alter the result.
      updater: () =>
        staging(
          createFakeUpdater({ currentPatch: 3, nextPatch: 3, checkAnswers: ['outdated', 'restartRequired'] }),
          4,
        ),
      result: 'downloadedRestartRequired',
      phases: ['checking*', 'downloading*', 'restartRequired'],
      labels: ['Patch 3', 'Patch 4 pending'],
      reason: null,
      calls: ['isAvailable', ...reads, 'checkForUpdate', 'update', ...reads, 'checkForUpdate'],
    },
    {
      name: 'patch 4 staged before this cycle',
      // The first read already finds 4 against 3. The restartRequired answer has the patches read
      // once more, but nothing is downloaded.
      updater: () => createFakeUpdater({ currentPatch: 3, nextPatch: 4, checkAnswers: ['restartRequired'] }),
      result: 'restartAlreadyRequired',
      phases: ['checking*', 'restartRequired'],
      labels: ['Patch 3', 'Patch 4 pending'],
      reason: null,
      calls: ['isAvailable', ...reads, 'checkForUpdate', ...reads],
    },
    {
      name: 'an update server that cannot be reached',
      // Result and phase equal those of a missing engine; only the reason tells the two apart. The
      // labels are filled because the patches are read before the check.
      updater: () => createFakeUpdater({ currentPatch: 3, nextPatch: 3, checkAnswers: ['unavailable'] }),
      result: 'unavailable',
      phases: ['checking*', 'unavailable'],
      labels: ['Patch 3', 'Patch 3'],
      reason: serverUnavailableReason,
      calls: ['isAvailable', ...reads, 'checkForUpdate'],
    },
    {
      name: 'a download that fails',
      // The failure skips the second read and the second check, so the labels still come from the
      // read before the download.
      updater: () =>
        createFakeUpdater({
          currentPatch: 3,
          nextPatch: 3,
          checkAnswers: ['outdated'],
          updateAnswer: new Error('precache failed'),
        }),
      result: 'failed',
      phases: ['checking*', 'downloading*', 'error'],
      labels: ['Patch 3', 'Patch 3'],
      reason: null,
      calls: ['isAvailable', ...reads, 'checkForUpdate', 'update'],
    },
    {
      name: 'a check that raises',
      // No next patch is set, so its label falls back to the current one, "Patch 3".
      updater: () => createFakeUpdater({ currentPatch: 3, checkAnswers: [new Error('offline')] }),
      result: 'failed',
      phases: ['checking*', 'error'],
      labels: ['Patch 3', 'Patch 3'],
      reason: null,
      calls: ['isAvailable', ...reads, 'checkForUpdate'],
    },
    {
      name: 'a patch read that raises',
      // The read throws before anything is assigned, so both numbers stay null and the next patch
      // is not asked for.
      updater: () => createFakeUpdater({ currentPatch: new Error('unreadable') }),
      result: 'failed',
      phases: ['checking*', 'error'],
      labels: ['', ''],
      reason: null,
      calls: ['isAvailable', 'readCurrentPatch'],
    },
    {
      name: 'an availability question that raises',
      // The cycle asks the updater directly. The service's own isAvailable would turn this error
      // into false, and the result would be 'unavailable' instead of 'failed'.
      updater: () => createFakeUpdater({ available: new Error('broken') }),
      result: 'failed',
      phases: ['checking*', 'error'],
      labels: ['', ''],
      reason: null,
      calls: ['isAvailable'],
    },
  ])('$name: $result', async ({ updater, result, phases, labels, reason, calls }) => {
    const fake = updater();
    const service = new AppUpdateService(fake);
    // Must come before the cycle starts, because 'checking' is announced synchronously within the
    // call.
    const seen = recordPhases(service);

    await expect(service.checkAndInstallLatest()).resolves.toBe(result);

    expect(seen).toEqual(phases);
    expect(service.isChecking).toBe(false);
    expect([service.currentPatchLabel, service.nextPatchLabel]).toEqual(labels);
    expect(service.unavailableReason).toBe(reason);
    expect(fake.calls).toEqual(calls);
  });

  it('answers a second request during a download at once and leaves the running cycle alone', async () => {
    const fake = staging(createFakeUpdater({ currentPatch: 3, nextPatch: 3, checkAnswers: ['outdated'] }), 4);
    const download = deferred();
    const update = fake.update;
    // Holds the download open until the test releases it, then runs the staging update, which sets
    // patch 4.
    fake.update = async () => {
      await download.promise;
      await update();
    };
    const service = new AppUpdateService(fake);
    const seen = recordPhases(service);

    const first = service.checkAndInstallLatest();
    // Several awaits lie between the call and the download, so the test waits for the phase before
    // it makes the second request.
    await expect.poll(() => service.phase).toBe('downloading');
    // A copy, so that the later comparison is against the calls as they stood at this point.
    const callsBefore = [...fake.calls];
    // The guard answers before it touches the phase, the reason or the updater, so the checks
    // below find the first cycle unchanged.
    await expect(service.checkAndInstallLatest()).resolves.toBe('alreadyRunningLatest');
    expect(service.phase).toBe('downloading');
    expect(service.isChecking).toBe(true);
    expect(fake.calls).toEqual(callsBefore);

    download.resolve();
    await expect(first).resolves.toBe('downloadedRestartRequired');
    expect(seen).toEqual(['checking*', 'downloading*', 'restartRequired']);
  });

  it('runs a new cycle after a failed one, and keeps the unavailable reason of the latest cycle only', async () => {
    const fake = staging(
      createFakeUpdater({
        currentPatch: 3,
        nextPatch: 3,
        checkAnswers: ['unavailable', 'outdated', 'outdated', 'restartRequired'],
        updateAnswer: new Error('precache failed'),
      }),
      4,
    );
    const service = new AppUpdateService(fake);

    await expect(service.checkAndInstallLatest()).resolves.toBe('unavailable');
    expect(service.unavailableReason).toBe(serverUnavailableReason);
    await expect(service.checkAndInstallLatest()).resolves.toBe('failed');
    // Each cycle clears the reason at its start, and a failure sets no new one.
    expect(service.unavailableReason).toBeNull();
    fake.updateAnswer = 'staged';
    await expect(service.checkAndInstallLatest()).resolves.toBe('downloadedRestartRequired');
    expect(service.phase).toBe('restartRequired');
    expect(service.nextPatchLabel).toBe('Patch 4 pending');
  });
});

describe('AppUpdateService labels', () => {
  // A next patch counts as pending only when it is set and differs from the current one: 3 and 4
  // give "Patch 4 pending", null and 1 give "Patch 1 pending", while 3 and null fall back to
  // "Patch 3".
  it.each<[FakeInit, string, string]>([
    [{ currentPatch: null, nextPatch: null }, '', ''],
    [{ currentPatch: 3, nextPatch: 3 }, 'Patch 3', 'Patch 3'],
    [{ currentPatch: 3, nextPatch: 4 }, 'Patch 3', 'Patch 4 pending'],
    [{ currentPatch: null, nextPatch: 1 }, '', 'Patch 1 pending'],
    [{ currentPatch: 3, nextPatch: null }, 'Patch 3', 'Patch 3'],
  ])('%j reads %j and %j', async (init, current, next) => {
    const service = new AppUpdateService(createFakeUpdater(init));
    // The labels are empty until a cycle has read the patches, whatever the fake holds.
    await service.checkAndInstallLatest();
    expect([service.currentPatchLabel, service.nextPatchLabel]).toEqual([current, next]);
  });
});

describe('AppUpdateService debug log', () => {
  it('names the updater in the patch, answer and failure lines, with the stack of the failure', async () => {
    const lines: string[] = [];
    const failure = new Error('precache failed');
    const fake = createFakeUpdater({ checkAnswers: ['outdated'], nextPatch: 2, updateAnswer: failure });
    await new AppUpdateService(fake, (line) => lines.push(line)).checkAndInstallLatest();

    // One line each for the patches, the answer and the failure. The failing download prevents a
    // second patch line, and message and stack go out in a single log call.
    expect(lines).toHaveLength(3);
    expect(lines.every((line) => line.includes('fake updater'))).toBe(true);
    expect(lines[0]).toContain('current patch: base, next patch: 2');
    expect(lines[1]).toContain('outdated');
    expect(lines[2]).toContain('precache failed');
    expect(lines[2]).toContain(failure.stack);
  });
});

describe('AppUpdateService listeners', () => {
  it('stops calling a listener once unsubscribed, and survives a listener that throws', async () => {
    const service = new AppUpdateService(createFakeUpdater());
    const calls: string[] = [];
    // Registered first, and listeners are called in the order they were added, so an uncaught
    // error here would keep the two below from being called.
    service.addListener(() => {
      throw new Error('broken view');
    });
    const unsubscribe = service.addListener(() => calls.push('a'));
    const other = () => calls.push('b');
    service.addListener(other);

    await expect(service.checkAndInstallLatest()).resolves.toBe('alreadyRunningLatest');
    unsubscribe();
    service.removeListener(other);
    await service.checkAndInstallLatest();

    // One cycle announces two phases, 'checking' and 'upToDate', so each listener is called twice.
    // The second cycle adds nothing, as both have been removed by then.
    expect(calls).toEqual(['a', 'b', 'a', 'b']);
  });
});
