/*
 * A location service whose answers are fields a test can change at any time. Each call reads the
 * fields afresh and requests are recorded, while positions asked for in the pending state wait in
 * a shared list until the test settles them.
 */
import type { LocationPermission, LocationService, Position, PositionSettings } from './contract';

export interface FakeLocationService extends LocationService {
  enabled: boolean;
  permission: LocationPermission;
  /** What the permission prompt answers; the state becomes that answer. */
  requestAnswer: LocationPermission;
  /**
   * What `getCurrentPosition` gives: a position, an Error to reject with, or 'pending' to wait
   * until `resolvePending` or `rejectPending` is called.
   */
  position: Position | Error | 'pending';
  /**
   * Holds the settings objects as they were passed, oldest first.
   */
  readonly positionRequests: PositionSettings[];
  readonly permissionRequests: number;
  /**
   * Settles every request waiting now, each with its own copy; with none waiting it does nothing,
   * and later requests are unaffected.
   */
  resolvePending(position: Position): void;
  rejectPending(error: Error): void;
}

export function createFakeLocationService(
  init: Partial<Pick<FakeLocationService, 'enabled' | 'permission' | 'requestAnswer' | 'position'>> = {},
): FakeLocationService {
  // Requests made while `position` was "pending". Changing that field later does not settle them.
  const waiting: Array<{ resolve: (p: Position) => void; reject: (e: Error) => void }> = [];
  let permissionRequests = 0;
  const service: FakeLocationService = {
    enabled: init.enabled ?? true,
    permission: init.permission ?? 'whileInUse',
    requestAnswer: init.requestAnswer ?? 'whileInUse',
    position: init.position ?? { latitude: 0, longitude: 0, accuracy: 5 },
    positionRequests: [],
    get permissionRequests() {
      return permissionRequests;
    },
    isLocationServiceEnabled: async () => service.enabled,
    checkPermission: async () => service.permission,
    async requestPermission() {
      permissionRequests += 1;
      // The answer sticks: `checkPermission` gives it from now on.
      service.permission = service.requestAnswer;
      return service.permission;
    },
    getCurrentPosition(settings) {
      service.positionRequests.push(settings);
      const answer = service.position;
      if (answer === 'pending') return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
      if (answer instanceof Error) return Promise.reject(answer);
      // A copy, so a caller that changes its result leaves the scripted position alone.
      return Promise.resolve({ ...answer });
    },
    resolvePending(position) {
      // `splice(0)` empties the list as it hands over the entries, so no request is settled twice.
      for (const entry of waiting.splice(0)) entry.resolve({ ...position });
    },
    rejectPending(error) {
      for (const entry of waiting.splice(0)) entry.reject(error);
    },
  };
  return service;
}
