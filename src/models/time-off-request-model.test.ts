/*
 * Checks the time-off record from both sides: what it accepts and refuses when read from JSON, and
 * what it writes back. Table tests change a few keys of one small valid entry and look at
 * defaults, errors, date forms, the day count and the order of written keys. The last group feeds
 * generated dates through the same reader, where a run passes either by failing on a key it was
 * given or by yielding dates that can be shown and that stay stable when written again.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { dayMonthYearTime, heldDay, pickerDay, writeWireDate } from '../utils/dates';
import type { JsonObject, JsonValue } from '../utils/json';
import { TimeOffRequestFormatError, TimeOffRequestModel, timeOffDateKeys } from './time-off-request-model';
import type { TimeOffDateKey } from './time-off-request-model';

/**
 * The three dates are the only keys the reader insists on. They carry no zone, so they are read as
 * local time and the expected texts hold in any time zone.
 */
const minimal: JsonObject = {
  startDate: '2024-05-06T09:00:00',
  endDate: '2024-05-06T17:00:00',
  createdDate: '2024-05-01T10:30:00',
};

/** The minimal entry with `changes` applied; an undefined value removes its key. */
const entry = (changes: Record<string, JsonObject[string] | undefined>): JsonObject =>
  Object.fromEntries(
    Object.entries({ ...minimal, ...changes }).filter(
      (pair): pair is [string, JsonObject[string]] => pair[1] !== undefined,
    ),
  );

/**
 * Applies the changes before reading, so a test can also take a required key away by passing
 * undefined.
 */
const read = (changes: Record<string, JsonObject[string] | undefined>) =>
  TimeOffRequestModel.fromJson(entry(changes));

describe('TimeOffRequestModel.fromJson', () => {
  it('gives missing keys their defaults', () => {
    const record = read({});
    expect(record).toMatchObject({
      id: null,
      userId: '',
      comment: '',
      feedBack: null,
      type: 0,
      status: 0,
      priority: 1,
      isSoftDeleted: false,
      supervisorName: null,
      totalCount: 0,
      totalDays: null,
      lastModifiedDate: null,
    });
  });

  // The matcher tells -0 from 0. Truncating -0.5 gives -0, so that row passes only because the
  // reader adds 0 afterwards.
  it.each([
    ['a number id in its decimal text', { id: 42 }, { id: '42' }],
    ['a fraction truncated toward zero', { type: 2.9, status: -0.5 }, { type: 2, status: 0 }],
    ['null as the default', { priority: null, userId: null }, { priority: 1, userId: '' }],
    ['a boolean text field in its text form', { reason: true }, { reason: 'true' }],
  ])('reads %s', (_name, changes, expected) => {
    expect(read(changes)).toMatchObject(expected);
  });

  // A number is refused as a date even where it would make a valid timestamp. The "+275760" text
  // is one second past the largest instant a Date can hold.
  it.each([
    ['a text type', { type: '2' }, 'type'],
    ['a missing createdDate', { createdDate: undefined }, 'createdDate'],
    ['a null startDate', { startDate: null }, 'startDate'],
    ['a number endDate', { endDate: 1714986000000 }, 'endDate'],
    ['a date that does not exist', { approvedDate: '2024-02-30T09:00:00' }, 'approvedDate'],
    ['a time past what Date can hold', { startDate: '+275760-09-13T00:00:01Z' }, 'startDate'],
    ['day 32 of a year Date cannot hold', { lastModifiedDate: '-999999-06-32T00:00:00' }, 'lastModifiedDate'],
    ['a year the kiosk cannot show', { endDate: '0999-12-31T09:00:00' }, 'endDate'],
    ['a text isSoftDeleted', { isSoftDeleted: 'false' }, 'isSoftDeleted'],
    ['an object as text', { comment: { text: 'hi' } }, 'comment'],
  ])('refuses %s, naming the key', (_name, changes, key) => {
    // Class and key are matched together, so an error of the right class that blames another key
    // still fails.
    expect(() => read(changes)).toThrow(
      expect.objectContaining({ constructor: TimeOffRequestFormatError, key }),
    );
  });
});

