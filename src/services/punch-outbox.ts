import { waitBounds } from '../config/bounds';
import type { KioskSettings } from '../config/provisioning';
import type { BackOffice, QueuedPunchAnswer } from '../config/services';
import type { SettingsSource } from '../config/settings';
import type { Connectivity } from '../platform/connectivity/contract';
import type { SealedRecordStore } from '../platform/sealed-records/contract';
import { isJsonObject, type JsonObject } from '../utils/json';
import { selfieBlobName, type AzureBlobService } from './azure-blob-service';

/** The most punches the kiosk keeps waiting, each with its selfie. */
export const outboxCapacity = 2000;
/** The first wait before a punch that could not be sent is sent again; it doubles up to the last. */
export const firstRetryMs = 5_000;
export const longestRetryMs = 5 * 60_000;
/** The Web Locks name of the one delivery run of the kiosk, across its tabs. */
export const deliveryLockName = 'kiosk-punch-outbox';

/** A confirmed press, as it waits to be sent: the body with the time of the press, and the selfie. */
export interface OutboxPunch {
  cardId: string;
  isClockIn: boolean;
  body: JsonObject;
  selfie: Uint8Array;
  pressedAt: Date;
}

export type SubmitOutcome =
  /** The office answered at once: recorded or refused, as a punch sent straight away is. */
  | { kind: 'recorded'; selfieStored: boolean }
  | { kind: 'refused'; message: string; selfieStored: boolean }
  /** No answer yet: the punch waits on the kiosk and is sent when the office can be reached. */
  | { kind: 'saved' }
  /** The outbox holds its most already; nothing was kept. */
  | { kind: 'full' };

/** A punch the office refused when it was delivered: what a supervisor needs to follow it up. */
export interface RefusedPunch {
  id: string;
  /** The moment of the press. */
  pressedAt: Date;
  isClockIn: boolean;
  reason: string;
}

export interface OutboxDependencies {
  records: SealedRecordStore;
  connectivity: Connectivity;
  backOffice: Pick<BackOffice, 'sendQueuedPunch'>;
  selfies: Pick<AzureBlobService, 'uploadClockSelfie'>;
  settings: SettingsSource;
  log: (line: string) => void;
  now?: () => Date;
  /** From 0 to 1; spreads the kiosks' retries so they do not all come back at once. */
  random?: () => number;
  newKey?: () => string;
  /** How long a press waits for its own answer before it is told that the punch is saved. */
  answerWaitMs?: number;
  /** Told of each office's answer to a punch, with the moment of its press; never the card. */
  onAnswered?: (pressedAt: Date, recorded: boolean) => void;
}

/** What a waiting punch keeps, sealed. The body is sent as it is here, every time. */
interface StoredPunch {
  key: string;
  cardId: string;
  isClockIn: boolean;
  body: JsonObject;
  blobName: string;
  pressedAt: number;
  /** Where its selfie is: still waiting beside it, stored (the body holds its link), or given up. */
  selfie: 'waiting' | 'uploaded' | 'dropped';
}

/** What the kiosk knows of a waiting punch without opening it. */
interface WaitingPunch {
  cardId: string;
  isClockIn: boolean;
  pressedAt: number;
  /** The shift type it was sent with ("puchType"). */
  punchType?: string;
}

function waitingOf(cardId: string, isClockIn: boolean, pressedAt: number, body: JsonObject): WaitingPunch {
  const punchType = typeof body.puchType === 'string' ? { punchType: body.puchType } : {};
  return { cardId, isClockIn, pressedAt, ...punchType };
}

type Delivered = Exclude<SubmitOutcome, { kind: 'saved' } | { kind: 'full' }>;
type Delivery = Delivered | { kind: 'retry'; unreachable: boolean };

const punchPrefix = 'punch/';
/** How old a selfie without its punch must be before it is taken for left over. */
const orphanAgeMs = 10 * 60_000;
const selfiePrefix = 'selfie/';
const refusedPrefix = 'refused/';

function parseStored(text: string): StoredPunch | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(json)) return null;
  const { key, cardId, isClockIn, body, blobName, pressedAt, selfie } = json;
  if (typeof key !== 'string' || typeof cardId !== 'string' || typeof isClockIn !== 'boolean') return null;
  if (!isJsonObject(body) || typeof blobName !== 'string' || typeof pressedAt !== 'number') return null;
  if (selfie !== 'waiting' && selfie !== 'uploaded' && selfie !== 'dropped') return null;
  return { key, cardId, isClockIn, body, blobName, pressedAt, selfie };
}

