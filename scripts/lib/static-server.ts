import { statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { TLSSocket } from 'node:tls';
import { join, normalize, resolve, sep } from 'node:path';
import { lookup } from 'mrmime';
import sirv from 'sirv';
import { securityHeaders, type PageOrigins } from './security-headers';

export interface StaticServerOptions {
  /** The other origins the page may reach (see security-headers.ts); none when absent. */
  origins?: PageOrigins;
  /** Serves https with this certificate and key (PEM) instead of http. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** A front that ends TLS forwards to this server: browsers reach it over https. */
  behindHttps?: boolean;
}

export interface RunningStaticServer {
  url: string;
  port: number;
  /**
   * Replaces the origins the page may reach, for a stack whose other servers start after this one
   * (they need its address first). Fails, changing nothing, on a value that is no http(s) URL.
   */
  setOrigins(origins: PageOrigins): void;
  close(): Promise<void>;
}

/** Hashed build assets (e.g. /assets/index-C40tWkZs.js) never change under their name. */
const hashedAsset = /^\/assets\/.*-[A-Za-z0-9_-]{8,}\./;

/** The type of a file by its name, with the charset of text kinds. */
function contentType(pathname: string): string {
  const type = lookup(pathname) ?? 'application/octet-stream';
  return /^text\/|[/+]json$/.test(type) ? `${type}; charset=utf-8` : type;
}

/** Source maps stay off the site: they would publish the kiosk's sources. */
const sourceMap = /\.map(\.(br|gz))?$/i;

/** An answer that is not a file: never stored, as the file may be there at the next request. */
function answer(response: ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8') {
  response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' }).end(text);
}

/**
 * Serves a built site with real 404s: a missing file must fail, or a broken precache of the service
 * worker would look like success. Hashed assets are cached for good; everything else (the page, the
 * service worker, patch.json, ...) is revalidated on every use. Files are looked up on each request,
 * so a build deployed into the folder is served at once; the `.br` and `.gz` copies that the build
 * writes beside a file (scripts/vite-precompress.ts) go to browsers that accept them. Every answer
 * carries the security headers of security-headers.ts; `/health` answers without reading the folder.
 */
export async function startStaticServer(
  root: string,
  host: string,
  port: number,
  options: StaticServerOptions = {},
): Promise<RunningStaticServer> {
  const base = resolve(root);
  let headers: Record<'http' | 'https', Record<string, string>>;
  const setOrigins = (origins: PageOrigins) => {
    headers = { http: securityHeaders(origins, false), https: securityHeaders(origins, true) };
  };
  setOrigins(options.origins ?? {});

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
    },
  });

  const handle = (request: IncomingMessage, response: ServerResponse) => {
    const overTls = options.behindHttps === true || (request.socket as TLSSocket).encrypted === true;
    for (const [name, value] of Object.entries(headers[overTls ? 'https' : 'http'])) {
      response.setHeader(name, value);
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD', 'cache-control': 'no-store' }).end();
      return;
    }
    let pathname: string;
    let search: string;
    try {
      const url = new URL(request.url ?? '/', 'http://x');
      search = url.search;
      if (url.pathname === '/health') {
        answer(response, 200, '{"status":"ok"}', 'application/json; charset=utf-8');
        return;
      }
      pathname = url.pathname.endsWith('/') ? `${url.pathname}index.html` : url.pathname;
      // Only the file itself counts: its compressed copies are never served in its stead.
      const file = normalize(join(base, decodeURIComponent(pathname)));
      if (
        !file.startsWith(base + sep) ||
        sourceMap.test(file) ||
        statSync(file, { throwIfNoEntry: false })?.isFile() !== true
      ) {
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
  };
  const server = options.tls
    ? createTlsServer({ cert: options.tls.cert, key: options.tls.key }, handle)
    : createServer(handle);
  const actualPort = await listen(server, host, port);
  return {
    url: `${options.tls ? 'https' : 'http'}://${host}:${actualPort}`,
    port: actualPort,
    setOrigins,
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
