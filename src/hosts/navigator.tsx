import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import type { Navigator, RouteName } from '../utils/screen-host';
import {
  ErrorBoundary,
  screenErrorBackground,
  screenErrorMessage,
  screenErrorNoticeMs,
} from './error-boundary';
import { NoticeScopeProvider, useKioskNotices } from './notices';

export interface Route {
  name: RouteName;
  screen: ComponentType;
}

export interface StackEntry {
  /** Stable for the life of this screen instance; a second push of a name gets a new key. */
  readonly key: number;
  readonly name: RouteName;
}

interface LiveEntry extends StackEntry {
  readonly settle: () => void;
}

/** The part of `window` the navigator needs for the back gesture. */
export type HistoryHost = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
};

const depthKey = 'kioskStackDepth';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

function withDepth(state: unknown, depth: number): Record<string, unknown> {
  const base = typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  return { ...base, [depthKey]: depth };
}

/**
 * The screen stack. The first screen ("/") is never popped; every screen above it stays mounted
 * until it is popped. Each pushed screen owns one browser history entry (tagged with its depth), so
 * the back gesture pops the top screen; programmatic pops walk history back to match. History only
 * moves one traversal at a time: a push made while a traversal is under way is written when it ends,
 * otherwise the pending back step would land on the new entry and pop the new screen.
 */
export class StackNavigatorController implements Navigator {
  private stack: readonly LiveEntry[];
  private snapshot: readonly StackEntry[];
  private readonly popped: LiveEntry[] = [];
  private readonly screens: ReadonlyMap<string, ComponentType>;
  readonly log: (line: string) => void;
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;

  private host: HistoryHost | null = null;
  private historyDepth = 0;
  private traversing = false;

  constructor(options: { routes: readonly Route[]; log: (line: string) => void }) {
    this.screens = new Map(options.routes.map((route) => [route.name, route.screen]));
    this.log = options.log;
    if (!this.screens.has('/')) this.log('Unknown route: /');
    this.stack = [this.entry('/', () => {})];
    this.snapshot = this.stack;
  }

  /** The view of a route; undefined for a name that is not in the table. */
  screenFor(name: RouteName): ComponentType | undefined {
    return this.screens.get(name);
  }

  readonly pushNamed = (name: RouteName): Promise<void> => {
    if (!this.screens.has(name)) {
      // An unknown name would leave a blank screen with no way back: refuse it.
      this.log(`Unknown route: ${String(name)}`);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      this.setStack([...this.stack, this.entry(name, resolve)]);
    });
  };

  readonly pop = (): void => {
    if (this.stack.length > 1) this.truncate(this.stack.length - 1);
  };

  readonly popUntilFirst = (): void => {
    this.truncate(1);
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly StackEntry[] => this.snapshot;

  /**
   * Resolves the pushes of screens that have been popped. The view calls it after it has removed
   * them from the page, so a waiting screen beneath is visible (and focusable) when it resumes.
   */
  settlePopped(): void {
    for (const entry of this.popped.splice(0)) entry.settle();
  }

  /** Follows the browser's history from now on; returns the detach. */
  attach(host: HistoryHost): () => void {
    this.host = host;
    this.traversing = false;
    this.historyDepth = 0;
    host.history.replaceState(withDepth(host.history.state, 0), '');
    host.addEventListener('popstate', this.onPopState);
    this.syncHistory();
    return () => {
      host.removeEventListener('popstate', this.onPopState);
      if (this.host === host) this.host = null;
    };
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    this.historyDepth = depthOf(event.state);
    if (this.traversing) {
      this.traversing = false;
    } else if (this.historyDepth < this.stack.length - 1) {
      // The back gesture: drop the screens above the entry now shown, never the first.
      this.truncate(this.historyDepth + 1);
    }
    this.syncHistory();
  };

  private entry(name: RouteName, settle: () => void): LiveEntry {
    return { key: this.nextKey++, name, settle };
  }

  private truncate(length: number): void {
    if (length >= this.stack.length) return;
    this.popped.push(...this.stack.slice(length).reverse());
    this.setStack(this.stack.slice(0, length));
  }

  private setStack(next: readonly LiveEntry[]): void {
    this.stack = next;
    this.snapshot = next;
    this.syncHistory();
    for (const listener of [...this.listeners]) listener();
  }

  private syncHistory(): void {
    const host = this.host;
    if (host === null || this.traversing) return;
    const wanted = this.stack.length - 1;
    if (wanted > this.historyDepth) {
      for (let depth = this.historyDepth + 1; depth <= wanted; depth++) {
        host.history.pushState(withDepth(null, depth), '');
      }
      this.historyDepth = wanted;
    } else if (wanted < this.historyDepth) {
      this.traversing = true;
      host.history.go(wanted - this.historyDepth);
    }
  }
}

