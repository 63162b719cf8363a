import type { Connectivity } from './contract';
import { withPageLock } from './page-lock';

export interface FakeConnectivity extends Connectivity {
  /** Tells every listener that the browser is online again. */
  goOnline(): void;
  /** Names whose lock another tab holds: `whenFree` runs nothing for them. */
  readonly heldElsewhere: Set<string>;
}

export function createFakeConnectivity(): FakeConnectivity {
  const listeners = new Set<() => void>();
  const held = new Set<string>();
  const heldElsewhere = new Set<string>();
  return {
    heldElsewhere,
    goOnline: () => {
      for (const listener of [...listeners]) listener();
    },
    onOnline(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async whenFree(name, work) {
      if (heldElsewhere.has(name)) return false;
      return withPageLock(held, name, work);
    },
  };
}
