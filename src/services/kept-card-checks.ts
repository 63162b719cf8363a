import { keptCardChecksKey } from '../config/kiosk-settings';
import type { SecureStore } from '../platform/secure-store/contract';
import { isJsonObject, type JsonObject } from '../utils/json';

/** How long an accepted card check may open a clock screen while the office cannot be reached. */
export const keptCheckLifetimeMs = 7 * 24 * 60 * 60 * 1000;

/** An accepted check as it was read, and the kiosk's own last punch of the card since. */
export interface KeptCheck {
  record: JsonObject;
  keptAt: number;
  lastPunch?: { isClockIn: boolean; at: number; punchType?: string };
}

export interface KeptCardCheckDependencies {
  store: SecureStore;
  now?: () => Date;
}

function readAll(text: string | null): Record<string, KeptCheck> {
  if (text === null) return {};
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isJsonObject(json)) return {};
  const all: Record<string, KeptCheck> = {};
  for (const [cardId, entry] of Object.entries(json)) {
    if (!isJsonObject(entry) || !isJsonObject(entry.record) || typeof entry.keptAt !== 'number') continue;
    const last = entry.lastPunch;
    const lastPunch =
      isJsonObject(last) && typeof last.isClockIn === 'boolean' && typeof last.at === 'number'
        ? {
            isClockIn: last.isClockIn,
            at: last.at,
            ...(typeof last.punchType === 'string' ? { punchType: last.punchType } : {}),
          }
        : undefined;
    all[cardId] = { record: entry.record, keptAt: entry.keptAt, ...(lastPunch ? { lastPunch } : {}) };
  }
  return all;
}

/**
 * The accepted card checks of the last seven days, sealed in one secure-store entry, so that a
 * card seen lately still opens its clock screen while the office cannot be reached. Each change
 * drops what has expired; provisioning drops them all.
 */
export class KeptCardChecks {
  readonly #store: SecureStore;
  readonly #now: () => Date;
  /** Changes run one after another: two at once would each write what the other did not see. */
  #last: Promise<unknown> = Promise.resolve();

  constructor(deps: KeptCardCheckDependencies) {
    this.#store = deps.store;
    this.#now = deps.now ?? (() => new Date());
  }

  /** Keeps an accepted check of `cardId`; it is newer than any punch noted before it. */
  keep(cardId: string, record: JsonObject): Promise<void> {
    return this.#change((all, now) => {
      all[cardId] = { record, keptAt: now };
    });
  }

  /** Drops the kept check of a card the office has refused: no kept record may overrule it. */
  forget(cardId: string): Promise<void> {
    return this.#change((all) => {
      delete all[cardId];
    });
  }

  /** Notes the kiosk's own punch of `cardId`, kept or recorded, with the shift type it was sent with. */
  notePunch(cardId: string, isClockIn: boolean, at: Date, punchType?: string): Promise<void> {
    return this.#change((all) => {
      const kept = all[cardId];
      if (kept) {
        kept.lastPunch = { isClockIn, at: at.getTime(), ...(punchType === undefined ? {} : { punchType }) };
      }
    });
  }

  /** The kept check of `cardId`, or null when there is none younger than seven days. */
  async recall(cardId: string): Promise<KeptCheck | null> {
    await this.#last.catch(() => {});
    const kept = readAll(await this.#store.read(keptCardChecksKey))[cardId];
    if (!kept || this.#now().getTime() - kept.keptAt >= keptCheckLifetimeMs) return null;
    return kept;
  }

  /** Drops the kept checks that have expired. */
  prune(): Promise<void> {
    return this.#change(() => {});
  }

  #change(edit: (all: Record<string, KeptCheck>, now: number) => void): Promise<void> {
    const run = this.#last
      .catch(() => {})
      .then(async () => {
        const text = await this.#store.read(keptCardChecksKey);
        const all = readAll(text);
        const now = this.#now().getTime();
        for (const [cardId, kept] of Object.entries(all)) {
          if (now - kept.keptAt >= keptCheckLifetimeMs) delete all[cardId];
        }
        edit(all, now);
        if (Object.keys(all).length === 0) {
          if (text !== null) await this.#store.delete(keptCardChecksKey);
          return;
        }
        await this.#store.write(keptCardChecksKey, JSON.stringify(all));
      });
    this.#last = run;
    return run;
  }
}
