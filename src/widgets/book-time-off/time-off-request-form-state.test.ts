/*
 * Exercises TimeOffRequestFormState without rendering anything: the tests call the handlers a view
 * would call and then look at the state's fields and at the records handed to `onSubmit`. `open`
 * builds and mounts a form with a fixed clock, a fake notice sink and a replaceable supervisor
 * fetch, and registers it for disposal after the test. Small step functions pick dates and times,
 * so that a table row can spell out a whole sequence of user actions. The groups cover the
 * pickers, submitting, time parsing, the type and reason fields, opening a stored request and the
 * supervisor list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SupervisorModel } from '../../models/supervisor-model';
import { TimeOffRequestModel } from '../../models/time-off-request-model';
import type { TimeOffRequestFields } from '../../models/time-off-request-model';
import { ServiceError } from '../../services/time-off-service';
import { _combineDateTime, TimeOffRequestFormState } from './time-off-request-form-state';
import type { RequestType, Which } from './time-off-request-form-state';

/**
 * The clock of every form here: Friday 10 January 2025, 08:00 local time. The picker limits follow
 * from it, 10 January 2025 to 10 January 2026, so moving it means revisiting the dates in the
 * tables.
 */
const now = new Date(2025, 0, 10, 8, 0);
/**
 * Local midnight in 2025, with the month counted from 0. Month 12 rolls over into the next year,
 * so `day(10, 12)` is 10 January 2026.
 */
const day = (d: number, month = 0) => new Date(2025, month, d);
/**
 * Filled by `open`, emptied after each test.
 */
const forms: TimeOffRequestFormState[] = [];

// `splice(0)` empties the list while handing over its forms, so a form is not disposed again after
// a later test. A test may already have disposed its form, so a second `dispose` has to be
// harmless.
afterEach(() => {
  for (const form of forms.splice(0)) form.dispose();
});

/**
 * A valid stored request to edit, 3 February 09:00 to 4 February 17:00. It sets no `startTime` or
 * `endTime`, so the form has to take the times from the dates unless a test passes them in
 * `changes`, which is spread last and therefore wins.
 */
const stored = (changes: Partial<TimeOffRequestFields> = {}) =>
  new TimeOffRequestModel({
    id: '42',
    userId: 'EMP-1001',
    fullName: 'Dana Whitfield',
    aliasName: 'Dana',
    avatar: 'EMP-1001.jpg',
    comment: '',
    startDate: new Date(2025, 1, 3, 9, 0),
    endDate: new Date(2025, 1, 4, 17, 0),
    type: 1,
    reason: 'Vacation',
    status: 1,
    priority: 2,
    isSoftDeleted: false,
    totalCount: 14,
    createdBy: 'EMP-1001',
    createdByName: 'Dana Whitfield',
    createdDate: new Date(2025, 0, 2, 10, 30),
    ...changes,
  });

/**
 * Without `existingRequest` the form opens for a new request. The default fetch resolves to an
 * empty list, so tests that are not about supervisors need not supply one. The props name the
 * employee "Dana W" while the stored request says "Dana Whitfield", which lets a test tell which
 * of the two a record took.
 */
function open(
  existingRequest?: TimeOffRequestModel,
  fetchSupervisors: () => Promise<SupervisorModel[]> = () => Promise.resolve([]),
) {
  const onSubmit = vi.fn<(record: TimeOffRequestModel) => void>();
  const notices = { show: vi.fn() };
  const form = new TimeOffRequestFormState(
    {
      existingRequest,
      onSubmit,
      onCancel: vi.fn(),
      userId: 'EMP-1001',
      fullName: 'Dana W',
      aliasName: 'Dana',
    },
    { notices, fetchSupervisors, now: () => now },
  );
  // Mounting comes before the form is returned, because the supervisor tests rely on the fetch
  // having started by then.
  form.mount();
  forms.push(form);
  // Functions, not arrays, so the calls are read when a test asks and not at the time of opening.
  const submitted = () => onSubmit.mock.calls.map(([record]) => record);
  const noticeTexts = () => notices.show.mock.calls.map(([notice]) => notice);
  return { form, submitted, noticeTexts };
}

/**
 * Goes through the open picker as a user would: `_selectDate` decides whether one opens and for
 * which end, `_onDatePicked` answers it. An end date asked for before a start date opens none, and
 * the pick that follows must change nothing.
 */
