import type { PunchOutcome } from './punch';

/** How a punch ended, as far as the kiosk knows; never who punched. */
export type PunchResult = 'recorded' | 'refused' | 'unanswered' | 'saved' | 'failed';

export interface LastPunch {
  readonly at: Date;
  readonly result: PunchResult;
}

/**
 * What the kiosk has seen of its own working since it started, for the status screen. Facts about
 * the kiosk only: times and outcomes, never a card, a name, a setting or an answer's text. Each fact
 * is null until it has happened once.
 */
export interface HealthFacts {
  /** The last back-office call that was answered with a 2xx status. */
  readonly officeSucceededAt: Date | null;
  /** The last upload that the blob storage stored. */
  readonly storageSucceededAt: Date | null;
  readonly lastPunch: LastPunch | null;
}

const nothingYet: HealthFacts = Object.freeze({
  officeSucceededAt: null,
  storageSucceededAt: null,
  lastPunch: null,
});

/** What a punch outcome says of the punch; null for one that was never attempted. */
export function punchResultOf(outcome: PunchOutcome): PunchResult | null {
  switch (outcome.kind) {
    case 'sent':
      return outcome.recorded ? 'recorded' : 'refused';
    case 'unanswered':
      return 'unanswered';
    case 'saved':
      return 'saved';
    case 'lookupFailed':
    case 'failed':
    case 'outboxFull':
      return 'failed';
    case 'gone':
      // The screen closed before anything was sent: no punch was made.
      return null;
  }
}

/**
 * The kiosk's health record: told by the calls as they end, read by the status screen. The facts
 * are one immutable object, replaced at every change, so a view can take it as its snapshot.
 */
export class KioskHealth {
  #facts: HealthFacts = nothingYet;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly now: () => Date = () => new Date()) {}

  get facts(): HealthFacts {
    return this.#facts;
  }

  readonly getSnapshot = (): HealthFacts => this.#facts;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly officeSucceeded = (): void => {
    this.#update({ officeSucceededAt: this.now() });
  };

  readonly storageSucceeded = (): void => {
    this.#update({ storageSucceededAt: this.now() });
  };

  /** A punch has ended; `at` is the time it carried, else the moment it ended. */
  readonly punchEnded = (outcome: PunchOutcome): void => {
    const result = punchResultOf(outcome);
    if (result === null) return;
    const at = outcome.kind === 'sent' || outcome.kind === 'saved' ? outcome.at : this.now();
    this.#update({ lastPunch: { at, result } });
  };

  /**
   * A punch saved on the kiosk has had the office's answer. It changes the last punch only when that
   * is this one (by the time it carried): an older punch delivered later is not the last punch.
   */
  readonly punchDelivered = (pressedAt: Date, recorded: boolean): void => {
    const last = this.#facts.lastPunch;
    if (last?.result !== 'saved' || last.at.getTime() !== pressedAt.getTime()) return;
    this.#update({ lastPunch: { at: last.at, result: recorded ? 'recorded' : 'refused' } });
  };

  #update(change: Partial<HealthFacts>): void {
    this.#facts = Object.freeze({ ...this.#facts, ...change });
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch {
        // A broken reader must not break the call that is telling the record.
      }
    }
  }
}