const NavigatorContext = createContext<Navigator | null>(null);

/** Where a screen stands in the stack. */
export interface ScreenPlace {
  /** The screen at the bottom of the stack, never popped. */
  readonly isFirst: boolean;
  /** The screen shown; every other one is hidden and inert. */
  readonly isTop: boolean;
}

// One object per combination, so a screen re-renders only when its own place changes.
const places: readonly ScreenPlace[] = [
  { isFirst: false, isTop: false },
  { isFirst: false, isTop: true },
  { isFirst: true, isTop: false },
  { isFirst: true, isTop: true },
];
const placeOf = (isFirst: boolean, isTop: boolean): ScreenPlace =>
  places[(isFirst ? 2 : 0) + (isTop ? 1 : 0)]!;

// A screen rendered outside a stack (a component test) is alone: first and on top.
const ScreenPlaceContext = createContext<ScreenPlace>(placeOf(true, true));

/** The place of the calling screen in the stack. */
export function useScreenPlace(): ScreenPlace {
  return useContext(ScreenPlaceContext);
}

/** The navigator of the screen stack, for views to hand to their state objects. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator() needs a StackNavigator above it');
  return navigator;
}

export interface StackNavigatorProps {
  controller: StackNavigatorController;
  /** Where the back gesture comes from; the page's window unless given. */
  historyHost?: HistoryHost;
}

/** Renders the whole stack: the top screen shown, every screen beneath it hidden but mounted. */
export function StackNavigator({ controller, historyHost }: StackNavigatorProps) {
  const stack = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const topRef = useRef<HTMLDivElement>(null);
  const top = stack[stack.length - 1];
  const notices = useKioskNotices();

  // A screen that fails to draw is gone for whoever was using it: say so, and be ready for the next
  // card on the home screen (which itself is drawn afresh when it is the one that failed).
  const onScreenError = useCallback(() => {
    notices?.show({
      text: screenErrorMessage,
      background: screenErrorBackground,
      durationMs: screenErrorNoticeMs,
      kind: 'result',
    });
    controller.popUntilFirst();
  }, [controller, notices]);

  useEffect(() => controller.attach(historyHost ?? window), [controller, historyHost]);

  useLayoutEffect(() => {
    controller.settlePopped();
  }, [controller, stack]);

  // The new top takes focus unless one of its own fields already has it. Focusing lays the page out
  // at once; just before the next frame that is the layout the frame makes anyway, whereas right
  // after the commit it would hold up whatever the new screen starts (its first requests).
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const container = topRef.current;
      if (container && !container.contains(document.activeElement)) container.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [top?.key]);

  return (
    <NavigatorContext.Provider value={controller}>
      {stack.map((entry, index) => {
        const isTop = entry === top;
        const View = controller.screenFor(entry.name);
        return (
          <div
            key={entry.key}
            ref={isTop ? topRef : undefined}
            data-route={entry.name}
            tabIndex={-1}
            hidden={!isTop}
            inert={!isTop}
            aria-hidden={isTop ? undefined : true}
            style={{ outline: 'none' }}
          >
            <ErrorBoundary
              place={entry.name}
              log={controller.log}
              onError={onScreenError}
              remount={index === 0}
            >
              <NoticeScopeProvider forNewPerson={entry.name !== '/'}>
                <ScreenPlaceContext.Provider value={placeOf(index === 0, isTop)}>
                  {View && <View />}
                </ScreenPlaceContext.Provider>
              </NoticeScopeProvider>
            </ErrorBoundary>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
