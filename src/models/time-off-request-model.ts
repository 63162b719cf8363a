/*
 * Turns one decoded time-off entry into a frozen record and writes it out again, in full or as the
 * smaller body of a create or update. The readers check one key at a time and throw an error
 * naming it. Dates also leave a note of their written form, UTC or microseconds, in a table that
 * one fromJson call shares among its date reads. The record keeps instants and forms privately, so
 * getters can hand out new Date objects and the writers can restore the form. copyWith goes
 * through fields() and the constructor, so its values do not pass the readers' checks.
 */
import {
  firstShownYear,
  lastShownYear,
  parseWireDate,
  wholeDaysBetween,
  writeWireDate,
} from '../utils/dates';
import type { WireDateForm } from '../utils/dates';
import type { JsonObject, JsonValue } from '../utils/json';

export type { WireDateForm } from '../utils/dates';

/** A list entry that cannot be built into a record; `key` names the offending key. */
export class TimeOffRequestFormatError extends Error {
  /**
   * The problem is the middle of a sentence, without a full stop: key "type" with "must be a
   * number" gives: TimeOffRequestModel: "type" must be a number.
   */
  constructor(
    readonly key: string,
    problem: string,
  ) {
    super(`TimeOffRequestModel: "${key}" ${problem}.`);
    this.name = 'TimeOffRequestFormatError';
  }
}

/**
 * The key type below is derived from this list, so a date added here makes the compiler ask for it
 * in the constructor's table of instants. The constructor also walks this list to copy the forms.
 */
export const timeOffDateKeys = [
  'startDate',
  'endDate',
  'createdDate',
  'lastModifiedDate',
  'requestedDate',
  'approvedDate',
] as const;
export type TimeOffDateKey = (typeof timeOffDateKeys)[number];

/**
 * What the constructor takes and fields() returns. An optional field may be left out, undefined or
 * null; the record stores null for all three.
 */
export interface TimeOffRequestFields {
  id?: string | null;
  userId: string;
  fullName: string;
  aliasName: string;
  avatar: string;
  comment: string;
  feedBack?: string | null;
  startDate: Date;
  endDate: Date;
  /** 1 vacation, 2 sick leave, 3 unpaid leave. */
  type: number;
  reason: string;
  /** 0 pending, 1 requested, 2 verified, 3 approved, 4 rejected, 5 returned, 6 deleted, 7 active. */
  status: number;
  /** 1 low, 2 medium, 3 high. */
  priority: number;
  isSoftDeleted: boolean;
  supervisorId?: string | null;
  supervisorName?: string | null;
  totalCount: number;
  createdBy: string;
  createdByName: string;
  createdDate: Date;
  lastModifiedBy?: string | null;
  lastModifiedByName?: string | null;
  lastModifiedDate?: Date | null;
  requestType?: string | null;
  /** "HH:mm:ss". */
  startTime?: string | null;
  endTime?: string | null;
  requestedDate?: Date | null;
  approvedDate?: Date | null;
  approvedBy?: string | null;
  rejectionReason?: string | null;
  totalDays?: number | null;
  /** Dates read with a zone designator or with microseconds; every other date is a plain local value. */
  dateForms?: Partial<Record<TimeOffDateKey, WireDateForm>>;
}

/**
 * Gives null for a missing or null key, so that the caller chooses between null and an empty text.
 * Numbers and booleans become their text, 42 giving "42"; objects and arrays throw.
 */
function readText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new TimeOffRequestFormatError(key, 'must be a text or a number');
}

/**
 * A text such as "2" is refused, not converted. Null stands for an absent key, which keeps it
 * apart from a real 0: a priority of 0 stays 0, while a missing one gets its default of 1.
 */
function readInteger(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new TimeOffRequestFormatError(key, 'must be a number');
  // "+ 0" turns the -0 of a truncated small negative fraction into 0.
  return Math.trunc(value) + 0;
}

function readBoolean(json: JsonObject, key: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  // The text "false" must not pass, because as a non-empty string it would count as true.
  if (typeof value !== 'boolean') throw new TimeOffRequestFormatError(key, 'must be true or false');
  return value;
}

/**
 * Returns the date and, as a side effect, records an unusual written form in forms. A missing or
 * null key gives null and leaves forms untouched.
 */
