import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../utils/json';
import type { ApiResponse, ClockInOutResponse } from './services';
import {
  readCardCheck,
  readCompanies,
  readPunch,
  readSignUp,
  readTimeSheet,
  type CardCheckAnswer,
  type CompaniesAnswer,
  type PunchAnswer,
  type SignUpAnswer,
  type TimeSheetAnswer,
} from './wire';

/** A call's answer as the back-office calls give it: status 500 comes without data. */
const answer = (statusCode: number, data?: JsonValue): ApiResponse =>
  data === undefined ? { statusCode } : { statusCode, data };

/** A problem that names the answer it was reading, and the wrong key where one is given. */
const problem = (what: string, key?: string): string =>
  expect.stringContaining(
    key === undefined ? `The ${what} answer` : `The ${what} answer is wrong at "${key}"`,
  );
const failed = (what: string, key?: string) => ({ kind: 'failed' as const, problem: problem(what, key) });

describe('readCardCheck', () => {
  const dana = { success: true, isClockIn: true, employeeName: 'Dana Whitfield' };
  const noBoolean = { kind: 'failed', problem: 'The card-check answer has no boolean "success".' } as const;
  const refused = (reason?: string) => ({ kind: 'refused', reason }) as const;

  // Each answer as the two rules read it: "equalToTrue" (home screen), "requiredBoolean" (phone screens).
  it.each<[string, ApiResponse, CardCheckAnswer, CardCheckAnswer]>([
    [
      'an accepted card, its record as it came',
      answer(200, dana),
      { kind: 'accepted', record: dana, isClockIn: true },
      { kind: 'accepted', record: dana, isClockIn: true },
    ],
    [
      'an accepted card whose "isClockIn" is not a boolean',
      answer(200, { success: true, isClockIn: 'yes' }),
      { kind: 'accepted', record: { success: true, isClockIn: 'yes' }, isClockIn: undefined },
      { kind: 'accepted', record: { success: true, isClockIn: 'yes' }, isClockIn: undefined },
    ],
    [
      'a refusal with reasons, the first as text',
      answer(200, { success: false, errors: [42, 'Second'] }),
      refused('42'),
      refused('42'),
    ],
    ['a refusal without "errors"', answer(200, { success: false }), refused(), refused()],
    ['a refusal with no errors listed', answer(200, { success: false, errors: [] }), refused(), refused()],
    ['a refusal whose "errors" is text', answer(200, { success: false, errors: 'No' }), refused(), refused()],
    [
      'status 201 with success true',
      answer(201, { success: true }),
      { kind: 'accepted', record: { success: true }, isClockIn: undefined },
      refused(),
    ],
    ['status 200 without "success"', answer(200, { errors: ['Odd'] }), refused('Odd'), noBoolean],
    ['status 200 with success as text', answer(200, { success: 'true' }), refused(), noBoolean],
    ['no answer (status 500)', answer(500), failed('card-check'), failed('card-check')],
    ['a text body', answer(200, '{"success":true}'), failed('card-check'), failed('card-check')],
    ['an array body', answer(200, [{ success: true }]), failed('card-check'), failed('card-check')],
    ['a null body', answer(200, null), failed('card-check'), failed('card-check')],
  ])('%s', (_name, response, equalToTrue, requiredBoolean) => {
    expect(readCardCheck(response, 'equalToTrue')).toEqual(equalToTrue);
    expect(readCardCheck(response, 'requiredBoolean')).toEqual(requiredBoolean);
  });
});

describe('readPunch', () => {
  it.each<[string, ClockInOutResponse, PunchAnswer]>([
    ['recorded', { statusCode: 200, data: { status: 'success', message: 'Success' } }, { kind: 'recorded' }],
    [
      'refused, with the message',
      { statusCode: 201, data: { status: 'error', message: 'Saved' } },
      { kind: 'refused', message: 'Saved' },
    ],
  ])('%s', (_name, response, expected) => {
    expect(readPunch(response)).toEqual(expected);
  });
});

