/*
 * Checks distances, geodetic bearings, grid bearings and unit selection against values obtained
 * without the calculator. The expected numbers come from geographiclib called directly, from a web
 * mercator inverse written out below, or from literals in the case tables. One calculator instance
 * serves all tests, so a result must not depend on the calls made before it. Geographic cases
 * compare straight with the ellipsoid; the projected case first converts its map metres to
 * degrees.
 */
import * as geodesicModule from 'geographiclib-geodesic';
import { describe, expect, it } from 'vitest';
import { get as getProjection } from 'ol/proj';
import { DistanceBearingCalculator } from '../../../src/lib/Location/DistanceBearingCalculator';

// Reference values straight from geographiclib, independent of the calculator's own code paths.
const lib: typeof geodesicModule =
  (geodesicModule as unknown as { default?: typeof geodesicModule }).default ?? geodesicModule;
/**
 * Takes longitude before latitude like the tables, while geographiclib wants latitude first, hence
 * the swapped arguments. The library reports azimuths from -180 to 180, so adding a full turn and
 * taking the remainder maps -90 to 270 and leaves 0 at 0.
 */
function reference(lon1: number, lat1: number, lon2: number, lat2: number): { s12: number; azi1: number } {
  const r = lib.Geodesic.WGS84.Inverse(lat1, lon1, lat2, lon2, lib.Geodesic.STANDARD);
  return { s12: r.s12 as number, azi1: ((r.azi1 as number) + 360) % 360 };
}

// Spherical web mercator inverse, written out by hand.
const R = 6378137;
/**
 * Returns degrees as longitude, latitude. At y = 0 the exponential is 1 and its arc tangent a
 * quarter of pi, so doubling it and subtracting half of pi gives latitude 0.
 */
function mercatorToLonLat(x: number, y: number): [number, number] {
  return [((x / R) * 180) / Math.PI, ((2 * Math.atan(Math.exp(y / R)) - Math.PI / 2) * 180) / Math.PI];
}

const geographic = getProjection('EPSG:4326')!;
const calculator = new DistanceBearingCalculator();

