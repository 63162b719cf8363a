import type { CodePatchUpdater, UpdateStatus } from './contract';

type Scripted<T> = T | Error;

export interface FakeUpdater extends CodePatchUpdater {
  available: Scripted<boolean>;
  currentPatch: Scripted<number | null>;
  nextPatch: Scripted<number | null>;
  /** Answers of `checkForUpdate`, taken one per call; the last one repeats. */
  checkAnswers: Array<Scripted<UpdateStatus>>;
  /** What `update` does: resolve, or reject with the Error. */
  updateAnswer: Scripted<'staged'>;
  /** Names of the operations called, in order. */
  readonly calls: string[];
}

function answer<T>(value: Scripted<T>): Promise<T> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}

export function createFakeUpdater(
  init: Partial<
    Pick<FakeUpdater, 'available' | 'currentPatch' | 'nextPatch' | 'checkAnswers' | 'updateAnswer'>
  > = {},
): FakeUpdater {
  const updater: FakeUpdater = {
    name: 'fake updater',
    available: init.available ?? true,
    currentPatch: init.currentPatch ?? null,
    nextPatch: init.nextPatch ?? null,
    checkAnswers: init.checkAnswers ?? ['upToDate'],
    updateAnswer: init.updateAnswer ?? 'staged',
    calls: [],
    isAvailable() {
      updater.calls.push('isAvailable');
      return answer(updater.available);
    },
    readCurrentPatch() {
      updater.calls.push('readCurrentPatch');
      return answer(updater.currentPatch);
    },
    readNextPatch() {
      updater.calls.push('readNextPatch');
      return answer(updater.nextPatch);
    },
    checkForUpdate() {
      updater.calls.push('checkForUpdate');
      const next = updater.checkAnswers.length > 1 ? updater.checkAnswers.shift() : updater.checkAnswers[0];
      return answer(next ?? 'upToDate');
    },
    async update() {
      updater.calls.push('update');
      await answer(updater.updateAnswer);
    },
  };
  return updater;
}
