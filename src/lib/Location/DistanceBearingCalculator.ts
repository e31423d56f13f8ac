/**
 * How far and in which direction a target lies from a position: the geodesic distance in metric and
 * imperial units, the bearing against grid north of the map and the geodetic bearing on the ellipsoid.
 * Nothing is rounded here; the navigation panel rounds for display.
 */
import type { ProjectionLike } from 'ol/proj';
import Projection from 'ol/proj/Projection';
import '../Location';
import { OrvikError } from '../Error';
import { getLogger } from '../Log/Factory';
import type { Logger } from '../Log/Logger';
import { register } from '../Orvik';
import { Geodesic, GEOGRAPHIC_CODE, projectionCode } from '../Util/Geodesic';

const log = getLogger('Orvik.Location.DistanceBearingCalculator');

/** A position in the map's projection: map units, or degrees on a geographic map. */
export interface LonLat {
  lon: number;
  lat: number;
}

export interface GridPoint {
  x: number;
  y: number;
}

export interface LengthUnit {
  symbol: string;
  inMeter: number;
}

export type LengthUnitSystemName = 'metric' | 'imperial';

export interface BestLength {
  distance: number;
  unit: string;
}

export interface DistanceAndBearing {
  distance: { metric: BestLength; imperial: BestLength };
  bearing: { gridBearing: number; geodeticBearing: number };
}

/** Projections as the map hands them over: an ol projection, a code, or anything naming its code. */
export type MapProjection = ProjectionLike | { getCode(): string };

// WGS 84
const A = 6378137;
const F = 1 / 298.257223563;
const B = (1 - F) * A;
const MAX_ITERATIONS = 100;
const CONVERGENCE = 1e-12;

const DEGREES_PER_RADIAN = 180 / Math.PI;
const RADIANS_PER_DEGREE = Math.PI / 180;

/** Degrees in [0, 360): a tiny negative angle plus a full turn rounds to exactly 360, which is north. */
function toBearingDegrees(radians: number): number {
  const degrees = radians * DEGREES_PER_RADIAN;
  return degrees >= 360 ? 0 : degrees;
}

export class DistanceBearingCalculator {
  static readonly CLASS_NAME = 'Orvik.Location.DistanceBearingCalculator';
  readonly CLASS_NAME = DistanceBearingCalculator.CLASS_NAME;

  /** Semi-major axis, flattening and semi-minor axis of the ellipsoid, in metres. */
  static readonly a = A;
  static readonly f = F;
  static readonly b = B;

  /** Per system its units from the largest to the smallest. */
  readonly lengthUnitSystems: Readonly<Record<LengthUnitSystemName, readonly LengthUnit[]>> = {
    metric: [
      { symbol: 'km', inMeter: 1000 },
      { symbol: 'm', inMeter: 1 },
    ],
    imperial: [
      { symbol: 'mi', inMeter: 1609.344 },
      { symbol: 'ft', inMeter: 0.3048 },
    ],
  };

  logger: Logger = log;

  getDistanceAndBearing(start: LonLat, end: LonLat, projection: MapProjection): DistanceAndBearing {
    const startPoint: GridPoint = { x: start.lon, y: start.lat };
    const endPoint: GridPoint = { x: end.lon, y: end.lat };
    const metres = Geodesic.lineLength(
      [
        [startPoint.x, startPoint.y],
        [endPoint.x, endPoint.y],
      ],
      geographicOrProjection(projection),
    );
    return {
      distance: {
        metric: this.getBestLength(metres, 'metric'),
        imperial: this.getBestLength(metres, 'imperial'),
      },
      bearing: {
        gridBearing: this.calculateGridBearing(startPoint, endPoint),
        geodeticBearing: this.calculateGeodeticBearing(start, end, projection),
      },
    };
  }

  /** Degrees clockwise from the map's y axis. */
  calculateGridBearing(start: GridPoint, end: GridPoint): number {
    const dx = end.x - start.x;
    const dy = end.y - start.y;
    return toBearingDegrees(this.convertToPositiveAzimuth(Math.atan2(dx, dy)));
  }