describe('date-times', () => {
  // The offset itself is not kept: 09:05 at +02:00 is the instant 07:05 UTC and is written with
  // "Z". Milliseconds are written even when zero, and three more digits follow only when there are
  // microseconds.
  it.each([
    ['a local value as written', '2024-05-06T09:05:00', '2024-05-06T09:05:00.000', false, 9],
    ['a UTC value, kept UTC', '2024-05-06T09:05:00Z', '2024-05-06T09:05:00.000Z', true, 9],
    ['an offset, read as UTC', '2024-05-06T09:05:00+02:00', '2024-05-06T07:05:00.000Z', true, 7],
    ['microseconds', '2024-05-06T09:05:00.123456', '2024-05-06T09:05:00.123456', false, 9],
  ])('round-trip %s', (_name, wire, written, utc, hour) => {
    const record = read({ startDate: wire });
    expect(record.toJson().startDate).toBe(written);
    expect(record.isUtc('startDate')).toBe(utc);
    // Reading the hour in the zone the record reports keeps the expected number independent of the
    // machine's own time zone.
    expect(utc ? record.startDate.getUTCHours() : record.startDate.getHours()).toBe(hour);
  });

  // Months count from 0 in the Date constructor, so 5 is June. If the "Z" of the old value
  // survived the copy, the new local time would be written as UTC.
  it('writes a date replaced by copyWith as a plain local value', () => {
    const copy = read({ createdDate: '2024-05-01T10:30:00Z' }).copyWith({
      createdDate: new Date(2024, 5, 5, 9, 5),
    });
    expect(copy.toJson().createdDate).toBe('2024-06-05T09:05:00.000');
    expect(copy.isUtc('createdDate')).toBe(false);
  });
});

describe('totalDaysCalculated', () => {
  // The last-but-one row spans three days and eight hours, so three whole days plus one give 4;
  // the last gives -2 + 1 = -1, as the result has no lower limit.
  it.each([
    ['09:00 to 17:00 on one day', '2024-05-06T09:00:00', '2024-05-06T17:00:00', 1],
    ['09:00 to 08:00 the next day', '2024-05-06T09:00:00', '2024-05-07T08:00:00', 1],
    ['09:00 to 17:00 the next day', '2024-05-06T09:00:00', '2024-05-07T17:00:00', 2],
    ['a weekend counted like any day', '2024-05-10T09:00:00', '2024-05-13T17:00:00', 4],
    ['an end two whole days before the start', '2024-05-06T09:00:00', '2024-05-04T09:00:00', -1],
  ])('%s gives %i', (_name, startDate, endDate, days) => {
    expect(read({ startDate, endDate }).totalDaysCalculated).toBe(days);
  });

  it('prefers totalDays however far apart the dates are', () => {
    expect(read({ endDate: '2024-06-30T17:00:00', totalDays: 3 }).totalDaysCalculated).toBe(3);
  });
});

describe('writing', () => {
  const apiKeys = [
    'startDate',
    'endDate',
    'status',
    'priority',
    'type',
    'supervisorId',
    'supervisorName',
    'reason',
    'comment',
    'userId',
    'fullName',
    'createdBy',
    'createdByName',
  ];

  it.each([
    ['without an id has no "id" key', {}, apiKeys],
    ['with an id puts it first', { id: '7' }, ['id', ...apiKeys]],
  ])('toApiJson %s', (_name, changes, keys) => {
    const body = read(changes).toApiJson();
    // Comparing the key arrays checks their order as well as their presence.
    expect(Object.keys(body)).toEqual(keys);
    // An absent supervisor is sent as nulls under present keys.
    expect(body).toMatchObject({ supervisorId: null, supervisorName: null });
  });

  it('toJson writes all 31 keys and reads back to the same record', () => {
    const json = read({
      id: '9',
      supervisorId: 'S1',
      totalDays: 2,
      approvedDate: '2024-05-02T08:00:00Z',
    }).toJson();
    expect(Object.keys(json)).toHaveLength(31);
    // The JSON forms are compared, not the records, because the dates sit in private fields that
    // an equality matcher cannot see. The "Z" on approvedDate shows that its form survives too.
    expect(TimeOffRequestModel.fromJson(json).toJson()).toEqual(json);
  });
});

