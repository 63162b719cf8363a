import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Files worth compressing: text, JSON, SVG and WASM. Pictures and fonts are compressed already. */
const compressible = /\.(html|js|mjs|css|json|webmanifest|map|txt|svg|wasm)$/i;

/**
 * Writes a Brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file under `dir`, for a
 * static server to send to browsers that take them. A copy that would not be smaller is left out.
 */
export async function precompressFolder(dir: string): Promise<void> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile() && compressible.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
  await Promise.all(
    files.map(async (file) => {
      const raw = await readFile(file);
      // The densest Brotli for what a kiosk downloads, once per build; source maps, read only by a
      // developer, are not worth its time.
      const quality = file.endsWith('.map') ? 9 : 11;
      const [br, gz] = await Promise.all([
        brotli(raw, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: quality, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
        }),
        gzipped(raw, { level: 9 }),
      ]);
      if (br.length < raw.length) await writeFile(`${file}.br`, br);
      if (gz.length < raw.length) await writeFile(`${file}.gz`, gz);
    }),
  );
}

/**
 * Precompresses the build once it is complete, the service worker included: the static server of
 * `npm start` and of the tests sends these copies (scripts/lib/static-server.ts).
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'kiosk-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      // After every other plugin's closeBundle, which is where the service worker is written.
      order: 'post',
      sequential: true,
      async handler(error?: Error) {
        if (!error) await precompressFolder(outDir);
      },
    },
  };
}
