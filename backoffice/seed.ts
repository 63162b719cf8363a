/*
 * Builds the demo data set for a given moment: people, companies, supervisors, time sheets and
 * time-off requests, all as plain objects. Fixed tables say who exists and what they asked for,
 * and buildSeed turns them into dated records by working back and forth from one `now`. Variety
 * comes from list positions rather than random numbers, so the same `now` in the same time zone
 * gives the same data, and reordering a table changes it. The supervisors' table also feeds two
 * picture helpers, one that draws the pictures and one that reads the finished files.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { calendarDaysInclusive, formatLocalIso, payPeriod } from './local-time';
import type { NewTimeOff, Person, SeedData, Shift, Supervisor } from './store';

/** The seeded cards and phone numbers that the dev stack prints and the tests use. */
export const demo = {
  cards: {
    hourlyClockedOut: '40021877',
    hourlyClockedIn: '40021878',
    salaried: '40021879',
    pieceWorkClockedIn: '40021880',
    refused: '40029999',
  },
  phones: {
    tempClockedOut: '5550104412',
    tempClockedIn: '5550107788',
    unregistered: '5550109900',
  },
} as const;

// Each picture is named as the kiosk asks for it: the supervisor's id and ".jpg".
const SUPERVISORS: ReadonlyArray<Supervisor & { colour: string }> = [
  { value: 'SUP-01', label: 'Nadia Rowe', avatar: 'SUP-01.jpg', colour: '#3949AB' },
  { value: 'SUP-02', label: 'Victor Hale', avatar: 'SUP-02.jpg', colour: '#00897B' },
  { value: 'SUP-03', label: 'Sonia Brandt', avatar: 'SUP-03.jpg', colour: '#8E24AA' },
  { value: 'SUP-04', label: 'Keith Morrow', avatar: 'SUP-04.jpg', colour: '#F4511E' },
  { value: 'SUP-05', label: 'Elena Dorsey', avatar: 'SUP-05.jpg', colour: '#6D4C41' },
];

/** Where the supervisors' pictures lie, drawn from `supervisorDrawings` by scripts/draw-assets.ts. */
export const supervisorPictureDir = fileURLToPath(new URL('./pictures/', import.meta.url));

/** The seeded supervisors' pictures as drawings: initials on a coloured disc, named by the avatar. */
export function supervisorDrawings(): Array<{ name: string; svg: string }> {
  return SUPERVISORS.map(({ label, avatar, colour }) => {
    // First letter of each word in the label, so a two-word name gives two letters.
    const initials = label
      .split(' ')
      .map((word) => word.charAt(0))
      .join('');
    // The white rectangle fills the corners outside the disc, because the pictures end up as JPEG,
    // which has no transparency.
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">' +
      `<rect width="128" height="128" fill="#FFFFFF"/><circle cx="64" cy="64" r="64" fill="${colour}"/>` +
      '<text x="64" y="64" dy="0.35em" text-anchor="middle" font-family="Montserrat, sans-serif" ' +
      `font-size="50" font-weight="bold" fill="#FFFFFF">${initials}</text></svg>`;
    return { name: avatar, svg };
  });
}

/** The pictures of the seeded supervisors, as the blob store keeps them under their avatar names. */
export function supervisorPictures(): Array<{ name: string; contentType: string; bytes: Uint8Array }> {
  // The files are read again on each call, and a missing one throws, so the drawings must have
  // been turned into files under these avatar names first.
  return SUPERVISORS.map(({ avatar }) => ({
    name: avatar,
    contentType: 'image/jpeg',
    bytes: new Uint8Array(readFileSync(join(supervisorPictureDir, avatar))),
  }));
}

/**
 * Keyed by a worker's yard. workDoneOf takes a yard that is not listed here as having no work
 * items.
 */
const WORK_BY_YARD: Record<string, string[]> = {
  BRENQUAY: [
    'Grain - Bulk to Bulk',
    'Plastic - Bulk to Bag',
    'Shunter Operator',
    'Lumber',
    'Maintenance - Regular',
  ],
  LOTHMERE: ['Grain - Bulk to Bag', 'Shunter Operator', 'Bentonite', 'Maintenance - Projects'],
  ESKAVEN: ['Grain - Bag to Bag', 'Grain - Bulk to Tote', 'Top Pick / Reach Stacker'],
};
/**
 * Replaces the yard's own list for anyone whose punch type mentions piece work.
 */
