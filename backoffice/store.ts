/*
 * Keeps the back office's people, shifts, punches, supervisors and time-off requests in one SQLite
 * database, through a single synchronous connection. A store comes only from open, which makes the
 * tables but leaves them empty when it answers `fresh`, so the caller has to reseed before serving
 * from it. A punch is checked against the person's open shift, then written twice in one
 * transaction: into shifts, which the time sheet reads, and into punches, which the punch log
 * reads. Times are stored and compared as text, so every range check and sort relies on all of
 * them having the same layout.
 */
import Database from 'better-sqlite3';
import { IDEMPOTENCY_SCHEMA, IdempotencyKeys } from './idempotency';
import { formatLocalIso, minutesBetween } from './local-time';
import type { PunchBody, TimeOffQuery } from './wire';

// Every SQL text here is a constant; values only ever go in as bound parameters.

const SCHEMA_VERSION = 2;

/**
 * Runs on a brand-new file as well as an old one, hence IF EXISTS. A table added to SCHEMA must be
 * added here too: its CREATE TABLE has no IF NOT EXISTS and would fail on the next reset.
 */
const DROP_ALL = `
DROP TABLE IF EXISTS idempotency_keys;
DROP TABLE IF EXISTS punches;
DROP TABLE IF EXISTS shifts;
DROP TABLE IF EXISTS time_off;
DROP TABLE IF EXISTS people;
DROP TABLE IF EXISTS supervisors;
DROP TABLE IF EXISTS companies;
`;

/**
 * Children go before the tables they reference, or the foreign keys would refuse the deletes.
 * Clearing the sqlite_sequence row makes time-off ids start from 1 again; AUTOINCREMENT would
 * otherwise carry on after the highest id ever given.
 */
const DELETE_ALL = `
DELETE FROM idempotency_keys;
DELETE FROM punches;
DELETE FROM shifts;
DELETE FROM time_off;
DELETE FROM people;
DELETE FROM supervisors;
DELETE FROM companies;
DELETE FROM sqlite_sequence WHERE name = 'time_off';
`;

/**
 * The partial unique index shifts_one_open lets a user have many closed shifts but at most one
 * whose end_at is null. The version is stamped by the last statement, and open compares it with
 * SCHEMA_VERSION, so a change to these tables needs a higher number to reach existing files.
 * Raising it drops all their data.
 */
const SCHEMA = `
CREATE TABLE companies (
  code TEXT PRIMARY KEY,
  code_is_number INTEGER NOT NULL,
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE people (
  user_id TEXT PRIMARY KEY,
  card_id TEXT UNIQUE,
  phone TEXT UNIQUE,
  employee_name TEXT NOT NULL,
  job_description TEXT,
  avatar TEXT,
  shift_type TEXT,
  site_location TEXT,
  pay_method TEXT,
  company_code TEXT REFERENCES companies(code),
  refusal TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE shifts (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES people(user_id),
  start_at TEXT NOT NULL,
  end_at TEXT,
  minutes INTEGER,
  punch_type TEXT NOT NULL,
  work_done TEXT NOT NULL DEFAULT '[]',
  site_location TEXT NOT NULL,
  device_name TEXT NOT NULL,
  out_site_location TEXT,
  out_device_name TEXT
);
CREATE UNIQUE INDEX shifts_one_open ON shifts(user_id) WHERE end_at IS NULL;
CREATE INDEX shifts_by_start ON shifts(user_id, start_at);
CREATE TABLE punches (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES people(user_id),
  card_id TEXT NOT NULL,
  is_clock_in INTEGER NOT NULL,
  punched_at TEXT NOT NULL,
  punch_type TEXT NOT NULL,
  work_done TEXT NOT NULL,
  site_location TEXT NOT NULL,
  device_name TEXT NOT NULL,
  selfie_url TEXT
);
CREATE TABLE supervisors (
  value TEXT PRIMARY KEY,
  label TEXT NOT NULL,
  avatar TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE time_off (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId TEXT NOT NULL REFERENCES people(user_id),
  fullName TEXT NOT NULL,
  aliasName TEXT NOT NULL,
  avatar TEXT NOT NULL,
  comment TEXT NOT NULL,
  feedBack TEXT,
  startDate TEXT NOT NULL,
  endDate TEXT NOT NULL,
  type INTEGER NOT NULL,
  reason TEXT NOT NULL,
  status INTEGER NOT NULL,
  priority INTEGER NOT NULL,
  isSoftDeleted INTEGER NOT NULL DEFAULT 0,
  supervisorId TEXT,
  supervisorName TEXT,
  createdBy TEXT NOT NULL,
  createdByName TEXT NOT NULL,
  createdDate TEXT NOT NULL,
  lastModifiedBy TEXT,
  lastModifiedByName TEXT,
  lastModifiedDate TEXT,
  requestType TEXT,
  startTime TEXT,
  endTime TEXT,
  requestedDate TEXT,
  approvedDate TEXT,
  approvedBy TEXT,
  rejectionReason TEXT,
  totalDays INTEGER,
  statusNote TEXT
);
CREATE INDEX time_off_by_user ON time_off(userId, startDate);
${IDEMPOTENCY_SCHEMA}
PRAGMA user_version = ${SCHEMA_VERSION};
`;

