import { describe, expect, it, vi } from 'vitest';
import { loadLatinFaces, rangeCovers } from './fonts-ahead';

describe('rangeCovers', () => {
  it.each([
    ['U+0000-00FF, U+0131', 0x41, true],
    ['U+0-FF', 0xff, true],
    ['U+0100-02BA, U+1E00-1EFF', 0x41, false],
    ['U+0041', 0x41, true],
    ['u+4?', 0x4f, true],
    ['U+4??', 0x41, false],
    ['U+0460-052F,U+1C80-1C8A', 0x41, false],
    ['', 0x41, false],
  ])('%s covers %i: %s', (range, codePoint, covers) => {
    expect(rangeCovers(range, codePoint)).toBe(covers);
  });
});

describe('loadLatinFaces', () => {
  const face = (unicodeRange: string, status: FontFaceLoadStatus, fails = false) => ({
    unicodeRange,
    status,
    load: vi.fn(() => (fails ? Promise.reject(new Error('network')) : Promise.resolve({} as FontFace))),
  });

  it('loads the Latin faces not loaded yet, and only them; a failed one does not stop the others', async () => {
    const latin = face('U+0000-00FF, U+0131', 'unloaded', true);
    const latinToo = face('U+0000-00FF', 'unloaded');
    const loaded = face('U+0000-00FF', 'loaded');
    const loading = face('U+0000-00FF', 'loading');
    const cyrillic = face('U+0400-045F', 'unloaded');
    await expect(loadLatinFaces([latin, cyrillic, loaded, loading, latinToo])).resolves.toBeUndefined();
    expect([latin, latinToo, loaded, loading, cyrillic].map((f) => f.load.mock.calls.length)).toEqual([
      1, 1, 0, 0, 0,
    ]);
  });
});
