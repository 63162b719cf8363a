/** The four named routes of the kiosk, in table order. */
export const routeNames = ['/', '/clockInOutScreen', '/registerScreen', '/tempEmpClockOut'] as const;
export type RouteName = (typeof routeNames)[number];

export interface Navigator {
  /** Pushes a new screen for `name`; resolves when that screen is popped. */
  pushNamed(name: RouteName): Promise<void>;
  /** Pops the top screen; the first screen is never popped. */
  pop(): void;
  /** Pops every screen above the first one. */
  popUntilFirst(): void;
}

export interface Notice {
  text: string;
  /** CSS colour of the notice's background; the host's default when absent. */
  background?: string;
  /** How long the notice stays, in milliseconds; 4000 when absent. */
  durationMs?: number;
}

export interface Notices {
  /** Queues a notice at the bottom of the screen; it outlives the screen that showed it. */
  show(notice: Notice): void;
}
