import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { createServer } from 'vite';
import { faceAssets } from '../../scripts/vite-face-assets';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface HarnessServer {
  /** Address of the panel's test page. */
  pageUrl: string;
  close(): Promise<void>;
}

/**
 * A Vite dev server for the test page, with only the plugins the page needs (the kiosk's own config
 * also builds the service worker). Its dependency cache is its own, so other servers are not upset.
 */
export async function startHarnessServer(): Promise<HarnessServer> {
  const cacheDir = await mkdtemp(join(tmpdir(), 'face-harness-'));
  // A dev server sets NODE_ENV=development for the whole process; the test worker goes on to other
  // tests (some build the kiosk), so the value it had comes back when the server closes.
  const nodeEnv = process.env.NODE_ENV;
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    cacheDir,
    plugins: [react(), faceAssets()],
    optimizeDeps: { entries: ['e2e/harness/face-capture.html'], include: ['@vladmandic/human'] },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const address = server.resolvedUrls?.local[0];
  if (!address) throw new Error('The harness server has no address');
  return {
    pageUrl: new URL('e2e/harness/face-capture.html', address).href,
    close: async () => {
      await server.close();
      if (nodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = nodeEnv;
      await rm(cacheDir, { recursive: true, force: true });
    },
  };
}
