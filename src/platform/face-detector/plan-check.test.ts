/*
 * Checks how a plan's key is made from its parts, when the engine's check runs or is skipped for a
 * key, and how passed keys are remembered. The check tests use an in-memory record or one that
 * always fails, while the last group goes through idb-keyval. This import puts an in-memory
 * IndexedDB in the global scope, which that group needs.
 */
import 'fake-indexeddb/auto';
import { createStore } from 'idb-keyval';
import { describe, expect, it, vi } from 'vitest';
import { checkPlanOnce, indexedDbCheckedPlans, planKey, type CheckedPlans } from './plan-check';

const model = new Uint8Array([1, 2, 3, 4]).buffer;
const runtime = new Uint8Array([0, 97, 115, 109]).buffer;
const parts = ['engine 1', 'plan', runtime, model];

/**
 * Exposes its keys so a test can see what was recorded. It keeps every key added, unlike the
 * database record below.
 */
function memoryPlans(): CheckedPlans & { keys: Set<string> } {
  const keys = new Set<string>();
  return { keys, has: async (key) => keys.has(key), add: async (key) => void keys.add(key) };
}

describe('planKey', () => {
  it('is the same for the same parts and differs when any of them changes', async () => {
    const key = await planKey(parts);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // The slices are fresh buffers with equal bytes, so the key has to depend on content and not
    // on which buffer is passed.
    expect(await planKey(['engine 1', 'plan', runtime.slice(0), model.slice(0)])).toBe(key);

    // Works on a copy, since the other variants still use the shared model buffer.
    const changedModel = new Uint8Array(model.slice(0));
    changedModel[3] = 5;
    const variants = [
      ['engine 2', 'plan', runtime, model],
      ['engine 1', 'another plan', runtime, model],
      ['engine 1', 'plan', new Uint8Array([0, 97, 115, 110]).buffer, model],
      ['engine 1', 'plan', runtime, changedModel],
      ['engine 1', 'plan', runtime],
    ];
    const keys = await Promise.all(variants.map((variant) => planKey(variant)));
    // A set drops duplicates, so any two equal keys, even between two variants, would make it
    // smaller than six.
    expect(new Set([key, ...keys]).size).toBe(variants.length + 1);
  });

  it('tells apart parts that join to the same bytes', async () => {
    // Both lists join to "abc", so the key must also reflect where one part ends.
    expect(await planKey(['ab', 'c'])).not.toBe(await planKey(['a', 'bc']));
  });
});

describe('checkPlanOnce', () => {
  it("runs the engine's check for a key not seen before, then skips it until the key changes", async () => {
    const checked = memoryPlans();
    const verify = vi.fn();
    // True means the check ran, false that the key was already recorded.
    expect(await checkPlanOnce('model A', checked, verify)).toBe(true);
    expect(await checkPlanOnce('model A', checked, verify)).toBe(false);
    expect(verify).toHaveBeenCalledOnce();

    expect(await checkPlanOnce('model B', checked, verify)).toBe(true);
    expect(verify).toHaveBeenCalledTimes(2);
  });

  it('keeps nothing when the plan disagrees with the engine, so the next start checks again', async () => {
    const checked = memoryPlans();
    // Throws synchronously, yet the caller has to see a rejected promise.
    const disagrees = () => {
      throw new Error('The planned run disagrees');
    };
    await expect(checkPlanOnce('model A', checked, disagrees)).rejects.toThrow('disagrees');
    // A key recorded before the check had passed would still be here, and the retry below would
    // return false.
    expect(checked.keys.size).toBe(0);
    const verify = vi.fn();
    expect(await checkPlanOnce('model A', checked, verify)).toBe(true);
    expect(verify).toHaveBeenCalledOnce();
  });

  it('checks when the record cannot be read, and carries on when it cannot be written', async () => {
    // A failed read counts as a key not seen, and a failed write must not turn a passed check into
    // a rejection.
    const broken: CheckedPlans = {
      has: () => Promise.reject(new Error('no database')),
      add: () => Promise.reject(new Error('quota')),
    };
    const verify = vi.fn();
    expect(await checkPlanOnce('model A', broken, verify)).toBe(true);
    expect(verify).toHaveBeenCalledOnce();
  });
});

describe('indexedDbCheckedPlans', () => {
  it('keeps the latest key across openings of the database', async () => {
    // Each call makes a new store handle on the same database and store names, so the second
    // record can only know the key from the database.
    const store = () => createStore('plan-check-test', 'checked-plans');
    const first = indexedDbCheckedPlans(store());
    expect(await first.has('model A')).toBe(false);
    await first.add('model A');

    const again = indexedDbCheckedPlans(store());
    expect(await again.has('model A')).toBe(true);
    await again.add('model B');
    // Adding a key replaces the one before it, so going back to model A would mean checking it
    // again.
    expect(await again.has('model A')).toBe(false);
    expect(await again.has('model B')).toBe(true);
  });
});
