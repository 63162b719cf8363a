import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import { contrastRatio } from '../utils/colors';
import type { Notice, Notices } from '../utils/screen-host';
import styles from './notices.module.css';

/** White words where they read on the background (4.5:1), else near-black ones (e.g. on amber). */
const wordsOn = (background: string): string =>
  contrastRatio('#FFFFFF', background) >= 4.5 ? '#FFFFFF' : '#212121';

export const defaultNoticeDurationMs = 4000;
export const defaultNoticeBackground = '#323232';

export interface ShownNotice {
  readonly id: number;
  readonly text: string;
  readonly background: string;
  readonly durationMs: number;
}

/**
 * The one notice queue of the kiosk: shows one notice at a time, in the order they were asked for,
 * each for its own duration. Framework-free so state objects can be given it directly.
 */
export class NoticeController implements Notices {
  private readonly queue: ShownNotice[] = [];
  private current: ShownNotice | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  readonly show = (notice: Notice): void => {
    this.queue.push({
      id: this.nextId++,
      text: notice.text,
      background: notice.background ?? defaultNoticeBackground,
      durationMs: notice.durationMs ?? defaultNoticeDurationMs,
    });
    if (this.current === null) this.advance();
  };

  /** Ends the notice `id` early (a tap on it); a notice that has already gone is left alone. */
  readonly dismiss = (id: number): void => {
    if (this.current?.id !== id) return;
    this.advance();
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ShownNotice | null => this.current;

  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.queue.length = 0;
    this.current = null;
    this.listeners.clear();
  }

  private advance(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.current = this.queue.shift() ?? null;
    const shown = this.current;
    if (shown !== null) this.timer = setTimeout(() => this.dismiss(shown.id), shown.durationMs);
    for (const listener of [...this.listeners]) listener();
  }
}

const NoticesContext = createContext<NoticeController | null>(null);

/**
 * Holds the notice host above everything it wraps, so a notice outlives the screen that showed it.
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

/** The kiosk's notice queue; a stable object that can be handed to state objects. */
export function useNotices(): NoticeController {
  const notices = useContext(NoticesContext);
  if (notices === null) throw new Error('useNotices() needs a NoticesProvider above it');
  return notices;
}

function NoticeHost({ controller }: { controller: NoticeController }) {
  const notice = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return (
    // The live region stays in the page so screen readers announce each notice put into it.
    <div role="status" aria-live="polite" aria-atomic="true" className={styles.host}>
      {notice && (
        <div
          key={notice.id}
          className={styles.notice}
          style={{ backgroundColor: notice.background, color: wordsOn(notice.background) }}
          onClick={() => controller.dismiss(notice.id)}
        >
          <p className={styles.text}>{notice.text}</p>
          <IconButton aria-label="Dismiss notice" className={styles.dismiss}>
            <CloseIcon />
          </IconButton>
        </div>
      )}
    </div>
  );
}
