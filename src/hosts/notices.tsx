import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { contrastRatio } from '../utils/colors';
import type { Notice, NoticeKind, Notices } from '../utils/screen-host';
import styles from './notices.module.css';

/** White words where they read on the background (4.5:1), else near-black ones (e.g. on amber). */
const wordsOn = (background: string): string =>
  contrastRatio('#FFFFFF', background) >= 4.5 ? '#FFFFFF' : '#212121';

export const defaultNoticeDurationMs = 4000;
export const defaultNoticeBackground = '#323232';
/**
 * The least time an update notice is shown again after a result set it aside: less would only be a
 * flicker that nobody can read.
 */
export const minimumComebackMs = 2000;

export interface ShownNotice {
  readonly id: number;
  readonly text: string;
  readonly background: string;
  readonly durationMs: number;
  /** Set for a confirmation, drawn large in the middle of the screen. */
  readonly confirmation?: readonly string[];
}

/** The notices of one screen: they end when `end` is called, as the screen closes. */
export interface NoticeScope extends Notices {
  end(): void;
  isEnded(): boolean;
}

interface Entry {
  readonly shown: ShownNotice;
  readonly kind: NoticeKind;
  /** The screen that showed it; null for the kiosk's own notices. */
  readonly scope: NoticeScope | null;
  readonly outlivesScreen: boolean;
  /** Time still owed on screen; less than the duration once a result has set it aside. */
  remainingMs: number;
  startedAt: number;
}

/**
 * The one notice line of the kiosk: one notice at a time, each for its own duration, in the turn
 * its kind gives it (see `NoticeKind`). Framework-free so state objects can be given it directly.
 */
export class NoticeController implements Notices {
  private queue: Entry[] = [];
  private current: Entry | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private readonly now: () => number;

  constructor(options: { now?: () => number } = {}) {
    this.now = options.now ?? (() => Date.now());
  }

  readonly show = (notice: Notice): void => {
    this.add(notice, null);
  };

  /**
   * Notices that end with a screen; hand `show` to the screen and call `end` when it closes. A screen
   * opened for a new person (`forNewPerson`) also ends what outlived an earlier screen: that notice
   * spoke to someone who has gone.
   */
  openScope(options: { forNewPerson?: boolean } = {}): NoticeScope {
    if (options.forNewPerson === true) this.endOutlived();
    let open = true;
    const scope: NoticeScope = {
      show: (notice) => {
        // A screen that has closed speaks to nobody, unless its notice is meant to outlive it.
        if (open || notice.outlivesScreen === true) this.add(notice, scope);
      },
      end: () => {
        if (!open) return;
        open = false;
        this.endScope(scope);
      },
      isEnded: () => !open,
    };
    return scope;
  }

  /** Ends the notice `id` early (a tap on it); a notice that has already gone is left alone. */
  readonly dismiss = (id: number): void => {
    if (this.current?.shown.id !== id) return;
    this.advance();
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ShownNotice | null => this.current?.shown ?? null;

  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.queue = [];
    this.current = null;
    this.listeners.clear();
  }

  private add(notice: Notice, scope: NoticeScope | null): void {
    const durationMs = notice.durationMs ?? defaultNoticeDurationMs;
    const entry: Entry = {
      shown: {
        id: this.nextId++,
        text: notice.text,
        background: notice.background ?? defaultNoticeBackground,
        durationMs,
        ...(notice.confirmation ? { confirmation: notice.confirmation } : {}),
      },
      kind: notice.kind ?? 'message',
      scope,
      outlivesScreen: notice.outlivesScreen === true,
      remainingMs: durationMs,
      startedAt: 0,
    };
    if (entry.kind !== 'result') {
      this.queue.push(entry);
      if (this.current === null) this.advance();
      return;
    }
    // What waited was said to someone before this result; only the kiosk's own news still holds.
    this.queue = this.queue.filter((waiting) => waiting.kind === 'update');
    const interrupted = this.current;
    if (interrupted?.kind === 'update') {
      const left = interrupted.remainingMs - (this.now() - interrupted.startedAt);
      if (left > 0) {
        interrupted.remainingMs = Math.max(left, minimumComebackMs);
        this.queue.unshift(interrupted);
      }
    }
    this.queue.unshift(entry);
    this.advance();
  }

