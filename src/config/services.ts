import { localTimestamp, payPeriodBounds } from '../utils/dates';
import { isJsonObject } from '../utils/json';
import type { JsonObject, JsonValue } from '../utils/json';
import { waitBounds } from './bounds';
import { HttpClient, HttpStatusError, HttpTimeoutError, HttpUnreachableError } from './http-client';
import type { HttpResponse } from './http-client';
import type { SettingsSource } from './settings';

export type { JsonObject, JsonValue } from '../utils/json';
export {
  HttpClient,
  HttpRequestError,
  HttpStatusError,
  HttpTimeoutError,
  HttpUnreachableError,
} from './http-client';
export type { HttpResponse, RequestOptions } from './http-client';

/** What every back-office call gives its caller; a failure is status 500, never an exception. */
export interface ApiResponse {
  statusCode: number;
  data?: JsonValue;
}

/** The punch's answer: `status` says whether it was recorded, `message` is shown as it is. */
export interface ClockInOutResult {
  status: 'success' | 'error';
  message: string;
}

export type ClockInOutResponse = ApiResponse & {
  data: ClockInOutResult & JsonObject;
  /**
   * No answer came within the punch's bound and the request was cancelled: the back office may
   * still have recorded it. Status 500 and an "error" like any failure, for callers that do not ask.
   */
  timedOut?: true;
};

/** A card check's answer, and whether the office could be reached at all. */
export interface CardCheckResponse {
  response: ApiResponse;
  /** No connection, or no answer within the bound: not a refusal, and not a wrong answer. */
  unreachable: boolean;
}

/**
 * A punch sent from the outbox, read for whether it may be sent again: `recorded` and `refused` are
 * the office's own answer; `retry` is no answer (none in time, no connection) or a server fault.
 */
export type QueuedPunchAnswer =
  | { kind: 'recorded' }
  | { kind: 'refused'; message: string }
  | { kind: 'retry'; unreachable: boolean; problem: string };

/** Base address and path joined, then every run of slashes after the scheme's "://" made one. */
export function joinServiceUrl(baseAddress: string, path: string): string {
  const joined = baseAddress + path;
  const start = joined.indexOf('://');
  const head = start < 0 ? '' : joined.slice(0, start + 3);
  return head + joined.slice(head.length).replace(/\/{2,}/g, '/');
}

/**
 * A client of the kind the time-off and supervisor services keep: base address `baseUrl`, JSON
 * headers and the capitalised "Bearer" token on every request. Each service makes its own.
 */