const PIECE_WORK = ['Grain - Bag to Bag', 'Grain - Bulk to Bag'];

interface Worker {
  person: Person;
  /** Clocked in at seed time. */
  clockedIn: boolean;
  /**
   * Where this worker's shifts take place. It is kept apart from person.siteLocation because the
   * temporary workers have none, yet their shifts still need a site.
   */
  yard: string;
}

/**
 * Starts every optional field at null and lays the given ones over it. The spread has to stay
 * last, or the nulls would wipe out what the caller passed.
 */
function person(fields: Partial<Person> & Pick<Person, 'userId' | 'employeeName'>): Person {
  return {
    cardId: null,
    phone: null,
    jobDescription: null,
    avatar: null,
    shiftType: null,
    siteLocation: null,
    payMethod: null,
    companyCode: null,
    refusal: null,
    ...fields,
  };
}

/**
 * Position matters: the index feeds the start times, shift lengths, devices and work items in
 * periodShifts, so new workers are best added at the end. The clockedIn flags must agree with the
 * names in `demo`, since the test expects open shifts for exactly those three people.
 */
const WORKERS: Worker[] = [
  {
    person: person({
      userId: 'EMP-1001',
      cardId: demo.cards.hourlyClockedOut,
      employeeName: 'Dana Whitfield',
      jobDescription: 'Yard Operator',
      avatar: 'EMP-1001.jpg',
      shiftType: 'Hourly',
      siteLocation: 'BRENQUAY',
      payMethod: 'Hourly',
    }),
    clockedIn: false,
    yard: 'BRENQUAY',
  },
  {
    person: person({
      userId: 'EMP-1002',
      cardId: demo.cards.hourlyClockedIn,
      employeeName: 'Luis Arkwright',
      jobDescription: 'Shunter Operator',
      avatar: 'EMP-1002.jpg',
      shiftType: 'Hourly',
      siteLocation: 'LOTHMERE',
      payMethod: 'Hourly',
    }),
    clockedIn: true,
    yard: 'LOTHMERE',
  },
  {
    person: person({
      userId: 'EMP-1003',
      cardId: demo.cards.salaried,
      employeeName: 'Ruth Calloway',
      jobDescription: 'Yard Supervisor',
      avatar: 'EMP-1003.jpg',
      shiftType: 'Salaried',
      siteLocation: 'BRENQUAY',
      payMethod: 'Salary',
    }),
    clockedIn: false,
    yard: 'BRENQUAY',
  },
  {
    person: person({
      userId: 'EMP-1004',
      cardId: demo.cards.pieceWorkClockedIn,
      employeeName: 'Tomas Redley',
      jobDescription: 'Grain Handler',
      avatar: 'EMP-1004.jpg',
      shiftType: 'Piece Work/Hourly',
      siteLocation: 'ESKAVEN',
      payMethod: 'Piece Rate',
    }),
    clockedIn: true,
    yard: 'ESKAVEN',
  },
  {
    person: person({
      userId: 'TMP-0001',
      phone: demo.phones.tempClockedOut,
      employeeName: 'Iris Fenwick',
      jobDescription: 'Temporary Worker',
      payMethod: 'Hourly',
      companyCode: 'NSTF',
    }),
    clockedIn: false,
    yard: 'BRENQUAY',
  },
  {
    person: person({
      userId: 'TMP-0002',
      phone: demo.phones.tempClockedIn,
      employeeName: 'Owen Pratt',
      jobDescription: 'Temporary Worker',
      payMethod: 'Hourly',
      companyCode: '101',
    }),
    clockedIn: true,
    yard: 'LOTHMERE',
  },
];

/**
 * Kept out of WORKERS so that it gets no shifts, but added to the people in buildSeed, so a card
 * check finds it and answers with the refusal text instead of "Card not found".
 */
const REFUSED = person({
  userId: 'EMP-1005',
  cardId: demo.cards.refused,
  employeeName: 'Carl Benning',
  jobDescription: 'Forklift Driver',
  shiftType: 'Hourly',
  siteLocation: 'BRENQUAY',
  payMethod: 'Hourly',
  refusal: 'This card has been deactivated. Please see the site office',
});

const DEVICES = ['KT-210', 'KT-310'];
const MINUTE = 60_000;

/**
 * Adds elapsed time, whereas atTime below sets a wall-clock time on the local calendar day and
 * drops whatever time the given day carried.
 */
