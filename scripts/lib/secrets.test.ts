import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadOrCreateSecrets } from './secrets';

const dirs: string[] = [];
const secretsFile = () => {
  const dir = mkdtempSync(join(tmpdir(), 'stack-secrets-'));
  dirs.push(dir);
  return join(dir, 'stack-secrets.json');
};
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('stack secrets', () => {
  it('are made once, readable by the owner alone, and read back unchanged', () => {
    const file = secretsFile();
    const made = loadOrCreateSecrets(file);
    expect(made.adminPassword).toMatch(/^[\w-]{24}$/);
    expect(statSync(file).mode & 0o077).toBe(0);
    expect(loadOrCreateSecrets(file)).toEqual(made);
    expect(loadOrCreateSecrets(secretsFile()).adminPassword).not.toBe(made.adminPassword);
  });

  it('give a file from before the admin password one, keeping its other secrets', () => {
    const file = secretsFile();
    const older = { bearerToken: 'a.b.c', blobAccountName: 'kioskdev', blobAccountKey: 'a2V5' };
    writeFileSync(file, JSON.stringify(older), { mode: 0o600 });
    const loaded = loadOrCreateSecrets(file);
    expect(loaded).toEqual({ ...older, adminPassword: expect.stringMatching(/^[\w-]{24}$/) });
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(loaded);
  });
});
