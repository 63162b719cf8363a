import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** Folder of the site (under Vite's base) that holds the face detector's model and runtime. */
export const faceAssetsFolder = 'face';

const modules = fileURLToPath(new URL('../node_modules/', import.meta.url));
const vendor = fileURLToPath(new URL('../vendor/face-models/', import.meta.url));

/**
 * The detector's files, by the name they are served under. Only the single-threaded runtimes: the
 * threaded one hangs under cross-origin isolation, and the detector turns threads off.
 */
export const faceAssetFiles: Readonly<Record<string, string>> = {
  // The front-camera model ships only in a very large package of models; its two files are kept here.
  'blazeface-front.json': `${vendor}blazeface-front.json`,
  'blazeface-front.bin': `${vendor}blazeface-front.bin`,
  'tfjs-backend-wasm.wasm': `${modules}@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm`,
  'tfjs-backend-wasm-simd.wasm': `${modules}@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-simd.wasm`,
};

const contentTypes: Record<string, string> = {
  json: 'application/json; charset=utf-8',
  bin: 'application/octet-stream',
  // instantiateStreaming refuses a runtime served under any other type.
  wasm: 'application/wasm',
};

/**
 * Ships the face detector's model and WASM runtime with the kiosk itself (its engine would fetch them
 * from a CDN otherwise): served from node_modules by the dev server, written into the build.
 */
export function faceAssets(): Plugin {
  return {
    name: 'kiosk-face-assets',
    configureServer(server) {
      server.middlewares.use(`/${faceAssetsFolder}/`, (request, response, next) => {
        const name = (request.url ?? '').split('?')[0]?.replace(/^\//, '') ?? '';
        const file = Object.hasOwn(faceAssetFiles, name) ? faceAssetFiles[name] : undefined;
        if (file === undefined) {
          next();
          return;
        }
        readFile(file).then(
          (body) => {
            const type = contentTypes[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
            response.writeHead(200, { 'content-type': type, 'content-length': body.byteLength });
            response.end(body);
          },
          (error: unknown) => next(error),
        );
      });
    },
    async generateBundle() {
      for (const [name, file] of Object.entries(faceAssetFiles)) {
        this.emitFile({
          type: 'asset',
          fileName: `${faceAssetsFolder}/${name}`,
          source: await readFile(file),
        });
      }
    },
  };
}