export interface Company {
  code: string;
  /**
   * Held in the table as 0 or 1, since SQLite has no boolean type; the code itself is text either
   * way.
   */
  codeIsNumber: boolean;
  name: string;
}

export interface Person {
  userId: string;
  /**
   * Unique when set. SQLite does not count nulls as duplicates, so many people may be without a
   * card or a phone.
   */
  cardId: string | null;
  phone: string | null;
  employeeName: string;
  jobDescription: string | null;
  avatar: string | null;
  shiftType: string | null;
  siteLocation: string | null;
  payMethod: string | null;
  /**
   * Has to be null or the code of a row in companies; the foreign key refuses anything else.
   */
  companyCode: string | null;
  /** Why the card is refused; null for an active card. */
  refusal: string | null;
}

/**
 * A null endAt marks the shift as open, and the minutes and both out fields are then stored as
 * null as well.
 */
export interface Shift {
  startAt: string;
  endAt: string | null;
  /**
   * May be null on a closed shift that is about to be inserted; #insertShift then works it out
   * from the two times.
   */
  minutes: number | null;
  punchType: string;
  /**
   * One column holds the whole list as a JSON array.
   */
  workDone: string[];
  siteLocation: string;
  deviceName: string;
  /**
   * Where the clock-out took place. When a closed shift is inserted without it, the clock-in site
   * is stored instead.
   */
  outSiteLocation?: string | null;
  outDeviceName?: string | null;
}

export interface Supervisor {
  value: string;
  label: string;
  avatar: string;
}

/** A time-off request as answered: the record keys in their wire order. */
export interface TimeOffRecord {
  /**
   * An integer key in the table, but text here; findTimeOff and the update methods turn it back
   * into a number.
   */
  id: string;
  userId: string;
  fullName: string;
  aliasName: string;
  avatar: string;
  comment: string;
  feedBack: string | null;
  startDate: string;
  endDate: string;
  type: number;
  reason: string;
  status: number;
  priority: number;
  isSoftDeleted: boolean;
  supervisorId: string | null;
  supervisorName: string | null;
  /**
   * Not a column. In a list it counts all requests that match the filter, across all pages; from
   * findTimeOff it counts all requests of the same user.
   */
  totalCount: number;
  createdBy: string;
  createdByName: string;
  createdDate: string;
  lastModifiedBy: string | null;
  lastModifiedByName: string | null;
  lastModifiedDate: string | null;
  requestType: string | null;
  startTime: string | null;
  endTime: string | null;
  requestedDate: string | null;
  approvedDate: string | null;
  approvedBy: string | null;
  rejectionReason: string | null;
  totalDays: number | null;
}

/**
 * The table gives the id and the reading query gives the count, so neither can be supplied.
 */
export type NewTimeOff = Omit<TimeOffRecord, 'id' | 'totalCount'>;
/**
 * updateTimeOff writes all of these fields at once, so an edit must carry the old value of
 * whatever should stay unchanged. Creator, approval and soft-delete fields are outside it and
 * survive an edit.
 */
export type TimeOffEdit = Pick<
  TimeOffRecord,
  | 'fullName'
  | 'comment'
  | 'startDate'
  | 'endDate'
  | 'type'
  | 'reason'
  | 'status'
  | 'priority'
  | 'supervisorId'
  | 'supervisorName'
  | 'lastModifiedBy'
  | 'lastModifiedByName'
  | 'lastModifiedDate'
  | 'requestType'
  | 'startTime'
  | 'endTime'
  | 'totalDays'
>;

/**
 * Each shift and time-off request must belong to someone in `people`, or the foreign key fails and
 * the whole reseed rolls back. The array order of companies and supervisors becomes their listing
 * order.
 */
