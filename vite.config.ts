import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { faceAssets } from './scripts/vite-face-assets';
import { precompress } from './scripts/vite-precompress';
import { preloadFirstScreen } from './scripts/vite-preload';

/** The file that names the newest patch on the server; fetched fresh, never precached. */
const patchDocument = 'patch.json';

/**
 * KIOSK_PATCH is the build's patch number (a positive integer; unset or empty for the base release).
 * KIOSK_PATCH_ENGINE=off makes a build without the update engine. Anything else stops the build:
 * a kiosk shipped with the wrong patch number would never see its next update.
 */
function readPatchSettings(env: NodeJS.ProcessEnv): { patch: number | null; engine: boolean } {
  const rawPatch = env.KIOSK_PATCH?.trim() ?? '';
  let patch: number | null = null;
  if (rawPatch !== '') {
    patch = /^[1-9][0-9]*$/.test(rawPatch) ? Number(rawPatch) : Number.NaN;
    if (!Number.isSafeInteger(patch)) {
      throw new Error(
        `KIOSK_PATCH must be a positive integer (or unset for the base release), got "${rawPatch}"`,
      );
    }
  }
  const rawEngine = env.KIOSK_PATCH_ENGINE?.trim() ?? '';
  if (rawEngine !== '' && rawEngine !== 'on' && rawEngine !== 'off') {
    throw new Error(`KIOSK_PATCH_ENGINE must be "on" or "off" (unset means on), got "${rawEngine}"`);
  }
  return { patch, engine: rawEngine !== 'off' };
}

/** Writes the document that tells running kiosks which patch is the newest. */
function patchDocumentPlugin(patch: number | null): Plugin {
  return {
    name: 'kiosk-patch-document',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: patchDocument, source: `${JSON.stringify({ patch })}\n` });
    },
  };
}

export default defineConfig(() => {
  const { patch, engine } = readPatchSettings(process.env);
  return {
    plugins: [
      react(),
      patchDocumentPlugin(patch),
      faceAssets(),
      // What the home screen draws with, fetched while the scripts run (its end-to-end test checks
      // that no other font is asked for on the way to it).
      preloadFirstScreen({
        fonts: [
          'lato-latin-400-normal',
          'lato-latin-700-normal',
          'open-sans-latin-400-normal',
          'montserrat-latin-600-normal',
        ],
        pictures: ['assets/logo.png', 'assets/tap_card_img.jpg'],
      }),
      VitePWA({
        disable: !engine,
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        registerType: 'prompt',
        // The kiosk registers the worker itself, after the home screen is up.
        injectRegister: false,
        // The glob below already takes the icons; listing them twice would precache them twice.
        includeManifestIcons: false,
        manifest: {
          name: 'Time Clock Kiosk',
          short_name: 'Time Clock',
          description: 'Employee time-clock kiosk',
          theme_color: '#F44336',
          background_color: '#F6F7FB',
          display: 'fullscreen',
          orientation: 'any',
          start_url: '/',
          scope: '/',
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
            { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          ],
        },
        injectManifest: {
          // The app shell and the pictures, plus the Latin subsets of the fonts the screens use;
          // the other subsets load on demand. The patch document must always come from the server.
          // The detector's model and runtime too, so a kiosk that lost its network still takes selfies.
          globPatterns: [
            '**/*.{js,css,html,svg,png,jpg}',
            'assets/*-latin-[0-9]*-normal-*.woff2',
            'face/*.{json,bin,wasm}',
          ],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          globIgnores: [patchDocument, '**/*.map'],
        },
      }),
      precompress(),
    ],
    // Both the page and the worker read these; `null` is the base release.
    define: {
      __KIOSK_PATCH__: JSON.stringify(patch),
      __KIOSK_PATCH_ENGINE__: JSON.stringify(engine),
    },
    // The face detector's worker loads its engine on demand, as a chunk of its own.
    worker: { format: 'es' as const },
    build: {
      target: 'es2022',
      // A kiosk sends its errors nowhere that would read maps, and served maps would publish the sources.
      sourcemap: false,
    },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
  };
});
