// Stand-ins for the facilities whose browser implementations are not built yet. Each behaves as a
// device without that facility, so the screens take their "not available" paths. Replace each one
// in browser-platform.ts when its own implementation lands.
import type { CodePatchUpdater } from './updater/contract';

/** No update engine: the update cycle reports it unavailable and does nothing else. */
export const unavailableUpdater: CodePatchUpdater = {
  name: 'none',
  isAvailable: async () => false,
  readCurrentPatch: async () => null,
  readNextPatch: async () => null,
  checkForUpdate: async () => 'unavailable',
  update: () => Promise.reject(new Error('No update engine is available.')),
};
