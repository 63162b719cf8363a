/*
 * These tests pin how UserModel turns a card-check answer into a frozen record and writes it back
 * out as plain JSON. Table cases fix the reading rules for each kind of value and the key that a
 * failure names. Property tests then feed generated start times through fromJson, the
 * startDateTime getter, toJson and the date helpers, checking that a start is either absent or can
 * be shown. Start times are compared as local text, so the expectations do not depend on the
 * machine's time zone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { clockTime, localTimestamp } from '../utils/dates';
import { UserModel, UserModelFormatError } from './user-model';

/**
 * The success key has no place in the record, the name carries outer spaces and workDone is one
 * comma-separated text, so a single answer exercises ignoring, keeping and splitting.
 */
const answer = {
  success: true,
  cardId: '0012345',
  userId: 'u-17',
  isClockIn: false,
  shiftType: 'Hourly',
  siteLocation: 'BRENQUAY',
  employeeName: ' Ada Lovelace ',
  jobDescription: 'Operator',
  avatar: 'ada.png',
  workDone: 'Grain - Bulk to Bulk, Pulp',
  startDateTime: '07/04/2025 14:30:00',
  payMethod: 'Hourly',
};

describe('UserModel.fromJson', () => {
  it('builds every field from a card-check answer and ignores other keys', () => {
    const user = UserModel.fromJson(answer);
    // The name keeps its outer spaces, while the pieces of workDone lose theirs: trimming belongs
    // to the splitting of that one text, not to text fields in general.
    expect(user.toJson()).toEqual({
      cardId: '0012345',
      userId: 'u-17',
      isClockIn: false,
      shiftType: 'Hourly',
      siteLocation: 'BRENQUAY',
      employeeName: ' Ada Lovelace ',
      jobDescription: 'Operator',
      avatar: 'ada.png',
      workDone: ['Grain - Bulk to Bulk', 'Pulp'],
      startDateTime: '2025-07-04T14:30:00.000',
      payMethod: 'Hourly',
    });
    // toEqual does not look at key order, so the order in which toJson writes its keys needs this
    // separate check.
    expect(Object.keys(user.toJson())).toEqual([
      'cardId',
      'userId',
      'isClockIn',
      'shiftType',
      'siteLocation',
      'employeeName',
      'jobDescription',
      'avatar',
      'workDone',
      'startDateTime',
      'payMethod',
    ]);
  });

  it('writes absent values as null and keeps only isClockIn required', () => {
    // A null cardId and the keys left out altogether come out the same way. An absent workDone is
    // the exception among the optional fields: it becomes an empty list, not null.
    expect(UserModel.fromJson({ isClockIn: true, cardId: null }).toJson()).toEqual({
      cardId: null,
      userId: null,
      isClockIn: true,
      shiftType: null,
      siteLocation: null,
      employeeName: null,
      jobDescription: null,
      avatar: null,
      workDone: [],
      startDateTime: null,
      payMethod: null,
    });
  });

  // Splitting keeps empty pieces, so 'A,,B' gives three entries and an empty text gives one empty
  // entry rather than none. Entries of an array are taken as they are, which is why 'A ' keeps its
  // space there.
  it.each<[string, unknown, string[]]>([
    ['comma and space', 'A, B', ['A', 'B']],
    ['empty text', '', ['']],
    ['two commas in a row', 'A,,B', ['A', '', 'B']],
    ['an array', ['A ', 'B'], ['A ', 'B']],
    ['missing', undefined, []],
    ['null', null, []],
  ])('reads workDone given as %s', (_name, workDone, expected) => {
    expect(UserModel.fromJson({ isClockIn: true, workDone }).workDone).toEqual(expected);
  });

  // Null is accepted for the optional fields but not for isClockIn, and no value is converted: the
  // text 'true' is not a boolean and the number 12345 is not a card id.
  it.each<[string, Record<string, unknown>, string]>([
    ['isClockIn missing', { cardId: '1' }, 'isClockIn'],
    ['isClockIn as the text true', { isClockIn: 'true' }, 'isClockIn'],
    ['isClockIn null', { isClockIn: null }, 'isClockIn'],
    ['a number as cardId', { isClockIn: true, cardId: 12345 }, 'cardId'],
    ['a boolean as payMethod', { isClockIn: true, payMethod: false }, 'payMethod'],
    ['a number inside workDone', { isClockIn: true, workDone: ['A', 3] }, 'workDone'],
    ['an object as workDone', { isClockIn: true, workDone: {} }, 'workDone'],
    ['a number as startDateTime', { isClockIn: true, startDateTime: 1720103400000 }, 'startDateTime'],
  ])('fails on %s, naming the key', (_name, json, key) => {
    // Holding the error in a variable lets its class, key and message be checked separately. If
    // nothing is thrown it stays undefined and the class check fails.
    let failure: unknown;
    try {
      UserModel.fromJson(json);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(UserModelFormatError);
    expect((failure as UserModelFormatError).key).toBe(key);
    expect((failure as Error).message).toContain(`"${key}"`);
  });

  // Each row is spread into arguments, so the row [[]] passes an empty array. Null and arrays
  // matter here because typeof reports both as 'object'.
  it.each([[null], [[]], ['text'], [1]])('fails on a non-object (%j)', (json) => {
    expect(() => UserModel.fromJson(json)).toThrow(UserModelFormatError);
  });

  // The ISO form is text, so it passes the type check, but it does not fit the month/day/year
  // pattern. Only a value of another type makes the start fail.
  it('gives an absent start for an unparseable text rather than failing', () => {
    expect(
      UserModel.fromJson({ isClockIn: true, startDateTime: '2025-07-04T14:30:00' }).startDateTime,
    ).toBeNull();
  });

  // toJson writes 2025-07-04T14:30:00.000, while fromJson expects 07/04/2025 14:30:00. Feeding
  // written output back in therefore loses the start without an error, which callers that store
  // records must allow for.
  it('does not read back the start time that toJson writes', () => {
    const written = UserModel.fromJson(answer).toJson();
    expect(UserModel.fromJson(written).startDateTime).toBeNull();
  });

  it('cannot be changed once built', () => {
    const user = UserModel.fromJson(answer);
    // This changes only the copy handed out by the getter; the next read builds a new Date from
    // the stored time. Month 6 in the expected date is July, as Date counts months from zero.
    user.startDateTime!.setFullYear(1999);
    expect(user.startDateTime).toEqual(new Date(2025, 6, 4, 14, 30, 0));
    expect(() => (user.workDone as string[]).push('x')).toThrow(TypeError);
    // Object.assign throws when it cannot set a property, so the frozen record shows itself as a
    // TypeError and not as a silently ignored write.
    expect(() => Object.assign(user, { isClockIn: true })).toThrow(TypeError);
  });
});

describe('UserModel.fromJson on arbitrary start times', () => {
  // Small numbers often give plausible dates, while fc.nat reaches far beyond what a Date can
  // hold, so both ordinary and overflowing parts are tried.
  const field = fc.oneof(fc.integer({ min: 0, max: 99 }), fc.nat());
  const cardCheckLike = fc
    .tuple(field, field, fc.oneof(fc.integer({ min: 0, max: 12_000 }), fc.nat()), field, field, field)
    .map(([month, day, year, hour, minute, second]) => `${month}/${day}/${year} ${hour}:${minute}:${second}`);
  const startValue = fc.oneof(cardCheckLike, fc.string(), fc.constant(null), fc.integer(), fc.boolean());

  it('fails naming the key, or gives a start that is absent or a real, showable date', () => {
    // The fixed examples sit on the edges. Second 60 on the last day of 9999 would roll over into
    // year 10000, which the four-digit pattern below rejects, and 09/13/275760 00:00:01 is one
    // second past the largest instant a Date can hold in UTC.
    fc.assert(
      fc.property(startValue, (startDateTime) => {
        let user: UserModel;
        try {
          user = UserModel.fromJson({ isClockIn: false, startDateTime });
        } catch (error) {
          expect(error).toBeInstanceOf(UserModelFormatError);
          expect((error as UserModelFormatError).key).toBe('startDateTime');
          // Only a value that is not text fails; unreadable text is an absent start.
          expect(typeof startDateTime).not.toBe('string');
          return;
        }
        const start = user.startDateTime;
        if (start === null) return;
        // An invalid Date is still an object and not null, so the null check above would let it
        // through.
        expect(Number.isNaN(start.getTime())).toBe(false);
        expect(clockTime(start)).toMatch(/^\d{2}:\d{2} [AP]M$/);
        expect(user.toJson().startDateTime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.000$/);
      }),
      {
        numRuns: 1000,
        examples: [
          ['12/31/9999 23:59:60'],
          ['99/99/99999999 99:99:99'],
          ['09/13/275760 00:00:01'],
          ['+275760-09-13T00:00:01Z'],
          ['-999999-06-32T00:00:00'],
        ],
      },
    );
  });

  it('reads back every second of years 1000 to 9999 written in the card-check pattern', () => {
    // The bounds stay a day inside the year range so that no time zone shifts the local year out
    // of 1000 to 9999. Milliseconds are floored away because the card-check pattern has no place
    // for them.
    const localSecond = fc
      .date({
        min: new Date('1000-01-02T00:00:00Z'),
        max: new Date('9999-12-30T00:00:00Z'),
        noInvalidDate: true,
      })
      .map((date) => new Date(Math.floor(date.getTime() / 1000) * 1000));
    fc.assert(
      fc.property(localSecond, (date) => {
        // Compared as local text: in the hour a clock change repeats, one text names two instants.
        const stamp = localTimestamp(date);
        // A stamp of 2025-07-04T14:30:00.000 is cut into 2025, 07, 04 and 14:30:00, then put
        // together as 07/04/2025 14:30:00.
        const [year, month, day] = stamp.slice(0, 10).split('-');
        const text = `${month}/${day}/${year} ${stamp.slice(11, 19)}`;
        expect(UserModel.fromJson({ isClockIn: false, startDateTime: text }).toJson().startDateTime).toBe(
          stamp,
        );
      }),
    );
  });
});
