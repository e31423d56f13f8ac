/**
 * Geodesic lengths on the WGS 84 ellipsoid. Every length in metres that the
 * library measures between geographic positions goes through here: `ol/sphere` works on a sphere and
 * is off by up to half a percent, which the averaging spreads and the navigation distances would show.
 */
import * as geodesicModule from 'geographiclib-geodesic';
import type { Coordinate } from 'ol/coordinate';
// With its extension, so that tools and benchmarks run by Node resolve it too.
import { get as getProjection, transform, type ProjectionLike } from 'ol/proj.js';
import { register } from '../Orvik';

// The package is a UMD bundle: in Node its exports sit under `default`, a bundler may lift them.
const lib: typeof geodesicModule =
  (geodesicModule as unknown as { default?: typeof geodesicModule }).default ?? geodesicModule;
const WGS84 = lib.Geodesic.WGS84;
const DISTANCE = lib.Geodesic.DISTANCE;

export const GEOGRAPHIC_CODE = 'EPSG:4326';

/** The code of a projection given as an ol projection, a code text or anything with `getCode`. */
export function projectionCode(projection: ProjectionLike | { getCode(): string } | undefined): string | undefined {
  if (projection === undefined || projection === null) return undefined;
  if (typeof projection === 'string') return projection;
  if (typeof (projection as { getCode?: unknown }).getCode === 'function') {
    return (projection as { getCode(): string }).getCode();
  }
  return getProjection(projection as ProjectionLike)?.getCode();
}

function toGeographic(coordinate: Coordinate, projection: ProjectionLike | undefined): Coordinate {
  const code = projectionCode(projection);
  if (code === undefined || code === GEOGRAPHIC_CODE) return coordinate;
  return transform(coordinate, projection as ProjectionLike, GEOGRAPHIC_CODE);
}

/** Geodesic distance in metres between two positions given in degrees. */
function distance(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const result = WGS84.Inverse(lat1, lon1, lat2, lon2, DISTANCE);
  return result.s12 ?? NaN;
}

/**
 * Length in metres of the line through `coordinates`, each vertex joined to the next by a geodesic.
 * Without a projection the coordinates are longitude and latitude in degrees; otherwise they are
 * transformed from `projection` to geographic coordinates first.
 */
function lineLength(coordinates: readonly Coordinate[], projection?: ProjectionLike): number {
  let length = 0;
  let previous: Coordinate | undefined;
  for (const coordinate of coordinates) {
    const current = toGeographic(coordinate, projection);
    if (previous) length += distance(previous[0], previous[1], current[0], current[1]);
    previous = current;
  }
  return length;
}

/** The point reached from (longitude, latitude) along the geodesic with that initial azimuth (degrees) after `metres`. */
function destination(longitude: number, latitude: number, azimuth: number, metres: number): { longitude: number; latitude: number } {
  const result = WGS84.Direct(latitude, longitude, azimuth, metres);
  return { longitude: result.lon2 ?? longitude, latitude: result.lat2 ?? latitude };
}

export const Geodesic = {
  distance,
  lineLength,
  toGeographic,
  destination,
};

register('Orvik.Util.Geodesic', Geodesic);
