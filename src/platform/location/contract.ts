export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export interface PositionSettings {
  accuracy: 'best';
  /** Metres the device must move before a new position is reported; 0 for none. */
  distanceFilter: number;
  /**
   * Milliseconds to wait for a position, after which it fails with an error named "TimeoutError";
   * null waits as long as the service takes.
   */
  timeLimitMs: number | null;
}

export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(settings: PositionSettings): Promise<Position>;
}
