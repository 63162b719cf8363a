// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import {
  latinSample,
  loadLatinFaces,
  rangeCovers,
  ruleFontSizes,
  shapeFacesAhead,
  sizesPerStep,
} from './fonts-ahead';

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

describe('ruleFontSizes', () => {
  const rules = (...list: object[]) => ({ cssRules: list });
  const sized = (fontSize: string) => ({ style: { fontSize } });

  it('takes px and rem sizes, nested ones too, once each and in order, with the root size', () => {
    const sheet = rules(
      sized('18px'),
      sized('0.95rem'),
      sized(''),
      sized('clamp(1.75rem, 4vw, 2.5rem)'),
      sized('120%'),
      rules(sized('26px'), rules(sized('18px'))),
      { selectorText: 'no style' },
    );
    const unreadable = {
      get cssRules(): never {
        throw new DOMException('cross-origin', 'SecurityError');
      },
    };
    expect(ruleFontSizes([sheet, unreadable])).toEqual([15.2, 16, 18, 26]);
  });
});

describe('shapeFacesAhead', () => {
  const face = (family: string, status: FontFaceLoadStatus, unicodeRange = 'U+0000-00FF') => ({
    family,
    status,
    unicodeRange,
    weight: '700',
    style: 'normal',
  });

  it('lays out each loaded Latin face at each size, a few sizes an idle period, out of sight, then takes it out', async () => {
    const steps: Array<() => void> = [];
    const seen: string[][] = [];
    // One face's sizes take two idle periods.
    const sizes = Array.from({ length: sizesPerStep + 1 }, (_, i) => 10 + i);
    const done = shapeFacesAhead({
      faces: [
        face('"Montserrat"', 'loaded'),
        face('Lato', 'unloaded'),
        face('Lato', 'loaded', 'U+0400-045F'),
        face('Open Sans', 'loaded'),
      ],
      sizes,
      idle: (step) => steps.push(step),
    });
    const host = () => document.body.lastElementChild as HTMLElement;
    for (let step = 0; step < 4; step++) {
      await vi.waitFor(() => expect(steps).toHaveLength(step + 1));
      steps[step]!();
      const block = host().lastElementChild as HTMLElement;
      seen.push([
        block.style.fontFamily.replace(/"/g, ''),
        block.style.fontWeight,
        ...[...block.children].map((line) => (line as HTMLElement).style.fontSize),
      ]);
      expect(block.textContent).toBe(latinSample.repeat(block.children.length));
      expect(host().getAttribute('aria-hidden')).toBe('true');
      expect(host().style.visibility).toBe('hidden');
    }
    await done;
    const px = (from: number, to: number) => sizes.slice(from, to).map((size) => `${size}px`);
    expect(seen).toEqual([
      ['Montserrat', '700', ...px(0, sizesPerStep)],
      ['Montserrat', '700', ...px(sizesPerStep, sizes.length)],
      ['Open Sans', '700', ...px(0, sizesPerStep)],
      ['Open Sans', '700', ...px(sizesPerStep, sizes.length)],
    ]);
    expect(steps).toHaveLength(4);
    expect(document.body.children).toHaveLength(0);
  });
});
