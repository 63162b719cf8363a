/*
 * Exercises the browser secure store on a simulated IndexedDB, which this import installs as a
 * global, with the runtime's own Web Crypto. Each test takes a new pair of databases from
 * openStore, writes through the store, and may then inspect or alter the raw records through
 * idb-keyval. A store answers from memory what it last read or wrote, so a test about what the
 * database holds opens a second store on the same name.
 */
import 'fake-indexeddb/auto';
import { createStore, get, set } from 'idb-keyval';
import { describe, expect, it, vi } from 'vitest';
import { createBrowserSecureStore, secureStoreDatabases } from './browser';

/**
 * Sealing keys are cached by database name for the life of the module, so a reused name would
 * bring in the key and records of an earlier test.
 */
let dbCounter = 0;

/** A store on databases of its own, with the raw object stores beside it for inspection. */
function openStore() {
  dbCounter += 1;
  const dbName = `secure-store-test-${dbCounter}`;
  const lines: string[] = [];
  const store = createBrowserSecureStore({ dbName, log: (line) => lines.push(line) });
  const names = secureStoreDatabases(dbName);
  return {
    dbName,
    store,
    lines,
    raw: createStore(...names.values),
    // Called late on purpose: the key is made by the first seal, so before a write this gives
    // undefined.
    rawKey: () => get<CryptoKey>(names.keyEntry, createStore(...names.key)),
  };
}

const secret = 'apiBearerToken=eyJhbGciOi.secret-part.signature';

describe('browser secure store', () => {
  it('gives back what was written, across a second store on the same databases', async () => {
    const { dbName, store } = openStore();
    await store.write('userInfo', secret);
    await store.write('empty', '');
    await store.write('unicode', 'Zoë — 東京');

    const reopened = createBrowserSecureStore({ dbName, log: () => {} });
    expect(await reopened.read('userInfo')).toBe(secret);
    expect(await reopened.read('empty')).toBe('');
    expect(await reopened.read('unicode')).toBe('Zoë — 東京');
    expect(await reopened.read('missing')).toBeNull();
  });

  it('keeps values sealed at rest under a key that cannot be exported', async () => {
    const { store, raw, rawKey } = openStore();
    await store.write('kioskSettings', secret);

    const record: unknown = await get('kioskSettings', raw);
    expect(JSON.stringify(record)).not.toContain('secret-part');
    const key = await rawKey();
    expect(key?.extractable).toBe(false);
    // The pattern matches the runtime's own error text, not a message of the store.
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow(/extractable/);
  });

  it('uses a fresh nonce for every write', async () => {
    const { store, raw } = openStore();
    await store.write('a', secret);
    const first = await get<{ iv: Uint8Array; sealed: Uint8Array }>('a', raw);
    // Same name, text and key as before, so only a new nonce can make the two records differ;
    // AES-GCM gives equal output for equal inputs.
    await store.write('a', secret);
    const second = await get<{ iv: Uint8Array; sealed: Uint8Array }>('a', raw);

    expect(first!.iv).toHaveLength(12);
    expect([...first!.iv]).not.toEqual([...second!.iv]);
    expect([...first!.sealed]).not.toEqual([...second!.sealed]);
  });

  it.each([
    [
      'a flipped ciphertext byte',
      async (raw: ReturnType<typeof openStore>['raw']) => {
        const record = await get<{ iv: Uint8Array; sealed: Uint8Array }>('target', raw);
        // XOR with 0xff inverts all eight bits, so the byte is sure to change (0x3a becomes 0xc5)
        // and the GCM tag no longer matches.
        record!.sealed[0] = record!.sealed[0]! ^ 0xff;
        await set('target', record, raw);
      },
    ],
    [
      'a value moved from another entry',
      async (raw: ReturnType<typeof openStore>['raw']) => {
        // The record itself is intact and under the right key; it fails because it was sealed with
        // "other" as additional data and is opened with "target".
        await set('target', await get('other', raw), raw);
      },
    ],
    [
      'a record of the wrong shape',
      (raw: ReturnType<typeof openStore>['raw']) => set('target', 'plain', raw),
    ],
  ])('reads %s as null and logs the entry name without the value', async (_name, tamper) => {
    const { dbName, store, raw } = openStore();
    await store.write('target', 'original value');
    await store.write('other', secret);
    await tamper(raw);

    // Tampering happens at rest: the next page to open the store finds it.
    const lines: string[] = [];
    const nextPage = createBrowserSecureStore({ dbName, log: (line) => lines.push(line) });
    expect(await nextPage.read('target')).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('"target"');
    expect(lines[0]).not.toContain('original value');
    // Matters for the moved value, where the record under "target" holds this secret.
    expect(lines[0]).not.toContain(secret);
    // The untouched entry still opens.
    expect(await nextPage.read('other')).toBe(secret);
  });

  it('reads back its own writes from memory, and only writes that were stored', async () => {
    const { dbName, store, raw } = openStore();
    await store.write('userInfo', 'first');
    // Changed behind this page's back: this page keeps what it wrote, a new page opens the database.
    await set('userInfo', 'plain', raw);
    expect(await store.read('userInfo')).toBe('first');
    expect(await createBrowserSecureStore({ dbName, log: () => {} }).read('userInfo')).toBeNull();

    await store.write('userInfo', 'second');
    // Fails one call only. Sealing comes before the store touches its memory or the database, so
    // both still hold "second" afterwards.
    vi.spyOn(crypto.subtle, 'encrypt').mockRejectedValueOnce(new Error('no key'));
    await expect(store.write('userInfo', 'third')).rejects.toThrow('no key');
    expect(await store.read('userInfo')).toBe('second');
  });

  it('deletes an entry', async () => {
    const { store } = openStore();
    await store.write('userInfo', 'x');
    await store.delete('userInfo');
    await store.delete('never-written');
    expect(await store.read('userInfo')).toBeNull();
  });

  it('makes one key when stores in this page and in another tab start writing at once', async () => {
    // Only the new name is used; nothing has been written, so no key exists when the race below
    // starts.
    const { dbName } = openStore();
    // A second module instance shares nothing in memory with this one, as another tab would not.
    vi.resetModules();
    const otherTab = await import('./browser');
    const stores = [
      createBrowserSecureStore({ dbName, log: () => {} }),
      createBrowserSecureStore({ dbName, log: () => {} }),
      otherTab.createBrowserSecureStore({ dbName, log: () => {} }),
    ];
    await Promise.all(stores.map((store, index) => store.write(`entry-${index}`, `value-${index}`)));

    const reader = otherTab.createBrowserSecureStore({ dbName, log: () => {} });
    // The first two entries were sealed by the other module instance, so they open here only if
    // both instances settled on one stored key; otherwise they would read as null.
    expect(await Promise.all([0, 1, 2].map((index) => reader.read(`entry-${index}`)))).toEqual([
      'value-0',
      'value-1',
      'value-2',
    ]);
  });
});
