import { SupervisorModel } from '../../models/supervisor-model';
import { TimeOffRequestModel } from '../../models/time-off-request-model';
import type { TimeOffDateKey, WireDateForm } from '../../models/time-off-request-model';
import { textForm } from '../../services/time-off-service';
import {
  addCalendarDays,
  atTimeOfDay,
  calendarDaysBetween,
  calendarFields,
  heldDay,
  isSameCalendarDay,
  startOfLocalDay,
} from '../../utils/dates';
import type { Notices } from '../../utils/screen-host';
import { StateObject } from '../../utils/state-object';

export const _requestTypes = ['Vacation', 'Sick Leave', 'Unpaid Leave'] as const;
export type RequestType = (typeof _requestTypes)[number];

export const _priorities = [
  { value: 1, label: 'Low', colour: '#4CAF50' },
  { value: 2, label: 'Medium', colour: '#FF9800' },
  { value: 3, label: 'High', colour: '#F44336' },
] as const;

export const otherReason = 'Other';

export const _unpaidLeaveReasons = [
  'Maternity Leave',
  'Parental Leave',
  'Family Responsibility Leave',
  'Compassionate Care Leave',
  'Bereavement Leave',
  'Jury Duty',
  "Reservists' Leave",
  'Leave Respecting Disappearance or Death of Child',
  'Critical Illness or Injury Leave',
  'Leave Respecting Domestic or Sexual Violence Leave',
  otherReason,
] as const;

const typeCodes: Readonly<Record<RequestType, number>> = { Vacation: 1, 'Sick Leave': 2, 'Unpaid Leave': 3 };

export const messages = {
  requestType: 'Please select a request type',
  priority: 'Please select a priority level',
  reason: 'Please select a reason for unpaid leave',
  otherReasonEmpty: 'Please specify your reason',
  otherReasonShort: 'Reason must be at least 10 characters',
  commentShort: 'Comment must be at least 10 characters',
  missingDates: 'Please select both start and end dates',
  endBeforeStart: 'End date cannot be before start date',
  endTimeNotAfterStart: 'End time must be greater than start time when dates are the same',
} as const;

export const errorNoticeColour = '#C62828';
const minimumTextLength = 10;

export type Which = 'start' | 'end';
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/**
 * The picker the form has open. `draft` is what it shows at the moment, which becomes the pick only on
 * OK (for a time, the hour and minute count and the day does not). The view reports moves through
 * `_onPickerDraftChanged` and ends the picker with `_acceptPicker` or `_cancelPicker`.
 */
export type OpenPicker =
  | { kind: 'date'; which: Which; initial: Date; first: Date; last: Date; draft: Date }
  | { kind: 'time'; which: Which; initial: TimeOfDay; draft: Date };

export type FieldName = 'requestType' | 'priority' | 'reason' | 'otherReason' | 'comment';
export type FieldErrors = Partial<Record<FieldName, string>>;

const pad = (value: number) => String(value).padStart(2, '0');

/** "HH:mm:00": pickers give hours and minutes, and the stored texts always carry seconds. */
export const timeText = ({ hour, minute }: TimeOfDay): string => `${pad(hour)}:${pad(minute)}:00`;

/** Hour and minute of a time text, or null when it does not start with two numbers. */
export function readTimeOfDay(text: string): TimeOfDay | null {
  const [hour, minute] = text.split(':').map((part) => (/^\d+$/.test(part) ? Number(part) : NaN));
  if (hour === undefined || minute === undefined || Number.isNaN(hour) || Number.isNaN(minute)) return null;
  return { hour, minute };
}

/** Minutes since midnight of a time text; NaN when unreadable, so that no comparison with it holds. */
const minutesOf = (text: string): number => {
  const time = readTimeOfDay(text);
  return time === null ? NaN : time.hour * 60 + time.minute;
};

/** A time text that is not numbers separated by colons. */
export class TimeTextError extends Error {
  constructor(text: string) {
    super(`Invalid time "${text}"`);
    this.name = 'TimeTextError';
  }

  override toString(): string {
    return this.message;
  }
}

