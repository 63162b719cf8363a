import { statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join, normalize, resolve, sep } from 'node:path';
import { lookup } from 'mrmime';
import sirv from 'sirv';

export interface RunningStaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Hashed build assets (e.g. /assets/index-C40tWkZs.js) never change under their name. */
const hashedAsset = /^\/assets\/.*-[A-Za-z0-9_-]{8,}\./;

/** The type of a file by its name, with the charset of text kinds. */
function contentType(pathname: string): string {
  const type = lookup(pathname) ?? 'application/octet-stream';
  return /^text\/|[/+]json$/.test(type) ? `${type}; charset=utf-8` : type;
}

function answer(response: ServerResponse, status: number, text: string) {
  response
    .writeHead(status, {
      'content-type': 'text/plain; charset=utf-8',
      'x-content-type-options': 'nosniff',
    })
    .end(text);
}

/**
 * Serves a built site with real 404s: a missing file must fail, or a broken precache of the service
 * worker would look like success. Hashed assets are cached for good; everything else (the page, the
 * service worker, patch.json, ...) is revalidated on every use. Files are looked up on each request,
 * so a build deployed into the folder is served at once; the `.br` and `.gz` copies that the build
 * writes beside a file (scripts/vite-precompress.ts) go to browsers that accept them.
 */
export async function startStaticServer(
  root: string,
  host: string,
  port: number,
): Promise<RunningStaticServer> {
  const base = resolve(root);
  const serve = sirv(base, {
    dev: true,
    etag: true,
    brotli: true,
    gzip: true,
    // No guessing of extensions: a path names a file, or a folder's index.html when it ends in "/".
    extensions: [],
    setHeaders(response, pathname) {
      response.setHeader('content-type', contentType(pathname));
      response.setHeader(
        'cache-control',
        hashedAsset.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      response.setHeader('x-content-type-options', 'nosniff');
    },
  });

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname: string;
    let search: string;
    try {
      const url = new URL(request.url ?? '/', 'http://x');
      search = url.search;
      pathname = url.pathname.endsWith('/') ? `${url.pathname}index.html` : url.pathname;
      // Only the file itself counts: its compressed copies are never served in its stead.
      const file = normalize(join(base, decodeURIComponent(pathname)));
      if (!file.startsWith(base + sep) || statSync(file, { throwIfNoEntry: false })?.isFile() !== true) {
        answer(response, 404, 'Not found');
        return;
      }
    } catch {
      answer(response, 400, 'Bad request');
      return;
    }
    request.url = `${pathname}${search}`;
    // A file that goes away between the look-up and the read (a deployment replacing it) fails that
    // one answer, not the server.
    response.once('pipe', (source) => source.once('error', () => response.destroy()));
    try {
      serve(request, response, () => answer(response, 404, 'Not found'));
    } catch {
      if (!response.headersSent) answer(response, 404, 'Not found');
    }
  });
  const actualPort = await listen(server, host, port);
  return {
    url: `http://${host}:${actualPort}`,
    port: actualPort,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        // A browser that is still open keeps its sockets; stopping the site does not wait on them.
        server.closeAllConnections();
      }),
  };
}

/** Listens on `port` (0 takes any free one); fails when it is taken. */
function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}
