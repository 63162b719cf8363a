import { waitBounds } from '../config/bounds';
import type { BackOffice, CardCheckResponse } from '../config/services';
import type { CardCheckAnswer, SuccessRule } from '../config/wire';
import { wireCode } from '../config/wire-code';
import { writeCurrentEmployee } from '../models/current-employee';
import type { SecureStore } from '../platform/secure-store/contract';
import { withinBound } from '../utils/bounded-wait';
import type { JsonObject } from '../utils/json';
import type { Navigator } from '../utils/screen-host';
import type { KeptCardChecks } from './kept-card-checks';

/** What a screen shows when a check brought no usable answer. */
export const checkFailedMessage = 'An error occurred. Please try again.';
/** What a card not seen lately is told while the office cannot be reached. */
export const uncheckableMessage =
  'This card cannot be checked until the connection returns. Please try again later.';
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
  /**
   * With offline punches on: an accepted check is kept, and while the office cannot be reached a
   * check kept in the last seven days opens the clock screen in its place.
   */
  keptWhenUnreachable?: boolean;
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
  /** The office cannot be reached and the card has no kept check. */
  | { kind: 'uncheckable' }
  /** The screen that asked went away before the answer could be used. */
  | { kind: 'gone' }
  /** Nothing was opened: a later check overtook this one, or a clock screen is open already. */
  | { kind: 'dropped' };

/** Logged without the number: whoever reads the log must not learn whose card was read. */
export const overtakenLogLine = 'Card check answer dropped: a later card was read';
export const screenOpenLogLine = 'Card check answer dropped: a clock screen is already open';

/** What the checks need to go on while the office cannot be reached. */
export interface OfflineCardCheck {
  /** Whether the kiosk is provisioned for offline punches. */
  enabled(): Promise<boolean>;
  checkCard: BackOffice['checkCard'];
  kept: Pick<KeptCardChecks, 'keep' | 'recall' | 'forget'>;
  /** The kiosk's own last punch of the card that still waits to be sent. */
  lastWaiting(cardId: string): { isClockIn: boolean; pressedAt: Date; punchType?: string } | undefined;
}

export interface CardCheckDependencies {
  backOffice: Pick<BackOffice, 'fetchUserInfo'>;
  store: SecureStore;
  log?: (line: string) => void;
  offline?: OfflineCardCheck;
  /**
   * Told of the accepted record before the clock screen is opened for it, to ask for what it shows.
   * The screen opens once that has come (at most `waitBounds.openingAheadMs` later), so that its first
   * frame is the person's card rather than a frame of its loading ring before it.
   */
  onOpening?: (record: JsonObject) => Promise<unknown> | undefined;
}

