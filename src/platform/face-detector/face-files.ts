/**
 * The detector's files in the kiosk's face/ folder (written there by scripts/vite-face-assets.ts):
 * the front-camera model, the smallest BlazeFace, and the WASM runtime built with SIMD and without.
 */
export const faceFiles = {
  graph: 'blazeface-front.json',
  weights: 'blazeface-front.bin',
  runtimeSimd: 'tfjs-backend-wasm-simd.wasm',
  runtimePlain: 'tfjs-backend-wasm.wasm',
} as const;
