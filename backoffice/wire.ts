import { z } from 'zod';
import { normalizeLocalIso, toDate } from './local-time';
import { pathHidesTraversal } from './selfie-reader';

/** A zone-less local date-time, given back normalized to "YYYY-MM-DDTHH:mm:ss". */
const localDateTime = z
  .string()
  .transform((value, ctx) => {
    const normalized = normalizeLocalIso(value);
    if (normalized === undefined) {
      ctx.issues.push({
        code: 'custom',
        input: value,
        message: 'must be a local date-time "YYYY-MM-DDTHH:mm:ss[.SSS]" without zone',
      });
      return z.NEVER;
    }
    return normalized;
  })
  .meta({ description: 'local date-time "YYYY-MM-DDTHH:mm:ss[.SSS]", without zone' });

const nonEmpty = z.string().min(1, 'must not be empty');

// Only web addresses may end up in the punch page's <img src>. A blob URL as the kiosk builds it names a
// blob by plain segments; one whose path could step out of its container is refused before it is stored.
const selfieUrl = z
  .string()
  .refine((value) => {
    try {
      const { protocol } = new URL(value);
      return protocol === 'https:' || protocol === 'http:';
    } catch {
      return false;
    }
  }, 'must be an absolute http(s) URL')
  .refine(
    (value) => !pathHidesTraversal(value),
    'must name a blob by plain path segments (no dot segments, escaped dots or slashes, backslashes or spaces)',
  )
  .meta({ description: 'the http(s) URL of the stored selfie blob' });

// Record ids are texts on the wire; a number is taken in its decimal form.
const recordId = z
  .preprocess((value) => (typeof value === 'number' ? String(value) : value), nonEmpty)
  .meta({ description: 'a text; a number is taken in its decimal form' });

export const cardCheckBody = z.object({ cardId: nonEmpty, dateTime: localDateTime });

export const punchBody = z
  .object({
    cardId: nonEmpty,
    isClockIn: z.boolean(),
    workDone: z.string(),
    puchType: nonEmpty,
    siteLocation: z.string(),
    deviceName: z.string(),
    dateTime: localDateTime,
    SelfieInUrl: selfieUrl.optional(),
    SelfieOutUrl: selfieUrl.optional(),
  })
  .superRefine((punch, ctx) => {
    if (punch.SelfieInUrl !== undefined && !punch.isClockIn) {
      ctx.addIssue({ code: 'custom', path: ['SelfieInUrl'], message: 'is only sent with a clock-in' });
    }
    if (punch.SelfieOutUrl !== undefined && punch.isClockIn) {
      ctx.addIssue({ code: 'custom', path: ['SelfieOutUrl'], message: 'is only sent with a clock-out' });
    }
  });
export type PunchBody = z.infer<typeof punchBody>;

const page = z.coerce.number().int().min(1).default(1);
const perPage = (fallback: number) => z.coerce.number().int().min(1).max(100).default(fallback);

export const timeSheetQuery = z.object({ page, perPage: perPage(20) });

export const timeSheetBody = z.object({
  userId: nonEmpty,
  startDateTime: localDateTime,
  endDateTime: localDateTime,
  reportForgotClockOut: z.boolean().nullish(),
});

export const signUpBody = z.object({
  firstName: z.string().trim().min(1, 'must not be empty').max(100),
  lastName: z.string().trim().min(1, 'must not be empty').max(100),
  phoneNumber: z.string().regex(/^\d{10}$/, 'must be ten digits'),
  companyCode: z.string().nullable(),
});

// The kiosk sends the literal texts "null" and "undefined" for "no filter".
const noFilter = (value: string | undefined): boolean =>
  value === undefined || value === '' || value === 'null' || value === 'undefined';

export const timeOffQuery = z.object({
  page,
  perPage: perPage(10),
  status: z
    .string()
    .optional()
    .transform((value, ctx) => {
      if (noFilter(value)) return null;
      const code = Number(value);
      if (!Number.isInteger(code) || code < 0 || code > 7) {
        ctx.issues.push({ code: 'custom', input: value, message: 'must be a status code 0 to 7 or "null"' });
        return z.NEVER;
      }
      return code;
    })
    .meta({ description: 'a status code 0 to 7; "null", "undefined" or empty for any' }),
  q: z
    .string()
    .optional()
    .transform((value) => (value === undefined || noFilter(value) ? null : value)),
  sort: z.enum(['asc', 'desc']).default('desc'),
  sortColumn: z.enum(['startDate', 'endDate', 'createdDate', 'status', 'priority']).default('startDate'),
});
export type TimeOffQuery = z.infer<typeof timeOffQuery>;

export const timeOffListBody = z.object({
  userId: nonEmpty,
  startDate: localDateTime.nullish(),
  endDate: localDateTime.nullish(),
  status: z.int().min(0).max(7).nullish(),
});

const timeOffFields = {
  startDate: localDateTime,
  endDate: localDateTime,
  status: z.int(),
  priority: z.int().min(1).max(3),
  type: z.int().min(1).max(3),
  supervisorId: z.string().nullish(),
  supervisorName: z.string().nullish(),
  reason: z.string(),
  comment: z.string(),
  userId: nonEmpty,
  fullName: z.string(),
  createdBy: z.string(),
  createdByName: z.string(),
};

const endNotBeforeStart = (request: { startDate: string; endDate: string }, ctx: z.RefinementCtx): void => {
  if (toDate(request.endDate) < toDate(request.startDate)) {
    ctx.addIssue({ code: 'custom', path: ['endDate'], message: 'must not be before startDate' });
  }
};

