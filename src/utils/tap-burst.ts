/**
 * Counts taps for a deliberate gesture: `taps` of them within `withinMs`, from the first to the
 * last. Each tap is timed by the caller (an event's timestamp). A gesture that is completed starts
 * the count afresh, so a sixth tap does not count towards a second one.
 */
export class TapBurst {
  private times: number[] = [];

  constructor(private readonly rule: { readonly taps: number; readonly withinMs: number }) {}

  /** Takes a tap at `at` (milliseconds); true when it completes the gesture. */
  tap(at: number): boolean {
    // Only the taps that a completion at `at` could still use are kept.
    this.times = this.times.filter((time) => at - time <= this.rule.withinMs && time <= at);
    this.times.push(at);
    if (this.times.length < this.rule.taps) return false;
    this.times = [];
    return true;
  }

  reset(): void {
    this.times = [];
  }
}
