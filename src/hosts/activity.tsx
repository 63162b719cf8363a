import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

/** The inputs that count as someone using the kiosk: a tap, the start of a touch movement, a key. */
export const activityEvents = ['pointerdown', 'touchstart', 'keydown'] as const;

type EventHost = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/**
 * Tells its listeners of every input anywhere in the kiosk, whichever screen is on top. It listens
 * in the capture phase, so a control that stops an event (the busy layer) still counts as used.
 */
export class ActivityMonitor {
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Reports an input that arrives without a DOM event of its own. */
  readonly report = (): void => {
    for (const listener of [...this.listeners]) listener();
  };

  /** Follows the inputs of `host` (the document) from now on; returns the detach. */
  attach(host: EventHost): () => void {
    const options = { capture: true, passive: true } as const;
    for (const type of activityEvents) host.addEventListener(type, this.report, options);
    return () => {
      for (const type of activityEvents) host.removeEventListener(type, this.report, options);
    };
  }
}

const ActivityContext = createContext<ActivityMonitor | null>(null);

/** Makes (unless given) the kiosk's activity monitor and attaches it to the page while mounted. */
export function ActivityProvider({ monitor, children }: { monitor?: ActivityMonitor; children?: ReactNode }) {
  const [own] = useState(() => new ActivityMonitor());
  const active = monitor ?? own;
  useEffect(() => active.attach(document), [active]);
  return <ActivityContext.Provider value={active}>{children}</ActivityContext.Provider>;
}

export function useActivity(): ActivityMonitor {
  const monitor = useContext(ActivityContext);
  if (monitor === null) throw new Error('useActivity() needs an ActivityProvider above it');
  return monitor;
}
