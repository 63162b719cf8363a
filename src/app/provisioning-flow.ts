import { waitBounds } from '../config/bounds';
import type { TakenLink } from '../config/kiosk-settings';
import {
  openSealedProvisioning,
  readProvisioningLink,
  storeProvisionedSettings,
  type KioskSettings,
} from '../config/provisioning';
import { wrongPassphraseMessage, type SealedText } from '../config/sealed-link';
import type { SecureStore } from '../platform/secure-store/contract';
import { WaitTimedOut, withinBound } from '../utils/bounded-wait';

/** What the kiosk shows of a provisioning link. */
export type ProvisioningView =
  | { step: 'idle' }
  /** A sealed link waits for its passphrase; `problem` says why the last try failed. */
  | { step: 'passphrase'; link: number; opening: boolean; problem: string | null }
  | { step: 'problems'; problems: readonly string[] }
  /** Settings were stored: the notice says so, then `acknowledge`. */
  | { step: 'provisioned' };

export interface ProvisioningFlowOptions {
  store: SecureStore;
  /** Drops the settings kept in memory, once new ones are stored. */
  forgetSettings: () => void;
  log: (line: string) => void;
  /** Longest wait for a sealed link to open; a local computation, bounded all the same. */
  openBoundMs?: number;
  open?: typeof openSealedProvisioning;
}

export const provisioningMessages = {
  wrongPassphrase: wrongPassphraseMessage,
  tooSlow: 'Opening the link took too long on this kiosk. Try again, or cancel.',
  openFailed: 'The link could not be opened on this kiosk. Try again, or cancel.',
  notSaved: 'The settings could not be saved on this kiosk.',
} as const;

// A DOMException (what the store raises) is not an Error in every environment; both have a name.
function errorName(error: unknown): string {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return typeof name === 'string' ? name : typeof error;
}

/**
 * A provisioning link taken from the address, at start or pasted into an open kiosk, up to its
 * settings in the secure store. A later link replaces one still waiting for its passphrase. Only an error's
 * name is ever logged: its message could quote the link, and nothing here keeps the passphrase.
 */
export class ProvisioningFlow {
  private view: ProvisioningView = { step: 'idle' };
  private readonly listeners = new Set<() => void>();
  private sealed: SealedText | null = null;
  /** Counts the links taken: work on an earlier one shows nothing once a later one came. */
  private link = 0;
  /** Stores one after another, so that a later link's settings are never overwritten by an earlier one's. */
  private writes: Promise<void> = Promise.resolve();
  private readonly openBoundMs: number;
  private readonly open: typeof openSealedProvisioning;

  constructor(private readonly options: ProvisioningFlowOptions) {
    this.openBoundMs = options.openBoundMs ?? waitBounds.sealedLinkOpenMs;
    this.open = options.open ?? openSealedProvisioning;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ProvisioningView => this.view;

  /** Starts on a link taken out of the address (see `takeProvisioningFragment`). */
  take(taken: TakenLink): void {
    const link = readProvisioningLink(taken.hash, taken.hostname);
    if (link.kind === 'none') return;
    this.link += 1;
    this.sealed = null;
    switch (link.kind) {
      case 'refused':
        this.show({ step: 'problems', problems: link.problems });
        return;
      case 'plain':
        if (link.result.ok) void this.save(link.result.settings, this.link);
        else this.show({ step: 'problems', problems: link.result.problems });
        return;
      case 'sealed':
        this.sealed = link.sealed;
        this.show({ step: 'passphrase', link: this.link, opening: false, problem: null });
        return;
    }
  }

  /** Opens the waiting sealed link with `passphrase`; a wrong one is told, and nothing is stored. */
  async submit(passphrase: string): Promise<void> {
    const sealed = this.sealed;
    const view = this.view;
    if (sealed === null || view.step !== 'passphrase' || view.opening) return;
    const link = this.link;
    const retry = (problem: string) => {
      if (link === this.link) this.show({ ...view, opening: false, problem });
    };
    this.show({ ...view, opening: true, problem: null });
    let opened: Awaited<ReturnType<typeof openSealedProvisioning>>;
    try {
      opened = await withinBound(this.openBoundMs, () => this.open(sealed, passphrase));
    } catch (error) {
      this.options.log(`Provisioning link not opened: ${errorName(error)}`);
      retry(error instanceof WaitTimedOut ? provisioningMessages.tooSlow : provisioningMessages.openFailed);
      return;
    }
    if (link !== this.link) return;
    if (!opened.ok) {
      if ('wrongPassphrase' in opened) {
        retry(provisioningMessages.wrongPassphrase);
      } else {
        this.sealed = null;
        this.show({ step: 'problems', problems: opened.problems });
      }
      return;
    }
    this.sealed = null;
    await this.save(opened.settings, link);
  }

  /** Drops the waiting link; nothing is stored. */
  cancel(): void {
    if (this.view.step !== 'passphrase') return;
    this.link += 1;
    this.sealed = null;
    this.show({ step: 'idle' });
  }

  /** Closes the problems, or ends the notice of stored settings. */
  acknowledge(): void {
    if (this.view.step === 'problems' || this.view.step === 'provisioned') this.show({ step: 'idle' });
  }

  private async save(settings: KioskSettings, link: number): Promise<void> {
    const write = this.writes.then(() => storeProvisionedSettings(this.options.store, settings));
    this.writes = write.catch(() => undefined);
    try {
      await write;
    } catch (error) {
      this.options.log(`Provisioning error: ${errorName(error)}`);
      if (link === this.link) this.show({ step: 'problems', problems: [provisioningMessages.notSaved] });
      return;
    }
    this.options.forgetSettings();
    if (link === this.link) this.show({ step: 'provisioned' });
  }

  private show(view: ProvisioningView): void {
    this.view = view;
    for (const listener of [...this.listeners]) listener();
  }
}
