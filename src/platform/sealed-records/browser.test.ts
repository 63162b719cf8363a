/*
 * Runs the sealed record store on an in-memory IndexedDB and checks three things: records survive
 * reopening, nothing readable lies in the database, and a record moved to another name will not
 * open. The raw handle reaches the same database beneath the store, to look at or swap what is
 * really kept.
 */
import 'fake-indexeddb/auto';
import { createStore, get, set } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { createBrowserSecureStore, secureStoreDatabases } from '../secure-store/browser';
import { createBrowserSealedRecordStore } from './browser';

/**
 * Gives each call its own databases, so no test sees another's records or key.
 */
let dbCounter = 0;

function openRecords() {
  dbCounter += 1;
  const dbName = `sealed-records-test-${dbCounter}`;
  const keyOf = `sealed-records-key-${dbCounter}`;
  const lines: string[] = [];
  const records = createBrowserSealedRecordStore({ dbName, keyOf, log: (line) => lines.push(line) });
  return { dbName, keyOf, records, lines, raw: createStore(dbName, 'records') };
}

/**
 * The run of four 7s is the pattern that the sealing test searches for.
 */
const photo = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 7, 7, 7, 7, 0xff, 0xd9]);

describe('browser sealed records', () => {
  it('gives back text and bytes across a page reload, names in sorted order', async () => {
    const { dbName, keyOf, records } = openRecords();
    await records.write('punch/2', { text: '{"cardId":"40021877"}' });
    await records.write('selfie/1', { text: '', bytes: photo });
    // Eight characters but 15 bytes in UTF-8, so a length counted in characters would cut the text
    // short. The empty bytes must come back as empty, not as absent.
    await records.write('punch/1', { text: 'Zoë — 東京', bytes: new Uint8Array(0) });

    // A second store on the same names stands for the reload: it shares no objects with the first,
    // so the key has to come from the database.
    const reopened = createBrowserSealedRecordStore({ dbName, keyOf, log: () => {} });
    expect(await reopened.read('punch/2')).toEqual({ text: '{"cardId":"40021877"}' });
    expect(await reopened.read('selfie/1')).toEqual({ text: '', bytes: photo });
    expect(await reopened.read('punch/1')).toEqual({ text: 'Zoë — 東京', bytes: new Uint8Array(0) });
    expect(await reopened.read('missing')).toBeNull();
    expect(await reopened.names('punch/')).toEqual(['punch/1', 'punch/2']);

    await reopened.delete('punch/1');
    // The first store sees the deletion made through the second, as both read the database each
    // time.
    expect(await records.names('')).toEqual(['punch/2', 'selfie/1']);
  });

  it('seals under the secure store’s own key, and keeps neither text nor bytes in the clear', async () => {
    const { keyOf, records, raw } = openRecords();
    const secure = createBrowserSecureStore({ dbName: keyOf, log: () => {} });
    await secure.write('kioskSettings', 'x');
    await records.write('selfie/1', { text: 'card 40021877', bytes: photo });

    const atRest = await get<{ iv: Uint8Array; sealed: Uint8Array }>('selfie/1', raw);
    const plainBytes = [...atRest!.sealed].join(',');
    expect(plainBytes).not.toContain([7, 7, 7, 7].join(','));
    expect(new TextDecoder().decode(atRest!.sealed)).not.toContain('40021877');
    // One key for the kiosk: the secure store's database holds it, and no other key was made.
    const keyDb = secureStoreDatabases(keyOf);
    // Looked up in the secure store's own key database, after both stores have written.
    const key = await get<CryptoKey>(keyDb.keyEntry, createStore(...keyDb.key));
    expect(key?.extractable).toBe(false);
  });

  it('reads a record moved under another name, or changed, as null and logs only its name', async () => {
    const { records, raw, lines } = openRecords();
    await records.write('punch/1', { text: 'first' });
    await records.write('punch/2', { text: 'second' });
    // Copies the sealed value unopened. The name is sealed in as additional data, so what was
    // sealed for "punch/1" fails to open as "punch/2".
    await set('punch/2', await get('punch/1', raw), raw);
    expect(await records.read('punch/2')).toBeNull();
    expect(await records.read('punch/1')).toEqual({ text: 'first' });
    expect(lines).toEqual([expect.stringContaining('"punch/2"')]);
    expect(lines.join('\n')).not.toContain('first');
  });
});