const addMinutes = (date: Date, minutes: number): Date => new Date(date.getTime() + minutes * MINUTE);
const atTime = (day: Date, hour: number, minute: number): Date =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);

/** The punch type a worker clocks in with: salaried staff as "Salaried", others by their shift type. */
function punchTypeOf(worker: Worker): string {
  // The pay method outranks the shift type here. Temporary workers have no shift type and fall
  // through to "Hourly".
  if (worker.person.payMethod?.toLowerCase() === 'salary') return 'Salaried';
  return worker.person.shiftType ?? 'Hourly';
}

/**
 * Picks one to three neighbouring items from the worker's pool, wrapping round at its end.
 * Salaried staff report none.
 */
function workDoneOf(worker: Worker, seed: number): string[] {
  const type = punchTypeOf(worker);
  if (type === 'Salaried') return [];
  const pool = type.toLowerCase().includes('piece') ? PIECE_WORK : (WORK_BY_YARD[worker.yard] ?? []);
  // The count never exceeds the pool, so no item repeats. With seed 8 and the four LOTHMERE items
  // it is 1 + 8 % 3 = 3, taken from positions 0, 1 and 2. An empty pool makes the count NaN, which
  // Array.from treats as length 0, giving an empty list.
  const count = 1 + (seed % Math.min(3, pool.length));
  return Array.from({ length: count }, (_, index) => pool[(seed + index) % pool.length] as string);
}

/** Shifts of the current pay period up to `now`: whole past days, plus an open shift for those clocked in. */
function periodShifts(now: Date): SeedData['shifts'] {
  const { start } = payPeriod(now);
  // Midnight today is the exclusive end of the loop below, so a day that is still running never
  // gets a whole shift.
  const today = atTime(now, 0, 0);
  const pastDays: Date[] = [];
  // Steps by calendar day rather than by 24 hours, so each day stays at local midnight when the
  // clocks change.
  for (
    let day = new Date(start);
    day < today;
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)
  ) {
    // Sundays are left out.
    if (day.getDay() !== 0) pastDays.push(day);
  }
  const shifts: SeedData['shifts'] = [];
  WORKERS.forEach((worker, workerIndex) => {
    // The fields that closed and open shifts share. The seed's parity alternates the two devices.
    const common = (seed: number): Omit<Shift, 'startAt' | 'endAt' | 'minutes' | 'workDone'> => ({
      punchType: punchTypeOf(worker),
      siteLocation: worker.yard,
      deviceName: DEVICES[seed % DEVICES.length] as string,
    });
    // At most the last eight working days, oldest first.
    pastDays.slice(-8).forEach((day, dayIndex) => {
      const seed = workerIndex * 7 + dayIndex;
      // Starts fall between 06:00 and 08:45. For seed 9 the hour is 6 + 0 and the minutes are
      // entry 1, giving 06:15.
      const begin = atTime(day, 6 + (seed % 3), [0, 15, 30, 45][seed % 4] as number);
      // Lengths run from 450 to 554 minutes, so even the latest start ends by 17:59 on the same
      // day. Seed 9 gives 450 + 333 % 105 = 468 minutes, from 06:15 to 14:03.
      const end = addMinutes(begin, 450 + ((seed * 37) % 105));
      shifts.push({
        userId: worker.person.userId,
        ...common(seed),
        startAt: formatLocalIso(begin),
        endAt: formatLocalIso(end),
        minutes: null,
        workDone: workDoneOf(worker, seed),
      });
    });
    // On the first day of a period there are no past days: fit a short shift into the hours gone by today.
    const sinceMidnight = (now.getTime() - today.getTime()) / MINUTE;
    // Also true on the second day of a period whose first day was a Sunday. Under 20 minutes there
    // is too little room, and the closed shift is skipped.
    const firstDay = pastDays.length === 0 && sinceMidnight >= 20;
    if (firstDay) {
      // Runs from 10% to 50% of the time since midnight, and the open shift below starts at 60%,
      // so the two cannot overlap. At 09:30 that is 00:57 to 04:45, then 05:42.
      shifts.push({
        userId: worker.person.userId,
        ...common(workerIndex),
        startAt: formatLocalIso(addMinutes(today, sinceMidnight * 0.1)),
        endAt: formatLocalIso(addMinutes(today, sinceMidnight * 0.5)),
        minutes: null,
        workDone: workDoneOf(worker, workerIndex),
      });
    }
    if (worker.clockedIn) {
      // Otherwise the shift opened 130 minutes ago plus 20 for each place in the list, so the
      // second worker started 150 minutes ago. Clamping to midnight keeps it inside the pay period
      // and clear of yesterday's shift: at 00:10 it starts at 00:00.
      const opened = firstDay
        ? addMinutes(today, sinceMidnight * 0.6)
        : new Date(Math.max(today.getTime(), now.getTime() - (130 + workerIndex * 20) * MINUTE));
      shifts.push({
        userId: worker.person.userId,
        ...common(workerIndex),
        startAt: formatLocalIso(opened),
        endAt: null,
        minutes: null,
        workDone: [],
      });
    }
  });
  return shifts;
}

