import type { CodePatchUpdater } from '../platform/updater/contract';

export type AppUpdatePhase =
  | 'idle'
  | 'checking'
  | 'downloading'
  | 'restartRequired'
  /** Shown by the footer; the service itself never enters it. */
  | 'restarting'
  | 'upToDate'
  | 'unavailable'
  | 'error';

export type AppUpdateResult =
  'alreadyRunningLatest' | 'downloadedRestartRequired' | 'restartAlreadyRequired' | 'unavailable' | 'failed';

export type AppUpdateListener = () => void;

export const notInstalledReason = 'The patch updater is not part of this installation.';
export const serverUnavailableReason = 'The patch updater cannot reach its update server.';

function describe(error: unknown): { text: string; stack: string } {
  if (error instanceof Error) return { text: error.message, stack: error.stack ?? '' };
  return { text: String(error), stack: '' };
}

/**
 * The kiosk's one contact with the code-patch updater: runs one check-and-download cycle on
 * request, keeps the patch numbers and the phase, and tells its listeners of every phase change.
 */
export class AppUpdateService {
  private readonly _updater: CodePatchUpdater;
  private readonly _log: (line: string) => void;
  private readonly _listeners = new Set<AppUpdateListener>();
  private _phase: AppUpdatePhase = 'idle';
  private _currentPatch: number | null = null;
  private _nextPatch: number | null = null;
  private _unavailableReason: string | null = null;
  private _isChecking = false;

  constructor(updater: CodePatchUpdater, log: (line: string) => void = () => {}) {
    this._updater = updater;
    this._log = log;
  }

  get phase(): AppUpdatePhase {
    return this._phase;
  }

  get isChecking(): boolean {
    return this._isChecking;
  }

  /** Why the updater cannot be used; set only while the phase is `unavailable`. */
  get unavailableReason(): string | null {
    return this._unavailableReason;
  }

  get currentPatchLabel(): string {
    return this._currentPatch === null ? '' : `Patch ${this._currentPatch}`;
  }

  get nextPatchLabel(): string {
    if (this._nextPatch !== null && this._nextPatch !== this._currentPatch) {
      return `Patch ${this._nextPatch} pending`;
    }
    return this.currentPatchLabel;
  }

  /** Whether the updater is part of this installation. */
  async isAvailable(): Promise<boolean> {
    try {
      return await this._updater.isAvailable();
    } catch {
      return false;
    }
  }

  /** Registers `listener` for every phase change; returns its unsubscribe. */
  readonly addListener = (listener: AppUpdateListener): (() => void) => {
    this._listeners.add(listener);
    return () => this.removeListener(listener);
  };

  readonly removeListener = (listener: AppUpdateListener): void => {
    this._listeners.delete(listener);
  };

  /** Runs one update cycle; never raises. A request made while one runs returns at once. */
  async checkAndInstallLatest(): Promise<AppUpdateResult> {
    if (this._isChecking) return 'alreadyRunningLatest';
    this._isChecking = true;
    this._unavailableReason = null;
    this._setPhase('checking');
    try {
      if (!(await this._updater.isAvailable())) {
        return this._finish('unavailable', 'unavailable', notInstalledReason);
      }
      await this._readPatchState();
      const answer = await this._updater.checkForUpdate();
      this._log(`AppUpdateService (${this._updater.name}): check answered ${answer}`);
      switch (answer) {
        case 'unavailable':
          return this._finish('unavailable', 'unavailable', serverUnavailableReason);
        case 'restartRequired':
          await this._readPatchState();
          return this._finish('restartRequired', 'restartAlreadyRequired');
        case 'upToDate':
          return this._finish('upToDate', 'alreadyRunningLatest');
        case 'outdated':
          this._setPhase('downloading');
          await this._updater.update();
          await this._readPatchState();
          await this._updater.checkForUpdate();
          return this._finish('restartRequired', 'downloadedRestartRequired');
      }
    } catch (error) {
      const { text, stack } = describe(error);
      this._log(`AppUpdateService (${this._updater.name}): update cycle failed: ${text}\n${stack}`);
      return this._finish('error', 'failed');
    }
  }

  private async _readPatchState(): Promise<void> {
    this._currentPatch = await this._updater.readCurrentPatch();
    this._nextPatch = await this._updater.readNextPatch();
    this._log(
      `AppUpdateService (${this._updater.name}): current patch: ${this._currentPatch ?? 'base'}, ` +
        `next patch: ${this._nextPatch ?? 'none'}`,
    );
  }

  /** Ends the cycle: `isChecking` is cleared first, so listeners of the final phase see it cleared. */
  private _finish(phase: AppUpdatePhase, result: AppUpdateResult, reason?: string): AppUpdateResult {
    this._isChecking = false;
    if (reason !== undefined) this._unavailableReason = reason;
    this._setPhase(phase);
    return result;
  }

  private _setPhase(phase: AppUpdatePhase): void {
    this._phase = phase;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        // A broken listener must not break the cycle or the other listeners.
        this._log(`AppUpdateService: a phase listener failed: ${describe(error).text}`);
      }
    }
  }
}
