import { z } from 'zod';
import { normalizeLocalIso, toDate } from './local-time';
import { pathHidesTraversal } from './selfie-reader';

/** A zone-less local date-time, given back normalized to "YYYY-MM-DDTHH:mm:ss". */
const localDateTime = z.string().transform((value, ctx) => {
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
});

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
  );

// Record ids are texts on the wire; a number is taken in its decimal form.
const recordId = z.preprocess((value) => (typeof value === 'number' ? String(value) : value), nonEmpty);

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
    }),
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
