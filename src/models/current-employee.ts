import type { SecureStore } from '../platform/secure-store/contract';
import { UserModel } from './user-model';

/** Secure-store entry of the identified employee, handed from the screen that checked them to the next. */
export const userInfoKey = 'userInfo';

/**
 * The entry's text: the accepted answer with every key in its order, "cardId" set to the value
 * that was checked (in place when the answer had one, else at the end).
 */
export function buildCurrentEmployeeEntry(answerBody: object, checkedValue: string): string {
  if (Array.isArray(answerBody)) throw new TypeError('The card-check answer must be a JSON object.');
  return JSON.stringify({ ...answerBody, cardId: checkedValue });
}

export async function writeCurrentEmployee(
  store: SecureStore,
  answerBody: object,
  checkedValue: string,
): Promise<void> {
  await store.write(userInfoKey, buildCurrentEmployeeEntry(answerBody, checkedValue));
}

/** The current employee, or null when no entry was written; throws when the entry cannot be built. */
export async function readCurrentEmployee(store: SecureStore): Promise<UserModel | null> {
  const text = await store.read(userInfoKey);
  if (text === null) return null;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // Fixed text: the parser would quote the entry, which holds personal data, into a log line.
    throw new Error('The current-employee entry is not valid JSON.');
  }
  return UserModel.fromJson(json);
}
