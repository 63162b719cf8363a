/*
 * Checks the fallback from a taken port to a free one at two levels. The first suite runs
 * `onPortOrFree` alone, with fake starters that record the ports they were given. The second holds
 * three real ports, starts a whole stack that prefers them, and asks its parts for answers over
 * HTTP. Its hooks and test share that stack, the blockers and a temporary site directory, and the
 * blockers have to be listening before the stack starts, or it would simply get its preferred
 * ports.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { blobFetch } from './blob-admin';
import { onPortOrFree } from './ports';
import { makeSecrets } from './secrets';
import { pictureContainer, startStack, type RunningStack } from './stack';
import { supervisorPictures } from '../../backoffice/seed';

/**
 * `isAddressInUse` looks at `code` alone; the message is there for the `toThrow` match below.
 */
const inUse = () => Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE' });

describe('onPortOrFree', () => {
  it('starts on the preferred port when it can be had', async () => {
    const start = vi.fn(async (port: number) => port);
    expect(await onPortOrFree(5170, start)).toBe(5170);
    expect(start.mock.calls).toEqual([[5170]]);
  });

  it('starts again on a free port (0) when the preferred one is taken', async () => {
    const start = vi.fn(async (port: number) => {
      // Refuses 5170 and accepts 0, so the result 40123 can only come from the second call.
      if (port !== 0) throw inUse();
      return 40123;
    });
    expect(await onPortOrFree(5170, start)).toBe(40123);
    expect(start.mock.calls).toEqual([[5170], [0]]);
  });

  it('passes on other failures, and a failure on 0, without trying again', async () => {
    const broken = vi.fn(async () => {
      throw new Error('the database is locked');
    });
    await expect(onPortOrFree(5170, broken)).rejects.toThrow('the database is locked');
    expect(broken).toHaveBeenCalledTimes(1);
    const taken = vi.fn(async () => {
      throw inUse();
    });
    // With 0 preferred there is nothing left to fall back to, so even EADDRINUSE reaches the
    // caller after one call.
    await expect(onPortOrFree(0, taken)).rejects.toThrow('EADDRINUSE');
    expect(taken).toHaveBeenCalledTimes(1);
  });
});

describe('the stack on ports that are taken', () => {
  const blockers: Server[] = [];
  const taken: number[] = [];
  let site: string;
  let stack: RunningStack;

  beforeAll(async () => {
    // Three ports really in use on the stack's host, as a first stack would hold them.
    for (let i = 0; i < 3; i++) {
      const blocker = createServer();
      // Port 0 lets the system choose, and the number can be read from `address()` only once
      // listening has begun, hence the wait.
      await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
      blockers.push(blocker);
      taken.push((blocker.address() as { port: number }).port);
    }
    site = mkdtempSync(join(tmpdir(), 'stack-ports-'));
    writeFileSync(join(site, 'index.html'), '<!doctype html><title>kiosk</title>');
    const [kioskPort, backOfficePort, blobPort] = taken as [number, number, number];
    stack = await startStack({
      host: '127.0.0.1',
      kioskPort,
      backOfficePort,
      blobPort,
      siteDir: site,
      reset: true,
      secrets: makeSecrets(),
      testControls: false,
    });
  }, 30_000);

  afterAll(async () => {
    // `stack` is still unset if `beforeAll` failed early, and the blockers need closing even then.
    await stack?.stop();
    await Promise.all(blockers.map((blocker) => new Promise((resolve) => blocker.close(resolve))));
    rmSync(site, { recursive: true, force: true });
  });

  const portOf = (url: string) => Number(new URL(url).port);

  it('puts every part on a free port instead, and each answers there', async () => {
    const { kioskUrl, backOffice, blob } = stack.info;
    const ports = [portOf(kioskUrl), portOf(backOffice.baseUrl), portOf(blob.endpoint)];
    for (const port of ports) expect(taken).not.toContain(port);
    // Three different ports, so no two parts report the same one.
    expect(new Set(ports).size).toBe(3);

    expect((await fetch(kioskUrl)).status).toBe(200);
    expect((await fetch(`${backOffice.baseUrl}health`)).status).toBe(200);
    const picture = supervisorPictures()[0];
    if (!picture) throw new Error('the seed has no supervisor pictures');
    // The request carries no signature, so a 200 also shows that the pictures can be read
    // publicly; `blobFetch` resolves *.localhost hosts itself.
    const blobAnswer = await blobFetch(`${blob.endpoint}/${pictureContainer}/${picture.name}`);
    expect(blobAnswer.status).toBe(200);
    expect(blobAnswer.headers.get('content-type')).toBe('image/jpeg');
  });
});