function readDate(
  json: JsonObject,
  key: TimeOffDateKey,
  forms: Partial<Record<TimeOffDateKey, WireDateForm>>,
) {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string')
    throw new TimeOffRequestFormatError(key, 'must be an ISO 8601 date-time text');
  const parsed = parseWireDate(value);
  if (!parsed) {
    const years = `${firstShownYear} to ${lastShownYear}`;
    throw new TimeOffRequestFormatError(
      key,
      `is not an ISO 8601 date-time of a real day in ${years}: "${value}"`,
    );
  }
  // A key absent from forms therefore means a local value without microseconds. A Date holds only
  // milliseconds, so for ".123456" the date keeps 123 and the form carries the remaining 456.
  if (parsed.form.utc || parsed.form.microsecond !== 0) forms[key] = parsed.form;
  return parsed.date;
}

/**
 * Same reading as readDate, but missing and null are errors, which lets the record type these
 * dates as never null.
 */
function requireDate(
  json: JsonObject,
  key: TimeOffDateKey,
  forms: Partial<Record<TimeOffDateKey, WireDateForm>>,
) {
  const date = readDate(json, key, forms);
  if (date === null) throw new TimeOffRequestFormatError(key, 'is required');
  return date;
}

/** One time-off request. Immutable: dates are handed out as fresh copies. */
export class TimeOffRequestModel {
  readonly id: string | null;
  readonly userId: string;
  readonly fullName: string;
  readonly aliasName: string;
  readonly avatar: string;
  readonly comment: string;
  readonly feedBack: string | null;
  readonly type: number;
  readonly reason: string;
  readonly status: number;
  readonly priority: number;
  readonly isSoftDeleted: boolean;
  readonly supervisorId: string | null;
  readonly supervisorName: string | null;
  readonly totalCount: number;
  readonly createdBy: string;
  readonly createdByName: string;
  readonly lastModifiedBy: string | null;
  readonly lastModifiedByName: string | null;
  readonly requestType: string | null;
  readonly startTime: string | null;
  readonly endTime: string | null;
  readonly approvedBy: string | null;
  readonly rejectionReason: string | null;
  readonly totalDays: number | null;
  /**
   * Milliseconds since the epoch, not Date objects: freezing a Date does not stop its setters, so
   * a stored one could still be changed.
   */
  readonly #dates: Readonly<Record<TimeOffDateKey, number | null>>;
  /**
   * Has entries only for dates that are present and whose form was given; no entry means a plain
   * local value.
   */
  readonly #forms: Readonly<Partial<Record<TimeOffDateKey, WireDateForm>>>;

