import { useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import { takeProvisioningFragment, type TakenLink } from '../config/kiosk-settings';
import { deferredView } from '../hosts/deferred-view';
import type { ProvisioningFlow } from './provisioning-flow';
import { useProvisioningView } from './provisioning-view';

export interface ProvisioningLinksOptions {
  window: Pick<Window, 'location' | 'history' | 'addEventListener' | 'removeEventListener'>;
  /** Makes the flow that opens and stores links; called with the first link, again after a failure. */
  load: () => Promise<ProvisioningFlow>;
  log: (line: string) => void;
}

/** Where the links stand: the flow once its code is here, or that the code could not be fetched. */
export type ProvisioningLinksState =
  { kind: 'none' } | { kind: 'flow'; flow: ProvisioningFlow } | { kind: 'notLoaded' };

/**
 * The provisioning links the kiosk receives, at start or pasted into the open kiosk. Each leaves the
 * address the moment it is seen; what opens and checks links (the flow, the schemas, the sealing) is
 * fetched with the first one, so a kiosk that gets none never loads it. Links go to the flow in the
 * order they came.
 */
export class ProvisioningLinks {
  #state: ProvisioningLinksState = { kind: 'none' };
  #flow: Promise<ProvisioningFlow> | null = null;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly options: ProvisioningLinksOptions) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): ProvisioningLinksState => this.#state;

  /** Takes a provisioning link out of the address, if it holds one, and hands it on. */
  readonly receive = (): void => {
    const taken = takeProvisioningFragment(this.options.window);
    if (taken !== null) this.take(taken);
  };

  /**
   * Reads links pasted into the address bar of the open kiosk: a new fragment does not load the
   * page again. Returns the stop.
   */
  listen(): () => void {
    const target = this.options.window;
    target.addEventListener('hashchange', this.receive);
    return () => target.removeEventListener('hashchange', this.receive);
  }

  /** Hands a link already taken out of the address to the flow, fetching its code first if need be. */
  take(taken: TakenLink): void {
    if (this.#flow === null) {
      // The dialogs' code alongside the flow's, rather than after it.
      ProvisioningHost.preload().catch(() => undefined);
      this.#flow = this.options.load();
    }
    const flow = this.#flow;
    flow.then(
      (ready) => {
        if (this.#state.kind !== 'flow') this.#show({ kind: 'flow', flow: ready });
        ready.take(taken);
      },
      () => {
        // Neither the error nor the link is logged: the link is secret, and the error may quote it.
        this.#flow = null;
        this.options.log('Provisioning link dropped: its code could not be fetched');
        this.#show({ kind: 'notLoaded' });
      },
    );
  }

  /** Closes the word that a link could not be opened. */
  dismiss(): void {
    if (this.#state.kind === 'notLoaded') this.#show({ kind: 'none' });
  }

  #show(state: ProvisioningLinksState): void {
    this.#state = state;
    for (const listener of [...this.#listeners]) listener();
  }
}

/** Plain words in place of the dialogs, when their code could not be fetched. */
function Fallback({
  title,
  lines,
  onClose,
}: {
  title: string;
  lines: readonly string[];
  onClose: () => void;
}) {
  return (
    <div
      role="alert"
      style={{ position: 'fixed', inset: 'auto 0 0 0', padding: 16, background: '#FFFFFF', zIndex: 1400 }}
    >
      <p style={{ margin: 0, fontWeight: 700 }}>{title}</p>
      <ul style={{ margin: '8px 0', paddingLeft: '1.25rem' }}>
        {lines.map((line, index) => (
          <li key={index}>{line}</li>
        ))}
      </ul>
      <Button onClick={onClose} variant="contained">
        Close
      </Button>
    </div>
  );
}

function NotLoaded({ onClose }: { onClose: () => void }) {
  return (
    <Fallback
      title="This provisioning link could not be opened"
      lines={['The kiosk could not load what opens it. Check the connection, then open the link again.']}
      onClose={onClose}
    />
  );
}

/** The dialogs' own code could not be fetched: what the flow is at, said without them. */
function HostNotLoaded({ flow }: { flow: ProvisioningFlow }) {
  const view = useProvisioningView(flow);
  if (view.step === 'passphrase') return <NotLoaded onClose={() => flow.cancel()} />;
  if (view.step === 'problems') {
    return (
      <Fallback
        title="This provisioning link is not valid"
        lines={view.problems}
        onClose={() => flow.acknowledge()}
      />
    );
  }
  return null;
}

// The passphrase and problems dialogs (a text field, a progress bar, the dialog) come with the first link.
const ProvisioningHost = deferredView<{ flow: ProvisioningFlow }>(
  () => import('./provisioning-dialog').then((module) => module.ProvisioningHost),
  { Failed: HostNotLoaded },
);

/** Shows what becomes of the links: nothing until one comes. */
export function ProvisioningLinksHost({ links }: { links: ProvisioningLinks }) {
  const state = useSyncExternalStore(links.subscribe, links.getSnapshot);
  if (state.kind === 'flow') return <ProvisioningHost flow={state.flow} />;
  if (state.kind === 'notLoaded') return <NotLoaded onClose={() => links.dismiss()} />;
  return null;
}
