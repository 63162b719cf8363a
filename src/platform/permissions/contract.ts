/** The facilities whose permission the kiosk reports. */
export type PermissionFacility = 'camera' | 'geolocation';

/** A permission as the browser states it; "unknown" where it cannot or will not say. */
export type PermissionStatus = 'granted' | 'prompt' | 'denied' | 'unknown';

/** Reads permissions without asking for them: no prompt is ever raised. */
export interface PermissionsService {
  state(facility: PermissionFacility): Promise<PermissionStatus>;
}
