import type { BackOffice } from '../config/services';
import type { SuccessRule } from '../config/wire';
import { writeCurrentEmployee } from '../models/current-employee';
import type { SecureStore } from '../platform/secure-store/contract';
import type { Navigator } from '../utils/screen-host';

/** What a screen shows when a check brought no usable answer. */
export const checkFailedMessage = 'An error occurred. Please try again.';
/** Follows the back office's reason for a refused card. */
export const refusedSuffix = ', Please Try Again or Contact Admin.';

/** Where a check was started from, and what it needs to go on. */
export interface CardCheckHost {
  navigator: Navigator;
  /** Whether the screen that asked is still shown. */
  mounted: () => boolean;
}

export interface CardCheckOptions {
  /** How the answer's "success" is read; each screen uses its own. */
  rule: SuccessRule;
  /** Only a person already clocked in goes on: the clock-out by phone. */
  mustBeClockedIn?: boolean;
}

export type CardCheckOutcome =
  /** The person is the current employee and the clock screen is opened above the asking screen. */
  | { kind: 'opened' }
  /** The person's next punch would be a clock-in, and a clock-out was asked for. */
  | { kind: 'notClockedIn' }
  /** The back office said no; `reason` is its first error, when it gave one. */
  | { kind: 'refused'; reason: string | undefined }
  /** No usable answer: no connection, an answer of the wrong shape, a failed write. */
  | { kind: 'failed' }
  /** The screen that asked went away before the answer could be used. */
  | { kind: 'gone' }
  /** Nothing was opened: a later check overtook this one, or a clock screen is open already. */
  | { kind: 'dropped' };

/** Logged without the number: whoever reads the log must not learn whose card was read. */
export const overtakenLogLine = 'Card check answer dropped: a later card was read';
export const screenOpenLogLine = 'Card check answer dropped: a clock screen is already open';

export interface CardCheckDependencies {
  backOffice: Pick<BackOffice, 'fetchUserInfo'>;
  store: SecureStore;
  log?: (line: string) => void;
}

const dropped: CardCheckOutcome = { kind: 'dropped' };

/**
 * From a card or phone number to an opened clock screen: the card check, the reading of its answer,
 * the current-employee entry, and the push. Screens only word the outcome.
 *
 * Only the latest check may open a screen, whichever screen started it: the person who tapped last
 * is the one at the kiosk. And never a second clock screen: its person would punch under the
 * entry of the one beneath. This flow is the only opener of clock screens, so it knows one is open
 * from its own push, whose promise settles when that screen closes.
 */
export class CardCheckFlow {
  readonly #log: (line: string) => void;
  #latest = 0;
  /** Ends the wait of the check that is latest, when a later one starts. */
  #overtake: () => void = () => {};
  #clockScreenOpen = false;
  /** The last entry write: each waits for the one before, so the latest person's entry lands last. */
  #lastWrite: Promise<void> = Promise.resolve();

  constructor(private readonly deps: CardCheckDependencies) {
    this.#log = deps.log ?? (() => {});
  }

  /**
   * Checks `checkedValue` (a card number, or a temporary worker's ten phone digits). The request
   * leaves before this returns its promise, so the caller's redraw overlaps the round trip. A
   * check overtaken by a later one is "dropped" at once: its caller stops waiting, and its answer,
   * when it comes, is not used.
   */
  check(checkedValue: string, host: CardCheckHost, options: CardCheckOptions): Promise<CardCheckOutcome> {
    this.#overtake();
    const ticket = ++this.#latest;
    const answer = this.deps.backOffice.fetchUserInfo(checkedValue);
    const overtaken = new Promise<CardCheckOutcome>((resolve) => {
      this.#overtake = () => resolve(dropped);
    });
    const opened = this.#open(answer, checkedValue, host, options, ticket).catch((): CardCheckOutcome => ({
      kind: 'failed',
    }));
    return Promise.race([opened, overtaken]);
  }

  #overtaken(ticket: number): boolean {
    if (ticket === this.#latest) return false;
    this.#log(overtakenLogLine);
    return true;
  }

  async #open(
    pending: ReturnType<BackOffice['fetchUserInfo']>,
    checkedValue: string,
    host: CardCheckHost,
    options: CardCheckOptions,
    ticket: number,
  ): Promise<CardCheckOutcome> {
    const response = await pending;
    if (this.#overtaken(ticket)) return dropped;
    if (!host.mounted()) return { kind: 'gone' };
    // The answer's schemas load with the first answer (or ahead, in idle time), not with the home screen.
    const { readCardCheck } = await import('../config/wire');
    const answer = readCardCheck(response, options.rule);
    switch (answer.kind) {
      case 'failed':
        return { kind: 'failed' };
      case 'refused':
        return { kind: 'refused', reason: answer.reason };
      case 'accepted':
        break;
    }
    if (options.mustBeClockedIn) {
      // "isClockIn" true: the next punch would be a clock-in, so there is nothing to clock out.
      if (answer.isClockIn === undefined) return { kind: 'failed' };
      if (answer.isClockIn) return { kind: 'notClockedIn' };
    }
    // Before the write: the open screen and its time-off panel read the entry of their person.
    if (this.#clockScreenOpen) {
      this.#log(screenOpenLogLine);
      return dropped;
    }
    const write = this.#lastWrite.then(() =>
      writeCurrentEmployee(this.deps.store, answer.record, checkedValue),
    );
    this.#lastWrite = write.catch(() => {});
    await write;
    if (this.#overtaken(ticket)) return dropped;
    if (!host.mounted()) return { kind: 'gone' };
    this.#clockScreenOpen = true;
    void host.navigator.pushNamed('/clockInOutScreen').then(() => {
      this.#clockScreenOpen = false;
    });
    return { kind: 'opened' };
  }
}
