import type { HtmlTagDescriptor, Plugin } from 'vite';

export interface FirstScreenFiles {
  /** The font files the first screen draws with, by the start of their names ("lato-latin-400-normal"). */
  fonts: readonly string[];
  /** Pictures of the first screen, by their paths under the site's root ("assets/logo.png"). */
  pictures: readonly string[];
}

/**
 * The page's links that ask for `files` at once. Without them a font is asked for only once the
 * first layout finds text in it, after the scripts have run and drawn the screen, and the screen is
 * then laid out and painted a second time when it comes; a picture only once its element is made.
 * `emitted` are the names of the build's files; a font with no file stops the build, as the list
 * would be out of date.
 */
export function firstScreenLinks(
  files: FirstScreenFiles,
  emitted: readonly string[],
  base = '/',
): HtmlTagDescriptor[] {
  const fonts = files.fonts.map((font) => {
    const file = emitted.find((name) => name.startsWith(`assets/${font}-`) && name.endsWith('.woff2'));
    if (file === undefined) throw new Error(`No font file of the first screen's "${font}" in the build`);
    return file;
  });
  return [
    ...fonts.map((file): HtmlTagDescriptor => ({
      tag: 'link',
      // Fonts are fetched in CORS mode: the preload must be too, or it is not the request they use.
      attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: base + file, crossorigin: '' },
      injectTo: 'head',
    })),
    ...files.pictures.map((picture): HtmlTagDescriptor => ({
      tag: 'link',
      attrs: { rel: 'preload', as: 'image', href: base + picture },
      injectTo: 'head',
    })),
  ];
}

/** Puts the first screen's fonts and pictures into the built page's head, to be fetched at once. */
export function preloadFirstScreen(files: FirstScreenFiles): Plugin {
  let base = '/';
  return {
    name: 'kiosk-preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) => firstScreenLinks(files, Object.keys(context.bundle ?? {}), base),
    },
  };
}