describe('readTimeSheet', () => {
  // The call wraps any answer from 200 to 299 as { success: true, data: <the answer> }.
  const wrapped = (data?: JsonValue) =>
    answer(200, data === undefined ? { success: true } : { success: true, data });
  const row = { punchType: 'In', hours: null };

  it.each<[string, ApiResponse, TimeSheetAnswer]>([
    ['rows', wrapped([row, row]), { kind: 'rows', rows: [row, row] }],
    ['an empty list', wrapped([]), { kind: 'rows', rows: [] }],
    ['an answer without a body', wrapped(), { kind: 'rows', rows: [] }],
    ['a null body', wrapped(null), { kind: 'rows', rows: [] }],
    ['no answer (status 500)', answer(500), { kind: 'unsuccessful', body: 'null' }],
    [
      'an answer without success',
      answer(200, { success: false, errors: ['x'] }),
      { kind: 'unsuccessful', body: '{"success":false,"errors":["x"]}' },
    ],
    [
      'an object body',
      wrapped({ rows: [row] }),
      { kind: 'malformed', problem: problem('time-sheet', 'data') },
    ],
    [
      'a row that is not an object',
      wrapped([row, 'late']),
      { kind: 'malformed', problem: problem('time-sheet', 'data') },
    ],
  ])('%s', (_name, response, expected) => {
    expect(readTimeSheet(response)).toEqual(expected);
  });
});

describe('readCompanies', () => {
  it.each<[string, ApiResponse, CompaniesAnswer]>([
    [
      'text and number codes, as text, and nothing else of an entry',
      answer(200, [
        { companyCode: 'NSTF', companyName: 'North Staffing', extra: 1 },
        { companyCode: 101, companyName: 'Harbour Labour' },
      ]),
      {
        kind: 'companies',
        companies: [
          { companyCode: 'NSTF', companyName: 'North Staffing' },
          { companyCode: '101', companyName: 'Harbour Labour' },
        ],
      },
    ],
    ['an empty list', answer(200, []), { kind: 'empty' }],
    ['no answer (status 500)', answer(500), failed('company list')],
    ['an object body', answer(200, { data: [] }), failed('company list')],
    [
      'an entry without a name',
      answer(200, [{ companyCode: 'NSTF' }]),
      failed('company list', '0.companyName'),
    ],
    [
      'a code that is neither text nor number',
      answer(200, [{ companyCode: true, companyName: 'X' }]),
      failed('company list', '0.companyCode'),
    ],
  ])('%s', (_name, response, expected) => {
    expect(readCompanies(response)).toEqual(expected);
  });
});

describe('readSignUp', () => {
  it.each<[string, ApiResponse, SignUpAnswer]>([
    [
      'status 200 with success true',
      answer(200, { success: true, messages: 'Registered' }),
      { kind: 'accepted' },
    ],
    [
      'a refusal with its messages as text',
      answer(200, { success: false, messages: 'Phone in use' }),
      { kind: 'refused', messages: ['Phone in use'] },
    ],
    [
      'a refusal with a list of messages, each as text',
      answer(200, { success: false, messages: ['Phone in use', 7] }),
      { kind: 'refused', messages: ['Phone in use', '7'] },
    ],
    ['a refusal without messages', answer(200, { success: false }), { kind: 'refused', messages: [] }],
    [
      'status 201 with success true',
      answer(201, { success: true, messages: 'Created' }),
      { kind: 'refused', messages: ['Created'] },
    ],
    ['success as text', answer(200, { success: 'true' }), { kind: 'refused', messages: [] }],
    ['no answer (status 500)', answer(500), { kind: 'refused', messages: [] }],
  ])('%s', (_name, response, expected) => {
    expect(readSignUp(response)).toEqual(expected);
  });
});
