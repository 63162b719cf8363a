/*
 * Checks an untyped card-check answer and turns it into an immutable employee record. fromJson
 * first requires an object and a boolean isClockIn, then passes the other values through small
 * readers that either return a clean type or throw an error naming the key. The constructor copies
 * and freezes what it gets, so later changes by a caller cannot reach the record. toJson goes the
 * other way, but writes the start in a different text form from the one that is read.
 */
import { localTimestamp, parseCardCheckDate } from '../utils/dates';
import { isJsonObject } from '../utils/json';
import type { JsonObject } from '../utils/json';

/** A card-check answer that cannot be built into a record; `key` names the offending key. */
export class UserModelFormatError extends Error {
  constructor(
    readonly key: string,
    expected: string,
  ) {
    // For a number given as cardId the message reads: UserModel: "cardId" must be text.
    super(`UserModel: "${key}" ${expected}.`);
    // Without this the error would carry the inherited name 'Error' in logs and stack traces.
    this.name = 'UserModelFormatError';
  }
}

/**
 * Lists the keys that share one rule, optional text. The flag, the work list and the start are
 * left out because each has its own check.
 */
type TextKey =
  | 'cardId'
  | 'userId'
  | 'shiftType'
  | 'siteLocation'
  | 'employeeName'
  | 'jobDescription'
  | 'avatar'
  | 'payMethod';

/**
 * Values handed to the constructor, which does not check them again; untyped input has to go
 * through fromJson.
 */
export interface UserModelFields {
  cardId: string | null;
  userId: string | null;
  isClockIn: boolean;
  shiftType: string | null;
  siteLocation: string | null;
  employeeName: string | null;
  jobDescription: string | null;
  avatar: string | null;
  workDone: readonly string[];
  startDateTime: Date | null;
  payMethod: string | null;
}

/**
 * Missing and null both become null, but an empty text stays an empty text. Numbers are refused
 * rather than converted, since a card id such as 0012345 would lose its leading zeros as a number.
 */
function readText(json: JsonObject, key: TextKey): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new UserModelFormatError(key, 'must be text');
  return value;
}

function readWorkDone(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  // 'Grain - Bulk to Bulk, Pulp' becomes two entries without the space after the comma. An empty
  // text yields one empty entry, unlike a missing value, which yields an empty list.
  if (typeof value === 'string') return value.split(',').map((piece) => piece.trim());
  if (Array.isArray(value)) {
    // Entries are neither trimmed nor split here, so a comma inside an array entry survives. One
    // entry that is not text fails the whole answer.
    return value.map((entry) => {
      if (typeof entry !== 'string') throw new UserModelFormatError('workDone', 'must hold only texts');
      return entry;
    });
  }
  throw new UserModelFormatError('workDone', 'must be text or a list of texts');
}

/**
 * Wrong type and unreadable text are treated differently: the first throws, the second comes back
 * from the parser as null.
 */
function readStart(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new UserModelFormatError('startDateTime', 'must be text');
  return parseCardCheckDate(value);
}

/** The identified employee, as the card check describes them. Immutable. */
export class UserModel {
  readonly cardId: string | null;
  readonly userId: string | null;
  readonly isClockIn: boolean;
  readonly shiftType: string | null;
  readonly siteLocation: string | null;
  readonly employeeName: string | null;
  readonly jobDescription: string | null;
  readonly avatar: string | null;
  readonly workDone: readonly string[];
  readonly payMethod: string | null;
  // Kept as a time value: a Date handed out could be changed by whoever holds it.
  readonly #start: number | null;

  constructor(fields: UserModelFields) {
    this.cardId = fields.cardId;
    this.userId = fields.userId;
    this.isClockIn = fields.isClockIn;
    this.shiftType = fields.shiftType;
    this.siteLocation = fields.siteLocation;
    this.employeeName = fields.employeeName;
    this.jobDescription = fields.jobDescription;
    this.avatar = fields.avatar;
    // The list is copied before freezing; freezing the caller's own array would make it
    // unchangeable for the caller too.
    this.workDone = Object.freeze([...fields.workDone]);
    this.#start = fields.startDateTime ? fields.startDateTime.getTime() : null;
    this.payMethod = fields.payMethod;
    // Has to come last, because assigning a field after the freeze would throw.
    Object.freeze(this);
  }

  /** When the open shift began (a fresh copy each time), or null. */
  get startDateTime(): Date | null {
    // Compared with null and not by truthiness, because a time value of 0 is a valid instant.
    return this.#start === null ? null : new Date(this.#start);
  }

  /** Builds the record from a card-check answer; keys other than the record's own are ignored. */
  static fromJson(json: unknown): UserModel {
    // The whole value is at fault here, so a label in parentheses takes the place of a key.
    if (!isJsonObject(json)) throw new UserModelFormatError('(record)', 'must be a JSON object');
    const isClockIn = json.isClockIn;
    if (typeof isClockIn !== 'boolean') throw new UserModelFormatError('isClockIn', 'must be a boolean');
    // The readers run in the order written, so an answer with several bad fields reports the first
    // one, after isClockIn.
    return new UserModel({
      cardId: readText(json, 'cardId'),
      userId: readText(json, 'userId'),
      isClockIn,
      shiftType: readText(json, 'shiftType'),
      siteLocation: readText(json, 'siteLocation'),
      employeeName: readText(json, 'employeeName'),
      jobDescription: readText(json, 'jobDescription'),
      avatar: readText(json, 'avatar'),
      workDone: readWorkDone(json.workDone),
      startDateTime: readStart(json.startDateTime),
      payMethod: readText(json, 'payMethod'),
    });
  }

  /** The eleven keys in field order, absent values as null, the start as local ISO text. */
  toJson(): JsonObject {
    const start = this.startDateTime;
    // The order of these keys is the order in the output, which the tests check. workDone is
    // copied so the caller gets a list it may change, not the frozen one.
    return {
      cardId: this.cardId,
      userId: this.userId,
      isClockIn: this.isClockIn,
      shiftType: this.shiftType,
      siteLocation: this.siteLocation,
      employeeName: this.employeeName,
      jobDescription: this.jobDescription,
      avatar: this.avatar,
      workDone: [...this.workDone],
      startDateTime: start ? localTimestamp(start) : null,
      payMethod: this.payMethod,
    };
  }
}
