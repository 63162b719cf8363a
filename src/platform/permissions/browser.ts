import type { PermissionFacility, PermissionStatus, PermissionsService } from './contract';

/** The part of `navigator` the service uses; missing in some browsers. */
export interface PermissionsEnvironment {
  permissions?: Pick<Permissions, 'query'>;
}

const known: ReadonlySet<string> = new Set<PermissionStatus>(['granted', 'prompt', 'denied']);

/** Permissions on the Permissions API; a browser that lacks it, or a name, answers "unknown". */
export function createBrowserPermissions(env: PermissionsEnvironment = navigator): PermissionsService {
  return {
    async state(facility: PermissionFacility): Promise<PermissionStatus> {
      if (!env.permissions) return 'unknown';
      try {
        // "camera" is not in every browser's list of names: the query throws there.
        const { state } = await env.permissions.query({ name: facility as PermissionName });
        return known.has(state) ? (state as PermissionStatus) : 'unknown';
      } catch {
        return 'unknown';
      }
    },
  };
}
