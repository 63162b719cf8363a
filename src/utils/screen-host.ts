/** The named routes of the kiosk, in table order; "/status" is the site technician's. */
export const routeNames = [
  '/',
  '/clockInOutScreen',
  '/registerScreen',
  '/tempEmpClockOut',
  '/status',
] as const;
export type RouteName = (typeof routeNames)[number];

export interface Navigator {
  /** Pushes a new screen for `name`; resolves when that screen is popped. */
  pushNamed(name: RouteName): Promise<void>;
  /** Pops the top screen; the first screen is never popped. */
  pop(): void;
  /** Pops every screen above the first one. */
  popUntilFirst(): void;
}

/**
 * How a notice takes its turn. A "result" tells the person at the kiosk what their card check, punch
 * or press came to: it is shown at once in place of any notice, and the notices waiting behind it are
 * dropped. An "update" is the kiosk's own news: a result only sets it aside, and it comes back
 * afterwards for the time it had left. A "message" (the default) waits its turn.
 */
export type NoticeKind = 'message' | 'result' | 'update';

export interface Notice {
  text: string;
  /** CSS colour of the notice's background; the host's default when absent. */
  background?: string;
  /** How long the notice stays, in milliseconds; 4000 when absent. */
  durationMs?: number;
  kind?: NoticeKind;
  /**
   * A screen's notices end when it closes, as the person it spoke to is leaving; this one stays its
   * full time over the screen beneath (a punch's own result, seen over the home screen).
   */
  outlivesScreen?: boolean;
  /**
   * Lines under the text, shown large in the middle of the screen so that they read from a step
   * away: a recorded punch's confirmation, with who punched and when.
   */
  confirmation?: readonly string[];
}

export interface Notices {
  /** Puts a notice at the bottom of the screen, in its turn (see `NoticeKind`). */
  show(notice: Notice): void;
}
