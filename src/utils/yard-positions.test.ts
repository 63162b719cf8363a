/*
 * Checks the yard order, the distance formula and the nearest-yard search of YardLocation on
 * coordinates chosen so that the results can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { YardLocation } from './yard-positions';

// Two yards one degree either side of the meridian on the equator, a third far north.
const yards = new YardLocation({
  ESKAVEN: { latitude: 60, longitude: 10 },
  LOTHMERE: { latitude: 0, longitude: -1 },
  BRENQUAY: { latitude: 0, longitude: 1 },
});

describe('YardLocation', () => {
  it('keeps the yards in table order whatever order they were provisioned in', () => {
    expect(yards.yards.map((yard) => yard.name)).toEqual(['BRENQUAY', 'LOTHMERE', 'ESKAVEN']);
  });

  // On a sphere of radius 6371 km one degree is 6371 × π / 180 = 111.1949 km, and a quarter circle
  // is 90 times that.
  it.each([
    ['a point to itself', [46.2, -63.1, 46.2, -63.1], 0],
    ['one degree of longitude on the equator', [0, 0, 0, 1], 111.1949],
    ['one degree of latitude', [10, 20, 11, 20], 111.1949],
    ['a quarter of the meridian', [0, 0, 90, 0], 10007.5434],
  ])('calculateDistance: %s', (_name, [lat1, lon1, lat2, lon2], km) => {
    expect(yards.calculateDistance(lat1!, lon1!, lat2!, lon2!)).toBeCloseTo(km, 4);
  });

  // At 0, 0 two yards are equally far, and the strict comparison keeps the earlier. A NaN distance
  // is never less than the best, so the name stays empty.
  it.each([
    ['exactly halfway between the first two keeps the first', 0, 0, 'BRENQUAY'],
    ['beside the second', 0.1, -0.9, 'LOTHMERE'],
    ['beside the third', 59, 11, 'ESKAVEN'],
    ['about 500 km from every yard still names the nearest', 0, -5.5, 'LOTHMERE'],
    ['a position that is not a number', Number.NaN, Number.NaN, ''],
  ])('findNearestStore: %s', (_name, latitude, longitude, expected) => {
    expect(yards.findNearestStore(latitude, longitude)).toBe(expected);
  });
});
