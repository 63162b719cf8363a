import { createServiceClient } from '../config/services';
import type { HttpClient } from '../config/http-client';
import { readSettings } from '../config/settings';
import { SupervisorModel } from '../models/supervisor-model';
import { jsonObjectList, ServiceError, textForm } from './time-off-service';

export class SupervisorService {
  readonly #client: HttpClient = createServiceClient();

  /** The supervisors in the back office's order, each carrying the employee-picture base. */
  async getSupervisors(): Promise<SupervisorModel[]> {
    try {
      const response = await this.#client.get('/BookTimeOff/GetSupervisors');
      if (response.status !== 200) throw new ServiceError(`Failed to load supervisors: ${response.status}`);
      const entries = jsonObjectList(response.data);
      const { employeePictureBase } = await readSettings();
      return entries.map((entry) => SupervisorModel.fromJson(entry, employeePictureBase));
    } catch (error) {
      throw new ServiceError(`Error fetching supervisors: ${textForm(error)}`, { cause: error });
    }
  }
}

export function fetchSupervisors(): Promise<SupervisorModel[]> {
  return new SupervisorService().getSupervisors();
}
