import { z } from './schemas';
import type { JsonObject, JsonValue } from '../utils/json';
import type { ApiResponse, ClockInOutResponse } from './services';

/**
 * The back office's answers as the kiosk reads them, each checked by a schema where it enters and
 * turned into a tagged result. Screens and flows read these results, never a raw answer.
 */

const jsonObject = z.record(z.string(), z.json()) as unknown as z.ZodType<JsonObject>;

/** A problem of an answer, naming the key that was wrong. */
function problemOf(error: z.ZodError, what: string): string {
  const issue = error.issues[0];
  const key = issue && issue.path.length > 0 ? ` at "${issue.path.join('.')}"` : '';
  return `The ${what} answer is wrong${key}: ${issue?.message ?? 'unreadable'}.`;
}

/** An answer's entry as a person reads it: a text as it is, anything else as JSON. */
export function asText(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * How "success" is tested: `equalToTrue` (missing or not a boolean counts as false, whatever the
 * status) or `requiredBoolean` (status 200 and a boolean, anything else is a fault of the answer).
 */
export type SuccessRule = 'equalToTrue' | 'requiredBoolean';

export type CardCheckAnswer =
  /** The employee's record, as it came, and whether the next punch is a clock-in. */
  | { kind: 'accepted'; record: JsonObject; isClockIn: boolean | undefined }
  /** The first entry of "errors" as text, or undefined when the answer gave none. */
  | { kind: 'refused'; reason: string | undefined }
  | { kind: 'failed'; problem: string };

export function readCardCheck(response: ApiResponse, rule: SuccessRule): CardCheckAnswer {
  // The employee's fields stand beside "success" at the top; each key is read below as its rule says.
  const parsed = jsonObject.safeParse(response.data);
  if (!parsed.success) return { kind: 'failed', problem: problemOf(parsed.error, 'card-check') };
  const body = parsed.data;
  let accepted: boolean;
  if (rule === 'equalToTrue') {
    accepted = body.success === true;
  } else {
    if (response.statusCode === 200 && typeof body.success !== 'boolean') {
      return { kind: 'failed', problem: 'The card-check answer has no boolean "success".' };
    }
    accepted = response.statusCode === 200 && body.success === true;
  }
  if (accepted) {
    const isClockIn = typeof body.isClockIn === 'boolean' ? body.isClockIn : undefined;
    return { kind: 'accepted', record: body, isClockIn };
  }
  const first = Array.isArray(body.errors) ? body.errors[0] : undefined;
  return { kind: 'refused', reason: first === undefined ? undefined : asText(first) };
}

/**
 * A punch answer: recorded, the back office's text of why not, or none in time (the punch may or
 * may not be recorded).
 */
export type PunchAnswer =
  { kind: 'recorded' } | { kind: 'refused'; message: string } | { kind: 'unanswered' };

export function readPunch(response: ClockInOutResponse): PunchAnswer {
  if (response.timedOut) return { kind: 'unanswered' };
  return response.data.status === 'success'
    ? { kind: 'recorded' }
    : { kind: 'refused', message: response.data.message };
}

export type TimeSheetAnswer =
  | { kind: 'rows'; rows: JsonObject[] }
  /** No successful answer came; `body` is what came, written out (or "null"). */
  | { kind: 'unsuccessful'; body: string }
  | { kind: 'malformed'; problem: string };

const timeSheetShape = z.looseObject({
  success: z.literal(true),
  // The rows are the answer's "data": an array of objects, or nothing.
  data: z.union([z.array(jsonObject), z.null()]).optional(),
});

export function readTimeSheet(response: ApiResponse): TimeSheetAnswer {
  const body = response.data;
  if (typeof body !== 'object' || body === null || Array.isArray(body) || body.success !== true) {
    return { kind: 'unsuccessful', body: body === undefined ? 'null' : JSON.stringify(body) };
  }
  const parsed = timeSheetShape.safeParse(body);
  if (!parsed.success) return { kind: 'malformed', problem: problemOf(parsed.error, 'time-sheet') };
  return { kind: 'rows', rows: parsed.data.data ?? [] };
}

export interface CompanyEntry {
  companyCode: string;
  companyName: string;
}

export type CompaniesAnswer =
  { kind: 'companies'; companies: CompanyEntry[] } | { kind: 'empty' } | { kind: 'failed'; problem: string };

const companiesShape = z.array(
  z.looseObject({
    companyCode: z.union([z.string(), z.number()]).transform(String),
    companyName: z.string(),
  }),
);

export function readCompanies(response: ApiResponse): CompaniesAnswer {
  const parsed = companiesShape.safeParse(response.data);
  if (!parsed.success) return { kind: 'failed', problem: problemOf(parsed.error, 'company list') };
  if (parsed.data.length === 0) return { kind: 'empty' };
  return {
    kind: 'companies',
    companies: parsed.data.map(({ companyCode, companyName }) => ({ companyCode, companyName })),
  };
}

/** A sign-up: accepted, or refused with the lines the back office gave (none when it gave none). */
export type SignUpAnswer = { kind: 'accepted' } | { kind: 'refused'; messages: string[] };

export function readSignUp(response: ApiResponse): SignUpAnswer {
  const body = jsonObject.safeParse(response.data);
  if (response.statusCode === 200 && body.success && body.data.success === true) return { kind: 'accepted' };
  const given = body.success ? body.data.messages : undefined;
  if (typeof given === 'string') return { kind: 'refused', messages: [given] };
  if (Array.isArray(given)) return { kind: 'refused', messages: given.map(asText) };
  return { kind: 'refused', messages: [] };
}