/** A moment as the card check writes a shift's start: "M/d/yyyy H:mm:ss", local time. */
function cardCheckTime(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${at.getMonth() + 1}/${at.getDate()}/${at.getFullYear()} ` +
    `${at.getHours()}:${two(at.getMinutes())}:${two(at.getSeconds())}`
  );
}

/**
 * The record with its next punch set by the kiosk's own last one: the office has not seen it yet. A
 * clock-out closes the shift that clock-in opened, with the shift type it was opened with, as the
 * office would answer once it has it (a worker with no shift type of their own chose one then).
 */
function afterOwnPunch(
  record: JsonObject,
  last: { isClockIn: boolean; at: Date; punchType?: string },
): JsonObject {
  const isClockIn = !last.isClockIn;
  if (isClockIn) return { ...record, isClockIn };
  const next: JsonObject = { ...record, isClockIn, startDateTime: cardCheckTime(last.at) };
  if (last.punchType !== undefined && last.punchType !== '') next.shiftType = last.punchType;
  return next;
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
  #openedOffline = false;
  /** The last entry write: each waits for the one before, so the latest person's entry lands last. */
  #lastWrite: Promise<void> = Promise.resolve();

  constructor(private readonly deps: CardCheckDependencies) {
    this.#log = deps.log ?? (() => {});
  }

  /** Whether the clock screen open now was opened from a kept check, the office out of reach. */
  get openedOffline(): boolean {
    return this.#clockScreenOpen && this.#openedOffline;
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
    const offline = options.keptWhenUnreachable === true ? this.deps.offline : undefined;
    const answer: Promise<CardCheckResponse> = offline
      ? offline.checkCard(checkedValue)
      : this.deps.backOffice
          .fetchUserInfo(checkedValue)
          .then((response) => ({ response, unreachable: false }));
    const overtaken = new Promise<CardCheckOutcome>((resolve) => {
      this.#overtake = () => resolve(dropped);
    });
    const opened = this.#open(answer, checkedValue, host, options, ticket, offline).catch(
      (): CardCheckOutcome => ({
        kind: 'failed',
      }),
    );
    return Promise.race([opened, overtaken]);
  }

  #overtaken(ticket: number): boolean {
    if (ticket === this.#latest) return false;
    this.#log(overtakenLogLine);
    return true;
  }

  /** The answer to go on: the office's, or with offline punches on, the kept one. */
  async #read(
    checked: CardCheckResponse,
    checkedValue: string,
    options: CardCheckOptions,
    offline: OfflineCardCheck | undefined,
  ): Promise<{ answer: CardCheckAnswer; offline: boolean } | { kind: 'uncheckable' }> {
    // The answer's schemas load with the first answer (or ahead, in idle time), not with the home screen.
    const { readCardCheck } = await wireCode.load();
    const answer = readCardCheck(checked.response, options.rule);
    if (!offline || !(await offline.enabled().catch(() => false))) return { answer, offline: false };
    const waiting = offline.lastWaiting(checkedValue);
    const ownLast = waiting && {
      isClockIn: waiting.isClockIn,
      at: waiting.pressedAt,
      punchType: waiting.punchType,
    };
    if (checked.unreachable) {
      const kept = await offline.kept.recall(checkedValue);
      if (kept === null) return { kind: 'uncheckable' };
      // A punch noted after the check was kept is newer than what the office said then.
      const noted = kept.lastPunch && kept.lastPunch.at > kept.keptAt ? kept.lastPunch : undefined;
      const last =
        ownLast ??
        (noted && { isClockIn: noted.isClockIn, at: new Date(noted.at), punchType: noted.punchType });
      const record = last ? afterOwnPunch(kept.record, last) : kept.record;
      const isClockIn = typeof record.isClockIn === 'boolean' ? record.isClockIn : undefined;
      return { answer: { kind: 'accepted', record, isClockIn }, offline: true };
    }
    if (answer.kind === 'refused') await offline.kept.forget(checkedValue);
    if (answer.kind !== 'accepted') return { answer, offline: false };
    await offline.kept.keep(checkedValue, answer.record);
    if (!ownLast) return { answer, offline: false };
    const record = afterOwnPunch(answer.record, ownLast);
    return { answer: { kind: 'accepted', record, isClockIn: !ownLast.isClockIn }, offline: false };
  }

  async #open(
    pending: Promise<CardCheckResponse>,
    checkedValue: string,
    host: CardCheckHost,
    options: CardCheckOptions,
    ticket: number,
    offline: OfflineCardCheck | undefined,
  ): Promise<CardCheckOutcome> {
    const checked = await pending;
    if (this.#overtaken(ticket)) return dropped;
    if (!host.mounted()) return { kind: 'gone' };
    const read = await this.#read(checked, checkedValue, options, offline);
    if ('kind' in read) return this.#overtaken(ticket) ? dropped : read;
    const { answer } = read;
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
    const ahead = this.deps.onOpening?.(answer.record);
    const write = this.#lastWrite.then(() =>
      writeCurrentEmployee(this.deps.store, answer.record, checkedValue),
    );
    this.#lastWrite = write.catch(() => {});
    await write;
    // However it ends: what has not come by then, the screen waits for itself.
    if (ahead) await withinBound(waitBounds.openingAheadMs, () => ahead).catch(() => undefined);
    if (this.#overtaken(ticket)) return dropped;
    if (!host.mounted()) return { kind: 'gone' };
    this.#clockScreenOpen = true;
    this.#openedOffline = read.offline;
    void host.navigator.pushNamed('/clockInOutScreen').then(() => {
      this.#clockScreenOpen = false;
    });
    return { kind: 'opened' };
  }
}
