import type { KeptCardChecks } from './kept-card-checks';
import type { OutboxPunch, PunchOutbox, RefusedPunch, SubmitOutcome } from './punch-outbox';

export interface OfflineParts {
  outbox: PunchOutbox;
  kept: KeptCardChecks;
}

/**
 * The punch outbox and the kept card checks, held from start while their code comes later: in idle
 * time once the home screen is up (see `start`), or with the first punch or check that needs it.
 * Before then no punch is known to wait.
 */
export class OfflinePunches {
  #loading: Promise<OfflineParts> | null = null;
  #outbox: PunchOutbox | null = null;
  readonly #listeners = new Set<() => void>();

  constructor(
    private readonly make: () => Promise<OfflineParts>,
    private readonly log: (line: string) => void,
  ) {}

  /** The parts, their code fetched on the first call; a failed fetch is tried again on the next. */
  load(): Promise<OfflineParts> {
    this.#loading ??= this.make().then(
      (parts) => {
        this.#outbox = parts.outbox;
        parts.outbox.subscribe(() => this.#changed());
        this.#changed();
        return parts;
      },
      (error: unknown) => {
        this.#loading = null;
        throw error;
      },
    );
    return this.#loading;
  }

  /** Delivers the punches an earlier run left waiting, and drops the kept checks that expired. */
  async start(): Promise<void> {
    const { outbox, kept } = await this.load();
    outbox.start();
    kept.prune().catch(() => this.log('Kept card checks could not be pruned'));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** How many punches wait to be sent. */
  readonly getSnapshot = (): number => this.#outbox?.getSnapshot() ?? 0;

  lastWaiting(cardId: string): ReturnType<PunchOutbox['lastWaiting']> {
    return this.#outbox?.lastWaiting(cardId);
  }

  /** The press of the oldest punch waiting, if any is known. */
  oldestWaiting(): Date | undefined {
    return this.#outbox?.oldestWaiting();
  }

  async refused(): Promise<RefusedPunch[]> {
    return (await this.load()).outbox.refused();
  }

  async dismissRefused(id: string): Promise<void> {
    return (await this.load()).outbox.dismissRefused(id);
  }

  async submit(punch: OutboxPunch): Promise<SubmitOutcome> {
    return (await this.load()).outbox.submit(punch);
  }

  readonly kept: Pick<KeptCardChecks, 'keep' | 'recall' | 'forget' | 'notePunch'> = {
    keep: async (...args) => (await this.load()).kept.keep(...args),
    recall: async (...args) => (await this.load()).kept.recall(...args),
    forget: async (...args) => (await this.load()).kept.forget(...args),
    notePunch: async (...args) => (await this.load()).kept.notePunch(...args),
  };

  #changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
