/*
 * Loads the supervisors from the back office and joins each entry with the picture base read from
 * the settings; a failure of the request, the status, the answer's shape or the settings leaves as
 * one `ServiceError` with a common prefix.
 */
import { createServiceClient } from '../config/services';
import type { HttpClient } from '../config/http-client';
import type { SettingsSource } from '../config/settings';
import { SupervisorModel } from '../models/supervisor-model';
import { jsonObjectList, ServiceError, textForm } from './time-off-service';

export class SupervisorService {
  readonly #client: HttpClient;

  constructor(private readonly settings: SettingsSource) {
    this.#client = createServiceClient(settings);
  }

  /** The supervisors in the back office's order, each carrying the employee-picture base. */
  async getSupervisors(): Promise<SupervisorModel[]> {
    try {
      const response = await this.#client.get('/BookTimeOff/GetSupervisors');
      if (response.status !== 200) throw new ServiceError(`Failed to load supervisors: ${response.status}`);
      const entries = jsonObjectList(response.data);
      const { employeePictureBase } = await this.settings.read();
      return entries.map((entry) => SupervisorModel.fromJson(entry, employeePictureBase));
    } catch (error) {
      // Wraps the status error thrown above too, so a 201 reads "Error fetching supervisors:
      // Exception: Failed to load supervisors: 201".
      throw new ServiceError(`Error fetching supervisors: ${textForm(error)}`, { cause: error });
    }
  }
}

export function fetchSupervisors(settings: SettingsSource): Promise<SupervisorModel[]> {
  return new SupervisorService(settings).getSupervisors();
}
