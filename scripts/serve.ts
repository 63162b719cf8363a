// npm run serve -- [options]: serves a built kiosk with the headers it is deployed with, until Ctrl-C.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { contentSecurityPolicy } from './lib/security-headers';
import { startStaticServer } from './lib/static-server';

const usage = `Usage: npm run serve -- [options]

Serves a built kiosk (its real 404s, its cache rules, its security headers).

  --root <folder>       the build to serve (default: dist)
  --connect <url>       an origin the page calls: the back office, blob storage (repeatable)
  --img <url>           an origin the page shows pictures from: the employee pictures (repeatable)
  --host <address>      address to listen on (default: 127.0.0.1)
  --port <number>       port to listen on (default: 4173; 0 takes a free one)
  --https-cert <file>   serve https with this certificate (PEM), with --https-key
  --https-key <file>    its private key (PEM)
  --behind-https        a front that ends TLS forwards to this server: send Strict-Transport-Security

Give --connect and --img the same back-office URL, blob endpoint and picture base that the kiosks are
provisioned with (a URL's path is left out: the policy names origins). A kiosk keeps the page, with
its headers, in its service worker's copy: a changed list reaches it with the next patch it installs.`;

/**
 * The `never` return type lets the compiler treat code after a call as unreachable, which the
 * checks below rely on for narrowing. Exit code 2 marks a usage error.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${usage}`);
  process.exit(2);
}

/**
 * Declared outside the `try` so the rest of the script can use it; it counts as assigned
 * afterwards because the `catch` ends in `fail`.
 */
let values;
try {
  ({ values } = parseArgs({
    options: {
      root: { type: 'string', default: 'dist' },
      connect: { type: 'string', multiple: true, default: [] },
      img: { type: 'string', multiple: true, default: [] },
      host: { type: 'string', default: '127.0.0.1' },
      port: { type: 'string', default: '4173' },
      'https-cert': { type: 'string' },
      'https-key': { type: 'string' },
      'behind-https': { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  }));
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
// Handled before the folder is checked, so help works without a build.
if (values.help) {
  console.log(usage);
  process.exit(0);
}

const root = resolve(values.root);
if (!existsSync(join(root, 'index.html'))) fail(`No built kiosk in ${root} (run \`npm run build\`).`);
const port = Number(values.port);
// The pattern is tested on the text because `Number` is too lenient: an empty string would become
// 0 and `1e3` would become 1000. 0 passes and 65536 is refused.
if (!/^\d+$/.test(values.port) || port > 65535) fail(`--port must be a port number, got "${values.port}".`);
const certFile = values['https-cert'];
const keyFile = values['https-key'];
// True when exactly one of the two is given; both or neither pass.
if ((certFile === undefined) !== (keyFile === undefined)) fail('--https-cert and --https-key go together.');
const origins = { connect: values.connect, img: values.img };
// Called only to see whether it throws; the result is dropped. A rejected origin thus ends with
// the usage text before the server starts.
try {
  contentSecurityPolicy(origins);
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}

const server = await startStaticServer(root, values.host, port, {
  origins,
  behindHttps: values['behind-https'],
  ...(certFile !== undefined && keyFile !== undefined
    ? { tls: { cert: readFileSync(certFile), key: readFileSync(keyFile) } }
    : {}),
});
// Prints the server's own `url` instead of one built from the options, since `--port 0` does not
// say which port was taken.
console.log(`Serving ${root} at ${server.url}/
  Content-Security-Policy: ${contentSecurityPolicy(origins)}
  Health check: ${server.url}/health
Ctrl-C stops it.`);

/**
 * Exits only once `close` has resolved. As the handlers are registered with `once`, repeating the
 * same signal meanwhile gets Node's default handling and ends the process at once.
 */
const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