/** A failed upload that may go through later: no answer, a server fault, a throttle. */
function uploadMayRetry(statusCode: number | undefined): boolean {
  return statusCode === undefined || statusCode >= 500 || statusCode === 408 || statusCode === 429;
}

/**
 * The punches that wait on the kiosk until the office has answered them. A press is kept, sealed,
 * before anything is sent; then one delivery run at a time (across tabs too) sends each in press
 * order for its card, with the same idempotency key and body every time, and removes it once the
 * office has answered it. A punch with no answer stays and is sent again with backoff, when the
 * browser is online again, and when the kiosk starts.
 */
export class PunchOutbox {
  readonly #deps: Required<OutboxDependencies>;
  readonly #listeners = new Set<() => void>();
  /** The waiting punches by record name, as this page last saw them. */
  #waiting = new Map<string, WaitingPunch>();
  readonly #answers = new Map<string, (outcome: SubmitOutcome) => void>();
  /** Presses of this page whose selfie is written and whose punch may not be yet. */
  readonly #writing = new Set<string>();
  #running = false;
  #again = false;
  #failures = 0;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  #stopOnline: (() => void) | undefined;
  #started = false;

  constructor(deps: OutboxDependencies) {
    this.#deps = {
      now: () => new Date(),
      random: Math.random,
      newKey: () => crypto.randomUUID(),
      answerWaitMs: waitBounds.selfieUploadMs + waitBounds.punchCallMs,
      onAnswered: () => {},
      ...deps,
    };
  }

  /** How many punches wait to be sent. */
  get waitingCount(): number {
    return this.#waiting.size;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.#waiting.size;

  /** Delivers what waits now, and again whenever the browser is back online. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.#stopOnline = this.#deps.connectivity.onOnline(() => {
      this.#failures = 0;
      this.#kick();
    });
    this.#kick();
  }

  stop(): void {
    this.#stopOnline?.();
    this.#stopOnline = undefined;
    clearTimeout(this.#retryTimer);
    this.#retryTimer = undefined;
    this.#started = false;
  }

  /** The moment of the earliest press that still waits, if any. */
  oldestWaiting(): Date | undefined {
    let oldest: number | undefined;
    for (const punch of this.#waiting.values()) {
      if (oldest === undefined || punch.pressedAt < oldest) oldest = punch.pressedAt;
    }
    return oldest === undefined ? undefined : new Date(oldest);
  }

  /** The kiosk's own last punch of `cardId` that still waits, if any. */
  lastWaiting(cardId: string): { isClockIn: boolean; pressedAt: Date; punchType?: string } | undefined {
    let last: WaitingPunch | undefined;
    for (const punch of this.#waiting.values()) {
      if (punch.cardId === cardId && (last === undefined || punch.pressedAt >= last.pressedAt)) last = punch;
    }
    if (!last) return undefined;
    const punchType = last.punchType === undefined ? {} : { punchType: last.punchType };
    return { isClockIn: last.isClockIn, pressedAt: new Date(last.pressedAt), ...punchType };
  }

  /** The punches refused on delivery, oldest first; a card the reason quoted reads "[card]". */
  async refused(): Promise<RefusedPunch[]> {
    const list: RefusedPunch[] = [];
    for (const name of await this.#deps.records.names(refusedPrefix)) {
      const record = await this.#deps.records.read(name);
      if (record === null) continue;
      let json: unknown;
      try {
        json = JSON.parse(record.text);
      } catch {
        continue;
      }
      if (!isJsonObject(json)) continue;
      const { pressedAt, isClockIn, reason } = json;
      if (typeof pressedAt !== 'number' || typeof isClockIn !== 'boolean' || typeof reason !== 'string')
        continue;
      list.push({ id: name.slice(refusedPrefix.length), pressedAt: new Date(pressedAt), isClockIn, reason });
    }
    return list;
  }

  /** Takes a refused punch off the list, once someone has seen to it. */
  async dismissRefused(id: string): Promise<void> {
    await this.#deps.records.delete(refusedPrefix + id);
  }

  /**
   * Keeps the punch, sealed with its selfie, then sends it at once unless earlier punches of the
   * same card wait before it. Gives the office's answer when it comes within the press's wait.
   * Rejects only when the punch could not be kept.
   */
  async submit(punch: OutboxPunch): Promise<SubmitOutcome> {
    const { records } = this.#deps;
    const names = await records.names(punchPrefix);
    if (names.length >= outboxCapacity) return { kind: 'full' };
    const key = this.#deps.newKey();
    const pressedAt = punch.pressedAt.getTime();
    // Names sort by the moment of the press, so the outbox's own order is the press order.
    const id = `${String(pressedAt).padStart(15, '0')}-${key}`;
    const stored: StoredPunch = {
      key,
      cardId: punch.cardId,
      isClockIn: punch.isClockIn,
      body: punch.body,
      blobName: selfieBlobName(punch.cardId, punch.isClockIn, pressedAt),
      pressedAt,
      selfie: 'waiting',
    };
    // The selfie first: a punch is never kept without the photo that goes with it.
    this.#writing.add(id);
    try {
      await records.write(selfiePrefix + id, { text: '', bytes: punch.selfie });
      await records.write(punchPrefix + id, { text: JSON.stringify(stored) });
    } finally {
      this.#writing.delete(id);
    }
    this.#waiting.set(punchPrefix + id, waitingOf(stored.cardId, stored.isClockIn, pressedAt, stored.body));
    this.#changed();

    const answer = new Promise<SubmitOutcome>((resolve) => this.#answers.set(punchPrefix + id, resolve));
    this.#kick();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<SubmitOutcome>((resolve) => {
      timer = setTimeout(() => resolve({ kind: 'saved' }), this.#deps.answerWaitMs);
    });
    const outcome = await Promise.race([answer, bound]);
    clearTimeout(timer);
    this.#answers.delete(punchPrefix + id);
    return outcome;
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  #answer(name: string, outcome: SubmitOutcome): void {
    const resolve = this.#answers.get(name);
    this.#answers.delete(name);
    resolve?.(outcome);
  }

  #kick(): void {
    if (this.#running) {
      this.#again = true;
      return;
    }
    void this.#run();
  }

  async #run(): Promise<void> {
    this.#running = true;
    clearTimeout(this.#retryTimer);
    this.#retryTimer = undefined;
    let clear = false;
    try {
      const ran = await this.#deps.connectivity.whenFree(deliveryLockName, async () => {
        let result: 'clear' | 'retry' | 'unreachable';
        do {
          this.#again = false;
          result = await this.#pass();
        } while (this.#again && result !== 'unreachable');
        clear = result === 'clear';
      });
      // Another tab is delivering: this one looks again later, in case that tab closes.
      if (!ran) await this.#refresh();
    } catch (error) {
      this.#deps.log(
        `Punch outbox: delivery stopped: ${error instanceof Error ? error.message : String(error)}`,
      );
    } finally {
      this.#running = false;
      // A press that came after the last round is answered by the next run; any other that is
      // still unanswered waits for a later one.
      if (!this.#again) for (const name of [...this.#answers.keys()]) this.#answer(name, { kind: 'saved' });
    }
    if (clear) this.#failures = 0;
    else this.#failures += 1;
    if (this.#again) {
      this.#kick();
      return;
    }
    if (!clear && this.#started) this.#scheduleRetry();
  }

  #scheduleRetry(): void {
    clearTimeout(this.#retryTimer);
    const delay = Math.min(firstRetryMs * 2 ** (this.#failures - 1), longestRetryMs);
    const jittered = delay * (0.8 + 0.4 * this.#deps.random());
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = undefined;
      this.#kick();
    }, jittered);
  }

  /** The waiting punches as they stand in the store; another tab may have added or sent some. */
  async #refresh(): Promise<string[]> {
    const names = await this.#deps.records.names(punchPrefix);
    const next = new Map<string, WaitingPunch>();
    for (const name of names) {
      const known = this.#waiting.get(name);
      if (known) {
        next.set(name, known);
        continue;
      }
      const record = await this.#deps.records.read(name);
      const stored = record && parseStored(record.text);
      if (stored) {
        next.set(name, waitingOf(stored.cardId, stored.isClockIn, stored.pressedAt, stored.body));
      }
    }
    const changed = next.size !== this.#waiting.size || names.some((name) => !this.#waiting.has(name));
    this.#waiting = next;
    if (changed) this.#changed();
    return names;
  }

  /** One round over every waiting punch, oldest first; a card whose punch is kept waits for the next round. */
  async #pass(): Promise<'clear' | 'retry' | 'unreachable'> {
    const names = await this.#refresh();
    await this.#dropOrphanSelfies();
    if (names.length === 0) return 'clear';
    let settings: KioskSettings;
    try {
      settings = await this.#deps.settings.read();
    } catch {
      return 'retry';
    }
    const held = new Set<string>();
    let kept = false;
    for (const name of names) {
      const record = await this.#deps.records.read(name);
      const stored = record && parseStored(record.text);
      if (!stored) {
        await this.#giveUp(name, 'The saved punch could not be opened.');
        continue;
      }
      if (held.has(stored.cardId)) {
        this.#answer(name, { kind: 'saved' });
        continue;
      }
      const delivery = await this.#deliver(name, stored, settings);
      if (delivery.kind === 'retry') {
        kept = true;
        held.add(stored.cardId);
        this.#answer(name, { kind: 'saved' });
        // The office or the storage is out of reach: every other punch would only wait its bound too.
        if (delivery.unreachable) return 'unreachable';
        continue;
      }
      this.#answer(name, delivery);
    }
    return kept ? 'retry' : 'clear';
  }

  /**
   * Drops the selfies whose punch was never kept (its write failed after the photo's): nothing
   * would ever send them. A young one may belong to a punch another tab is writing just now.
   */
  async #dropOrphanSelfies(): Promise<void> {
    const { records } = this.#deps;
    // The selfies first: a punch is written after its selfie, so one listed here whose punch is
    // written meanwhile shows in the second list.
    const selfies = await records.names(selfiePrefix);
    const kept = new Set((await records.names(punchPrefix)).map((name) => name.slice(punchPrefix.length)));
    const settled = this.#deps.now().getTime() - orphanAgeMs;
    for (const name of selfies) {
      const id = name.slice(selfiePrefix.length);
      if (kept.has(id) || this.#writing.has(id)) continue;
      if (Number(id.split('-')[0]) < settled) await records.delete(name);
    }
  }

  async #deliver(name: string, stored: StoredPunch, settings: KioskSettings): Promise<Delivery> {
    const { records, log } = this.#deps;
    const id = name.slice(punchPrefix.length);
    if (stored.selfie === 'waiting') {
      const selfie = await records.read(selfiePrefix + id);
      if (selfie?.bytes === undefined) {
        stored.selfie = 'dropped';
      } else {
        const upload = await this.#deps.selfies.uploadClockSelfie(
          stored.cardId,
          selfie.bytes,
          stored.isClockIn,
          stored.blobName,
        );
        if (upload.success && upload.blobUrl !== undefined) {
          stored.selfie = 'uploaded';
          stored.body[stored.isClockIn ? 'SelfieInUrl' : 'SelfieOutUrl'] = upload.blobUrl;
        } else if (uploadMayRetry(upload.statusCode)) {
          return { kind: 'retry', unreachable: upload.statusCode === undefined };
        } else {
          // Refused by the storage itself: the punch goes without its link, as one sent at once would.
          log(`Punch outbox: the selfie was refused (${upload.statusCode}); the punch goes without it`);
          stored.selfie = 'dropped';
        }
      }
      // The body is fixed from here on: every later attempt sends exactly this.
      await records.write(name, { text: JSON.stringify(stored) });
      await records.delete(selfiePrefix + id);
    }
    const answer: QueuedPunchAnswer = await this.#deps.backOffice.sendQueuedPunch(
      stored.body,
      settings.idempotencyKeys === true ? stored.key : undefined,
    );
    if (answer.kind === 'retry') {
      log(`Punch outbox: no answer to a punch, kept to send again: ${answer.problem}`);
      return { kind: 'retry', unreachable: answer.unreachable };
    }
    const selfieStored = stored.selfie === 'uploaded';
    if (answer.kind === 'refused') {
      await this.#refuse(name, stored.pressedAt, stored.isClockIn, answer.message, stored.cardId);
      this.#deps.onAnswered(new Date(stored.pressedAt), false);
      return { kind: 'refused', message: answer.message, selfieStored };
    }
    await records.delete(name);
    this.#forget(name);
    this.#deps.onAnswered(new Date(stored.pressedAt), true);
    return { kind: 'recorded', selfieStored };
  }

  async #refuse(name: string, pressedAt: number, isClockIn: boolean, reason: string, cardId: string) {
    const id = name.slice(punchPrefix.length);
    const { records } = this.#deps;
    // The office's reason may quote the card; neither the kept list (the status screen shows it) nor
    // the log may.
    const quoted = cardId === '' ? reason : reason.split(cardId).join('[card]');
    await records.write(refusedPrefix + id, {
      text: JSON.stringify({ pressedAt, isClockIn, reason: quoted }),
    });
    await records.delete(selfiePrefix + id);
    await records.delete(name);
    this.#forget(name);
    this.#deps.log(
      `Punch outbox: a ${isClockIn ? 'clock-in' : 'clock-out'} was refused on delivery: ${quoted}`,
    );
  }

  async #giveUp(name: string, reason: string): Promise<void> {
    const pressedAt = Number(name.slice(punchPrefix.length).split('-')[0]);
    await this.#refuse(name, Number.isFinite(pressedAt) ? pressedAt : 0, false, reason, '');
  }

  #forget(name: string): void {
    if (this.#waiting.delete(name)) this.#changed();
  }
}
