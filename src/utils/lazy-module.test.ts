/*
 * Checks lazyModule with a counted fetch function: calls share one fetch, ready is filled once it
 * resolves, and a rejected fetch is forgotten so that a later load starts another.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyModule } from './lazy-module';

describe('lazyModule', () => {
  it('fetches once, then gives the module at hand', async () => {
    const module = { read: () => 1 };
    const fetchModule = vi.fn(() => Promise.resolve(module));
    const code = lazyModule(fetchModule);
    expect(code.ready).toBeUndefined();
    // Both calls come before the fetch resolves, so the second has to join the pending promise;
    // the load further down answers from the stored module.
    const [first, second] = await Promise.all([code.load(), code.load()]);
    expect(first).toBe(module);
    expect(second).toBe(module);
    expect(code.ready).toBe(module);
    await code.load();
    expect(fetchModule).toHaveBeenCalledOnce();
  });

  it('tries again after a failed fetch', async () => {
    const module = { read: () => 1 };
    const fetchModule = vi
      .fn<() => Promise<typeof module>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(module);
    const code = lazyModule(fetchModule);
    await expect(code.load()).rejects.toThrow('offline');
    expect(code.ready).toBeUndefined();
    await expect(code.load()).resolves.toBe(module);
    expect(fetchModule).toHaveBeenCalledTimes(2);
  });
});
