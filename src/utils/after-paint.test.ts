// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './after-paint';

beforeEach(() =>
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  }),
);
afterEach(() => vi.useRealTimers());

describe('afterNextPaint', () => {
  it('runs once, after the next frame, not within it', async () => {
    const done = vi.fn();
    let inFrame = false;
    requestAnimationFrame(() => (inFrame = true));
    afterNextPaint(() => done(inFrame));
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(40);
    expect(done.mock.calls).toEqual([[true]]);
  });

  it('with a bound, runs once by then when no frame comes, and not again', async () => {
    const done = vi.fn();
    const noFrames = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 1);
    afterNextPaint(done, 250);
    await vi.advanceTimersByTimeAsync(249);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledOnce();
    noFrames.mockRestore();
  });

  it('a cancel before the frame runs nothing', async () => {
    const done = vi.fn();
    afterNextPaint(done, 250)();
    await vi.advanceTimersByTimeAsync(500);
    expect(done).not.toHaveBeenCalled();
  });
});