function pickDate(form: TimeOffRequestFormState, which: Which, date: Date) {
  form._selectDate(which);
  form._onDatePicked(date);
}

/**
 * The time counterpart of `pickDate`; the pick carries no seconds, and the form stores 18:15 as
 * "18:15:00".
 */
function pickTime(form: TimeOffRequestFormState, which: Which, hour: number, minute: number) {
  form._selectTime(which);
  form._onTimePicked({ hour, minute });
}

/**
 * One user action, still waiting for its form. `start(20)` does nothing until it is called with a
 * form, which is why tables can list steps before any form exists.
 */
type Step = (form: TimeOffRequestFormState) => void;
const start =
  (d: number): Step =>
  (form) =>
    pickDate(form, 'start', day(d));
const end =
  (d: number): Step =>
  (form) =>
    pickDate(form, 'end', day(d));
const startAt =
  (h: number, m: number): Step =>
  (form) =>
    pickTime(form, 'start', h, m);
const endAt =
  (h: number, m: number): Step =>
  (form) =>
    pickTime(form, 'end', h, m);

/**
 * Named apart from the form's field of the same name, so that the table rows can use the shorthand
 * `timeError`.
 */
const timeError = 'End time must be greater than start time when dates are the same';

describe('the date and time pickers', () => {
  // A new form starts with 09:00 to 17:00, and the rows build on that. With both dates on the
  // 20th, a start of 18:15 passes the 17:00 end, so the end becomes 19:15. An end of 08:00 lies
  // before the 09:00 start and is refused, leaving 17:00 and an error; with the end date on the
  // 21st the same 08:00 is accepted. Refused picks keep the old value, but a start date past the
  // end date empties the end date.
  it.each<[string, Step[], Partial<Record<string, unknown>>]>([
    [
      'a later start time on one day moves the end to an hour after it',
      [start(20), end(20), startAt(18, 15)],
      { startTime: '18:15:00', endTime: '19:15:00', timeError: null },
    ],
    [
      'a start of 23:30 on one day moves the end to 00:30',
      [start(20), end(20), startAt(23, 30)],
      { endTime: '00:30:00' },
    ],
    [
      'an end before the start on one day is refused and the end stays',
      [start(20), end(20), endAt(8, 0)],
      { endTime: '17:00:00', timeError },
    ],
    [
      'an end equal to the start on one day is refused',
      [start(20), end(20), endAt(9, 0)],
      { endTime: '17:00:00', timeError },
    ],
    [
      'an early end on different days is taken',
      [start(20), end(21), endAt(8, 0)],
      { endTime: '08:00:00', timeError: null },
    ],
    [
      'a start picked after the time error clears it',
      [start(20), end(20), endAt(8, 0), startAt(7, 0)],
      {
        startTime: '07:00:00',
        endTime: '17:00:00',
        timeError: null,
      },
    ],
    [
      'a new start date after the end date clears the end date',
      [start(20), end(22), start(25)],
      { startDate: day(25), endDate: null },
    ],
    [
      'an end date before the start is refused and the end stays',
      [start(20), end(22), end(18)],
      { endDate: day(22), dateError: 'End date cannot be before start date' },
    ],
    [
      'a start date picked after the date error clears it',
      [start(20), end(18), start(15)],
      { endDate: null, dateError: null },
    ],
    ['a day before today is no pick', [start(9)], { startDate: null }],
    [
      'a day more than a year ahead is no pick',
      [(f) => pickDate(f, 'start', day(11, 12))],
      { startDate: null },
    ],
    ['the end date waits for a start date', [end(20)], { endDate: null, picker: null }],
  ])('%s', (_name, steps, expected) => {
    const { form } = open();
    for (const step of steps) step(form);
    // `toMatchObject` compares just the fields a row names, so a row says nothing about the rest
    // of the form's state.
    expect(form).toMatchObject(expected);
  });

  it('a cancelled picker changes nothing', () => {
    const { form } = open();
    start(20)(form);
    form._selectDate('start');
    // Null is how a picker reports that it was cancelled. The date and time already held must
    // survive it, and the picker must close.
    form._onDatePicked(null);
    form._selectTime('end');
    form._onTimePicked(null);
    expect(form).toMatchObject({ startDate: day(20), endTime: '17:00:00', picker: null });
  });

  it('offers the end date from the start date, within today and a year ahead', () => {
    const { form } = open();
    start(20)(form);
    form._selectDate('end');
    // The end picker opens on the start date, yet its earliest day is still today and not the
    // start date. An end before the start can therefore be picked, and is refused afterwards by
    // the form's own rule.
    expect(form.picker).toEqual({
      kind: 'date',
      which: 'end',
      initial: day(20),
      first: day(10),
      last: day(10, 12),
      draft: day(20),
    });
  });

  it('takes the draft of the open date picker on OK and nothing on cancel', () => {
    const { form } = open();
    form._selectDate('start');
    // With no start date yet, the draft is the clock's moment itself, 08:00 included, not
    // midnight.
    expect(form.picker).toMatchObject({ draft: now });
    form._onPickerDraftChanged(day(20));
    // A null draft, such as a half-typed date, is ignored: OK below still takes the 20th.
    form._onPickerDraftChanged(null);
    // Drafts stay in the picker; the form's date changes only on OK.
    expect(form.startDate).toBeNull();
    form._acceptPicker();
    expect(form).toMatchObject({ startDate: day(20), picker: null });
    form._selectDate('end');
    form._onPickerDraftChanged(day(18));
    form._acceptPicker();
    // OK goes through the rules of a pick: an end before the start is refused.
    expect(form).toMatchObject({ endDate: null, dateError: 'End date cannot be before start date' });
    form._selectDate('start');
    form._onPickerDraftChanged(day(25));
    form._cancelPicker();
    // Cancelling leaves the error of the earlier refused end date in place, since no new start
    // date was taken.
    expect(form).toMatchObject({ startDate: day(20), dateError: 'End date cannot be before start date' });
  });

  it('takes the hour and minute of the open time picker on OK, whatever its day', () => {
    const { form } = open();
    for (const step of [start(20), end(20)]) step(form);
    form._selectTime('start');
    // The time picker works on a full Date: the clock's day with the time held so far, here 09:00.
    expect(form.picker).toMatchObject({ draft: new Date(2025, 0, 10, 9, 0) });
    // The odd year and the 42 seconds show that only the hour and minute count. Cancelling drops
    // them; the second round with OK gives "18:15:00", and the end moves an hour past it to
    // "19:15:00".
    form._onPickerDraftChanged(new Date(2031, 5, 1, 18, 15, 42));
    form._cancelPicker();
    expect(form).toMatchObject({ startTime: '09:00:00', picker: null });
    form._selectTime('start');
    form._onPickerDraftChanged(new Date(2031, 5, 1, 18, 15, 42));
    form._acceptPicker();
    expect(form).toMatchObject({ startTime: '18:15:00', endTime: '19:15:00', picker: null });
  });

  // Both ends count, so 20 to 22 is three days and a single day is one. Without dates the count is
  // 0.
  it.each([
    [20, 20, 1],
    [20, 22, 3],
    [null, null, 0],
  ])('counts %s to %s as %s days', (from, to, days) => {
    const { form } = open();
    if (from !== null && to !== null) {
      start(from)(form);
      end(to)(form);
    }
    expect(form._calculateDays()).toBe(days);
  });

  it('counts calendar days across a clock change', () => {
    // Midnights on either side of a spring change are 23 hours apart.
    const zone = process.env.TZ;
    // Node applies a new `TZ` to dates made from then on, so the form and its dates are created
    // after this line. Toronto's clocks go forward on 9 March 2025: dividing the 23 hours to the
    // next midnight by 24 and rounding down would give 0, and 1 day in place of 2 once both ends
    // are counted.
    process.env.TZ = 'America/Toronto';
    try {
      const { form } = open();
      pickDate(form, 'start', new Date(2025, 2, 9));
      pickDate(form, 'end', new Date(2025, 2, 10));
      expect(form._calculateDays()).toBe(2);
    } finally {
      // Restored even when an expectation fails, or later tests would run in Toronto time.
      // Assigning undefined to an environment variable would store the text "undefined", hence the
      // delete.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe('submitting', () => {
  // Gives steps and not dates, so the caller still has to run them against its form.
  const datesOn = (from: number, to: number) => [start(from), end(to)];

  // Times are compared by hour and minute: 17:00:30 is later than 17:00:00 but counts as equal,
  // and an equal end is refused on a single day.
  it('refuses the same day from 17:00 to 17:00, whatever the seconds', () => {
    const { form, submitted } = open(
      stored({
        startDate: new Date(2025, 0, 20, 17, 0),
        endDate: new Date(2025, 0, 20, 17, 0, 30),
        startTime: '17:00:00',
        endTime: '17:00:30',
      }),
    );
    form._submitForm();
    expect(form.timeError).toBe(timeError);
    // The refusal also blocks the submit button's condition, not just this one attempt.
    expect(form.canSubmit).toBe(false);
    expect(submitted()).toEqual([]);
  });

  it('asks for both dates in a red notice', () => {
    const { form, submitted, noticeTexts } = open();
    start(20)(form);
    form._submitForm();
    // A missing date is reported as a notice, while faults in the fields below go to
    // `fieldErrors`.
    expect(noticeTexts()).toEqual([
      { text: 'Please select both start and end dates', background: '#C62828' },
    ]);
    expect(submitted()).toEqual([]);
  });

  // The last column is the expected message, undefined where the form must go through. Lengths are
  // measured after trimming: "  123456789  " has 13 characters but counts as 9 and is refused,
  // while 10 pass. A comment of nothing but spaces counts as empty, which is allowed; an "Other"
  // reason of spaces is not.
  it.each<[string, RequestType, string, string, string | undefined]>([
    ['a comment of spaces', 'Vacation', '', '     ', undefined],
    ['a short comment', 'Sick Leave', '', 'short', 'Comment must be at least 10 characters'],
    [
      'a comment of 9 characters inside spaces',
      'Vacation',
      '',
      '  123456789  ',
      'Comment must be at least 10 characters',
    ],
    ['a comment of 10 characters', 'Vacation', '', '1234567890', undefined],
    ['unpaid leave without a reason', 'Unpaid Leave', '', '', 'Please select a reason for unpaid leave'],
    ['an empty other reason', 'Unpaid Leave', 'Other', '   ', 'Please specify your reason'],
    [
      'an other reason of 9 characters',
      'Unpaid Leave',
      'Other',
      ' 123456789 ',
      'Reason must be at least 10 characters',
    ],
    ['an other reason of 10 characters', 'Unpaid Leave', 'Other', '1234567890', undefined],
    ['a listed reason', 'Unpaid Leave', 'Jury Duty', '', undefined],
  ])('%s', (_name, type, reason, text, message) => {
    const { form, submitted } = open();
    form._onRequestTypeChanged(type);
    // An empty reason stands for a list left untouched, so the handler is not called at all.
    if (reason !== '') form._onUnpaidReasonChanged(reason);
    if (type === 'Unpaid Leave') form._onOtherReasonChanged(text);
    else form._onCommentChanged(text);
    // The dates are valid in every row, so a refusal can come only from the field under test.
    for (const step of datesOn(20, 20)) step(form);
    form._submitForm();
    const errors = Object.values(form.fieldErrors);
    // Comparing the whole list of messages also catches a second, unexpected error beside the
    // right one.
    expect(errors).toEqual(message === undefined ? [] : [message]);
    expect(submitted()).toHaveLength(message === undefined ? 1 : 0);
  });

  it('refuses a priority outside the list of an edited request', () => {
    // The choices are 1 to 3; a stored 0 is kept on opening and caught at submit, not quietly
    // replaced by a default.
    const { form, submitted } = open(stored({ priority: 0 }));
    form._submitForm();
    expect(form.fieldErrors).toEqual({ priority: 'Please select a priority level' });
    expect(submitted()).toEqual([]);
  });

  it('builds a new vacation request field by field', () => {
    const { form, submitted } = open();
    for (const step of datesOn(20, 21)) step(form);
    form._onPriorityChanged(3);
    form._onSupervisorChanged(
      new SupervisorModel({ value: 'SUP-02', label: 'Victor Hale', avatar: 'x.svg' }),
    );
    form._submitForm();
    const [record] = submitted();
    // The sent form of the record: dates are written as local time without a zone, and the start
    // and end times are already merged into them.
    expect(record?.toApiJson()).toEqual({
      startDate: '2025-01-20T09:00:00.000',
      endDate: '2025-01-21T17:00:00.000',
      status: 1,
      priority: 3,
      type: 1,
      supervisorId: 'SUP-02',
      supervisorName: 'Victor Hale',
      reason: 'Vacation',
      comment: '',
      userId: 'EMP-1001',
      fullName: 'Dana W',
      createdBy: 'EMP-1001',
      createdByName: 'Dana W',
    });
    // Fields of the record that the JSON above does not carry. `totalDays` is 2 because the 20th
    // and the 21st both count, and the creation and request dates come from the injected clock.
    expect(record).toMatchObject({
      id: null,
      aliasName: 'Dana',
      avatar: 'default.jpg',
      feedBack: null,
      requestType: 'Vacation',
      startTime: '09:00:00',
      endTime: '17:00:00',
      totalDays: 2,
      totalCount: 0,
      createdDate: now,
      requestedDate: now,
      lastModifiedDate: null,
    });
    // The record is handed over within the `_submitForm` call, so the flag is already down here
    // without any waiting.
    expect(form.isSubmitting).toBe(false);
  });

  it('keeps a trimmed comment as both comment and feedBack', () => {
    const { form, submitted } = open();
    form._onCommentChanged('  Family trip abroad  ');
    for (const step of datesOn(20, 20)) step(form);
    form._submitForm();
    expect(submitted()[0]).toMatchObject({ comment: 'Family trip abroad', feedBack: 'Family trip abroad' });
  });

  // For unpaid leave the words typed under "Other" travel as the comment, trimmed, and again as
  // `feedBack`. A listed reason sends an empty comment and a null `feedBack`.
  it.each([
    ['Jury Duty', '', { reason: 'Jury Duty', comment: '', feedBack: null }],
    [
      'Other',
      '  Visa appointment  ',
      { reason: 'Other', comment: 'Visa appointment', feedBack: 'Visa appointment' },
    ],
  ])('sends unpaid leave for %s', (reason, text, expected) => {
    const { form, submitted } = open();
    form._onRequestTypeChanged('Unpaid Leave');
    form._onUnpaidReasonChanged(reason);
    form._onOtherReasonChanged(text);
    for (const step of datesOn(20, 20)) step(form);
    form._submitForm();
    expect(submitted()[0]).toMatchObject({ type: 3, requestType: 'Unpaid Leave', ...expected });
  });

  it('keeps what an edited request had and takes the new dates and names', () => {
    const original = stored({
      lastModifiedBy: 'SUP-01',
      requestedDate: new Date(2025, 0, 2, 10, 30),
      approvedBy: 'Nadia Rowe',
    });
    const { form, submitted } = open(original);
    // Only the end time changes, so 4 February keeps its day and becomes 12:45. The name comes
    // from the props, while the id, avatar, creation date and approval fields come from the stored
    // request.
    pickTime(form, 'end', 12, 45);
    form._submitForm();
    expect(submitted()[0]).toMatchObject({
      id: '42',
      avatar: 'EMP-1001.jpg',
      totalCount: 14,
      fullName: 'Dana W',
      createdDate: original.createdDate,
      requestedDate: original.requestedDate,
      lastModifiedBy: 'SUP-01',
      approvedBy: 'Nadia Rowe',
      startDate: new Date(2025, 1, 3, 9, 0),
      endDate: new Date(2025, 1, 4, 12, 45),
      totalDays: 2,
    });
  });

  // The stored time is not checked on opening; it fails when submitting combines it with the date.
  // The error must end as a notice, with nothing sent and the form free to submit again.
  it('reports a stored time that is not numbers and sends nothing', () => {
    const { form, submitted, noticeTexts } = open(stored({ startTime: '9h00', endTime: '17:00:00' }));
    form._submitForm();
    expect(submitted()).toEqual([]);
    expect(noticeTexts()).toEqual([{ text: 'Error: Invalid time "9h00"', background: '#C62828' }]);
    expect(form.isSubmitting).toBe(false);
  });
});

describe('_combineDateTime', () => {
  it.each([
    ['09:30', new Date(2025, 0, 20, 9, 30, 0)],
    ['09:30:15', new Date(2025, 0, 20, 9, 30, 15)],
    ['7:05:00', new Date(2025, 0, 20, 7, 5, 0)],
  ])('%s', (text, expected) => {
    // The time text replaces the date's own 23:59 entirely, and seconds left out count as 0.
    expect(_combineDateTime(new Date(2025, 0, 20, 23, 59), text)).toEqual(expected);
  });

  // Refused are a lone hour, letters, and a part with a space in it, which a plain `Number`
  // conversion would have let through as 30.
  it.each(['09', 'ab:cd', '09: 30'])('refuses %j', (text) => {
    expect(() => _combineDateTime(day(20), text)).toThrow(`Invalid time "${text}"`);
  });
});

describe('the request type and the reason', () => {
  it('a new type empties the reason and the comment, and a listed reason empties the other reason', () => {
    const { form } = open();
    form._onCommentChanged('A comment to lose');
    form._onRequestTypeChanged('Unpaid Leave');
    form._onUnpaidReasonChanged('Other');
    form._onOtherReasonChanged('Visa appointment');
    expect(form).toMatchObject({ commentText: '', otherReasonText: 'Visa appointment' });
    // Going to another type and back must not bring the earlier "Other" choice back.
    form._onRequestTypeChanged('Vacation');
    form._onRequestTypeChanged('Unpaid Leave');
    expect(form.selectedUnpaidReason).toBe('');
    form._onUnpaidReasonChanged('Jury Duty');
    expect(form.otherReasonText).toBe('');
  });
});

describe('edit mode', () => {
  // Each row lists only the changes to `stored` and the fields they affect. A reason is matched
  // against the list first: "Jury Duty" is selected as it is, while "Visa appointment" is not
  // listed, so it becomes "Other" with that text, ahead of the comment. A reason saved as "Other"
  // has no words of its own and finds them in `feedBack` when the comment is empty. The dates open
  // at midnight because the times are held separately.
  it.each<[string, Partial<TimeOffRequestFields>, Partial<Record<string, unknown>>]>([
    [
      'type 0 opens as a vacation, with the supervisor named "Unknown"',
      { type: 0, supervisorId: 'S7', comment: 'Trip to the coast' },
      {
        selectedRequestType: 'Vacation',
        selectedPriority: 2,
        startDate: new Date(2025, 1, 3),
        endDate: new Date(2025, 1, 4),
        startTime: '09:00:00',
        endTime: '17:00:00',
        selectedSupervisor: { value: 'S7', label: 'Unknown', avatar: 'S7.jpg' },
        commentText: 'Trip to the coast',
      },
    ],
    [
      'stored times win over the times of the dates',
      { type: 2, startTime: '08:15:00', endTime: '16:45:30', supervisorId: 'S1', supervisorName: 'Anne' },
      {
        selectedRequestType: 'Sick Leave',
        startTime: '08:15:00',
        endTime: '16:45:30',
        selectedSupervisor: { label: 'Anne' },
      },
    ],
    [
      'unpaid leave with a reason outside the list opens as "Other" with that text',
      { type: 3, reason: 'Visa appointment', comment: 'ignored' },
      {
        selectedRequestType: 'Unpaid Leave',
        selectedUnpaidReason: 'Other',
        otherReasonText: 'Visa appointment',
        commentText: '',
      },
    ],
    [
      'unpaid leave saved as "Other" takes its words from feedBack when the comment is empty',
      { type: 3, reason: 'Other', comment: '', feedBack: 'Moving house' },
      { selectedUnpaidReason: 'Other', otherReasonText: 'Moving house' },
    ],
    [
      'unpaid leave with a listed reason',
      { type: 3, reason: 'Jury Duty', comment: 'Court letter' },
      { selectedUnpaidReason: 'Jury Duty', otherReasonText: '', commentText: '' },
    ],
  ])('%s', (_name, changes, expected) => {
    const { form } = open(stored(changes));
    expect(form.isEditMode).toBe(true);
    expect(form).toMatchObject(expected);
  });
});

describe('supervisors', () => {
  it('shows the failed fetch in its text form and stays usable', async () => {
    const { form } = open(undefined, () =>
      Promise.reject(new ServiceError('Error fetching supervisors: down')),
    );
    // Holds straight after opening, since the rejection is handled only in a later microtask.
    expect(form.isLoadingSupervisors).toBe(true);
    await vi.waitFor(() => expect(form.isLoadingSupervisors).toBe(false));
    // The "Exception: " prefix comes from the text form of the error; the message passed to
    // ServiceError does not contain it.
    expect(form.supervisorError).toBe('Exception: Error fetching supervisors: down');
  });

  it('drops a list that arrives after the form closed', async () => {
    // Replaced by the promise's own `resolve` as soon as the form calls the fetch, which lets the
    // test choose the moment of arrival.
    let deliver: (list: SupervisorModel[]) => void = () => undefined;
    const { form } = open(undefined, () => new Promise((resolve) => (deliver = resolve)));
    form.dispose();
    deliver([new SupervisorModel({ value: 'S1', label: 'Anne', avatar: '' })]);
    // Gives the form's continuation a turn to run; checking at once would find an empty list even
    // if the late one were taken.
    await Promise.resolve();
    expect(form.supervisors).toEqual([]);
  });
});
