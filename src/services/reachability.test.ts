/*
 * Checks that the probe turns each ending of a single request into a boolean: true when it
 * resolves, false when it rejects or outlasts the bound. A fake fetch is passed in, so nothing
 * touches the network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isReachable, probeBoundMs, type ProbeFetch } from './reachability';

afterEach(() => vi.useRealTimers());

describe('isReachable', () => {
  it('sends one opaque HEAD to the origin, with no credentials, no token and no referrer', async () => {
    const sent: Array<[string, RequestInit]> = [];
    // The fake resolves to the number that push returns, so any fulfilled answer counts as
    // reachable, whatever it holds.
    const fetch: ProbeFetch = async (url, init) => sent.push([url, init]);
    expect(await isReachable('https://office.example.com', { fetch })).toBe(true);
    expect(sent).toEqual([
      [
        'https://office.example.com/',
        {
          method: 'HEAD',
          mode: 'no-cors',
          cache: 'no-store',
          credentials: 'omit',
          referrerPolicy: 'no-referrer',
          signal: expect.any(AbortSignal),
        },
      ],
    ]);
  });

  it('is false when the network fails the request', async () => {
    const fetch: ProbeFetch = () => Promise.reject(new TypeError('Failed to fetch'));
    expect(await isReachable('https://office.example.com', { fetch })).toBe(false);
  });

  it('is false at its bound when no answer comes, and cancels the request', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let signal: AbortSignal | undefined;
    const fetch: ProbeFetch = (_url, init) => {
      signal = init.signal ?? undefined;
      return new Promise(() => {});
    };
    // Stays undefined until the probe settles, which tells "still waiting" from false.
    let answer: boolean | undefined;
    // Not awaited: the fake never settles, so the probe ends only once the faked clock is advanced
    // below.
    void isReachable('https://office.example.com', { fetch }).then((reachable) => (answer = reachable));
    await vi.advanceTimersByTimeAsync(probeBoundMs - 1);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
    expect(signal?.aborted).toBe(true);
  });
});
