/*
 * Checks how the identified employee's entry is turned into text, stored and read back. The first
 * group pins the exact JSON text; the second writes and reads through an in-memory store and
 * covers an entry that is absent or unreadable. Each store test builds its own store, so no state
 * passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySecureStore } from '../platform/secure-store/fake';
import {
  buildCurrentEmployeeEntry,
  readCurrentEmployee,
  userInfoKey,
  writeCurrentEmployee,
} from './current-employee';
import { UserModelFormatError } from './user-model';

describe('buildCurrentEmployeeEntry', () => {
  // Whole strings are compared because object equality would still pass if cardId had moved to
  // another place.
  it.each<[string, object, string]>([
    [
      'adds cardId at the end',
      { success: true, userId: 'u1', isClockIn: true },
      '{"success":true,"userId":"u1","isClockIn":true,"cardId":"0042"}',
    ],
    [
      'replaces a cardId the answer carried, in its place',
      { success: true, cardId: 'from-service', isClockIn: false, extra: [1] },
      '{"success":true,"cardId":"0042","isClockIn":false,"extra":[1]}',
    ],
  ])('%s', (_name, answer, expected) => {
    expect(buildCurrentEmployeeEntry(answer, '0042')).toBe(expected);
  });

  it('leaves the answer it was given unchanged', () => {
    const answer = { cardId: 'x', isClockIn: true };
    buildCurrentEmployeeEntry(answer, '0042');
    expect(answer).toEqual({ cardId: 'x', isClockIn: true });
  });
});

describe('current-employee entry in the store', () => {
  it('is written under "userInfo" and read back as a UserModel', async () => {
    const store = createMemorySecureStore();
    await writeCurrentEmployee(store, { success: true, isClockIn: true, employeeName: 'Ada' }, '5551234567');
    expect(store.entries.get(userInfoKey)).toBe(
      '{"success":true,"isClockIn":true,"employeeName":"Ada","cardId":"5551234567"}',
    );
    const user = await readCurrentEmployee(store);
    expect(user?.cardId).toBe('5551234567');
    expect(user?.employeeName).toBe('Ada');
  });

  it('reads as null when there is no entry', async () => {
    expect(await readCurrentEmployee(createMemorySecureStore())).toBeNull();
  });

  // toThrow takes a pattern or a class, so one table serves both failures: the first text stops in
  // JSON.parse, the second parses and is then refused by UserModel.
  it.each([
    ['not JSON', '{"isClockIn": tru', /not valid JSON/],
    ['no isClockIn', '{"cardId":"1"}', UserModelFormatError],
  ])('throws on an entry that is %s', async (_name, text, kind) => {
    const store = createMemorySecureStore({ [userInfoKey]: text });
    await expect(readCurrentEmployee(store)).rejects.toThrow(kind);
  });
});
