import { localTimestamp, payPeriodBounds } from '../utils/dates';
import { isJsonObject } from '../utils/json';
import type { JsonObject, JsonValue } from '../utils/json';
import { waitBounds } from './bounds';
import { HttpClient, HttpTimeoutError } from './http-client';
import type { HttpResponse } from './http-client';
import type { SettingsSource } from './settings';

export type { JsonObject, JsonValue } from '../utils/json';
export { HttpClient, HttpRequestError, HttpStatusError, HttpTimeoutError } from './http-client';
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
  readonly fetchUserInfo = (cardId: string): Promise<ApiResponse> =>
    passedOn(() =>
      this.apiClient.post(
        '/Auth/CardCheck',
        { cardId, dateTime: localTimestamp() },
        { timeoutMs: waitBounds.cardCheckMs },
      ),
    );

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
        { headers: await this.bearerHeaders() },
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