  /**
   * Initial bearing of the geodesic by Vincenty's inverse formula: 0 for coincident points, NaN where
   * the iteration does not converge (nearly antipodal points).
   */
  calculateGeodeticBearing(start: LonLat, end: LonLat, projection: MapProjection): number {
    const projectionForTransform = geographicOrProjection(projection);
    const [lon1, lat1] = Geodesic.toGeographic([start.lon, start.lat], projectionForTransform);
    const [lon2, lat2] = Geodesic.toGeographic([end.lon, end.lat], projectionForTransform);
    const phi1 = lat1 * RADIANS_PER_DEGREE;
    const phi2 = lat2 * RADIANS_PER_DEGREE;
    const L = (lon2 - lon1) * RADIANS_PER_DEGREE;
    const U1 = Math.atan((1 - F) * Math.tan(phi1));
    const U2 = Math.atan((1 - F) * Math.tan(phi2));
    const sinU1 = Math.sin(U1);
    const cosU1 = Math.cos(U1);
    const sinU2 = Math.sin(U2);
    const cosU2 = Math.cos(U2);

    let lambda = L;
    let sinLambda = 0;
    let cosLambda = 0;
    let converged = false;
    for (let iteration = 0; iteration < MAX_ITERATIONS; iteration++) {
      sinLambda = Math.sin(lambda);
      cosLambda = Math.cos(lambda);
      const sinSigma = Math.sqrt(
        (cosU2 * sinLambda) ** 2 + (cosU1 * sinU2 - sinU1 * cosU2 * cosLambda) ** 2,
      );
      if (sinSigma === 0) return 0;
      const cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
      const sigma = Math.atan2(sinSigma, cosSigma);
      const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
      const cosSqAlpha = 1 - sinAlpha * sinAlpha;
      let cos2SigmaM = cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha;
      // On the equator cos²α is 0 and the term is 0/0.
      if (Number.isNaN(cos2SigmaM)) cos2SigmaM = 0;
      const C = (F / 16) * cosSqAlpha * (4 + F * (4 - 3 * cosSqAlpha));
      const previous = lambda;
      lambda =
        L +
        (1 - C) *
          F *
          sinAlpha *
          (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
      if (Math.abs(lambda - previous) <= CONVERGENCE) {
        converged = true;
        break;
      }
    }
    if (!converged) return NaN;
    const azimuth = Math.atan2(cosU2 * sinLambda, cosU1 * sinU2 - sinU1 * cosU2 * cosLambda);
    return toBearingDegrees(this.convertToPositiveAzimuth(azimuth));
  }

  /** The angle in radians brought into [0, 2π). */
  convertToPositiveAzimuth(angle: number): number {
    return angle >= 0 ? angle : 2 * Math.PI + angle;
  }

  /** The first unit of the system in which the length is above 1, else the smallest unit. */
  getBestLength(metres: number, system: LengthUnitSystemName): BestLength {
    const units = Object.hasOwn(this.lengthUnitSystems, system) ? this.lengthUnitSystems[system] : undefined;
    if (!units || units.length === 0) {
      throw new OrvikError(`Unknown length unit system [${String(system)}].`);
    }
    let best: BestLength | undefined;
    for (const unit of units) {
      best = { distance: metres / unit.inMeter, unit: unit.symbol };
      if (best.distance > 1) return best;
    }
    return best as BestLength;
  }
}

/** Geographic coordinates need no transformation; the geodesic helper then takes them as degrees. */
function geographicOrProjection(projection: MapProjection): ProjectionLike | undefined {
  const code = projectionCode(projection);
  if (code === undefined || code === GEOGRAPHIC_CODE) return undefined;
  return typeof projection === 'string' || projection instanceof Projection ? projection : code;
}

register('Orvik.Location.DistanceBearingCalculator', DistanceBearingCalculator);