export interface SeedData {
  companies: Company[];
  people: Person[];
  shifts: Array<Shift & { userId: string }>;
  supervisors: Supervisor[];
  timeOff: NewTimeOff[];
}

/**
 * The name is joined in from people at reading time, while the card is the one stored with the
 * punch.
 */
export interface PunchLogEntry {
  employeeName: string;
  cardId: string;
  isClockIn: boolean;
  punchedAt: string;
  punchType: string;
  siteLocation: string;
  deviceName: string;
  selfieUrl: string | null;
}

/**
 * Carries refusals that can be explained to the person at the kiosk; database failures are thrown
 * instead.
 */
export type Outcome = { ok: true; message: string } | { ok: false; reason: string };

/**
 * A row as SELECT * returns it, with the column names unchanged and work_done still JSON text.
 */
interface ShiftRow {
  id: number;
  start_at: string;
  end_at: string | null;
  minutes: number | null;
  punch_type: string;
  work_done: string;
  site_location: string;
  device_name: string;
  out_site_location: string | null;
  out_device_name: string | null;
}

/**
 * The time_off columns already have the record's names, so only the two values that SQLite holds
 * as integers differ in type.
 */
type TimeOffRow = Omit<TimeOffRecord, 'id' | 'isSoftDeleted'> & { id: number; isSoftDeleted: number };

/**
 * The aliases match the keys of Person exactly, which is what lets the queries cast a row without
 * mapping it. A new field needs an entry here as well as in the interface.
 */
const PERSON_COLUMNS = `user_id AS userId, card_id AS cardId, phone, employee_name AS employeeName,
  job_description AS jobDescription, avatar, shift_type AS shiftType, site_location AS siteLocation,
  pay_method AS payMethod, company_code AS companyCode, refusal`;

/**
 * statusNote is not listed, so the note stored by setTimeOffStatus does not appear in a
 * TimeOffRecord.
 */
const TIME_OFF_COLUMNS = `id, userId, fullName, aliasName, avatar, comment, feedBack, startDate, endDate, type,
  reason, status, priority, isSoftDeleted, supervisorId, supervisorName, createdBy, createdByName, createdDate,
  lastModifiedBy, lastModifiedByName, lastModifiedDate, requestType, startTime, endTime, requestedDate,
  approvedDate, approvedBy, rejectionReason, totalDays`;

// One sort key per allowed column; the direction picks one of two ORDER BY terms, so nothing is spliced in.
const SORT_KEY = `CASE @sortColumn WHEN 'startDate' THEN startDate WHEN 'endDate' THEN endDate
  WHEN 'createdDate' THEN createdDate WHEN 'status' THEN status WHEN 'priority' THEN priority END`;

/**
 * Reverses the JSON.stringify done on writing; text in work_done that is not valid JSON makes the
 * read throw.
 */
function toShift(row: ShiftRow): Shift {
  return {
    startAt: row.start_at,
    endAt: row.end_at,
    minutes: row.minutes,
    punchType: row.punch_type,
    workDone: JSON.parse(row.work_done) as string[],
    siteLocation: row.site_location,
    deviceName: row.device_name,
    outSiteLocation: row.out_site_location,
    outDeviceName: row.out_device_name,
  };
}

/**
 * The total is passed separately because the list query counts it per row, while findTimeOff gets
 * it from a second query.
 */
function toTimeOff(row: TimeOffRow, totalCount: number): TimeOffRecord {
  return {
    id: String(row.id),
    userId: row.userId,
    fullName: row.fullName,
    aliasName: row.aliasName,
    avatar: row.avatar,
    comment: row.comment,
    feedBack: row.feedBack,
    startDate: row.startDate,
    endDate: row.endDate,
    type: row.type,
    reason: row.reason,
    status: row.status,
    priority: row.priority,
    isSoftDeleted: row.isSoftDeleted !== 0,
    supervisorId: row.supervisorId,
    supervisorName: row.supervisorName,
    totalCount,
    createdBy: row.createdBy,
    createdByName: row.createdByName,
    createdDate: row.createdDate,
    lastModifiedBy: row.lastModifiedBy,
    lastModifiedByName: row.lastModifiedByName,
    lastModifiedDate: row.lastModifiedDate,
    requestType: row.requestType,
    startTime: row.startTime,
    endTime: row.endTime,
    requestedDate: row.requestedDate,
    approvedDate: row.approvedDate,
    approvedBy: row.approvedBy,
    rejectionReason: row.rejectionReason,
    totalDays: row.totalDays,
  };
}

