import { describe, expect, it } from 'vitest';
import { firstScreenLinks } from './vite-preload';

const emitted = [
  'assets/index-C40tWkZs.js',
  'assets/lato-latin-400-normal-BEhtfm5r.woff2',
  'assets/lato-latin-400-normal-BEhtfm5r.woff',
  'assets/lato-latin-ext-400-normal-Q2hfiJ4b.woff2',
];

describe('firstScreenLinks', () => {
  it("links the first screen's font files of the build and its pictures, under the base", () => {
    const links = firstScreenLinks(
      { fonts: ['lato-latin-400-normal'], pictures: ['assets/logo.png'] },
      emitted,
      '/kiosk/',
    );
    expect(links.map((link) => link.attrs)).toEqual([
      {
        rel: 'preload',
        as: 'font',
        type: 'font/woff2',
        href: '/kiosk/assets/lato-latin-400-normal-BEhtfm5r.woff2',
        crossorigin: '',
      },
      { rel: 'preload', as: 'image', href: '/kiosk/assets/logo.png' },
    ]);
  });

  it('stops the build when a named font has no file in it', () => {
    expect(() => firstScreenLinks({ fonts: ['lato-latin-900-normal'], pictures: [] }, emitted)).toThrow(
      'No font file of the first screen\'s "lato-latin-900-normal" in the build',
    );
  });
});
