import { createServiceClient } from '../config/services';
import type { HttpClient } from '../config/http-client';
import type { SettingsSource } from '../config/settings';
import { PaginatedTimeOffResponse } from '../models/paginated-time-off-response';
import { TimeOffRequestModel } from '../models/time-off-request-model';
import { isJsonObject } from '../utils/json';
import type { JsonObject, JsonValue } from '../utils/json';

/** The error every time-off and supervisor call ends with; its text form is "Exception: " + message. */
export class ServiceError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ServiceError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** What a caught error reads as inside a message or a notice. */
export function textForm(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/** A decoded answer body as it goes into a message. */
function bodyText(body: JsonValue | undefined): string {
  if (body === undefined) return '';
  return typeof body === 'string' ? body : JSON.stringify(body);
}

/** The JSON array of an answer, each entry an object. */
export function jsonObjectList(body: JsonValue | undefined): JsonObject[] {
  if (!Array.isArray(body)) throw new TypeError('The answer is not a JSON array.');
  return body.map((entry, index) => {
    if (!isJsonObject(entry)) throw new TypeError(`Entry ${index} of the answer is not a JSON object.`);
    return entry;
  });
}

export const timeOffPageSize = 10;

/** Lists, creates, updates and withdraws time-off requests, on a client of its own. */
export class TimeOffService {
  readonly #client: HttpClient;

  constructor(settings: SettingsSource) {
    this.#client = createServiceClient(settings);
  }

  async getTimeOffRequests(page: number, userId: string): Promise<PaginatedTimeOffResponse> {
    try {
      const response = await this.#client.post(
        '/BookTimeOff/GetAllBookTimeOff',
        { userId, startDate: null, endDate: null, status: null },
        {
          // The back office expects these literal texts for "no filter".
          query: {
            page: String(page),
            perPage: String(timeOffPageSize),
            status: 'null',
            q: 'undefined',
            sort: 'desc',
            sortColumn: 'startDate',
          },
        },
      );
      if (response.status !== 200)
        throw new ServiceError(`Failed to load time off requests: ${response.status}`);
      const requests = jsonObjectList(response.data).map((entry) => TimeOffRequestModel.fromJson(entry));
      const totalItems = requests.length;
      return new PaginatedTimeOffResponse({
        requests,
        currentPage: page,
        totalItems,
        totalPages: Math.ceil(totalItems / timeOffPageSize),
        // The answer carries no total, so a full page is the only sign that another may follow.
        hasNextPage: totalItems >= timeOffPageSize,
        hasPreviousPage: page > 1,
      });
    } catch (error) {
      throw new ServiceError(`Error fetching time off requests: ${textForm(error)}`, { cause: error });
    }
  }

  async createTimeOffRequest(record: TimeOffRequestModel): Promise<TimeOffRequestModel> {
    try {
      await this.#save('/BookTimeOff/AddBookTimeOff', 'Failed to create time off request: ', record);
      return record.copyWith({ id: String(Date.now()), status: 0, createdDate: new Date() });
    } catch (error) {
      throw new ServiceError(`Error creating time off request: ${textForm(error)}`, { cause: error });
    }
  }

  async updateTimeOffRequest(record: TimeOffRequestModel): Promise<TimeOffRequestModel> {
    try {
      await this.#save('/BookTimeOff/UpdateBookTimeOff', 'Failed to update time off request: ', record);
      return record.copyWith({ status: 1, lastModifiedDate: new Date() });
    } catch (error) {
      throw new ServiceError(`Error updating time off request: ${textForm(error)}`, { cause: error });
    }
  }

  /** Withdraws a request by giving it status 6 (deleted); the back office keeps it. */
  async deleteTimeOffRequest(id: string): Promise<void> {
    try {
      const response = await this.#client.put('/BookTimeOff/UpdateBookTimeOffStatus', {
        id,
        status: 6,
        notes: 'BookTimeOff Deleted',
      });
      if (response.status !== 200 && response.status !== 204) {
        throw new ServiceError(`Failed to delete time off request: ${response.status}`);
      }
    } catch (error) {
      throw new ServiceError(`Error deleting time off request: ${textForm(error)}`, { cause: error });
    }
  }

  async #save(path: string, failure: string, record: TimeOffRequestModel): Promise<void> {
    // Spread keeps "status" in its place while replacing it; "isVelmora" goes last.
    const body: JsonObject = { ...record.toApiJson(), status: 1, isVelmora: true };
    const response = await this.#client.post(path, body);
    if (response.status !== 200 && response.status !== 201) {
      throw new ServiceError(`${failure}${response.status} - ${bodyText(response.data)}`);
    }
    if (!isJsonObject(response.data) || response.data.success !== true) {
      throw new ServiceError(`API returned unsuccessful response: ${bodyText(response.data)}`);
    }
  }
}

/** The time-off and supervisor calls the panels make; each call is served by a new service object. */
export interface TimeOffCalls {
  /** One page of the employee's requests, newest start first; `page` counts from 1. */
  fetchTimeOffRequests(page: number, userId: string): Promise<PaginatedTimeOffResponse>;
  /** Creates the request when it has no `id`, else updates it. */
  submitTimeOffRequest(record: TimeOffRequestModel): Promise<TimeOffRequestModel>;
  deleteTimeOffRequest(id: string): Promise<void>;
}

export function timeOffCalls(settings: SettingsSource): TimeOffCalls {
  return {
    fetchTimeOffRequests: (page, userId) => new TimeOffService(settings).getTimeOffRequests(page, userId),
    submitTimeOffRequest: (record) => {
      const service = new TimeOffService(settings);
      return record.id === null ? service.createTimeOffRequest(record) : service.updateTimeOffRequest(record);
    },
    deleteTimeOffRequest: (id) => new TimeOffService(settings).deleteTimeOffRequest(id),
  };
}
