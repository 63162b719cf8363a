import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../vite-precompress';
import { startStaticServer, type RunningStaticServer } from './static-server';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body as sent, still compressed when it was. */
  body: Buffer;
}

let parent: string;
let site: string;
let server: RunningStaticServer;

/** One request as a browser would send it, answered raw (no decompression, no path clean-up). */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(`${server.url}${path}`, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

const text = (what: string) => `${what}\n`.repeat(200);
const files: Record<string, string> = {
  'index.html': `<!doctype html><title>kiosk</title>\n${text('<p>the home screen</p>')}`,
  'sw.js': text('self.addEventListener("fetch", () => {});'),
  'patch.json': '{"patch":7}\n',
  'manifest.webmanifest': JSON.stringify({
    name: 'Time Clock Kiosk',
    icons: Array(40).fill({ src: 'i.png' }),
  }),
  'assets/index-C40tWkZs.js': text('export const kiosk = "ready";'),
  'assets/index-C40tWkZs.css': text('body { margin: 0 }'),
  'assets/gone-DkQ83nZa.js': text('export const gone = true;'),
  'face/model.json': text('{"weights": [1, 2, 3]}'),
  'help/index.html': text('<p>help</p>'),
};

beforeAll(async () => {
  parent = mkdtempSync(join(tmpdir(), 'static-server-'));
  site = join(parent, 'site');
  writeFileSync(join(parent, 'secret.txt'), 'outside the site');
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(join(site, name, '..'), { recursive: true });
    writeFileSync(join(site, name), body);
  }
  // Pictures are not text: served as they are, never compressed.
  writeFileSync(join(site, 'assets', 'logo.png'), Buffer.alloc(4000, 7));
  await precompressFolder(site);
  // A file whose compressed copies outlived it, as when a deployment lost it.
  rmSync(join(site, 'assets', 'gone-DkQ83nZa.js'));
  server = await startStaticServer(site, '127.0.0.1', 0);
});

afterAll(async () => {
  await server?.close();
  rmSync(parent, { recursive: true, force: true });
});

describe('the static server', () => {
  it('answers a missing file with a real 404, never with the page', async () => {
    for (const path of ['/assets/missing-AbCdEfGh.js', '/missing.html', '/assets/', '/nowhere/']) {
      for (const encoding of ['br, gzip', 'gzip', '']) {
        const answer = await get(path, { 'accept-encoding': encoding });
        expect(answer.status, `${path} (${encoding})`).toBe(404);
        expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
        expect(answer.headers['content-encoding']).toBeUndefined();
        expect(answer.body.toString()).toBe('Not found');
      }
    }
  });

  it('answers 404 for a file that is gone even though its compressed copies are left', async () => {
    for (const encoding of ['br', 'gzip', '']) {
      expect((await get('/assets/gone-DkQ83nZa.js', { 'accept-encoding': encoding })).status).toBe(404);
    }
  });

  it('serves nothing outside its folder, and no file under a name it does not have', async () => {
    expect((await get('/../secret.txt')).status).toBe(404);
    expect((await get('/%2e%2e/secret.txt')).status).toBe(404);
    // No extension is guessed, and a folder is served only as "folder/".
    expect((await get('/help')).status).toBe(404);
    expect((await get('/index')).status).toBe(404);
    expect((await get('/help/')).status).toBe(200);
  });

  it('takes only GET and HEAD', async () => {
    const answer = await get('/index.html', {}, 'POST');
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe('GET, HEAD');
  });

  it('never lets the page, the service worker or the patch document be cached unchecked', async () => {
    for (const path of ['/', '/index.html', '/sw.js', '/patch.json', '/manifest.webmanifest']) {
      const answer = await get(path);
      expect(answer.status, path).toBe(200);
      expect(answer.headers['cache-control'], path).toBe('no-cache');
    }
  });

  it('caches hashed assets for good, and other files only until checked', async () => {
    for (const path of ['/assets/index-C40tWkZs.js', '/assets/index-C40tWkZs.css']) {
      expect((await get(path, { 'accept-encoding': 'br' })).headers['cache-control']).toBe(
        'public, max-age=31536000, immutable',
      );
    }
    for (const path of ['/assets/logo.png', '/face/model.json', '/help/']) {
      expect((await get(path)).headers['cache-control'], path).toBe('no-cache');
    }
  });

  it('sends the type of each file, with nosniff', async () => {
    const types: Record<string, string> = {
      '/': 'text/html; charset=utf-8',
      '/sw.js': 'text/javascript; charset=utf-8',
      '/assets/index-C40tWkZs.css': 'text/css; charset=utf-8',
      '/patch.json': 'application/json; charset=utf-8',
      '/manifest.webmanifest': 'application/manifest+json; charset=utf-8',
      '/assets/logo.png': 'image/png',
    };
    for (const [path, type] of Object.entries(types)) {
      const answer = await get(path, { 'accept-encoding': 'gzip, deflate, br' });
      expect(answer.headers['content-type'], path).toBe(type);
      expect(answer.headers['x-content-type-options'], path).toBe('nosniff');
    }
  });

  it('sends Brotli when the browser takes it, else gzip, else the file as it is', async () => {
    const path = '/assets/index-C40tWkZs.js';
    const original = files['assets/index-C40tWkZs.js'];

    const br = await get(path, { 'accept-encoding': 'gzip, deflate, br, zstd' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    expect(Number(br.headers['content-length'])).toBe(br.body.length);
    expect(br.body.length).toBeLessThan(Buffer.byteLength(original ?? '') / 5);
    expect(brotliDecompressSync(br.body).toString()).toBe(original);

    const gzip = await get(path, { 'accept-encoding': 'gzip, deflate' });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.body).toString()).toBe(original);

    const plain = await get(path);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(original);

    const page = await get('/', { 'accept-encoding': 'br' });
    expect(page.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(page.body).toString()).toBe(files['index.html']);

    const picture = await get('/assets/logo.png', { 'accept-encoding': 'br, gzip' });
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.body.length).toBe(4000);
  });

  it('answers HEAD with the headers alone, and a repeated request with 304 when nothing changed', async () => {
    const head = await get('/sw.js', { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.body.length).toBe(0);

    const first = await get('/sw.js', { 'accept-encoding': 'br' });
    expect(first.headers.etag).toBeTruthy();
    const again = await get('/sw.js', { 'accept-encoding': 'br', 'if-none-match': first.headers.etag ?? '' });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('serves what is in the folder now: a file deployed or replaced after the start', async () => {
    writeFileSync(join(site, 'patch.json'), '{"patch":8}\n');
    writeFileSync(join(site, 'assets', 'new-Q1w2E3r4.js'), 'export const next = 8;\n');
    expect((await get('/patch.json')).body.toString()).toBe('{"patch":8}\n');
    const added = await get('/assets/new-Q1w2E3r4.js');
    expect(added.status).toBe(200);
    expect(added.body.toString()).toBe('export const next = 8;\n');
  });
});