function readTimePart(text: string, part: string | undefined): number {
  if (part === undefined || !/^\d+$/.test(part)) throw new TimeTextError(text);
  return Number(part);
}

/** The local date-time with `date`'s day and the hour, minute and (optional) second of `time`. */
export function _combineDateTime(date: Date, time: string): Date {
  const parts = time.split(':');
  const hour = readTimePart(time, parts[0]);
  const minute = readTimePart(time, parts[1]);
  const second = parts.length >= 3 ? readTimePart(time, parts[2]) : 0;
  return atTimeOfDay(date, hour, minute, second);
}

/** The first and last day a date picker offers: today to a year from now. */
export function selectableRange(now: Date): { first: Date; last: Date } {
  return { first: startOfLocalDay(now), last: startOfLocalDay(addCalendarDays(now, 365)) };
}

export interface TimeOffRequestFormInputs {
  existingRequest?: TimeOffRequestModel | null;
  onSubmit: (record: TimeOffRequestModel) => void;
  onCancel: () => void;
  userId: string;
  fullName: string;
  aliasName: string;
}

export interface TimeOffRequestFormDependencies {
  notices: Notices;
  fetchSupervisors: () => Promise<SupervisorModel[]>;
  now?: () => Date;
}

/** The dates that an edited request keeps from the original, with the form each was read in. */
const keptDates: readonly TimeOffDateKey[] = [
  'createdDate',
  'lastModifiedDate',
  'requestedDate',
  'approvedDate',
];

/**
 * The request form: what the employee picked and typed, the date and time rules, validation on
 * submit, and the record handed to the host. The view reads it through the getters and changes it only
 * through the steps.
 */
export class TimeOffRequestFormState extends StateObject {
  private _selectedRequestType: RequestType = 'Vacation';
  private _selectedPriority = 1;
  private _startDate: Date | null = null;
  private _endDate: Date | null = null;
  private _startTime = '09:00:00';
  private _endTime = '17:00:00';
  private _selectedSupervisor: SupervisorModel | null = null;
  private _supervisors: readonly SupervisorModel[] = [];
  // True from the start: the fetch begins as the form opens.
  private _isLoadingSupervisors = true;
  private _supervisorError: string | null = null;
  private _selectedUnpaidReason = '';
  private _commentController = '';
  private _otherReasonController = '';
  private _isSubmitting = false;
  private _dateError: string | null = null;
  private _timeError: string | null = null;
  private _fieldErrors: FieldErrors = {};
  private _picker: OpenPicker | null = null;

  readonly #fetchSupervisors: () => Promise<SupervisorModel[]>;
  readonly #now: () => Date;

  constructor(
    private inputs: TimeOffRequestFormInputs,
    private readonly deps: TimeOffRequestFormDependencies,
  ) {
    super();
    this.#fetchSupervisors = deps.fetchSupervisors;
    this.#now = deps.now ?? (() => new Date());
    const existing = inputs.existingRequest;
    if (existing) this.#fillFrom(existing);
  }

  /** The host's latest callbacks and names; the mode is fixed when the form opens. */
  setInputs(inputs: TimeOffRequestFormInputs): void {
    this.inputs = { ...inputs, existingRequest: this.inputs.existingRequest };
  }

  get selectedRequestType(): RequestType {
    return this._selectedRequestType;
  }

  get selectedPriority(): number {
    return this._selectedPriority;
  }

  /** Local midnight of the first day off, once picked. */
  get startDate(): Date | null {
    return this._startDate;
  }

  /** Local midnight of the last day off, once picked. */
  get endDate(): Date | null {
    return this._endDate;
  }

  /** "HH:mm:ss" */
  get startTime(): string {
    return this._startTime;
  }

  /** "HH:mm:ss" */
  get endTime(): string {
    return this._endTime;
  }

  get selectedSupervisor(): SupervisorModel | null {
    return this._selectedSupervisor;
  }

  get supervisors(): readonly SupervisorModel[] {
    return this._supervisors;
  }

  get isLoadingSupervisors(): boolean {
    return this._isLoadingSupervisors;
  }

