/*
 * Exercises the static server over real sockets, against a small site written to a temporary
 * folder. The folder is filled, precompressed and served once before the tests, and most tests
 * then send raw requests to that one server and check status, headers and undecoded bytes. Tests
 * that need other options or a missing folder start a server of their own and close it in a
 * finally block. Because the site folder is shared, a file that one test writes or replaces stays
 * that way for the tests after it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { selfSignedLoopbackCertificate } from '../../tests/self-signed';
import { precompressFolder } from '../vite-precompress';
import { securityHeaders, type PageOrigins } from './security-headers';
import { startStaticServer, type RunningStaticServer } from './static-server';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body as sent, still compressed when it was. */
  body: Buffer;
}

/**
 * Set in beforeAll and shared by the tests: `parent` is the temporary folder, `site` the served
 * folder inside it. What lies in `parent` but not in `site` must never be served.
 */
let parent: string;
let site: string;
let server: RunningStaticServer;

/** One request as a browser would send it, answered raw (no decompression, no path clean-up). */
function fetchRaw(
  url: string,
  {
    headers = {},
    method = 'GET',
    ca,
  }: { headers?: Record<string, string>; method?: string; ca?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The scheme picks the client, so one helper reaches both plain and TLS servers; `ca` matters
    // only for https, where it makes a self-signed certificate acceptable.
    const request = url.startsWith('https:') ? httpsRequest : httpRequest;
    const outgoing = request(url, { method, headers, ca }, (response) => {
      // Chunks are kept as buffers and joined only at the end: turning them into strings on the
      // way would corrupt compressed bodies and pictures.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    // A refused connection or a rejected certificate fails the awaiting test here; an 'error'
    // event without a listener would be thrown outside the promise.
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/**
 * Reads `server` when called, not when defined, so it works only once beforeAll has finished.
 */
const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
  fetchRaw(`${server.url}${path}`, { headers, method });

/** What the stack gives the server: its back office, blob storage and the pictures' base. */
const origins: PageOrigins = {
  connect: ['http://127.0.0.1:5170/', 'http://kioskdev.blob.localhost:10000'],
  img: ['http://kioskdev.blob.localhost:10000/employee-pictures/'],
};

const text = (what: string) => `${what}\n`.repeat(200);
/**
 * Keys are paths inside the site, values the exact contents. Tests compare decompressed answers
 * with these values, so a change here changes what they expect.
 */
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
  'assets/index-C40tWkZs.js.map': text('{"version":3,"sources":["../src/main.tsx"]}'),
  'sw.js.map': text('{"version":3,"sources":["../src/sw.ts"]}'),
  'face/model.json': text('{"weights": [1, 2, 3]}'),
  'help/index.html': text('<p>help</p>'),
};

beforeAll(async () => {
  parent = mkdtempSync(join(tmpdir(), 'static-server-'));
  site = join(parent, 'site');
  // Lies beside the site folder rather than in it, as the target for the requests that try to
  // leave the site.
  writeFileSync(join(parent, 'secret.txt'), 'outside the site');
  for (const [name, body] of Object.entries(files)) {
    // The '..' strips the file name: 'assets/index-C40tWkZs.js' gives the assets folder and
    // 'index.html' the site itself. With `recursive`, a folder that already exists is no error.
    mkdirSync(join(site, name, '..'), { recursive: true });
    writeFileSync(join(site, name), body);
  }
  // Pictures are not text: served as they are, never compressed.
  writeFileSync(join(site, 'assets', 'logo.png'), Buffer.alloc(4000, 7));
  // Has to run after the files are written and before the script below is deleted, or no
  // compressed copies would be left behind for the test of the missing original.
  await precompressFolder(site);
  // A file whose compressed copies outlived it, as when a deployment lost it.
  rmSync(join(site, 'assets', 'gone-DkQ83nZa.js'));
  // Port 0 takes any free port, so requests must be built from `server.url`.
  server = await startStaticServer(site, '127.0.0.1', 0, { origins });
});

afterAll(async () => {
  // `server` is still undefined when the set-up failed before the start; the optional call lets
  // the folder be removed even then.
  await server?.close();
  rmSync(parent, { recursive: true, force: true });
});

describe('the static server', () => {
  // '/assets/' and '/nowhere/' are looked up as the index.html inside them, which does not exist.
  // The type must be plain text even for a path ending in .js, so that the error cannot pass for a
  // script.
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

  // The server checks that the uncompressed file exists before it hands the request on, so copies
  // left on disk do not bring the file back for browsers that accept them.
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
    // The trailing slash makes the server look for /help/index.html, whereas '/help' names the
    // folder itself and fails the check for a regular file.
    expect((await get('/help/')).status).toBe(200);
  });

  it('takes only GET and HEAD', async () => {
    const answer = await get('/index.html', {}, 'POST');
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe('GET, HEAD');
  });

  // 'no-cache' still allows a stored copy but requires asking the server before each use, so a new
  // deployment is noticed at the next request.
  it('never lets the page, the service worker or the patch document be cached unchecked', async () => {
    for (const path of ['/', '/index.html', '/sw.js', '/patch.json', '/manifest.webmanifest']) {
      const answer = await get(path);
      expect(answer.status, path).toBe(200);
      expect(answer.headers['cache-control'], path).toBe('no-cache');
    }
  });

  // A name counts as hashed only under /assets/ with a dash, at least eight letters, digits,
  // dashes or underscores, and then a dot. 'C40tWkZs' has exactly eight; 'logo.png' has no dash,
  // and the model lies in another folder. The long lifetime is 365 days in seconds.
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
    // Compression is accepted on purpose: the type must be that of the requested file, not of its
    // compressed copy. Text and JSON kinds, including those ending in '+json', get a charset; the
    // picture does not.
    for (const [path, type] of Object.entries(types)) {
      const answer = await get(path, { 'accept-encoding': 'gzip, deflate, br' });
      expect(answer.headers['content-type'], path).toBe(type);
      expect(answer.headers['x-content-type-options'], path).toBe('nosniff');
    }
  });

  it('sends Brotli when the browser takes it, else gzip, else the file as it is', async () => {
    const path = '/assets/index-C40tWkZs.js';
    const original = files['assets/index-C40tWkZs.js'];

    // Brotli must win although gzip stands first in the header: the server's preference decides,
    // not the order of the list.
    const br = await get(path, { 'accept-encoding': 'gzip, deflate, br, zstd' });
    expect(br.headers['content-encoding']).toBe('br');
    // Without Vary, a shared cache could hand the Brotli bytes to a browser that did not ask for
    // them.
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    expect(Number(br.headers['content-length'])).toBe(br.body.length);
    // For the 6000-byte script the answer must stay under 1200 bytes, which shows that the
    // compressed copy was really sent and not merely announced.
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

    // 4000 equal bytes would shrink greatly if compressed, so the full length proves the picture
    // was sent as stored.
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
    // Sends back the tag with the same accept-encoding, because the tag was issued for the
    // compressed copy. A missing tag becomes an empty string and the check for 304 then fails.
    const again = await get('/sw.js', { 'accept-encoding': 'br', 'if-none-match': first.headers.etag ?? '' });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  // Relies on the server looking files up on each request instead of listing them at the start.
  // The requests accept no compression, since rewriting a file leaves any compressed copy of it as
  // it was.
  it('serves what is in the folder now: a file deployed or replaced after the start', async () => {
    writeFileSync(join(site, 'patch.json'), '{"patch":8}\n');
    writeFileSync(join(site, 'assets', 'new-Q1w2E3r4.js'), 'export const next = 8;\n');
    expect((await get('/patch.json')).body.toString()).toBe('{"patch":8}\n');
    const added = await get('/assets/new-Q1w2E3r4.js');
    expect(added.status).toBe(200);
    expect(added.body.toString()).toBe('export const next = 8;\n');
  });

  it('sends the security headers on every answer: a file, a 304, a 404, a refused method, /health', async () => {
    const expected = securityHeaders(origins, false);
    const etag = (await get('/sw.js')).headers.etag ?? '';
    // All requests start while this list is built and are awaited in order below. The bad path
    // ends in an incomplete percent escape, which makes decoding throw and gives 400 instead of
    // 404.
    const answers: Array<[string, Promise<Answer>, number]> = [
      ['the page', get('/'), 200],
      ['an asset', get('/assets/index-C40tWkZs.js', { 'accept-encoding': 'br' }), 200],
      ['the service worker', get('/sw.js'), 200],
      ['the service worker unchanged', get('/sw.js', { 'if-none-match': etag }), 304],
      ['the patch document', get('/patch.json'), 200],
      ['a missing file', get('/assets/missing-AbCdEfGh.js'), 404],
      ['a bad path', get('/%E0%A4%A'), 400],
      ['a POST', get('/', {}, 'POST'), 405],
      ['the health check', get('/health'), 200],
    ];
    for (const [what, pending, status] of answers) {
      const answer = await pending;
      expect(answer.status, what).toBe(status);
      // A subset match, as each answer also has headers of its own. The refused POST passes
      // because the server sets the security headers before it looks at the method.
      expect(answer.headers, what).toMatchObject(expected);
      expect(answer.headers['strict-transport-security'], what).toBeUndefined();
    }
    // The policy holds bare origins: the slash after port 5170 and the '/employee-pictures/' path
    // given in `origins` are both gone.
    const policy = expected['content-security-policy'];
    expect(policy).toContain(
      "connect-src 'self' http://127.0.0.1:5170 http://kioskdev.blob.localhost:10000;",
    );
    expect(policy).toContain("img-src 'self' blob: http://kioskdev.blob.localhost:10000;");
  });

  it('lets no answer that is not a file be stored', async () => {
    for (const answer of [await get('/missing.html'), await get('/', {}, 'POST'), await get('/health')]) {
      expect(answer.headers['cache-control']).toBe('no-store');
    }
  });

  // The name alone decides, before the disk is consulted, and without regard to case, since some
  // file systems would open the same file under '.MAP'. Copies ending in .br or .gz are refused
  // when asked for directly too.
  it('never serves a source map, though the folder holds them and their compressed copies', async () => {
    for (const path of [
      '/assets/index-C40tWkZs.js.map',
      '/sw.js.map',
      '/assets/index-C40tWkZs.js.map.br',
      '/assets/index-C40tWkZs.js.map.gz',
      '/assets/INDEX-C40tWkZs.js.MAP',
    ]) {
      for (const encoding of ['br, gzip', '']) {
        const answer = await get(path, { 'accept-encoding': encoding });
        expect(answer.status, `${path} (${encoding})`).toBe(404);
        expect(answer.body.toString()).toBe('Not found');
      }
    }
  });

  it('answers /health with JSON, without its folder', async () => {
    // This folder is never created: the server must start all the same and answer 404 for the
    // page. The query in '?probe=1' must not matter, as only the path is compared.
    const folderless = await startStaticServer(join(parent, 'not-deployed'), '127.0.0.1', 0);
    try {
      for (const url of [
        `${server.url}/health`,
        `${folderless.url}/health`,
        `${folderless.url}/health?probe=1`,
      ]) {
        const answer = await fetchRaw(url);
        expect(answer.status, url).toBe(200);
        expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(JSON.parse(answer.body.toString())).toEqual({ status: 'ok' });
      }
      const head = await fetchRaw(`${folderless.url}/health`, { method: 'HEAD' });
      expect([head.status, head.body.length]).toEqual([200, 0]);
      expect((await fetchRaw(`${folderless.url}/`)).status).toBe(404);
    } finally {
      await folderless.close();
    }
  });

  it('takes new origins while running, and keeps the policy it has when given a bad one', async () => {
    const other = await startStaticServer(site, '127.0.0.1', 0);
    try {
      // Fetches the page anew each time, so it shows the policy in force at that moment.
      const policyOf = async () => (await fetchRaw(`${other.url}/`)).headers['content-security-policy'];
      expect(await policyOf()).toContain("connect-src 'self';");
      other.setOrigins({ connect: ['https://office.example.com/'] });
      expect(await policyOf()).toContain("connect-src 'self' https://office.example.com;");
      // The space would let one value add a second entry to the directive. The new headers are
      // built completely before they replace the old ones, so a throw leaves the previous policy
      // in place, as the next line checks.
      expect(() => other.setOrigins({ connect: ["https://b.example.com 'unsafe-eval'"] })).toThrow();
      expect(await policyOf()).toContain("connect-src 'self' https://office.example.com;");
    } finally {
      await other.close();
    }
  });

  it('sends Strict-Transport-Security over its own TLS, or behind an https front, never over plain http', async () => {
    const certificate = selfSignedLoopbackCertificate();
    const overTls = await startStaticServer(site, '127.0.0.1', 0, { tls: certificate });
    // Speaks plain http itself; the option alone states that browsers arrive over https, so the
    // header is expected although these requests are not encrypted.
    const behindFront = await startStaticServer(site, '127.0.0.1', 0, { behindHttps: true });
    try {
      expect(overTls.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      // The self-signed certificate is passed as its own authority, without which the client would
      // refuse the connection. `as const` keeps each pair a tuple, so `ca` is typed apart from
      // `url`.
      for (const [url, ca] of [
        [`${overTls.url}/`, certificate.cert],
        [`${overTls.url}/missing.html`, certificate.cert],
        [`${behindFront.url}/sw.js`, undefined],
        [`${behindFront.url}/health`, undefined],
      ] as const) {
        const answer = await fetchRaw(url, { ca });
        expect(answer.headers['strict-transport-security'], url).toBe('max-age=31536000');
        expect(answer.headers['content-security-policy'], url).toBeTruthy();
      }
      expect((await get('/')).headers['strict-transport-security']).toBeUndefined();
    } finally {
      await Promise.all([overTls.close(), behindFront.close()]);
    }
  });
});
