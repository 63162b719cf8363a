import { clockFaceDate, clockFaceTime } from './dates';

/** A screen's running clock: the time and date texts, read anew every second while it runs. */
export class ClockFace {
  private _time = '';
  private _date = '';
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly now: () => Date,
    /** Told after every tick that changed the texts, so the screen redraws. */
    private readonly onTick: () => void,
  ) {
    // Read at once, so a screen's first frame shows the time and its start redraws nothing.
    this.read();
  }

  get time(): string {
    return this._time;
  }

  get date(): string {
    return this._date;
  }

  /** Reads the clock now and then every second, until `stop`. */
  start(): void {
    this.stop();
    if (this.read()) this.onTick();
    this.timer = setTimeout(() => this.start(), 1000);
  }

  /** Whether the texts changed. */
  private read(): boolean {
    const now = this.now();
    const time = clockFaceTime(now);
    const date = clockFaceDate(now);
    if (time === this._time && date === this._date) return false;
    this._time = time;
    this._date = date;
    return true;
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