export const addTimeOffBody = z.object(timeOffFields).superRefine(endNotBeforeStart);
export type AddTimeOffBody = z.infer<typeof addTimeOffBody>;

export const updateTimeOffBody = z.object({ id: recordId, ...timeOffFields }).superRefine(endNotBeforeStart);
export type UpdateTimeOffBody = z.infer<typeof updateTimeOffBody>;

export const timeOffStatusBody = z.object({
  id: recordId,
  status: z.int().min(0).max(7),
  notes: z.string().nullish(),
});

export const faultBody = z
  .object({
    path: z.string().startsWith('/', 'must begin with "/"'),
    status: z.int().min(100).max(599).optional(),
    body: z.unknown().optional(),
    rawBody: z.string().optional(),
    contentType: z.string().min(1).optional(),
    delayMs: z.int().min(0).max(120_000).optional(),
    times: z.int().min(1).default(1),
  })
  .superRefine((fault, ctx) => {
    if (fault.body !== undefined && fault.rawBody !== undefined) {
      ctx.addIssue({ code: 'custom', path: ['rawBody'], message: 'cannot be sent together with body' });
    }
  });
export type FaultBody = z.infer<typeof faultBody>;

/** "<key>: <what is wrong>" per problem; `root` names the whole value. */
export function describeIssues(error: z.ZodError, root: string): string[] {
  return error.issues.map((issue) => {
    const missing = issue.code === 'invalid_type' && issue.message.endsWith('received undefined');
    return `${issue.path.length ? issue.path.join('.') : root}: ${missing ? 'is required' : issue.message}`;
  });
}

// What the back office answers. The routes build their answers to these types, and the contract
// document describes them; the kiosk reads the keys it needs and ignores any others.

const text = z.string();
const localDateTimeText = text.meta({ description: 'local date-time "YYYY-MM-DDTHH:mm:ss", no zone' });

/** A call that was refused: its reasons, the first of which the kiosk shows. */
export const failureAnswer = z.object({ success: z.literal(false), errors: z.array(text).min(1) });

export const cardCheckAnswer = z.object({
  success: z.literal(true),
  userId: text,
  isClockIn: z.boolean().meta({ description: 'true when the next punch is a clock-in (no shift is open)' }),
  shiftType: text.nullable(),
  siteLocation: text.nullable(),
  employeeName: text,
  jobDescription: text.nullable(),
  avatar: text.nullable(),
  workDone: z.array(text),
  startDateTime: text
    .regex(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/)
    .nullable()
    .meta({
      description: 'start of the open shift, "MM/dd/yyyy HH:mm:ss" local time; null when none is open',
    }),
  payMethod: text.nullable(),
});
export type CardCheckAnswer = z.infer<typeof cardCheckAnswer>;

export const punchAnswer = z.object({ success: z.literal(true), message: text });

export const timeSheetRowAnswer = z.object({
  startDateTime: localDateTimeText,
  endDateTime: localDateTimeText.nullable(),
  hours: text
    .regex(/^\d+:\d{2}$/)
    .nullable()
    .meta({ description: 'length of a closed shift, "H:MM"' }),
  punchType: z.enum(['In', 'Out']),
  shiftType: text,
  workDone: z.array(z.object({ value: text, label: text })),
  siteLocation: text,
  deviceName: text,
});
export type TimeSheetRowAnswer = z.infer<typeof timeSheetRowAnswer>;

export const companyAnswer = z.object({ companyCode: z.union([text, z.number()]), companyName: text });

/** The sign-up says why it refused under "messages", not "errors". */
export const signUpAnswer = z.object({ success: z.boolean(), messages: text });

export const timeOffRecordAnswer = z.object({
  id: text,
  userId: text,
  fullName: text,
  aliasName: text,
  avatar: text,
  comment: text,
  feedBack: text.nullable(),
  startDate: localDateTimeText,
  endDate: localDateTimeText,
  type: z.int().min(1).max(3),
  reason: text,
  status: z.int().min(0).max(7),
  priority: z.int().min(1).max(3),
  isSoftDeleted: z.boolean(),
  supervisorId: text.nullable(),
  supervisorName: text.nullable(),
  totalCount: z.int().meta({ description: "number of the employee's requests that the filter matches" }),
  createdBy: text,
  createdByName: text,
  createdDate: localDateTimeText,
  lastModifiedBy: text.nullable(),
  lastModifiedByName: text.nullable(),
  lastModifiedDate: localDateTimeText.nullable(),
  requestType: text.nullable(),
  startTime: text.nullable(),
  endTime: text.nullable(),
  requestedDate: localDateTimeText.nullable(),
  approvedDate: localDateTimeText.nullable(),
  approvedBy: text.nullable(),
  rejectionReason: text.nullable(),
  totalDays: z.int().nullable(),
});

export const timeOffSavedAnswer = z.object({
  success: z.literal(true),
  message: text,
  data: timeOffRecordAnswer,
});

export const supervisorAnswer = z.object({ value: text, label: text, avatar: text });

export const healthAnswer = z.object({ status: z.literal('ok') });

/** What a browser page of the kiosk's origin may send and read; other origins get no CORS headers. */
export const CORS = {
  allowMethods: 'GET, POST, PUT',
  allowHeaders: 'Authorization, Content-Type, Idempotency-Key',
  maxAgeSeconds: 600,
} as const;