  /**
   * Checks nothing: fromJson validates before it gets here, and other callers must pass values
   * that fit. Both the record and its inner tables are frozen, so every change goes through a new
   * record.
   */
  constructor(fields: TimeOffRequestFields) {
    this.id = fields.id ?? null;
    this.userId = fields.userId;
    this.fullName = fields.fullName;
    this.aliasName = fields.aliasName;
    this.avatar = fields.avatar;
    this.comment = fields.comment;
    this.feedBack = fields.feedBack ?? null;
    this.type = fields.type;
    this.reason = fields.reason;
    this.status = fields.status;
    this.priority = fields.priority;
    this.isSoftDeleted = fields.isSoftDeleted;
    this.supervisorId = fields.supervisorId ?? null;
    this.supervisorName = fields.supervisorName ?? null;
    this.totalCount = fields.totalCount;
    this.createdBy = fields.createdBy;
    this.createdByName = fields.createdByName;
    this.lastModifiedBy = fields.lastModifiedBy ?? null;
    this.lastModifiedByName = fields.lastModifiedByName ?? null;
    this.requestType = fields.requestType ?? null;
    this.startTime = fields.startTime ?? null;
    this.endTime = fields.endTime ?? null;
    this.approvedBy = fields.approvedBy ?? null;
    this.rejectionReason = fields.rejectionReason ?? null;
    this.totalDays = fields.totalDays ?? null;
    // The test is on the Date object, not its number, so a date at the epoch is stored as 0 and
    // not lost as null.
    const time = (date: Date | null | undefined) => (date ? date.getTime() : null);
    this.#dates = Object.freeze({
      startDate: time(fields.startDate),
      endDate: time(fields.endDate),
      createdDate: time(fields.createdDate),
      lastModifiedDate: time(fields.lastModifiedDate),
      requestedDate: time(fields.requestedDate),
      approvedDate: time(fields.approvedDate),
    });
    const forms: Partial<Record<TimeOffDateKey, WireDateForm>> = {};
    for (const key of timeOffDateKeys) {
      const form = fields.dateForms?.[key];
      // A form without its date is dropped, so clearing an optional date also clears its UTC mark.
      // The copy keeps later changes to the caller's object out of the record.
      if (form && this.#dates[key] !== null) forms[key] = Object.freeze({ ...form });
    }
    this.#forms = Object.freeze(forms);
    Object.freeze(this);
  }

  /** Builds a record from one decoded list entry; throws `TimeOffRequestFormatError` naming the key. */
  static fromJson(json: JsonObject): TimeOffRequestModel {
    // Filled by the date reads below. All of them finish before the constructor runs, so it sees
    // the complete table.
    const forms: Partial<Record<TimeOffDateKey, WireDateForm>> = {};
    // For the fields that may not be null: a missing text becomes an empty one.
    const text = (key: string) => readText(json, key) ?? '';
    return new TimeOffRequestModel({
      id: readText(json, 'id'),
      userId: text('userId'),
      fullName: text('fullName'),
      aliasName: text('aliasName'),
      avatar: text('avatar'),
      comment: text('comment'),
      feedBack: readText(json, 'feedBack'),
      startDate: requireDate(json, 'startDate', forms),
      endDate: requireDate(json, 'endDate', forms),
      type: readInteger(json, 'type') ?? 0,
      reason: text('reason'),
      status: readInteger(json, 'status') ?? 0,
      priority: readInteger(json, 'priority') ?? 1,
      isSoftDeleted: readBoolean(json, 'isSoftDeleted') ?? false,
      supervisorId: readText(json, 'supervisorId'),
      supervisorName: readText(json, 'supervisorName'),
      totalCount: readInteger(json, 'totalCount') ?? 0,
      createdBy: text('createdBy'),
      createdByName: text('createdByName'),
      createdDate: requireDate(json, 'createdDate', forms),
      lastModifiedBy: readText(json, 'lastModifiedBy'),
      lastModifiedByName: readText(json, 'lastModifiedByName'),
      lastModifiedDate: readDate(json, 'lastModifiedDate', forms),
      requestType: readText(json, 'requestType'),
      startTime: readText(json, 'startTime'),
      endTime: readText(json, 'endTime'),
      requestedDate: readDate(json, 'requestedDate', forms),
      approvedDate: readDate(json, 'approvedDate', forms),
      approvedBy: readText(json, 'approvedBy'),
      rejectionReason: readText(json, 'rejectionReason'),
      totalDays: readInteger(json, 'totalDays'),
      dateForms: forms,
    });
  }

  /**
   * Builds a new Date at each call, so a caller that sets its fields changes only its own copy.
   */
  #date(key: TimeOffDateKey): Date | null {
    const time = this.#dates[key];
    return time === null ? null : new Date(time);
  }

  get startDate(): Date {
    // The cast relies on the constructor's fields requiring this date; the same goes for endDate
    // and createdDate.
    return this.#date('startDate') as Date;
  }
  get endDate(): Date {
    return this.#date('endDate') as Date;
  }
  get createdDate(): Date {
    return this.#date('createdDate') as Date;
  }
  get lastModifiedDate(): Date | null {
    return this.#date('lastModifiedDate');
  }
  get requestedDate(): Date | null {
    return this.#date('requestedDate');
  }
  get approvedDate(): Date | null {
    return this.#date('approvedDate');
  }

  /** True for a date that came with a zone designator: its UTC fields are the ones to show. */
  isUtc(key: TimeOffDateKey): boolean {
    // An offset counts as UTC too, since such a date is kept as its UTC instant. An absent date
    // gives false.
    return this.#forms[key]?.utc ?? false;
  }

  /**
   * The one way dates reach the JSON, so both writers give the same text. A value read as 09:05 at
   * +02:00 goes out as 07:05 with "Z"; a date without a form is written as local time.
   */
  #wire(key: TimeOffDateKey): string | null {
    const date = this.#date(key);
    return date === null ? null : writeWireDate(date, this.#forms[key]);
  }

  /** `totalDays`, else the whole 24-hour days from start to end, truncated toward zero, plus one. */
  get totalDaysCalculated(): number {
    // Only null falls through to the calculation; a totalDays of 0 is returned as it is.
    if (this.totalDays !== null) return this.totalDays;
    // 6 May 09:00 to 7 May 17:00 is 32 hours, one whole day, so the result is 2. The same start to
    // 7 May 08:00 is 23 hours, no whole day, so it is 1.
    return wholeDaysBetween(this.startDate, this.endDate) + 1;
  }

  /**
   * The inverse of the constructor: passing the result back gives an equal record. The object, its
   * dates and its table of forms are new, which copyWith depends on because it overwrites entries.
   */
  fields(): TimeOffRequestFields {
    return {
      id: this.id,
      userId: this.userId,
      fullName: this.fullName,
      aliasName: this.aliasName,
      avatar: this.avatar,
      comment: this.comment,
      feedBack: this.feedBack,
      startDate: this.startDate,
      endDate: this.endDate,
      type: this.type,
      reason: this.reason,
      status: this.status,
      priority: this.priority,
      isSoftDeleted: this.isSoftDeleted,
      supervisorId: this.supervisorId,
      supervisorName: this.supervisorName,
      totalCount: this.totalCount,
      createdBy: this.createdBy,
      createdByName: this.createdByName,
      createdDate: this.createdDate,
      lastModifiedBy: this.lastModifiedBy,
      lastModifiedByName: this.lastModifiedByName,
      lastModifiedDate: this.lastModifiedDate,
      requestType: this.requestType,
      startTime: this.startTime,
      endTime: this.endTime,
      requestedDate: this.requestedDate,
      approvedDate: this.approvedDate,
      approvedBy: this.approvedBy,
      rejectionReason: this.rejectionReason,
      totalDays: this.totalDays,
      dateForms: { ...this.#forms },
    };
  }

  /**
   * A copy with the given fields replaced; keys left out or undefined keep their value, null clears an
   * optional one. A replaced date is a plain local value unless `dateForms` says otherwise.
   */
  copyWith(changes: Partial<TimeOffRequestFields>): TimeOffRequestModel {
    const fields = this.fields();
    const forms = { ...fields.dateForms };
    // The cast only allows assignment by a key held in a variable; the type of changes is what
    // keeps each value fitting its field.
    const target = fields as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(changes)) {
      // An undefined value must be skipped, or it would wipe an optional field to null and leave a
      // required one undefined. The forms wait until the end, as they are merged and not replaced.
      if (value === undefined || key === 'dateForms') continue;
      target[key] = value;
      // A replaced date loses its old form; otherwise a local 09:05 put in place of a "Z" value
      // would be written as UTC and show another hour. For a key that is not a date this does
      // nothing.
      delete forms[key as TimeOffDateKey];
    }
    // The caller's forms are spread last and so win over the kept ones. They may also name a date
    // that was not replaced, which changes how it is written but not its instant.
    return new TimeOffRequestModel({ ...fields, dateForms: { ...forms, ...changes.dateForms } });
  }

  /** All 31 fields under their own keys, in order; absent values as null. */
  toJson(): JsonObject {
    // fromJson accepts this object and rebuilds the same record, because the null texts, numbers
    // and dates here are ones it reads back as null.
    return {
      id: this.id,
      userId: this.userId,
      fullName: this.fullName,
      aliasName: this.aliasName,
      avatar: this.avatar,
      comment: this.comment,
      feedBack: this.feedBack,
      startDate: this.#wire('startDate'),
      endDate: this.#wire('endDate'),
      type: this.type,
      reason: this.reason,
      status: this.status,
      priority: this.priority,
      isSoftDeleted: this.isSoftDeleted,
      supervisorId: this.supervisorId,
      supervisorName: this.supervisorName,
      totalCount: this.totalCount,
      createdBy: this.createdBy,
      createdByName: this.createdByName,
      createdDate: this.#wire('createdDate'),
      lastModifiedBy: this.lastModifiedBy,
      lastModifiedByName: this.lastModifiedByName,
      lastModifiedDate: this.#wire('lastModifiedDate'),
      requestType: this.requestType,
      startTime: this.startTime,
      endTime: this.endTime,
      requestedDate: this.#wire('requestedDate'),
      approvedDate: this.#wire('approvedDate'),
      approvedBy: this.approvedBy,
      rejectionReason: this.rejectionReason,
      totalDays: this.totalDays,
    };
  }

  /** The body of a create or an update; "id" only when the record has one. */
  toApiJson(): JsonObject {
    // The id goes in before the rest because keys keep their order of insertion, which puts it
    // first in the body.
    const body: JsonObject = {};
    if (this.id !== null) body.id = this.id;
    // Only this subset is sent; fields such as avatar, totalDays and approvedBy stay out. Unlike
    // the id, a null supervisor keeps its keys.
    const rest: Record<string, JsonValue> = {
      startDate: this.#wire('startDate'),
      endDate: this.#wire('endDate'),
      status: this.status,
      priority: this.priority,
      type: this.type,
      supervisorId: this.supervisorId,
      supervisorName: this.supervisorName,
      reason: this.reason,
      comment: this.comment,
      userId: this.userId,
      fullName: this.fullName,
      createdBy: this.createdBy,
      createdByName: this.createdByName,
    };
    return Object.assign(body, rest);
  }
}
