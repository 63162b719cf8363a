/** The yards of the deployment, in the order the nearest-yard search walks them (ties keep the first). */
export const yardNames = ['BRENQUAY', 'LOTHMERE', 'ESKAVEN'] as const;
export type YardName = (typeof yardNames)[number];

export interface YardCoordinates {
  latitude: number;
  longitude: number;
}

export interface Yard {
  name: YardName;
  latitude: number;
  longitude: number;
}

/** Radians per degree. */
const p = 0.017453292519943295;
/** Twice the mean Earth radius of 6371 km. */
const earthDiameterKm = 12742;

/** The company yards, in the fixed table order, at the coordinates the kiosk was provisioned with. */
export class YardLocation {
  readonly yards: readonly Yard[];

  constructor(coordinates: Readonly<Record<YardName, YardCoordinates>>) {
    this.yards = yardNames.map((name) => ({
      name,
      latitude: coordinates[name].latitude,
      longitude: coordinates[name].longitude,
    }));
  }

  /** Great-circle distance in kilometres (haversine form), from decimal degrees. */
  calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
    const a =
      0.5 -
      Math.cos((lat2 - lat1) * p) / 2 +
      (Math.cos(lat1 * p) * Math.cos(lat2 * p) * (1 - Math.cos((lon2 - lon1) * p))) / 2;
    return earthDiameterKm * Math.asin(Math.sqrt(a));
  }

  /**
   * The nearest yard's name, however far away; ties keep the earlier yard. The empty text only when
   * no distance can be computed (a position that is not a number).
   */
  findNearestStore(latitude: number, longitude: number): string {
    let bestName = '';
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const yard of this.yards) {
      const distance = this.calculateDistance(latitude, longitude, yard.latitude, yard.longitude);
      if (distance < bestDistance) {
        bestName = yard.name;
        bestDistance = distance;
      }
    }
    return bestName;
  }
}
