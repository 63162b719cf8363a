import type { BackOffice } from '../config/services';
import { readCardCheck, type SuccessRule } from '../config/wire';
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
  | { kind: 'gone' };

export interface CardCheckDependencies {
  backOffice: Pick<BackOffice, 'fetchUserInfo'>;
  store: SecureStore;
}

/**
 * From a card or phone number to an opened clock screen: the card check, the reading of its answer,
 * the current-employee entry, and the push. Screens only word the outcome.
 */
export class CardCheckFlow {
  constructor(private readonly deps: CardCheckDependencies) {}

  /**
   * Checks `checkedValue` (a card number, or a temporary worker's ten phone digits). The request
   * leaves before this returns its promise, so the caller's redraw overlaps the round trip.
   */
  check(checkedValue: string, host: CardCheckHost, options: CardCheckOptions): Promise<CardCheckOutcome> {
    const answer = this.deps.backOffice.fetchUserInfo(checkedValue);
    return this.#open(answer, checkedValue, host, options).catch((): CardCheckOutcome => ({
      kind: 'failed',
    }));
  }

  async #open(
    pending: ReturnType<BackOffice['fetchUserInfo']>,
    checkedValue: string,
    host: CardCheckHost,
    options: CardCheckOptions,
  ): Promise<CardCheckOutcome> {
    const response = await pending;
    if (!host.mounted()) return { kind: 'gone' };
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
    await writeCurrentEmployee(this.deps.store, answer.record, checkedValue);
    if (!host.mounted()) return { kind: 'gone' };
    void host.navigator.pushNamed('/clockInOutScreen');
    return { kind: 'opened' };
  }
}