export function createServiceClient(settings: SettingsSource): HttpClient {
  return new HttpClient({
    resolveUrl: async (path) => joinServiceUrl((await settings.read()).baseUrl, path),
    defaultHeaders: async () => [
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['Authorization', `Bearer ${(await settings.read()).apiBearerToken}`],
    ],
  });
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The answer of `call` as it came, or status 500 without data when anything failed. */
async function passedOn(call: () => Promise<HttpResponse>): Promise<ApiResponse> {
  try {
    const response = await call();
    return response.data === undefined
      ? { statusCode: response.status }
      : { statusCode: response.status, data: response.data };
  } catch {
    return { statusCode: 500 };
  }
}

/** What a new temporary worker is registered with; `phoneNumber` is sent as its ten digits. */
export interface TempWorkerSignUp {
  firstName: string;
  lastName: string;
  phoneNumber: string;
  companyCode: string | null;
}

/**
 * The back-office calls of the kiosk on their one client (`apiClient`); paths are relative to
 * `baseUrl`, which is read when a call needs it. No call throws: a failure is status 500.
 */
export class BackOffice {
  /** The base URL is plainly prefixed to every path, doubled slash and all, as the back office expects. */
  readonly apiClient: HttpClient;

  /** `onSuccess` hears of every call that the back office answered with a 2xx status. */
  constructor(
    private readonly settings: SettingsSource,
    options: { onSuccess?: () => void } = {},
  ) {
    this.apiClient = new HttpClient({
      resolveUrl: async (path) => (await settings.read()).baseUrl + path,
      onSuccess: options.onSuccess,
    });
  }

  /** The Authorization header of the time-sheet, company and sign-up calls (lower-case "bearer"). */
  readonly bearerHeaders = async (): Promise<Record<string, string>> => ({
    Authorization: `bearer ${(await this.settings.read()).apiBearerToken}`,
  });

  /**
   * Asks who `cardId` belongs to. The answer comes back unchanged; any failure, no answer within
   * the card check's bound included, is status 500 without data.
   */
  readonly fetchUserInfo = async (cardId: string): Promise<ApiResponse> =>
    (await this.checkCard(cardId)).response;

  /** `fetchUserInfo`, telling besides whether the office could be reached. */
  readonly checkCard = async (cardId: string): Promise<CardCheckResponse> => {
    try {
      const response = await this.apiClient.post(
        '/Auth/CardCheck',
        { cardId, dateTime: localTimestamp() },
        { timeoutMs: waitBounds.cardCheckMs },
      );
      const answer: ApiResponse =
        response.data === undefined
          ? { statusCode: response.status }
          : { statusCode: response.status, data: response.data };
      return { response: answer, unreachable: false };
    } catch (error) {
      const unreachable = error instanceof HttpUnreachableError || error instanceof HttpTimeoutError;
      return { response: { statusCode: 500 }, unreachable };
    }
  };

  /**
   * Sends a punch that waits in the outbox, with its `idempotencyKey` as "Idempotency-Key" when
   * given, so the office records it once however often it comes. Never throws.
   */
  readonly sendQueuedPunch = async (
    body: JsonObject,
    idempotencyKey?: string,
  ): Promise<QueuedPunchAnswer> => {
    try {
      const response = await this.apiClient.post('/Auth/CardAccess', body, {
        timeoutMs: waitBounds.punchCallMs,
        ...(idempotencyKey === undefined ? {} : { headers: { 'Idempotency-Key': idempotencyKey } }),
      });
      if (response.status === 200 && isJsonObject(response.data) && response.data.success === true) {
        return { kind: 'recorded' };
      }
      return { kind: 'refused', message: _extractClockInOutErrorMessage(response.data) };
    } catch (error) {
      // A request timed out or throttled at the door may be sent again; any other 4xx is the answer.
      if (
        error instanceof HttpStatusError &&
        error.status < 500 &&
        error.status !== 408 &&
        error.status !== 429
      ) {
        return { kind: 'refused', message: `The office refused the punch (status ${error.status}).` };
      }
      const unreachable = error instanceof HttpUnreachableError || error instanceof HttpTimeoutError;
      if (unreachable || error instanceof HttpStatusError) {
        return { kind: 'retry', unreachable, problem: describe(error) };
      }
      // An answer came but could not be read: the office spoke, and sending it again changes nothing.
      return { kind: 'refused', message: describe(error) };
    }
  };

  /**
   * Records a punch; `data` is always `{ status, message }`, and nothing is thrown. A punch with no
   * answer within its bound is cancelled and marked `timedOut`.
   */
  readonly clockInOutApiCall = async (body: JsonObject): Promise<ClockInOutResponse> => {
    try {
      const response = await this.apiClient.post('/Auth/CardAccess', body, {
        timeoutMs: waitBounds.punchCallMs,
      });
      if (response.status === 200) {
        if (!isJsonObject(response.data)) throw new Error('The punch answer is not a JSON object.');
        const success = response.data.success;
        if (typeof success !== 'boolean') throw new Error('The punch answer has no boolean "success".');
        if (success) return { statusCode: 200, data: { status: 'success', message: 'Success' } };
      }
      return {
        statusCode: response.status,
        data: { status: 'error', message: _extractClockInOutErrorMessage(response.data) },
      };
    } catch (error) {
      const data = { status: 'error', message: describe(error) } as const;
      return error instanceof HttpTimeoutError
        ? { statusCode: 500, data, timedOut: true }
        : { statusCode: 500, data };
    }
  };

  /**
   * The first 20 time-sheet rows of the employee's current pay period. Any answer from 200 to 299 is
   * given as status 200 with `{ success: true, data: <the answer> }`; any failure as status 500.
   */
  readonly fetchTimeSheetByProfileId = async (userId: string): Promise<ApiResponse> => {
    try {
      const { startDateTime, endDateTime } = payPeriodBounds();
      const response = await this.apiClient.post(
        '/TimeSheet/GetAllTimeSheets?page=1&perPage=20',
        { userId, startDateTime, endDateTime, reportForgotClockOut: null },
        { headers: await this.bearerHeaders(), timeoutMs: waitBounds.timeSheetMs },
      );
      return {
        statusCode: 200,
        data: response.data === undefined ? { success: true } : { success: true, data: response.data },
      };
    } catch {
      return { statusCode: 500 };
    }
  };

  /** The agencies that provide temporary workers; any failure is status 500 without data. */
  readonly fetchCompanyTypes = (): Promise<ApiResponse> =>
    passedOn(async () =>
      this.apiClient.get('/CRMCompany/GetAllCompanyTypesSelect/TempWorkerProvider', {
        headers: await this.bearerHeaders(),
      }),
    );

  /** Registers a temporary worker; the answer comes back unchanged, any failure as status 500 without data. */
  readonly signUpTempWorker = (signUp: TempWorkerSignUp): Promise<ApiResponse> => {
    // Built afresh so the keys go out in the order the back office reads them, and nothing else.
    const body: JsonObject = {
      firstName: signUp.firstName,
      lastName: signUp.lastName,
      phoneNumber: signUp.phoneNumber.replace(/[^\d]/g, ''),
      companyCode: signUp.companyCode,
    };
    return passedOn(async () =>
      this.apiClient.post('/Identity/TempWorkerSecureSignUp', body, { headers: await this.bearerHeaders() }),
    );
  };
}

/** A JSON value written out: texts as they are, arrays as "[a, b]", objects as "{key: value}". */
function writtenForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(writtenForm).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([key, entry]) => `${key}: ${writtenForm(entry)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** The text of a refused punch: the first of "errors", else "message" or "messages", else a fixed text. */
export function _extractClockInOutErrorMessage(body?: JsonValue): string {
  const fallback = 'Clock in/out request failed.';
  if (!isJsonObject(body)) return fallback;
  const errors = body.errors;
  if (Array.isArray(errors) && errors.length > 0) return writtenForm(errors[0]!);
  const message = body.message ?? body.messages;
  return message === undefined || message === null ? fallback : writtenForm(message);
}

export { payPeriodBounds } from '../utils/dates';
