import { describe, expect, it } from 'vitest';
import type { ApiResponse } from '../config/services';
import { prefetchFreshMs, TimeSheetPrefetch } from './time-sheet-prefetch';

function setup() {
  let now = 1_000;
  const asked: string[] = [];
  const office = {
    fetchTimeSheetByProfileId: (userId: string): Promise<ApiResponse> => {
      asked.push(userId);
      return Promise.resolve({ statusCode: 200, data: { success: true, data: [{ n: asked.length }] } });
    },
  };
  const prefetch = new TimeSheetPrefetch(office, () => now);
  return { prefetch, asked, later: (ms: number) => void (now += ms) };
}

describe('TimeSheetPrefetch', () => {
  it('serves the request asked ahead once, to the same person within ten seconds', async () => {
    const { prefetch, asked, later } = setup();
    const ahead = prefetch.start('E1');
    later(prefetchFreshMs);
    // The very answer the opening waited on.
    const served = prefetch.fetchTimeSheetByProfileId('E1');
    expect(served).toBe(ahead);
    expect(await served).toEqual({
      statusCode: 200,
      data: { success: true, data: [{ n: 1 }] },
    });
    // A second look (the screen opened again) asks anew.
    await prefetch.fetchTimeSheetByProfileId('E1');
    expect(asked).toEqual(['E1', 'E1']);
  });

  it.each([
    ['for another person', 'E2', 0],
    ['too late', 'E1', prefetchFreshMs + 1],
  ])('asks the office anew when the screen asks %s', async (_name, userId, after) => {
    const { prefetch, asked, later } = setup();
    void prefetch.start('E1');
    later(after);
    expect(await prefetch.fetchTimeSheetByProfileId(userId)).toMatchObject({ data: { data: [{ n: 2 }] } });
    expect(asked).toEqual(['E1', userId]);
  });
});
