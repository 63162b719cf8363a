import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, expect, it } from 'vitest';
import { precompressFolder } from './vite-precompress';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it('writes Brotli and gzip copies beside the text files of a build, in every folder', async () => {
  dir = mkdtempSync(join(tmpdir(), 'precompress-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'face'));
  const script = 'export const a = 1;\n'.repeat(100);
  writeFileSync(join(dir, 'assets', 'index-C40tWkZs.js'), script);
  writeFileSync(join(dir, 'face', 'runtime.wasm'), Buffer.alloc(5000));
  writeFileSync(join(dir, 'assets', 'logo.png'), Buffer.alloc(5000));
  writeFileSync(join(dir, 'patch.json'), '{"patch":7}\n');

  await precompressFolder(dir);

  const js = join(dir, 'assets', 'index-C40tWkZs.js');
  expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(script);
  expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(script);
  expect(existsSync(join(dir, 'face', 'runtime.wasm.br'))).toBe(true);
  // Pictures are compressed already; a copy no smaller than its file is left out.
  expect(existsSync(join(dir, 'assets', 'logo.png.br'))).toBe(false);
  expect(existsSync(join(dir, 'patch.json.br'))).toBe(false);
  expect(existsSync(join(dir, 'patch.json.gz'))).toBe(false);
});