/**
 * The same names as REQUEST_TYPES in routes.ts, so seeded requests read like ones created through
 * the API. Change both together.
 */
const TYPE_NAMES: Record<number, string> = { 1: 'Vacation', 2: 'Sick Leave', 3: 'Unpaid Leave' };
/**
 * Keyed by status, for the three statuses that timeOffRequest treats as decided.
 */
const FEEDBACK: Record<number, string> = {
  3: 'Approved. Enjoy the time off.',
  4: 'Short-staffed that week, please choose other dates.',
  5: 'Please add the return date and send it again.',
};

interface RequestPlan {
  /** Days from today to the first day off. */
  offset: number;
  /** Further days after the first. */
  length: number;
  type: 1 | 2 | 3;
  /**
   * Copied as it stands; 3, 4 and 5 also fill in the feedback and the last-modified fields.
   */
  status: number;
  priority: 1 | 2 | 3;
  /**
   * A position in SUPERVISORS, not an id: 0 means SUP-01. Left out, the request names no
   * supervisor.
   */
  supervisor?: number;
  /**
   * Falls back to the name of the type.
   */
  reason?: string;
  comment?: string;
}

/**
 * Expands a short plan into a full record, with all its dates worked out from `now`.
 */
function timeOffRequest(owner: Person, plan: RequestPlan, now: Date): NewTimeOff {
  // Date carries days past either end of a month, so negative and large offsets both work: 10 June
  // plus 21 is 1 July.
  const firstDay = new Date(now.getFullYear(), now.getMonth(), now.getDate() + plan.offset);
  const startDate = formatLocalIso(atTime(firstDay, 9, 0));
  const endDate = formatLocalIso(
    atTime(new Date(firstDay.getFullYear(), firstDay.getMonth(), firstDay.getDate() + plan.length), 17, 0),
  );
  // Requests are dated ten days before the first day off, but never on a day after today. An
  // offset of -9 puts creation about 19 days back, while 49 is capped at today.
  const created = new Date(Math.min(now.getTime(), firstDay.getTime() - 10 * 24 * 60 * MINUTE));
  const createdDate = formatLocalIso(atTime(created, 10, 30));
  // Compared with undefined because position 0 is a real supervisor.
  const supervisor = plan.supervisor === undefined ? undefined : SUPERVISORS[plan.supervisor];
  // Status 3 alone also gets the approval fields and status 4 alone a rejection reason; 5 gets
  // feedback but neither of those.
  const decided = plan.status === 3 || plan.status === 4 || plan.status === 5;
  const decidedAt = formatLocalIso(addMinutes(atTime(created, 10, 30), 2 * 24 * 60));
  return {
    userId: owner.userId,
    fullName: owner.employeeName,
    aliasName: owner.employeeName.split(' ')[0] ?? owner.employeeName,
    avatar: owner.avatar ?? 'default.jpg',
    comment: plan.comment ?? '',
    feedBack: decided ? (FEEDBACK[plan.status] ?? null) : null,
    startDate,
    endDate,
    type: plan.type,
    reason: plan.reason ?? (TYPE_NAMES[plan.type] as string),
    status: plan.status,
    priority: plan.priority,
    isSoftDeleted: false,
    supervisorId: supervisor?.value ?? null,
    supervisorName: supervisor?.label ?? null,
    createdBy: owner.userId,
    createdByName: owner.employeeName,
    createdDate,
    lastModifiedBy: decided ? (supervisor?.value ?? null) : null,
    lastModifiedByName: decided ? (supervisor?.label ?? null) : null,
    lastModifiedDate: decided ? decidedAt : null,
    requestType: TYPE_NAMES[plan.type] ?? null,
    startTime: '09:00:00',
    endTime: '17:00:00',
    requestedDate: createdDate,
    approvedDate: plan.status === 3 ? decidedAt : null,
    approvedBy: plan.status === 3 ? (supervisor?.label ?? null) : null,
    rejectionReason: plan.status === 4 ? (FEEDBACK[4] ?? null) : null,
    totalDays: calendarDaysInclusive(startDate, endDate),
  };
}

