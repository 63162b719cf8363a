import type { BackOffice } from '../config/services';
import type { SettingsSource } from '../config/settings';
import type { PunchAnswer } from '../config/wire';
import { wireCode } from '../config/wire-code';
import { localTimestamp } from '../utils/dates';
import type { JsonObject } from '../utils/json';
import type { AzureBlobService } from './azure-blob-service';
import type { KeptCardChecks } from './kept-card-checks';
import type { PunchOutbox } from './punch-outbox';
import type { SiteLookup } from './site-lookup';

/** Where the kiosk stands and what it is, as the punch sends them. */
export interface SiteFacts {
  siteLocation: string;
  deviceName: string;
}

/** A confirmed press: who, which punch, and what goes with it. */
export interface PunchRequest {
  cardId: string;
  isClockIn: boolean;
  /** Sent as "puchType". */
  punchType: string;
  /** The chosen items, sent joined by ", ". */
  workDone: readonly string[];
  selfie: Uint8Array;
  /** Looked up at the press when absent; the registration screen looks them up when it opens. */
  site?: SiteFacts;
  /**
   * The key order of the body: the clock screen sends "workDone" before "puchType", the
   * registration's first clock-in the other way round. The back office reads both.
   */
  keyOrder: 'clockScreen' | 'registration';
}

export type PunchOutcome =
  /**
   * The punch was sent. `recorded` tells whether the back office took it, `selfieStored` whether the
   * photo's link went with it, `message` is the back office's own text of the answer, `at` the
   * time the punch carried.
   */
  | { kind: 'sent'; recorded: boolean; selfieStored: boolean; message: string; at: Date }
  /**
   * The punch was sent and no answer came within its bound: the back office may or may not have
   * recorded it, and only a new card check can tell.
   */
  | { kind: 'unanswered'; selfieStored: boolean }
  /** The yard or device lookup failed; nothing was sent. */
  | { kind: 'lookupFailed' }
  /** The upload or the call threw instead of answering; the punch is not known to be recorded. */
  | { kind: 'failed' }
  /** Kept on the kiosk, sealed with its selfie: it is sent when the office can be reached. */
  | { kind: 'saved'; at: Date }
  /** The kiosk already holds its most punches waiting; this one was not kept. */
  | { kind: 'outboxFull' }
  /** The screen went away during the lookups; nothing was sent. */
  | { kind: 'gone' };

export interface PunchDependencies {
  backOffice: Pick<BackOffice, 'clockInOutApiCall'>;
  selfies: Pick<AzureBlobService, 'uploadClockSelfie'>;
  site: Pick<SiteLookup, '_getCurrentLocation' | '_getDeviceName'>;
  now: () => Date;
  /** Told how every punch ended; it gets no card and no name. */
  onOutcome?: (outcome: PunchOutcome) => void;
  /** With offline punches provisioned, the clock screen's punches go through the outbox. */
  offline?: {
    settings: SettingsSource;
    outbox: Pick<PunchOutbox, 'submit'>;
    kept: Pick<KeptCardChecks, 'notePunch'>;
  };
}

/** From a confirmed press to a recorded punch: lookups, body, selfie upload, the call, its reading. */
export class PunchFlow {
  constructor(private readonly deps: PunchDependencies) {}

  async punch(request: PunchRequest, mounted: () => boolean): Promise<PunchOutcome> {
    const outcome = await this.#attempt(request, mounted);
    this.deps.onOutcome?.(outcome);
    return outcome;
  }

  async #attempt(request: PunchRequest, mounted: () => boolean): Promise<PunchOutcome> {
    let site: SiteFacts;
    try {
      site = request.site ?? (await this.#lookUp(mounted));
    } catch {
      return { kind: 'lookupFailed' };
    }
    if (!mounted()) return { kind: 'gone' };

    const at = this.deps.now();
    const body = this.#body(request, site, at);
    // The registration's first clock-in follows a sign-up that just reached the office.
    if (request.keyOrder === 'clockScreen' && (await this.#offlineOn())) {
      return this.#viaOutbox(request, body, at);
    }
    let blobUrl: string | undefined;
    let answer: PunchAnswer;
    try {
      // Loaded before anything is sent: a reader that failed to load must not follow a recorded punch.
      const { readPunch } = await wireCode.load();
      const upload = await this.deps.selfies.uploadClockSelfie(
        request.cardId,
        request.selfie,
        request.isClockIn,
      );
      blobUrl = upload.success ? upload.blobUrl : undefined;
      if (blobUrl !== undefined) body[request.isClockIn ? 'SelfieInUrl' : 'SelfieOutUrl'] = blobUrl;
      answer = readPunch(await this.deps.backOffice.clockInOutApiCall(body));
    } catch {
      // Neither is meant to throw; if one does, the screen must still end the attempt.
      return { kind: 'failed' };
    }
    if (answer.kind === 'unanswered') return { kind: 'unanswered', selfieStored: blobUrl !== undefined };
    return {
      kind: 'sent',
      recorded: answer.kind === 'recorded',
      selfieStored: blobUrl !== undefined,
      message: answer.kind === 'recorded' ? 'Success' : answer.message,
      at,
    };
  }

  async #offlineOn(): Promise<boolean> {
    const offline = this.deps.offline;
    if (!offline) return false;
    try {
      return (await offline.settings.read()).offlinePunches === true;
    } catch {
      return false;
    }
  }

  async #viaOutbox(request: PunchRequest, body: JsonObject, at: Date): Promise<PunchOutcome> {
    const offline = this.deps.offline!;
    const { cardId, isClockIn, selfie } = request;
    let submitted;
    try {
      submitted = await offline.outbox.submit({ cardId, isClockIn, body, selfie, pressedAt: at });
    } catch {
      return { kind: 'failed' };
    }
    if (submitted.kind === 'full') return { kind: 'outboxFull' };
    if (submitted.kind !== 'refused') {
      // The next offline check of this card goes on from this punch.
      await offline.kept.notePunch(cardId, isClockIn, at, request.punchType).catch(() => {});
    }
    switch (submitted.kind) {
      case 'saved':
        return { kind: 'saved', at };
      case 'recorded':
        return { kind: 'sent', recorded: true, selfieStored: submitted.selfieStored, message: 'Success', at };
      case 'refused':
        return {
          kind: 'sent',
          recorded: false,
          selfieStored: submitted.selfieStored,
          message: submitted.message,
          at,
        };
    }
  }

  async #lookUp(mounted: () => boolean): Promise<SiteFacts> {
    const siteLocation = await this.deps.site._getCurrentLocation(mounted);
    const deviceName = await this.deps.site._getDeviceName();
    return { siteLocation, deviceName };
  }

  #body(request: PunchRequest, site: SiteFacts, at: Date): JsonObject {
    const { cardId, isClockIn, punchType } = request;
    const workDone = request.workDone.join(', ');
    const dateTime = localTimestamp(at);
    const { siteLocation, deviceName } = site;
    return request.keyOrder === 'clockScreen'
      ? { cardId, isClockIn, workDone, puchType: punchType, siteLocation, deviceName, dateTime }
      : { cardId, isClockIn, puchType: punchType, workDone, siteLocation, deviceName, dateTime };
  }
}
