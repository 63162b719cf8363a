// Starts the whole stack for the end-to-end run: blob emulator, stand-in back office with its test
// controls, and the built kiosk, on free loopback ports and in memory. Workers find it in KIOSK_STACK.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startMemoryStack } from '../scripts/lib/stack';

export default async function globalSetup() {
  // KIOSK_SITE points at another build (e.g. one made into a temporary folder).
  const siteDir = process.env.KIOSK_SITE ?? join(process.cwd(), 'dist');
  if (!existsSync(join(siteDir, 'index.html'))) {
    throw new Error(`No built kiosk in ${siteDir}: run \`npm run build\` first (npm test does).`);
  }
  const stack = await startMemoryStack({ siteDir, testControls: true });
  const { info, settings, plainProvisionUrl } = stack;
  process.env.KIOSK_STACK = JSON.stringify({ ...info, settings, plainProvisionUrl });
  return () => stack.stop();
}
