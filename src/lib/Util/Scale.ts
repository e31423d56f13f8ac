import { register } from '../Orvik';
import { Type } from './Type';

/** The screen resolution the map engine assumes for every scale. */
const DOTS_PER_INCH = 96;

const INCHES_PER_METER = 1000 / 25.4;

/** The map kit's radius of the normal sphere, on which its angular units are measured. */
const SPHERE_RADIUS = 6370997;
const METERS_PER_DEGREE = (2 * Math.PI * SPHERE_RADIUS) / 360;

/** Inches per map unit: the map kit's units plus the older unit names that map packages still use. */
const INCHES_PER_UNIT: Readonly<Record<string, number>> = Object.freeze({
  m: INCHES_PER_METER,
  meters: INCHES_PER_METER,
  km: 1000 * INCHES_PER_METER,
  ft: 0.3048 * INCHES_PER_METER,
  'us-ft': (1200 / 3937) * INCHES_PER_METER,
  mi: 63360,
  yd: 36,
  inches: 1,
  degrees: METERS_PER_DEGREE * INCHES_PER_METER,
  dd: METERS_PER_DEGREE * INCHES_PER_METER,
  radians: (SPHERE_RADIUS / (2 * Math.PI)) * INCHES_PER_METER,
});

/** Inches per unit of the named map units, or null for a unit the map kit does not know. */
function getInchesPerUnit(units: unknown): number | null {
  return Type.isString(units) && Object.hasOwn(INCHES_PER_UNIT, units) ? INCHES_PER_UNIT[units] : null;
}

/** The scale denominator of a resolution (map units per pixel), or null for unknown units. */
function getScaleFromResolution(resolution: number, units: unknown): number | null {
  const inches = getInchesPerUnit(units);
  return inches === null ? null : resolution * inches * DOTS_PER_INCH;
}

export const Scale = { DOTS_PER_INCH, getInchesPerUnit, getScaleFromResolution };

register('Orvik.Util.Scale', Scale);
