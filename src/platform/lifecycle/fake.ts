/*
 * A lifecycle that moves only when a test sets it, and tells its subscribers at once.
 */
import type { AppLifecycle, LifecycleState } from './contract';

export interface FakeLifecycle extends AppLifecycle {
  /** Moves to `state` and tells every listener, as the platform would. */
  set(state: LifecycleState): void;
  readonly listenerCount: number;
}

export function createFakeLifecycle(initial: LifecycleState = 'resumed'): FakeLifecycle {
  let state = initial;
  const listeners = new Set<(state: LifecycleState) => void>();
  return {
    get state() {
      return state;
    },
    get listenerCount() {
      return listeners.size;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      state = next;
      // Loops over a copy, so listeners may subscribe or unsubscribe during the round. Setting the
      // current state again tells them again, unlike the browser lifecycle.
      for (const listener of [...listeners]) listener(next);
    },
  };
}
