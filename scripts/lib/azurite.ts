import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { BlobAccount } from './blob-admin';

export interface RunningAzurite {
  port: number;
  account: BlobAccount;
  stop(): Promise<void>;
}

export interface AzuriteOptions {
  accountName: string;
  accountKey: string;
  /** 0 picks a free port; a taken one fails with the code EADDRINUSE. */
  port: number;
  /** Folder to keep blobs in; in memory when absent. */
  location?: string;
}

const require = createRequire(import.meta.url);

/**
 * Starts the blob emulator in its own process group, so that it can be stopped as a whole even when
 * the process that started it dies first. Telemetry is always off: nothing may leave the machine.
 */
export function startAzurite(options: AzuriteOptions): Promise<RunningAzurite> {
  const bin = join(dirname(require.resolve('azurite/package.json')), 'dist', 'src', 'blob', 'main.js');
  const args = [
    bin,
    '--blobHost',
    '127.0.0.1',
    '--blobPort',
    String(options.port),
    '--disableTelemetry',
    '--silent',
    ...(options.location ? ['--location', options.location] : ['--inMemoryPersistence']),
  ];
  const child = spawn(process.execPath, args, {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, AZURITE_ACCOUNTS: `${options.accountName}:${options.accountKey}` },
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      try {
        process.kill(-(child.pid ?? 0), 'SIGTERM');
      } catch {
        resolve();
      }
    });
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /successfully listens on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (!match) return;
      child.stdout?.off('data', onData);
      child.stdout?.resume();
      const port = Number(match[1]);
      resolve({
        port,
        account: {
          accountName: options.accountName,
          accountKey: options.accountKey,
          origin: `http://${options.accountName}.blob.localhost:${port}`,
        },
        stop,
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      const error: NodeJS.ErrnoException = new Error(
        `The blob emulator exited (${code}) before it listened:\n${output}`,
      );
      if (/\bEADDRINUSE\b/.test(output)) error.code = 'EADDRINUSE';
      reject(error);
    });
    child.once('error', reject);
  });
}