// More than one page for the first employee, so that paging can be seen.
const MANY_REQUESTS: RequestPlan[] = [
  {
    offset: 21,
    length: 4,
    type: 1,
    status: 1,
    priority: 2,
    supervisor: 0,
    comment: 'Family visit out of town',
  },
  { offset: 35, length: 0, type: 2, status: 0, priority: 1 },
  { offset: 49, length: 6, type: 1, status: 3, priority: 1, supervisor: 1, comment: 'Summer holiday booked' },
  { offset: 63, length: 1, type: 3, status: 4, priority: 3, supervisor: 2, reason: 'Jury Duty' },
  { offset: 12, length: 0, type: 1, status: 6, priority: 1, supervisor: 0 },
  { offset: 8, length: 2, type: 1, status: 1, priority: 1, supervisor: 3 },
  { offset: -9, length: 1, type: 2, status: 2, priority: 2, supervisor: 1, comment: 'Doctor appointment' },
  { offset: -20, length: 3, type: 3, status: 5, priority: 2, supervisor: 2, reason: 'Other' },
  { offset: -33, length: 0, type: 1, status: 7, priority: 1, supervisor: 4 },
  { offset: -47, length: 4, type: 1, status: 3, priority: 1, supervisor: 0, comment: 'Long weekend away' },
  { offset: -61, length: 0, type: 2, status: 4, priority: 3, supervisor: 3 },
  { offset: 77, length: 9, type: 3, status: 1, priority: 2, supervisor: 4, reason: 'Parental Leave' },
  { offset: -75, length: 2, type: 1, status: 3, priority: 1, supervisor: 1 },
  { offset: -90, length: 0, type: 1, status: 6, priority: 1 },
];

/**
 * Keyed by user id. Anyone without an entry, such as TMP-0001, has no time off.
 */
const FEW_REQUESTS: Record<string, RequestPlan[]> = {
  'EMP-1002': [
    { offset: 14, length: 2, type: 1, status: 1, priority: 1, supervisor: 1 },
    { offset: -30, length: 0, type: 2, status: 3, priority: 2, supervisor: 1 },
  ],
  'EMP-1003': [
    { offset: 28, length: 4, type: 1, status: 0, priority: 1 },
    {
      offset: 10,
      length: 0,
      type: 1,
      status: 1,
      priority: 2,
      supervisor: 2,
      comment: 'Moving house that day',
    },
    { offset: -15, length: 1, type: 3, status: 4, priority: 3, supervisor: 3, reason: 'Bereavement Leave' },
  ],
  'EMP-1004': [{ offset: 5, length: 1, type: 1, status: 1, priority: 1, supervisor: 0 }],
  'TMP-0002': [{ offset: 3, length: 0, type: 2, status: 1, priority: 2 }],
};

/** The demo data as of `now`; time sheets fall in the pay period that holds `now`. */
export function buildSeed(now: Date = new Date()): SeedData {
  const people = [...WORKERS.map((worker) => worker.person), REFUSED];
  const timeOff: NewTimeOff[] = [];
  for (const owner of people) {
    // EMP-1001 carries the long list that the test relies on for more than ten requests. Statuses
    // 2, 5, 6 and 7 occur only there, so dropping those plans would also break the check that
    // every status from 0 to 7 appears.
    const plans = owner.userId === 'EMP-1001' ? MANY_REQUESTS : (FEW_REQUESTS[owner.userId] ?? []);
    for (const plan of plans) timeOff.push(timeOffRequest(owner, plan, now));
  }
  // Company codes are text here, and codeIsNumber tells the company route to send 101 as a number.
  // The supervisors are copied without their colour, which only the drawings use.
  return {
    companies: [
      { code: '101', codeIsNumber: true, name: 'Harbourline Labour Co.' },
      { code: 'NSTF', codeIsNumber: false, name: 'Northgate Staffing' },
      { code: 'QW-7', codeIsNumber: false, name: 'Quayside Workforce' },
    ],
    people,
    shifts: periodShifts(now),
    supervisors: SUPERVISORS.map(({ value, label, avatar }) => ({ value, label, avatar })),
    timeOff,
  };
}
