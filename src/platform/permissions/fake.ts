/*
 * Answers permission reads from a record that a test may change between them; facilities not given
 * start as granted.
 */
import type { PermissionFacility, PermissionStatus, PermissionsService } from './contract';

export interface FakePermissionsService extends PermissionsService {
  /** What each facility answers; change it between reads. */
  states: Record<PermissionFacility, PermissionStatus>;
}

export function createFakePermissions(
  states: Partial<Record<PermissionFacility, PermissionStatus>> = {},
): FakePermissionsService {
  const service: FakePermissionsService = {
    states: { camera: 'granted', geolocation: 'granted', ...states },
    // Looks the state up at each call, so replacing the whole `states` object works too.
    state: async (facility) => service.states[facility],
  };
  return service;
}
