import { clockFaceDate, clockFaceTime } from './dates';

/** A screen's running clock: the time and date texts, read anew every second while it runs. */
export class ClockFace {
  private _time = '';
  private _date = '';
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly now: () => Date,
    /** Told after every tick, so the screen redraws. */
    private readonly onTick: () => void,
  ) {}

  get time(): string {
    return this._time;
  }

  get date(): string {
    return this._date;
  }

  /** Reads the clock now and then every second, until `stop`. */
  start(): void {
    this.stop();
    const now = this.now();
    this._time = clockFaceTime(now);
    this._date = clockFaceDate(now);
    this.onTick();
    this.timer = setTimeout(() => this.start(), 1000);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
