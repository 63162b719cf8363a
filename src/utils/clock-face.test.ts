import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClockFace } from './clock-face';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 18, 9, 30, 5, 250));
});
afterEach(() => vi.useRealTimers());

describe('ClockFace', () => {
  it('has the time before it starts, redraws nothing at a start in the same second, then every second', async () => {
    const ticks = vi.fn();
    const clock = new ClockFace(() => new Date(), ticks);
    expect([clock.time, clock.date]).toEqual(['09:30:05 AM', 'Tuesday, 18 March 2025']);
    clock.start();
    expect(ticks).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect([clock.time, ticks.mock.calls.length]).toEqual(['09:30:06 AM', 1]);
    clock.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('redraws at a start in a later second than it was made', () => {
    const ticks = vi.fn();
    const clock = new ClockFace(() => new Date(), ticks);
    vi.setSystemTime(new Date(2025, 2, 18, 9, 30, 6, 0));
    clock.start();
    expect([clock.time, ticks.mock.calls.length]).toEqual(['09:30:06 AM', 1]);
    clock.stop();
  });
});
