import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** Secrets of one dev stack: made on its first start, kept beside its data, never in the repo. */
export interface StackSecrets {
  bearerToken: string;
  blobAccountName: string;
  blobAccountKey: string;
  /** The back office's "admin" password (its punch page and the decisions on time off). */
  adminPassword: string;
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
  };
}

function writeSecrets(file: string, secrets: StackSecrets): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(secrets, null, 2), { mode: 0o600 });
}

export function loadOrCreateSecrets(file: string): StackSecrets {
  if (!existsSync(file)) {
    const secrets = makeSecrets();
    writeSecrets(file, secrets);
    return secrets;
  }
  const stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<StackSecrets> &
    Omit<StackSecrets, 'adminPassword'>;
  // A file from before the admin password keeps its other secrets and gains one.
  if (typeof stored.adminPassword === 'string' && stored.adminPassword !== '') return stored as StackSecrets;
  const secrets = { ...stored, adminPassword: makeAdminPassword() };
  writeSecrets(file, secrets);
  return secrets;
}