/** Work done arrives as "a, b, c"; blank pieces are dropped. */
export function splitWorkDone(text: string): string[] {
  // For example "Painting, , Cleanup," gives ["Painting", "Cleanup"], and an empty text gives an
  // empty list, not one blank item.
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** Escapes LIKE wildcards so that a search text matches literally. */
const likePattern = (text: string): string => `%${text.replace(/[\\%_]/g, (mark) => `\\${mark}`)}%`;

export class BackOfficeStore {
  readonly #db: Database.Database;
  /** Answers kept under the Idempotency-Key of the calls that honour it. */
  readonly idempotencyKeys: IdempotencyKeys;

  /**
   * Private so that open has put the tables in place before a store, and the IdempotencyKeys
   * sharing its connection, can exist.
   */
  private constructor(db: Database.Database) {
    this.#db = db;
    this.idempotencyKeys = new IdempotencyKeys(db);
  }

  /** Opens (and if needed creates) the database; `fresh` tells whether it must be seeded. */
  static open(dbPath: string, reset: boolean): { store: BackOfficeStore; fresh: boolean } {
    // Creates the file when there is none.
    const db = new Database(dbPath);
    try {
      db.pragma('journal_mode = WAL');
      // This setting belongs to the connection, not the file, and has no effect inside a
      // transaction, so it is made on every open and before the one below.
      db.pragma('foreign_keys = ON');
      // A new database reports 0, so it counts as fresh without a separate check. So does a file
      // stamped with any other version, older or newer.
      const version = db.pragma('user_version', { simple: true }) as number;
      const fresh = reset || version !== SCHEMA_VERSION;
      if (fresh) {
        // Dropping in child-to-parent order keeps the foreign keys satisfied throughout.
        db.transaction(() => {
          // SQLite rolls back table changes too: if the schema step fails, the old tables, rows
          // and version are all still there.
          db.exec(DROP_ALL);
          db.exec(SCHEMA);
        })();
      }
      return { store: new BackOfficeStore(db), fresh };
    } catch (error) {
      // Without this a failed open would leave the connection holding the file.
      db.close();
      throw error;
    }
  }

  close(): void {
    this.#db.close();
  }

  /** Replaces every row with the given data, in one transaction. */
  reseed(data: SeedData): void {
    const db = this.#db;
    db.transaction(() => {
      // Inside the transaction, so a bad seed row brings the previous data back.
      db.exec(DELETE_ALL);
      const addCompany = db.prepare(
        'INSERT INTO companies (code, code_is_number, name, position) VALUES (?, ?, ?, ?)',
      );
      // The index is stored as position, which companies() sorts by.
      data.companies.forEach((company, index) =>
        addCompany.run(company.code, company.codeIsNumber ? 1 : 0, company.name, index),
      );
      const addPerson = db.prepare(
        `INSERT INTO people (user_id, card_id, phone, employee_name, job_description, avatar, shift_type,
           site_location, pay_method, company_code, refusal, created_at)
         VALUES (@userId, @cardId, @phone, @employeeName, @jobDescription, @avatar, @shiftType,
           @siteLocation, @payMethod, @companyCode, @refusal, @createdAt)`,
      );
      const createdAt = formatLocalIso(new Date());
      for (const person of data.people) addPerson.run({ ...person, createdAt });
      const addSupervisor = db.prepare(
        'INSERT INTO supervisors (value, label, avatar, position) VALUES (?, ?, ?, ?)',
      );
      data.supervisors.forEach((supervisor, index) =>
        addSupervisor.run(supervisor.value, supervisor.label, supervisor.avatar, index),
      );
      // People must already be in, since shifts and punches both reference them.
      for (const shift of data.shifts) {
        this.#insertShift(shift.userId, shift);
        // Seeded shifts arrive whole; logging their punches keeps the punch page from starting empty.
        const person = data.people.find((candidate) => candidate.userId === shift.userId);
        // punches.card_id may not be null, so a person without a card is logged under their phone,
        // and under an empty text when they have neither.
        const cardId = person?.cardId ?? person?.phone ?? '';
        const common = {
          punchType: shift.punchType,
          siteLocation: shift.siteLocation,
          deviceName: shift.deviceName,
        };
        // Punches get their ids shift by shift, so for seeded data the recorded order follows the
        // seed's order and need not follow the clock.
        this.#insertPunch(shift.userId, cardId, {
          ...common,
          isClockIn: true,
          punchedAt: shift.startAt,
          workDone: '',
          selfieUrl: null,
        });
        // An open shift has only its clock-in logged.
        if (shift.endAt !== null) {
          this.#insertPunch(shift.userId, cardId, {
            ...common,
            isClockIn: false,
            punchedAt: shift.endAt,
            workDone: shift.workDone.join(', '),
            selfieUrl: null,
          });
        }
      }
      for (const request of data.timeOff) this.#insertTimeOff(request);
    })();
  }

  /**
   * Each column is unique, so either half of the condition matches at most one person. The refusal
   * is returned, not applied: a refused card is still found, and the caller has to look at it.
   */
  findPerson(cardOrPhone: string): Person | undefined {
    return this.#db
      .prepare(`SELECT ${PERSON_COLUMNS} FROM people WHERE card_id = ? OR phone = ? LIMIT 1`)
      .get(cardOrPhone, cardOrPhone) as Person | undefined;
  }

  personById(userId: string): Person | undefined {
    return this.#db.prepare(`SELECT ${PERSON_COLUMNS} FROM people WHERE user_id = ?`).get(userId) as
      Person | undefined;
  }

  /**
   * The index shifts_one_open guarantees that there is no second row to choose from.
   */
  openShift(userId: string): Shift | undefined {
    const row = this.#db.prepare('SELECT * FROM shifts WHERE user_id = ? AND end_at IS NULL').get(userId) as
      ShiftRow | undefined;
    return row && toShift(row);
  }

  /**
   * Picks the latest end, not the latest start, because recordPunch compares a new clock-in with
   * the time the person last left.
   */
  lastClosedShift(userId: string): Shift | undefined {
    const row = this.#db
      .prepare('SELECT * FROM shifts WHERE user_id = ? AND end_at IS NOT NULL ORDER BY end_at DESC LIMIT 1')
      .get(userId) as ShiftRow | undefined;
    return row && toShift(row);
  }

  /** Records a clock-in or clock-out against the person's current state, atomically. */
  recordPunch(person: Person, punch: PunchBody): Outcome {
    // Reading the state and both writes form one unit, so a shift never changes without its punch
    // being logged. Every refusal returns before the first write and therefore leaves nothing
    // behind.
    return this.#db.transaction((): Outcome => {
      // Reads the raw row instead of calling openShift, because the update below needs the shift's
      // id and Shift has none.
      const open = this.#db
        .prepare('SELECT * FROM shifts WHERE user_id = ? AND end_at IS NULL')
        .get(person.userId) as ShiftRow | undefined;
      const at = punch.dateTime;
      if (punch.isClockIn) {
        if (open) return { ok: false, reason: `Already clocked in since ${open.start_at.replace('T', ' ')}` };
        const last = this.lastClosedShift(person.userId);
        // A text comparison. Equal times pass, so a person who clocked out at 12:00 may clock in
        // again at 12:00.
        if (last?.endAt && last.endAt > at) {
          return { ok: false, reason: 'Clock-in time is before the end of the previous shift' };
        }
        this.#insertShift(person.userId, {
          startAt: at,
          endAt: null,
          minutes: null,
          punchType: punch.puchType,
          workDone: [],
          siteLocation: punch.siteLocation,
          deviceName: punch.deviceName,
        });
      } else {
        if (!open) return { ok: false, reason: 'Not clocked in: clock in first' };
        const minutes = minutesBetween(open.start_at, at);
        // Zero is accepted: clocking out in the same minute closes the shift with 0 minutes.
        if (minutes < 0) return { ok: false, reason: 'Clock-out time is before the clock-in time' };
        // The clock-in's site, device and punch type stay as they were; the clock-out's site and
        // device go into the out columns.
        this.#db
          .prepare(
            `UPDATE shifts SET end_at = ?, minutes = ?, work_done = ?, out_site_location = ?, out_device_name = ?
             WHERE id = ?`,
          )
          .run(
            at,
            minutes,
            JSON.stringify(splitWorkDone(punch.workDone)),
            punch.siteLocation,
            punch.deviceName,
            open.id,
          );
      }
      // Logs the work text just as it was sent, while the shift holds it split into a list. The
      // selfie is taken from the field that fits the direction, or null.
      this.#insertPunch(person.userId, punch.cardId, {
        isClockIn: punch.isClockIn,
        punchedAt: at,
        punchType: punch.puchType,
        workDone: punch.workDone,
        siteLocation: punch.siteLocation,
        deviceName: punch.deviceName,
        selfieUrl: (punch.isClockIn ? punch.SelfieInUrl : punch.SelfieOutUrl) ?? null,
      });
      const verb = punch.isClockIn ? 'in' : 'out';
      // Characters 11 to 15 of the time are its hours and minutes: "2024-05-01T08:30:00" gives
      // "08:30".
      return { ok: true, message: `${person.employeeName} clocked ${verb} at ${at.slice(11, 16)}` };
    })();
  }

  /** Shifts of a user whose start lies in [from, to], newest first. */
  timeSheet(
    userId: string,
    from: string,
    to: string,
    onlyOpen: boolean,
    limit: number,
    offset: number,
  ): Shift[] {
    // Both bounds are inclusive but compared as text, so they need a time part: a `to` of
    // "2024-05-01" would leave out a shift starting at "2024-05-01T08:00:00", which sorts after
    // it. With onlyOpen at 0 the last condition is true for every row.
    const rows = this.#db
      .prepare(
        `SELECT * FROM shifts WHERE user_id = @userId AND start_at >= @from AND start_at <= @to
           AND (@onlyOpen = 0 OR end_at IS NULL)
         ORDER BY start_at DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ userId, from, to, onlyOpen: onlyOpen ? 1 : 0, limit, offset }) as ShiftRow[];
    return rows.map(toShift);
  }

  companies(): Company[] {
    const rows = this.#db
      .prepare('SELECT code, code_is_number AS codeIsNumber, name FROM companies ORDER BY position')
      .all() as Array<{ code: string; codeIsNumber: number; name: string }>;
    return rows.map((row) => ({ ...row, codeIsNumber: row.codeIsNumber !== 0 }));
  }

  /** Registers a temporary worker under their phone digits. */
  registerTempWorker(worker: {
    firstName: string;
    lastName: string;
    phoneNumber: string;
    companyCode: string | null;
  }): Outcome {
    // The checks, the count and the insert share a transaction, so the number derived from the
    // count still holds when the row is written.
    return this.#db.transaction((): Outcome => {
      // Looks at cards as well as phones, so digits already in use as someone's card id are
      // refused too.
      if (this.findPerson(worker.phoneNumber)) {
        return { ok: false, reason: 'This phone number is already registered. Please use Clock In.' };
      }
      // No company is allowed. An unknown code would break the foreign key and throw, so it is
      // caught here to give a readable reason.
      if (
        worker.companyCode !== null &&
        !this.#db.prepare('SELECT 1 FROM companies WHERE code = ?').get(worker.companyCode)
      ) {
        return { ok: false, reason: `Unknown company code "${worker.companyCode}"` };
      }
      const { count } = this.#db
        .prepare("SELECT COUNT(*) AS count FROM people WHERE user_id LIKE 'TMP-%'")
        .get() as { count: number };
      // With two TMP- rows present the next id is TMP-0003; past 9999 the number simply grows
      // longer. Counting works because people are only ever removed all together, by a reseed.
      // Deleting a single one would make the count yield an id that is still taken.
      const userId = `TMP-${String(count + 1).padStart(4, '0')}`;
      // card_id and refusal are left null: the worker is found by phone and counts as active.
      this.#db
        .prepare(
          `INSERT INTO people (user_id, phone, employee_name, job_description, pay_method, company_code, created_at)
           VALUES (?, ?, ?, 'Temporary Worker', 'Hourly', ?, ?)`,
        )
        .run(
          userId,
          worker.phoneNumber,
          `${worker.firstName} ${worker.lastName}`,
          worker.companyCode,
          formatLocalIso(new Date()),
        );
      return { ok: true, message: `Registered ${worker.firstName} ${worker.lastName}` };
    })();
  }

  supervisors(): Supervisor[] {
    return this.#db
      .prepare('SELECT value, label, avatar FROM supervisors ORDER BY position')
      .all() as Supervisor[];
  }

  findSupervisor(value: string): Supervisor | undefined {
    return this.#db.prepare('SELECT value, label, avatar FROM supervisors WHERE value = ?').get(value) as
      Supervisor | undefined;
  }

  /**
   * A null in the filter switches that condition off. The dates select requests that overlap the
   * range, not only those inside it: one from the 10th to the 14th matches a range from the 12th
   * to the 20th, since it ends after the 12th and starts before the 20th.
   */
  listTimeOff(
    userId: string,
    filter: { status: number | null; from: string | null; to: string | null },
    query: TimeOffQuery,
  ): TimeOffRecord[] {
    // The window count is taken before LIMIT, so each row carries the total over all pages. Only
    // the ORDER BY term for the chosen direction has values; the other is null for every row and
    // changes nothing. Ties, and a sort column that SORT_KEY does not know, fall back to the
    // newest id first. Pages count from 1: page 3 at 20 per page skips 40 rows.
    const rows = this.#db
      .prepare(
        `SELECT ${TIME_OFF_COLUMNS}, COUNT(*) OVER () AS totalCount FROM time_off
         WHERE userId = @userId
           AND (@status IS NULL OR status = @status)
           AND (@from IS NULL OR endDate >= @from)
           AND (@to IS NULL OR startDate <= @to)
           AND (@q IS NULL OR reason LIKE @q ESCAPE '\\' OR comment LIKE @q ESCAPE '\\'
                OR supervisorName LIKE @q ESCAPE '\\')
         ORDER BY CASE WHEN @sort = 'asc' THEN ${SORT_KEY} END ASC,
                  CASE WHEN @sort = 'desc' THEN ${SORT_KEY} END DESC,
                  id DESC
         LIMIT @limit OFFSET @offset`,
      )
      .all({
        userId,
        status: filter.status,
        from: filter.from,
        to: filter.to,
        q: query.q === null ? null : likePattern(query.q),
        sort: query.sort,
        sortColumn: query.sortColumn,
        limit: query.perPage,
        offset: (query.page - 1) * query.perPage,
      }) as Array<TimeOffRow & { totalCount: number }>;
    // A page past the end has no rows, and so no total either.
    return rows.map((row) => toTimeOff(row, row.totalCount));
  }

  findTimeOff(id: string): TimeOffRecord | undefined {
    // Number() alone would take "" as 0 and "1e3" as 1000; only plain digits may name a request.
    if (!/^\d+$/.test(id)) return undefined;
    const row = this.#db.prepare(`SELECT ${TIME_OFF_COLUMNS} FROM time_off WHERE id = ?`).get(Number(id)) as
      TimeOffRow | undefined;
    if (!row) return undefined;
    const { count } = this.#db
      .prepare('SELECT COUNT(*) AS count FROM time_off WHERE userId = ?')
      .get(row.userId) as { count: number };
    return toTimeOff(row, count);
  }

  addTimeOff(request: NewTimeOff): TimeOffRecord {
    const id = this.#insertTimeOff(request);
    // Reads the row back so that the answer holds the new id and the user's count.
    return this.findTimeOff(String(id)) as TimeOffRecord;
  }

  /**
   * The caller must know that the request exists. An id without a row changes nothing, and the
   * result is then undefined in spite of its type.
   */
  updateTimeOff(id: string, edit: TimeOffEdit): TimeOffRecord {
    this.#db
      .prepare(
        `UPDATE time_off SET fullName = @fullName, comment = @comment, startDate = @startDate,
           endDate = @endDate, type = @type, reason = @reason, status = @status, priority = @priority,
           supervisorId = @supervisorId, supervisorName = @supervisorName, lastModifiedBy = @lastModifiedBy,
           lastModifiedByName = @lastModifiedByName, lastModifiedDate = @lastModifiedDate,
           requestType = @requestType, startTime = @startTime, endTime = @endTime, totalDays = @totalDays
         WHERE id = @id`,
      )
      .run({ ...edit, id: Number(id) });
    return this.findTimeOff(id) as TimeOffRecord;
  }

  /** Sets a request's status; false when there is no such request. */
  setTimeOffStatus(id: string, status: number, note: string | null, at: string): boolean {
    // Same digit check as findTimeOff; a malformed id is answered like an unknown one.
    if (!/^\d+$/.test(id)) return false;
    const result = this.#db
      .prepare('UPDATE time_off SET status = ?, statusNote = ?, lastModifiedDate = ? WHERE id = ?')
      .run(status, note, at, Number(id));
    // SQLite counts matched rows, so setting the status a request already has still returns true.
    // A null note replaces an earlier one.
    return result.changes === 1;
  }

  /**
   * Matches the stored text exactly; another spelling of the same URL is not found.
   */
  hasSelfieUrl(url: string): boolean {
    return this.#db.prepare('SELECT 1 FROM punches WHERE selfie_url = ? LIMIT 1').get(url) !== undefined;
  }

  latestPunches(limit: number): PunchLogEntry[] {
    // The id settles punches with the same time, putting the one recorded last first.
    return this.#punchLog('ORDER BY x.punched_at DESC, x.id DESC LIMIT ?', limit);
  }

  /** Every punch in the order it was recorded, whatever time it carries. */
  punchesAsRecorded(): PunchLogEntry[] {
    return this.#punchLog('ORDER BY x.id');
  }

  /**
   * `order` goes straight into the SQL, so it may only ever be a constant from this class, with
   * values passed through `params`. The inner join loses no punch, because user_id is required and
   * must exist in people.
   */
  #punchLog(order: string, ...params: number[]): PunchLogEntry[] {
    const rows = this.#db
      .prepare(
        `SELECT p.employee_name AS employeeName, x.card_id AS cardId, x.is_clock_in AS isClockIn,
           x.punched_at AS punchedAt, x.punch_type AS punchType, x.site_location AS siteLocation,
           x.device_name AS deviceName, x.selfie_url AS selfieUrl
         FROM punches x JOIN people p ON p.user_id = x.user_id
         ${order}`,
      )
      .all(...params) as Array<Omit<PunchLogEntry, 'isClockIn'> & { isClockIn: number }>;
    return rows.map((row) => ({ ...row, isClockIn: row.isClockIn !== 0 }));
  }

  /**
   * Serves both a new clock-in and a whole seeded shift; endAt decides which. For a closed shift,
   * missing minutes are computed and a missing out site or device is copied from the clock-in.
   * Minutes given as 0 are kept, since ?? replaces only null and undefined.
   */
  #insertShift(userId: string, shift: Shift): void {
    this.#db
      .prepare(
        `INSERT INTO shifts (user_id, start_at, end_at, minutes, punch_type, work_done, site_location,
           device_name, out_site_location, out_device_name)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        shift.startAt,
        shift.endAt,
        shift.endAt === null ? null : (shift.minutes ?? minutesBetween(shift.startAt, shift.endAt)),
        shift.punchType,
        JSON.stringify(shift.workDone),
        shift.siteLocation,
        shift.deviceName,
        shift.endAt === null ? null : (shift.outSiteLocation ?? shift.siteLocation),
        shift.endAt === null ? null : (shift.outDeviceName ?? shift.deviceName),
      );
  }

  /**
   * better-sqlite3 refuses to bind booleans, hence the 1 or 0 for the direction.
   */
  #insertPunch(
    userId: string,
    cardId: string,
    punch: Omit<PunchLogEntry, 'employeeName' | 'cardId'> & { workDone: string },
  ): void {
    this.#db
      .prepare(
        `INSERT INTO punches (user_id, card_id, is_clock_in, punched_at, punch_type, work_done, site_location,
           device_name, selfie_url)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        cardId,
        punch.isClockIn ? 1 : 0,
        punch.punchedAt,
        punch.punchType,
        punch.workDone,
        punch.siteLocation,
        punch.deviceName,
        punch.selfieUrl,
      );
  }

  /**
   * The spread comes first so that the converted isSoftDeleted replaces the boolean, which could
   * not be bound.
   */
  #insertTimeOff(request: NewTimeOff): number {
    const result = this.#db
      .prepare(
        `INSERT INTO time_off (userId, fullName, aliasName, avatar, comment, feedBack, startDate, endDate, type,
           reason, status, priority, isSoftDeleted, supervisorId, supervisorName, createdBy, createdByName,
           createdDate, lastModifiedBy, lastModifiedByName, lastModifiedDate, requestType, startTime, endTime,
           requestedDate, approvedDate, approvedBy, rejectionReason, totalDays)
         VALUES (@userId, @fullName, @aliasName, @avatar, @comment, @feedBack, @startDate, @endDate, @type,
           @reason, @status, @priority, @isSoftDeleted, @supervisorId, @supervisorName, @createdBy,
           @createdByName, @createdDate, @lastModifiedBy, @lastModifiedByName, @lastModifiedDate, @requestType,
           @startTime, @endTime, @requestedDate, @approvedDate, @approvedBy, @rejectionReason, @totalDays)`,
      )
      .run({ ...request, isSoftDeleted: request.isSoftDeleted ? 1 : 0 });
    // The driver types the row id as number or bigint; callers get a plain number.
    return Number(result.lastInsertRowid);
  }
}
