export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  readonly state: LifecycleState;
  /** Calls `listener` at every change; returns the unsubscribe. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
