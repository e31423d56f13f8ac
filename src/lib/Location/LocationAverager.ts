/**
 * Turns the recent fixes of a location store into one averaged position, weighted by age and reported
 * accuracy, and into measures of how widely the fixes scatter. The scatter becomes the colour of the
 * follow-location button, green when steady, red when scattered.
 */
import '../Location';
import { getLogger } from '../Log/Factory';
import type { Logger } from '../Log/Logger';
import { register } from '../Orvik';
import { Ensure } from '../Util/Ensure';
import { Geodesic } from '../Util/Geodesic';
import { Type } from '../Util/Type';
import type { LocationRecord, LocationStore } from './LocationStore';

const log = getLogger('Orvik.Location.LocationAverager');

/** Colour of the button while no spread is known. */
export const UNKNOWN_COLOR = '0040FF';

export interface AverageLocation {
  point: { x: number; y: number };
  position: { coords: { longitude: number; latitude: number } };
}

export interface StandardDeviations {
  standardDeviationOfArithmeticMeanInLonLat: { lon: number; lat: number };
  standardDeviationOfDistanceBetweenTwoConsecutivePoints: { distance: number };
  standardDeviationOfDistanceBetweenPointAndWeightedAverage: { distance: number } | null;
}

/** What the averager needs of a store. */
export type LocationSource = Pick<LocationStore, 'updateLocationArray' | 'getLocationArray' | 'getNewestTimestamp'>;

export class LocationAverager {
  static readonly CLASS_NAME = 'Orvik.Location.LocationAverager';
  readonly CLASS_NAME = LocationAverager.CLASS_NAME;

  /** Milliseconds; the larger, the less the age of a fix lowers its weight. */
  denominatorTimeDiff = 1000;
  /** Metres; the larger, the less the reported accuracy of a fix lowers its weight. */
  denominatorAccuracy = 100;
  /** Metres; a spread at or below it gets the first colour. */
  colorClassifierMinimum = 2;
  /** Metres; a spread at or above it gets the last colour. */
  colorClassifierMaximum = 15;
  /** Stands for a spread that cannot be computed (too few fixes). */
  maximumDeviation = 99999;
  colors: string[] | null = [
    '01DF01',
    '3ADF00',
    '74DF00',
    'A5DF00',
    'D7DF01',
    'DBA901',
    'DF7401',
    'DF3A01',
    'DF0101',
    'FF0000',
  ];

  logger: Logger = log;
  /** The map projection last handed in; kept for callers, not used in any computation. */
  mapProjection: object | undefined;

  /** The weighted mean of the store's fixes after pruning, or null when it holds none. */
  getAverageLocation(store: LocationSource): AverageLocation | null {
    Ensure.ensureObject(store);
    store.updateLocationArray();
    const locations = store.getLocationArray();
    const newest = store.getNewestTimestamp();
    let sumX = 0;
    let sumY = 0;
    let sumLon = 0;
    let sumLat = 0;
    let sumWeights = 0;
    for (const location of locations) {
      const weight = this.calculateWeight(location, newest);
      sumX += weight * location.point.x;
      sumY += weight * location.point.y;
      sumLon += weight * location.position.coords.longitude;
      sumLat += weight * location.position.coords.latitude;
      sumWeights += weight;
    }
    if (sumWeights === 0) return null;
    // The map point and the geographic coordinates are averaged each on their own, not projected.
    return {
      point: { x: sumX / sumWeights, y: sumY / sumWeights },
      position: { coords: { longitude: sumLon / sumWeights, latitude: sumLat / sumWeights } },
    };
  }

  getStandardDeviations(store: LocationSource, mapProjection: object): StandardDeviations {
    Ensure.ensureObject(store);
    Ensure.ensureObject(mapProjection);
    this.mapProjection = mapProjection;
    const average = this.getAverageLocation(store);
    const locations = store.getLocationArray();
    return {
      standardDeviationOfArithmeticMeanInLonLat: this.calculateStandardDeviationOfArithmeticMeanInLonLat(locations),
      standardDeviationOfDistanceBetweenTwoConsecutivePoints:
        this.calculateStandardDeviationOfDistanceBetweenTwoConsecutivePoints(locations),
      standardDeviationOfDistanceBetweenPointAndWeightedAverage:
        average === null
          ? null
          : this.calculateStandardDeviationOfDistanceBetweenPointAndWeightedAverage(
              locations,
              average.position.coords.longitude,
              average.position.coords.latitude,
            ),
    };
  }