  /** Why the supervisors could not be fetched, in its text form. */
  get supervisorError(): string | null {
    return this._supervisorError;
  }

  /** "" while no reason is chosen. */
  get selectedUnpaidReason(): string {
    return this._selectedUnpaidReason;
  }

  get commentText(): string {
    return this._commentController;
  }

  get otherReasonText(): string {
    return this._otherReasonController;
  }

  get isSubmitting(): boolean {
    return this._isSubmitting;
  }

  get dateError(): string | null {
    return this._dateError;
  }

  get timeError(): string | null {
    return this._timeError;
  }

  /** The messages of the last submission's field checks, by field. */
  get fieldErrors(): FieldErrors {
    return this._fieldErrors;
  }

  get picker(): OpenPicker | null {
    return this._picker;
  }

  get isEditMode(): boolean {
    return Boolean(this.inputs.existingRequest);
  }

  get canSubmit(): boolean {
    return this._dateError === null && this._timeError === null && !this._isSubmitting;
  }

  protected initState(): void {
    void this._loadSupervisors();
  }

  #fillFrom(request: TimeOffRequestModel): void {
    this._selectedRequestType =
      request.type === 3 ? 'Unpaid Leave' : request.type === 2 ? 'Sick Leave' : 'Vacation';
    const start = calendarFields(request.startDate, request.isUtc('startDate'));
    const end = calendarFields(request.endDate, request.isUtc('endDate'));
    this._startDate = heldDay(request.startDate, request.isUtc('startDate'));
    this._endDate = heldDay(request.endDate, request.isUtc('endDate'));
    this._startTime = request.startTime ?? timeText(start);
    this._endTime = request.endTime ?? timeText(end);
    this._selectedPriority = request.priority;
    if (request.supervisorId !== null) {
      this._selectedSupervisor = new SupervisorModel({
        value: request.supervisorId,
        label: request.supervisorName ?? 'Unknown',
        avatar: `${request.supervisorId}.jpg`,
      });
    }
    if (this._selectedRequestType === 'Unpaid Leave') {
      const listed = (_unpaidLeaveReasons as readonly string[]).includes(request.reason);
      this._selectedUnpaidReason = listed ? request.reason : otherReason;
      if (this._selectedUnpaidReason === otherReason) {
        // A request saved as "Other" keeps its own words in the comment (or, failing that, feedBack).
        this._otherReasonController =
          request.reason === otherReason ? request.comment || request.feedBack || '' : request.reason;
      }
    } else {
      this._commentController = request.comment;
    }
  }

  async _loadSupervisors(): Promise<void> {
    this.setState(() => {
      this._isLoadingSupervisors = true;
      this._supervisorError = null;
    });
    try {
      const supervisors = await this.#fetchSupervisors();
      if (!this.mounted) return;
      this.setState(() => {
        this._supervisors = supervisors;
        this._isLoadingSupervisors = false;
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._supervisorError = textForm(error);
        this._isLoadingSupervisors = false;
      });
    }
  }

  _onRequestTypeChanged(type: RequestType): void {
    this.setState(() => {
      this._selectedRequestType = type;
      this._selectedUnpaidReason = '';
      this._commentController = '';
    });
  }

  _onPriorityChanged(priority: number): void {
    this.setState(() => {
      this._selectedPriority = priority;
    });
  }

  _onUnpaidReasonChanged(reason: string): void {
    this.setState(() => {
      this._selectedUnpaidReason = reason;
      if (reason !== otherReason) this._otherReasonController = '';
    });
  }

  _onCommentChanged(text: string): void {
    this.setState(() => {
      this._commentController = text;
    });
  }

  _onOtherReasonChanged(text: string): void {
    this.setState(() => {
      this._otherReasonController = text;
    });
  }

  _onSupervisorChanged(supervisor: SupervisorModel | null): void {
    this.setState(() => {
      this._selectedSupervisor = supervisor;
    });
  }

  /** Opens the date picker; the end date waits for a start date. */
  _selectDate(which: Which): void {
    if (which === 'end' && this._startDate === null) return;
    const now = this.#now();
    const initial = (which === 'start' ? this._startDate : (this._endDate ?? this._startDate)) ?? now;
    this.setState(() => {
      this._picker = { kind: 'date', which, initial, ...selectableRange(now), draft: initial };
    });
  }

  /** The open date picker's answer: a day, or null when the user cancelled. */
  _onDatePicked(picked: Date | null): void {
    const picker = this._picker;
    if (picker?.kind !== 'date') return;
    this.setState(() => {
      this._picker = null;
      if (picked === null) return;
      const day = startOfLocalDay(picked);
      // The picker offers nothing else but an initial day before today (a request that has begun),
      // which counts as no pick.
      if (day < picker.first || day > picker.last) return;
      if (picker.which === 'start') {
        this._startDate = day;
        this._dateError = null;
        if (this._endDate !== null && this._endDate < day) this._endDate = null;
      } else if (this._startDate !== null && day < this._startDate) {
        this._dateError = messages.endBeforeStart;
      } else {
        this._endDate = day;
        this._dateError = null;
      }
    });
  }

  _selectTime(which: Which): void {
    const current = readTimeOfDay(which === 'start' ? this._startTime : this._endTime);
    const now = this.#now();
    const initial = current ?? { hour: now.getHours(), minute: now.getMinutes() };
    const draft = new Date(now.getFullYear(), now.getMonth(), now.getDate(), initial.hour, initial.minute);
    this.setState(() => {
      this._picker = { kind: 'time', which, initial, draft };
    });
  }

  /** The open time picker's answer, or null when the user cancelled. */
  _onTimePicked(picked: TimeOfDay | null): void {
    const picker = this._picker;
    if (picker?.kind !== 'time') return;
    this.setState(() => {
      this._picker = null;
      if (picked === null) return;
      const text = timeText(picked);
      const pickedMinutes = picked.hour * 60 + picked.minute;
      const oneDay =
        this._startDate !== null &&
        this._endDate !== null &&
        isSameCalendarDay(this._startDate, this._endDate);
      if (picker.which === 'end') {
        if (oneDay && minutesOf(this._startTime) >= pickedMinutes) {
          this._timeError = messages.endTimeNotAfterStart;
        } else {
          this._endTime = text;
          this._timeError = null;
        }
        return;
      }
      this._startTime = text;
      this._timeError = null;
      if (oneDay && pickedMinutes >= minutesOf(this._endTime)) {
        this._endTime = timeText({ hour: (picked.hour + 1) % 24, minute: picked.minute });
      }
    });
  }

  /** A move inside the open picker (a day tapped, an hour chosen); nothing is picked yet. */
  _onPickerDraftChanged(value: Date | null): void {
    const picker = this._picker;
    if (picker === null || value === null || Number.isNaN(value.getTime())) return;
    this.setState(() => {
      this._picker = { ...picker, draft: value };
    });
  }

  /** OK: the open picker's draft is the pick, under the same rules as any pick. */
  _acceptPicker(): void {
    const picker = this._picker;
    if (picker?.kind === 'date') this._onDatePicked(picker.draft);
    if (picker?.kind === 'time') {
      this._onTimePicked({ hour: picker.draft.getHours(), minute: picker.draft.getMinutes() });
    }
  }

  /** Cancel, Escape or a tap outside the picker: nothing changes. */
  _cancelPicker(): void {
    const picker = this._picker;
    if (picker?.kind === 'date') this._onDatePicked(null);
    if (picker?.kind === 'time') this._onTimePicked(null);
  }

  /** Days from start to end, both counted; 0 until both dates are picked. */
  _calculateDays(): number {
    if (this._startDate === null || this._endDate === null) return 0;
    return calendarDaysBetween(this._startDate, this._endDate) + 1;
  }

  _validate(): FieldErrors {
    const errors: FieldErrors = {};
    if (!(_requestTypes as readonly string[]).includes(this._selectedRequestType)) {
      errors.requestType = messages.requestType;
    }
    if (!_priorities.some((priority) => priority.value === this._selectedPriority)) {
      errors.priority = messages.priority;
    }
    if (this._selectedRequestType === 'Unpaid Leave') {
      if (this._selectedUnpaidReason === '') errors.reason = messages.reason;
      if (this._selectedUnpaidReason === otherReason) {
        const text = this._otherReasonController.trim();
        if (text === '') errors.otherReason = messages.otherReasonEmpty;
        else if (text.length < minimumTextLength) errors.otherReason = messages.otherReasonShort;
      }
    } else {
      const text = this._commentController.trim();
      if (text !== '' && text.length < minimumTextLength) errors.comment = messages.commentShort;
    }
    return errors;
  }

  #showError(text: string): void {
    this.deps.notices.show({ text, background: errorNoticeColour });
  }

  _submitForm(): void {
    const errors = this._validate();
    this.setState(() => {
      this._fieldErrors = errors;
    });
    if (Object.keys(errors).length > 0 || this._dateError !== null || this._timeError !== null) return;
    const startDate = this._startDate;
    const endDate = this._endDate;
    if (startDate === null || endDate === null) {
      this.#showError(messages.missingDates);
      return;
    }
    if (endDate < startDate) {
      this.setState(() => {
        this._dateError = messages.endBeforeStart;
      });
      return;
    }
    if (isSameCalendarDay(startDate, endDate) && minutesOf(this._startTime) >= minutesOf(this._endTime)) {
      this.setState(() => {
        this._timeError = messages.endTimeNotAfterStart;
      });
      return;
    }
    this.setState(() => {
      this._dateError = null;
      this._timeError = null;
      this._isSubmitting = true;
    });
    try {
      this.inputs.onSubmit(this.#buildRecord(startDate, endDate));
    } catch (error) {
      this.#showError(`Error: ${textForm(error)}`);
    } finally {
      this.setState(() => {
        this._isSubmitting = false;
      });
    }
  }

  #buildRecord(startDate: Date, endDate: Date): TimeOffRequestModel {
    let reason: string;
    let text: string | null;
    if (this._selectedRequestType === 'Unpaid Leave') {
      reason = this._selectedUnpaidReason;
      text = reason === otherReason ? this._otherReasonController.trim() : null;
    } else {
      reason = this._selectedRequestType;
      text = this._commentController.trim() || null;
    }
    const existing = this.inputs.existingRequest ?? null;
    const now = this.#now();
    const { userId, fullName, aliasName } = this.inputs;
    const existingForms = existing?.fields().dateForms ?? {};
    const dateForms: Partial<Record<TimeOffDateKey, WireDateForm>> = {};
    for (const key of keptDates) {
      const form = existingForms[key];
      if (form) dateForms[key] = form;
    }
    return new TimeOffRequestModel({
      id: existing?.id ?? null,
      userId,
      fullName,
      aliasName,
      avatar: existing?.avatar ?? 'default.jpg',
      comment: text ?? '',
      feedBack: text,
      startDate: _combineDateTime(startDate, this._startTime),
      endDate: _combineDateTime(endDate, this._endTime),
      type: typeCodes[this._selectedRequestType],
      reason,
      status: 1,
      priority: this._selectedPriority,
      isSoftDeleted: existing?.isSoftDeleted ?? false,
      supervisorId: this._selectedSupervisor?.value ?? null,
      supervisorName: this._selectedSupervisor?.label ?? null,
      totalCount: existing?.totalCount ?? 0,
      createdBy: userId,
      createdByName: fullName,
      createdDate: existing?.createdDate ?? now,
      lastModifiedBy: existing?.lastModifiedBy ?? null,
      lastModifiedByName: existing?.lastModifiedByName ?? null,
      lastModifiedDate: existing?.lastModifiedDate ?? null,
      requestType: this._selectedRequestType,
      startTime: this._startTime,
      endTime: this._endTime,
      requestedDate: existing?.requestedDate ?? now,
      approvedDate: existing?.approvedDate ?? null,
      approvedBy: existing?.approvedBy ?? null,
      rejectionReason: existing?.rejectionReason ?? null,
      totalDays: this._calculateDays(),
      dateForms,
    });
  }
}
