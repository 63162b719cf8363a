import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { makePassphrase } from './passphrase';

/** Secrets of one dev stack: made on its first start, kept beside its data, never in the repo. */
export interface StackSecrets {
  bearerToken: string;
  blobAccountName: string;
  blobAccountKey: string;
  /** The back office's "admin" password (its punch page and the decisions on time off). */
  adminPassword: string;
  /** Opens the stack's sealed provisioning link. */
  provisionPassphrase: string;
}

const base64url = (bytes: Buffer | string) => Buffer.from(bytes).toString('base64url');

/** A token of the same shape as the deployment's (three Base64url parts joined by dots). */
export function makeBearerToken(): string {
  const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = base64url(JSON.stringify({ sub: 'kiosk-dev-stack', iat: Math.floor(Date.now() / 1000) }));
  return `${header}.${payload}.${base64url(randomBytes(32))}`;
}

/** 144 random bits, typed easily at a browser's password prompt. */
export const makeAdminPassword = (): string => base64url(randomBytes(18));

export function makeSecrets(): StackSecrets {
  return {
    bearerToken: makeBearerToken(),
    blobAccountName: 'kioskdev',
    blobAccountKey: randomBytes(64).toString('base64'),
    adminPassword: makeAdminPassword(),
    provisionPassphrase: makePassphrase(),
  };
}

/**
 * The stack's secrets, kept in `file` from its first start. A file from before a secret existed
 * keeps what it has and gets the missing one added.
 */
export function loadOrCreateSecrets(file: string): StackSecrets {
  const kept = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>) : {};
  const secrets = makeSecrets();
  const names = Object.keys(secrets) as Array<keyof StackSecrets>;
  const missing = names.filter((name) => typeof kept[name] !== 'string' || kept[name] === '');
  for (const name of names) if (!missing.includes(name)) secrets[name] = kept[name] as string;
  if (missing.length > 0) {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify({ ...kept, ...secrets }, null, 2), { mode: 0o600 });
  }
  return secrets;
}