  private endOutlived(): void {
    const ends = (entry: Entry) => entry.outlivesScreen && entry.scope !== null && entry.scope.isEnded();
    this.queue = this.queue.filter((entry) => !ends(entry));
    if (this.current !== null && ends(this.current)) this.advance();
  }

  private endScope(scope: NoticeScope): void {
    const ends = (entry: Entry) => entry.scope === scope && !entry.outlivesScreen && entry.kind !== 'update';
    this.queue = this.queue.filter((entry) => !ends(entry));
    if (this.current !== null && ends(this.current)) this.advance();
  }

  private advance(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.current = this.queue.shift() ?? null;
    const entry = this.current;
    if (entry !== null) {
      entry.startedAt = this.now();
      this.timer = setTimeout(() => this.dismiss(entry.shown.id), entry.remainingMs);
    }
    for (const listener of [...this.listeners]) listener();
  }
}

const NoticesContext = createContext<NoticeController | null>(null);
const ScopeContext = createContext<Notices | null>(null);

/**
 * Holds the notice host above everything it wraps, so a notice can outlive the screen that showed it.
 * Without `controller` it makes (and on unmount disposes) its own.
 */
export function NoticesProvider({
  controller,
  children,
}: {
  controller?: NoticeController;
  children?: ReactNode;
}) {
  const [own] = useState(() => new NoticeController());
  useEffect(() => () => own.dispose(), [own]);
  const notices = controller ?? own;
  return (
    <NoticesContext.Provider value={notices}>
      {children}
      <NoticeHost controller={notices} />
    </NoticesContext.Provider>
  );
}

/**
 * Gives what it wraps (one screen) notices of its own, which end when it unmounts. Without a
 * `NoticesProvider` above it, it only renders its children.
 */
export function NoticeScopeProvider({
  forNewPerson = false,
  children,
}: {
  /** The screen is opened for someone new (any screen but home). */
  forNewPerson?: boolean;
  children?: ReactNode;
}) {
  const controller = useContext(NoticesContext);
  const [scope] = useState(() => controller?.openScope({ forNewPerson }) ?? null);
  useEffect(() => () => scope?.end(), [scope]);
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/** The notices of the calling screen (the kiosk's, outside any screen); a stable object for state objects. */
export function useNotices(): Notices {
  const scope = useContext(ScopeContext);
  const notices = useContext(NoticesContext);
  if (scope !== null) return scope;
  if (notices === null) throw new Error('useNotices() needs a NoticesProvider above it');
  return notices;
}

/** The kiosk's own notices, which no screen's closing ends; null without a `NoticesProvider`. */
export function useKioskNotices(): Notices | null {
  return useContext(NoticesContext);
}

function NoticeHost({ controller }: { controller: NoticeController }) {
  const notice = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return (
    // The live region stays in the page so screen readers announce each notice put into it.
    <div
      role="status"
      aria-live="polite"
      aria-atomic="true"
      className={notice?.confirmation ? `${styles.host} ${styles.centred}` : styles.host}
    >
      {notice && (
        <div
          key={notice.id}
          className={notice.confirmation ? `${styles.notice} ${styles.confirmation}` : styles.notice}
          style={{ backgroundColor: notice.background, color: wordsOn(notice.background) }}
          onClick={() => controller.dismiss(notice.id)}
        >
          <div className={styles.words}>
            <p className={styles.text}>{notice.text}</p>
            {notice.confirmation?.map((line) => (
              <p key={line} className={styles.line}>
                {line}
              </p>
            ))}
          </div>
          {/* A plain button: the notice is drawn in the frame that ends a punch, so it brings no
              ripple and no runtime styles. A press on it reaches the notice's own handler. */}
          <button type="button" aria-label="Dismiss notice" className={styles.dismiss}>
            <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
              <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
            </svg>
          </button>
        </div>
      )}
    </div>
  );
}