describe('DistanceBearingCalculator', () => {
  describe.each([
    // from lon/lat, to lon/lat, geodetic bearing as worked out
    [0, 0, 1, 0, 90],
    [0, 0, 0, 1, 0],
    [0, 0, -1, 0, 270],
    [0, 0, 0, -1, 180],
    [8.4, 49.0, 8.5, 49.1, 33.2790650850],
    [8.4, 49.0, 8.3, 48.9, reference(8.4, 49.0, 8.3, 48.9).azi1],
    [-73.9857, 40.7484, 2.2945, 48.8584, reference(-73.9857, 40.7484, 2.2945, 48.8584).azi1],
  ])('on a geographic map from (%f, %f) to (%f, %f)', (lon1, lat1, lon2, lat2, bearing) => {
    // Runs while the tests are being collected, and both tests below read this one result. An
    // exception here would therefore surface as a collection error and not as a failed test.
    const result = calculator.getDistanceAndBearing({ lon: lon1, lat: lat1 }, { lon: lon2, lat: lat2 }, geographic);

    it('gives the geodetic bearing of the ellipsoid', () => {
      expect(result.bearing.geodeticBearing).toBeCloseTo(bearing, 7);
    });

    it('measures the distance on the WGS 84 ellipsoid, not on a sphere', () => {
      const metres = reference(lon1, lat1, lon2, lat2).s12;
      const metric = result.distance.metric;
      // Converts back to metres from whichever unit was chosen. One degree along the equator is
      // about 111.3 km, where a distance rounded for display would miss the tolerance of under a
      // micrometre.
      expect(metric.distance * (metric.unit === 'km' ? 1000 : 1)).toBeCloseTo(metres, 6);
      const imperial = result.distance.imperial;
      expect(imperial.distance * (imperial.unit === 'mi' ? 1609.344 : 0.3048)).toBeCloseTo(metres, 6);
    });
  });

  it('reports coincident points as 0 m, 0 ft and bearings of 0', () => {
    // Passes the projection as a code string, where the other tests pass a projection object; both
    // forms must be accepted.
    expect(calculator.getDistanceAndBearing({ lon: 8.4, lat: 49 }, { lon: 8.4, lat: 49 }, 'EPSG:4326')).toEqual({
      distance: { metric: { distance: 0, unit: 'm' }, imperial: { distance: 0, unit: 'ft' } },
      bearing: { gridBearing: 0, geodeticBearing: 0 },
    });
  });

  it('keeps a target a hair west of north at a bearing below 360', () => {
    // atan2 gives a tiny negative angle; adding a full turn rounds to exactly 360 degrees.
    const grid = calculator.calculateGridBearing({ x: 0, y: 0 }, { x: -1e-9, y: 1e7 });
    expect(grid).toBeGreaterThanOrEqual(0);
    expect(grid).toBeLessThan(360);
  });

  it('gives not-a-number for a nearly antipodal target but still the distance and grid bearing', () => {
    // On the equator the shortest path leaves the equator once the points are more than about
    // 179.4 degrees apart, because the ellipsoid is flattened. At 179.5 the bearing is given up
    // while the other values must survive.
    const result = calculator.getDistanceAndBearing({ lon: 0, lat: 0 }, { lon: 179.5, lat: 0 }, geographic);
    expect(result.bearing.geodeticBearing).toBeNaN();
    expect(result.bearing.gridBearing).toBe(90);
    expect(result.distance.metric.unit).toBe('km');
    expect(result.distance.metric.distance * 1000).toBeCloseTo(reference(0, 0, 179.5, 0).s12, 4);
  });

  it('transforms a projected map to geographic coordinates and leaves the inputs alone', () => {
    // The keys say lon and lat, but on this map they carry easting and northing in metres.
    const start = { lon: 935000, lat: 6274000 };
    const end = { lon: 946000, lat: 6291000 };
    const [lon1, lat1] = mercatorToLonLat(start.lon, start.lat);
    const [lon2, lat2] = mercatorToLonLat(end.lon, end.lat);
    const expected = reference(lon1, lat1, lon2, lat2);

    const result = calculator.getDistanceAndBearing(start, end, getProjection('EPSG:3857')!);

    expect(result.distance.metric.unit).toBe('km');
    expect(result.distance.metric.distance * 1000).toBeCloseTo(expected.s12, 4);
    expect(result.bearing.geodeticBearing).toBeCloseTo(expected.azi1, 7);
    // Grid north of the map, not true north.
    expect(result.bearing.gridBearing).toBeCloseTo((Math.atan2(11000, 17000) * 180) / Math.PI, 10);
    expect(start).toEqual({ lon: 935000, lat: 6274000 });
    expect(end).toEqual({ lon: 946000, lat: 6291000 });
  });

  // Targets west of north come out of the arc tangent negative and gain a full turn: (-1, 1) gives
  // -45 and so 315. A target equal to the start counts as 0.
  it.each([
    [1, 0, 90],
    [0, -1, 180],
    [-1, 0, 270],
    [0, 1, 0],
    [0, 0, 0],
    [1, 1, 45],
    [-1, 1, 315],
    [-1, -1, 225],
  ])('gives grid bearing of a target at (%f, %f) as %f°', (x, y, degrees) => {
    expect(calculator.calculateGridBearing({ x: 0, y: 0 }, { x, y })).toBeCloseTo(degrees, 12);
  });

  // The larger unit takes over only above one whole unit: 1000 m stays in metres and 1000.5 m
  // becomes 1.0005 km. Likewise 1609.344 m is still 5280 ft, and one millimetre more switches to
  // miles.
  it.each([
    [1000, 'metric', 1000, 'm'],
    [1000, 'imperial', 3280.839895013123, 'ft'],
    [2000, 'metric', 2, 'km'],
    [2000, 'imperial', 1.242742384474668, 'mi'],
    [1000.5, 'metric', 1.0005, 'km'],
    [0.5, 'metric', 0.5, 'm'],
    [0.5, 'imperial', 1.6404199475065615, 'ft'],
    [0.2, 'imperial', 0.6561679790026247, 'ft'],
    [1609.344, 'imperial', 5280, 'ft'],
    [1609.345, 'imperial', 1.0000006213711923, 'mi'],
  ] as const)('gives %f m in the %s system as %f %s', (metres, system, distance, unit) => {
    const best = calculator.getBestLength(metres, system);
    expect(best.unit).toBe(unit);
    expect(best.distance).toBeCloseTo(distance, 9);
  });

  it('refuses an unknown unit system with a clear error', () => {
    expect(() => calculator.getBestLength(1, 'nautical' as never)).toThrow(/Unknown length unit system \[nautical\]/);
  });
});
