/*
 * Starts the back office server from command-line options and environment variables and runs it
 * until a signal stops it. Options are parsed first, then the token and the port are checked, and
 * only after that is the database folder made and the server started, so a refused option leaves
 * nothing on disk. Whatever throws on the way reaches the catch at the bottom, which prints the
 * message and exits with code 1.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { parseArgs } from 'node:util';
import { startBackOffice } from './server';

const USAGE = `Usage: tsx backoffice/main.ts --token T [--port 5170] [--host 127.0.0.1]
  [--db .data/backoffice.sqlite] [--cors-origin http://127.0.0.1:4173 ...] [--reset] [--test-controls] [--log]
The token may come from the BACKOFFICE_TOKEN environment variable instead of --token. The password of
the user "admin" (the punch page, decisions on time off) comes from BACKOFFICE_ADMIN_PASSWORD only, so
that it shows in no process list; without it only the token opens the page.`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '5170' },
      host: { type: 'string', default: '127.0.0.1' },
      db: { type: 'string', default: '.data/backoffice.sqlite' },
      token: { type: 'string' },
      'cors-origin': { type: 'string', multiple: true, default: [] },
      reset: { type: 'boolean', default: false },
      'test-controls': { type: 'boolean', default: false },
      log: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  // There is no built-in token: a stand-in that anyone could call with a known secret protects nothing.
  const token = values.token ?? process.env.BACKOFFICE_TOKEN;
  if (!token) throw new Error(`a bearer token is required\n${USAGE}`);
  const port = Number(values.port);
  // "80a" becomes NaN and "80.5" is no integer, so both are refused; 0 and 65535 are the ends of
  // the accepted range.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port: not a port number: ${values.port}`);
  if (values.db !== ':memory:') mkdirSync(dirname(values.db), { recursive: true });

  const backOffice = await startBackOffice({
    host: values.host,
    port,
    dbPath: values.db,
    reset: values.reset,
    bearerToken: token,
    adminPassword: process.env.BACKOFFICE_ADMIN_PASSWORD || undefined,
    corsOrigins: values['cors-origin'],
    enableTestControls: values['test-controls'],
    log: values.log,
  });
  console.log(`Back office stand-in listening on ${backOffice.url}`);

  // Shared by both handlers, so that a SIGTERM arriving while SIGINT is being handled does not
  // call close() again.
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping the back office stand-in`);
    backOffice.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  // A handler registered with once is gone after its first signal, so a second Ctrl+C during a
  // slow close gets Node's default and ends the process.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
