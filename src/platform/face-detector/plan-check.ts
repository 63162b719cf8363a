// The planned run of the model is held to the engine's own run once per model, runtime and engine,
// not at every start: the outcome is kept under a digest of everything that decides the outputs.
// A kiosk that starts again skips the engine's run; a new model, runtime, engine or plan is held to
// it again, since its digest differs.
import { createStore, get, set, type UseStore } from 'idb-keyval';

/** Where the digests of plans that matched the engine are kept. */
export interface CheckedPlans {
  has(key: string): Promise<boolean>;
  add(key: string): Promise<void>;
}

type Part = string | ArrayBuffer | ArrayBufferView;

const bytesOf = (part: Part): Uint8Array =>
  typeof part === 'string'
    ? new TextEncoder().encode(part)
    : part instanceof ArrayBuffer
      ? new Uint8Array(part)
      : new Uint8Array(part.buffer, part.byteOffset, part.byteLength);

/** SHA-256 (hex) of the parts in order; each is preceded by its length, so no two lists collide. */
export async function planKey(parts: readonly Part[]): Promise<string> {
  const chunks = parts.map(bytesOf);
  const whole = new Uint8Array(chunks.reduce((sum, chunk) => sum + 8 + chunk.byteLength, 0));
  const view = new DataView(whole.buffer);
  let at = 0;
  for (const chunk of chunks) {
    view.setBigUint64(at, BigInt(chunk.byteLength));
    whole.set(chunk, at + 8);
    at += 8 + chunk.byteLength;
  }
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', whole));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Runs `verify` (which throws on a mismatch) unless `key` passed before, and keeps `key` once it
 * passes. A record that cannot be read counts as none: on doubt the check runs. Says whether it ran.
 */
export async function checkPlanOnce(
  key: string,
  checked: CheckedPlans,
  verify: () => void,
): Promise<boolean> {
  if (await checked.has(key).catch(() => false)) return false;
  verify();
  // Not keeping it only costs the check again at the next start.
  await checked.add(key).catch(() => undefined);
  return true;
}

/**
 * The digests in IndexedDB, in a database of their own; only the latest is kept, as a kiosk runs one
 * model at a time.
 */
export function indexedDbCheckedPlans(
  store: UseStore = createStore('kiosk-face-detector', 'checked-plans'),
): CheckedPlans {
  return {
    has: async (key) => (await get<string>('plan', store)) === key,
    add: (key) => set('plan', key, store),
  };
}
