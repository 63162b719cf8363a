import { describe, expect, it } from 'vitest';
import { UserModel, UserModelFormatError } from './user-model';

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

  it.each([[null], [[]], ['text'], [1]])('fails on a non-object (%j)', (json) => {
    expect(() => UserModel.fromJson(json)).toThrow(UserModelFormatError);
  });

  it('gives an absent start for an unparseable text rather than failing', () => {
    expect(
      UserModel.fromJson({ isClockIn: true, startDateTime: '2025-07-04T14:30:00' }).startDateTime,
    ).toBeNull();
  });

  it('does not read back the start time that toJson writes', () => {
    const written = UserModel.fromJson(answer).toJson();
    expect(UserModel.fromJson(written).startDateTime).toBeNull();
  });

  it('cannot be changed once built', () => {
    const user = UserModel.fromJson(answer);
    user.startDateTime!.setFullYear(1999);
    expect(user.startDateTime).toEqual(new Date(2025, 6, 4, 14, 30, 0));
    expect(() => (user.workDone as string[]).push('x')).toThrow(TypeError);
    expect(() => Object.assign(user, { isClockIn: true })).toThrow(TypeError);
  });
});