  /** The colour class of the spread around the averaged position. */
  getColorClassifier(standardDeviations: unknown): string {
    const colors = this.colors;
    if (!colors || colors.length === 0 || !Type.isObject(standardDeviations)) return UNKNOWN_COLOR;
    const spread = (standardDeviations as Partial<StandardDeviations>)
      .standardDeviationOfDistanceBetweenPointAndWeightedAverage;
    if (!Type.isObject(spread)) return UNKNOWN_COLOR;
    const distance = (spread as { distance?: unknown }).distance;
    if (!Type.isNumber(distance)) return UNKNOWN_COLOR;

    const minimum = this.colorClassifierMinimum;
    const maximum = this.colorClassifierMaximum;
    if (distance <= minimum) return colors[0];
    if (distance >= maximum) return colors[colors.length - 1];
    const width = (maximum - minimum) / colors.length;
    for (let i = 0; i < colors.length; i++) {
      if (distance >= minimum + i * width && distance < minimum + (i + 1) * width) return colors[i];
    }
    // Only reachable through rounding at the upper bound.
    return colors[colors.length - 1];
  }

  /** 1 / ((1 + age / denominatorTimeDiff) × (1 + accuracy / denominatorAccuracy)). */
  calculateWeight(location: LocationRecord, newestTimestamp: Date | null): number {
    const age = timeOf(newestTimestamp) - timeOf(location.timestamp);
    // A fix without a reported accuracy counts by its age alone rather than turning the average into NaN.
    const reported = location.position.coords.accuracy;
    const accuracy = Type.isNumber(reported) ? reported : 0;
    const product = (1 + age / this.denominatorTimeDiff) * (1 + accuracy / this.denominatorAccuracy);
    return product === 0 ? 1 : 1 / product;
  }

  /** Sample standard deviations of the longitudes and of the latitudes, in degrees. */
  calculateStandardDeviationOfArithmeticMeanInLonLat(locations: readonly LocationRecord[]): {
    lon: number;
    lat: number;
  } {
    const n = locations.length;
    let sumLon = 0;
    let sumLat = 0;
    for (const location of locations) {
      sumLon += location.position.coords.longitude;
      sumLat += location.position.coords.latitude;
    }
    const meanLon = n > 0 ? sumLon / n : 0;
    const meanLat = n > 0 ? sumLat / n : 0;
    if (!(n - 1 > 0)) return { lon: this.maximumDeviation, lat: this.maximumDeviation };
    let squaresLon = 0;
    let squaresLat = 0;
    for (const location of locations) {
      squaresLon += (location.position.coords.longitude - meanLon) ** 2;
      squaresLat += (location.position.coords.latitude - meanLat) ** 2;
    }
    return { lon: Math.sqrt(squaresLon / (n - 1)), lat: Math.sqrt(squaresLat / (n - 1)) };
  }

  /**
   * Spread of the steps from each fix to the next, in metres. The mean divides by the number of fixes,
   * not by the number of steps.
   */
  calculateStandardDeviationOfDistanceBetweenTwoConsecutivePoints(locations: readonly LocationRecord[]): {
    distance: number;
  } {
    const n = locations.length;
    if (n < 2) return { distance: this.maximumDeviation };
    let sum = 0;
    for (let i = 0; i < n - 1; i++) sum += distanceBetween(locations[i], locations[i + 1]);
    const mean = sum / n;
    let squares = 0;
    for (let i = 0; i < n - 1; i++) squares += (distanceBetween(locations[i], locations[i + 1]) - mean) ** 2;
    return { distance: Math.sqrt(squares / (n - 1)) };
  }

  /** Spread of the distances from each fix to the averaged position, in metres. */
  calculateStandardDeviationOfDistanceBetweenPointAndWeightedAverage(
    locations: readonly LocationRecord[],
    averageLongitude: number,
    averageLatitude: number,
  ): { distance: number } {
    const n = locations.length;
    if (n < 2) return { distance: this.maximumDeviation };
    let sum = 0;
    for (const location of locations) sum += distanceTo(location, averageLongitude, averageLatitude);
    const mean = sum / n;
    let squares = 0;
    for (const location of locations) squares += (distanceTo(location, averageLongitude, averageLatitude) - mean) ** 2;
    return { distance: Math.sqrt(squares / (n - 1)) };
  }
}

function timeOf(date: Date | null | undefined): number {
  return date ? date.getTime() : NaN;
}

function distanceBetween(from: LocationRecord, to: LocationRecord): number {
  return Geodesic.distance(
    from.position.coords.longitude,
    from.position.coords.latitude,
    to.position.coords.longitude,
    to.position.coords.latitude,
  );
}

function distanceTo(from: LocationRecord, longitude: number, latitude: number): number {
  return Geodesic.distance(from.position.coords.longitude, from.position.coords.latitude, longitude, latitude);
}

register('Orvik.Location.LocationAverager', LocationAverager);
