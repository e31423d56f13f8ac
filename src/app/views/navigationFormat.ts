/** Texts of the navigation popups: coordinates in degrees, minutes and seconds, lengths and bearings in the app's locale. */
import { degreesToStringHDMS } from 'ol/coordinate';
import { transform, type ProjectionLike } from 'ol/proj';
import { I18N } from '../../lib/I18N';
import type { BestLength } from '../../lib/Location/DistanceBearingCalculator';
import { Type } from '../../lib/Util/Type';
import { getMessage } from '../texts';

export interface LonLat {
  lon: number;
  lat: number;
}

export const UNKNOWN_TEXT = 'unknown';

// Whole seconds (about 30 m on the ground): the title stays short enough for the popup's 280 px.
const SECOND_DECIMALS = 0;

export function isLonLat(value: unknown): value is LonLat {
  const candidate = value as Partial<LonLat> | null | undefined;
  return Type.isObject(candidate) && Type.isNumber(candidate.lon) && Type.isNumber(candidate.lat);
}

/** The point as geographic coordinates, each axis in degrees, minutes and seconds, filled into the text of `key`. */
export function coordinatesText(key: string, lonLat: LonLat, projection: ProjectionLike): string {
  const [lon, lat] = transform([lonLat.lon, lonLat.lat], projection, 'EPSG:4326');
  return getMessage(key, {
    formattedLon: degreesToStringHDMS('EW', lon, SECOND_DECIMALS),
    formattedLat: degreesToStringHDMS('NS', lat, SECOND_DECIMALS),
  });
}

const formats = new Map<string, Intl.NumberFormat>();

/** A number in the current locale with exactly that many decimals. */
export function formatNumber(value: number, decimals: number): string {
  const locale = I18N.LOCALE ?? I18N.DEFAULT_LOCALE;
  const key = locale + '/' + decimals;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, { minimumFractionDigits: decimals, maximumFractionDigits: decimals });
    formats.set(key, format);
  }
  return format.format(value);
}

/** The distance line: the metric and the imperial length, one decimal each. */
export function distanceText(metric: BestLength, imperial: BestLength): string {
  return getMessage('DistanceBearingView.DistanceText', {
    metricLength: formatNumber(metric.distance, 1),
    metricUnit: metric.unit,
    imperialLength: formatNumber(imperial.distance, 1),
    imperialUnit: imperial.unit,
  });
}

/** The bearing line in whole degrees; a bearing that could not be computed reads "unknown". */
export function bearingText(geodeticBearing: number): string {
  const shown = Number.isFinite(geodeticBearing) ? formatNumber(geodeticBearing, 0) : UNKNOWN_TEXT;
  return getMessage('DistanceBearingView.BearingText', { geodeticBearing: shown });
}
