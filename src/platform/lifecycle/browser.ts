import type { AppLifecycle, LifecycleState } from './contract';

/** The parts of the page the lifecycle listens to; the real document and window by default. */
export interface LifecycleTargets {
  document: EventTarget & { readonly visibilityState: DocumentVisibilityState };
  window: EventTarget;
}

/**
 * The page's lifecycle: hidden when its tab is not shown, paused when the page is being left (or
 * frozen in the back-forward cache), resumed when it is shown again.
 */
export function createBrowserLifecycle(targets: LifecycleTargets = { document, window }): AppLifecycle {
  const visible = (): LifecycleState =>
    targets.document.visibilityState === 'hidden' ? 'hidden' : 'resumed';
  let state: LifecycleState = visible();
  const listeners = new Set<(state: LifecycleState) => void>();

  function moveTo(next: LifecycleState): void {
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener(next);
  }

  // The kiosk keeps one lifecycle for the life of the page, so these listeners are never removed.
  targets.document.addEventListener('visibilitychange', () => {
    // A page being left turns hidden before pagehide; stay paused until it is shown again.
    if (state === 'paused' && targets.document.visibilityState === 'hidden') return;
    moveTo(visible());
  });
  targets.window.addEventListener('pagehide', () => moveTo('paused'));
  targets.window.addEventListener('pageshow', () => moveTo(visible()));

  return {
    get state() {
      return state;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