describe('TimeOffRequestModel.fromJson on arbitrary dates', () => {
  // The sign is dropped here and put in front by the caller, so -5 at width 6 gives "000005" and
  // then "-000005".
  const digits = (value: number, width: number) => String(Math.abs(value)).padStart(width, '0');
  // Half of the draws stay within 0 to 31 so that many texts are real dates; the other half reach
  // 99 to hit out-of-range days, hours and minutes.
  const part = fc.oneof(fc.integer({ min: 0, max: 31 }), fc.integer({ min: 0, max: 99 }));
  const isoLike = fc
    .record({
      year: fc.oneof(
        fc.integer({ min: 0, max: 9999 }).map((year) => digits(year, 4)),
        fc.integer({ min: -999_999, max: 999_999 }).map((year) => (year < 0 ? '-' : '+') + digits(year, 6)),
      ),
      month: fc.oneof(fc.integer({ min: 1, max: 12 }), fc.integer({ min: 0, max: 99 })),
      day: part,
      time: fc.option(fc.tuple(part, part, part), { nil: undefined }),
      fraction: fc.option(fc.stringMatching(/^\d{1,9}$/), { nil: undefined }),
      zone: fc.option(
        fc.oneof(
          fc.constant('Z'),
          fc
            .tuple(fc.constantFrom('+', '-'), part, part)
            .map(([sign, h, m]) => `${sign}${digits(h, 2)}:${digits(m, 2)}`),
        ),
        { nil: undefined },
      ),
    })
    .map(({ year, month, day, time, fraction, zone }) => {
      // A fraction or zone is used only when there is a time; without one the text is a bare date.
      const clock = time && time.map((value) => digits(value, 2)).join(':');
      return (
        `${year}-${digits(month, 2)}-${digits(day, 2)}` +
        (clock ? `T${clock}${fraction ? `.${fraction}` : ''}${zone ?? ''}` : '')
      );
    });
  // Texts made by the writer itself, so they are in the form the reader must accept. The limits
  // lie a day inside years 1000 to 9999, so a shift to local time cannot leave that range.
  const wireText = fc
    .record({
      date: fc.date({
        min: new Date('1000-01-02T00:00:00Z'),
        max: new Date('9999-12-30T00:00:00Z'),
        noInvalidDate: true,
      }),
      utc: fc.boolean(),
      microsecond: fc.integer({ min: 0, max: 999 }),
    })
    .map(({ date, utc, microsecond }) => writeWireDate(date, { utc, microsecond }));
  const dateValue: fc.Arbitrary<JsonValue> = fc.oneof(
    isoLike,
    wireText,
    fc.string(),
    fc.constant(null),
    fc.integer(),
  );
  // With no required keys, a run may change no date, some or all six.
  const dates = fc.record(
    Object.fromEntries(timeOffDateKeys.map((key) => [key, dateValue])) as Record<
      TimeOffDateKey,
      fc.Arbitrary<JsonValue>
    >,
    { requiredKeys: [] },
  );

  it('fails naming a key it was given, or gives dates that are real and can be shown and written', () => {
    fc.assert(
      fc.property(dates, (changes) => {
        // Keys left out keep the valid dates of the minimal entry, so a failure can only come from
        // a key in changes.
        const json: JsonObject = { ...minimal, ...changes };
        let record: TimeOffRequestModel;
        try {
          record = TimeOffRequestModel.fromJson(json);
        } catch (error) {
          expect(error).toBeInstanceOf(TimeOffRequestFormatError);
          const { key, message } = error as TimeOffRequestFormatError;
          expect(Object.keys(changes)).toContain(key);
          expect(message).toContain(`"${key}"`);
          return;
        }
        for (const key of timeOffDateKeys) {
          const date = record[key];
          // Only the optional dates can be null here, since a null required date has already
          // thrown.
          if (date === null) continue;
          const utc = record.isUtc(key);
          expect(Number.isNaN(date.getTime())).toBe(false);
          expect(dayMonthYearTime(date, utc)).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4} \d{2}:\d{2}$/);
          expect(pickerDay(heldDay(date, utc))).toMatch(/^[A-Z][a-z]{2} \d{2}, \d{4}$/);
        }
        // The first write may change the text, for example an offset into "Z", so stability is
        // checked from the written form onwards.
        const written = record.toJson();
        expect(TimeOffRequestModel.fromJson(written).toJson()).toEqual(written);
      }),
      {
        numRuns: 1000,
        examples: [[{ startDate: '+275760-09-13T00:00:01Z' }], [{ approvedDate: '-999999-06-32T00:00:00' }]],
      },
    );
  });

  it('reads every date-time it writes in years 1000 to 9999 back to the same text', () => {
    fc.assert(
      fc.property(wireText, (text) => {
        // Exact text can be expected here because the input already has the writer's form;
        // hand-made text with an offset would come back different.
        expect(read({ startDate: text }).toJson().startDate).toBe(text);
      }),
    );
  });
});
