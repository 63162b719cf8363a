import { faceFiles } from './face-files';
import type { FaceEngine, FaceEngineFiles } from './human-engine';

async function fetchBytes(url: string): Promise<ArrayBuffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return response.arrayBuffer();
}

/**
 * The detector's files, all asked for at once, beside the engine's code: the runtime with SIMD (which
 * every current Chromium runs), the other only if the engine finds SIMD missing.
 */
function fetchFiles(assetBase: string): FaceEngineFiles {
  const simd = fetchBytes(assetBase + faceFiles.runtimeSimd);
  const files: FaceEngineFiles = {
    graph: fetchBytes(assetBase + faceFiles.graph),
    weights: fetchBytes(assetBase + faceFiles.weights),
    runtime: (withSimd) => (withSimd ? simd : fetchBytes(assetBase + faceFiles.runtimePlain)),
  };
  // A load that fails before it reads one of them must not leave its failure unhandled.
  for (const pending of [files.graph, files.weights, simd]) pending.catch(() => {});
  return files;
}

/**
 * Loads the engine from the files in `assetBase`, fetched while the engine's code is on its way; on
 * the page or in the detector's worker alike. `pause` is waited for between the steps of the load.
 */
export async function loadEngine(assetBase: string, pause: () => Promise<void>): Promise<FaceEngine> {
  const files = fetchFiles(assetBase);
  const { loadFaceEngine } = await import('./human-engine');
  return loadFaceEngine({ assetBase, files, pause });
}
