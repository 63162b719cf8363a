import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WaitTimedOut, withinBound } from './bounded-wait';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface Held<T> {
  signal?: AbortSignal;
  answer?: (value: T) => void;
  fail?: (error: Error) => void;
}

/** A wait that settles only when told to, keeping the signal it was given. */
function heldWork<T>() {
  const held: Held<T> = {};
  const work = (signal: AbortSignal) =>
    new Promise<T>((resolve, reject) => {
      held.signal = signal;
      held.answer = resolve;
      held.fail = reject;
    });
  return { held, work };
}

describe('withinBound', () => {
  it.each<[string, (held: Held<string>) => void, string | Error]>([
    ['an answer in time', (held) => held.answer?.('yard'), 'yard'],
    ['a failure in time', (held) => held.fail?.(new Error('no fix')), new Error('no fix')],
  ])('settles with %s and leaves no timer behind', async (_name, settle, expected) => {
    const { held, work } = heldWork<string>();
    const result = withinBound(1000, work).then(
      (value) => value,
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(999);
    settle(held);
    expect(await result).toEqual(expected);
    expect(held.signal?.aborted).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives up at the bound, cancels the work and drops its late answer', async () => {
    const { held, work } = heldWork<string>();
    let outcome: unknown = 'pending';
    void withinBound(1000, work).then(
      (value) => (outcome = value),
      (error: unknown) => (outcome = error),
    );
    await vi.advanceTimersByTimeAsync(999);
    expect(outcome).toBe('pending');

    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(WaitTimedOut);
    expect(outcome).toMatchObject({ name: 'TimeoutError', message: 'No answer came within 1 s.' });
    expect(held.signal?.reason).toBe(outcome);

    held.answer?.('late yard');
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toBeInstanceOf(WaitTimedOut);
  });

  it('counts work that throws at once as a failure, not a hang', async () => {
    const work = () => {
      throw new Error('no settings');
    };
    await expect(withinBound(1000, work)).rejects.toThrow('no settings');
    expect(vi.getTimerCount()).toBe(0);
  });
});
