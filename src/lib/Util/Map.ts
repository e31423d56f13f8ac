import { METERS_PER_UNIT } from 'ol/proj/Units';
import { register } from '../Orvik';
import { Type } from './Type';
import { URL as UrlUtil } from './URL';

/** The four bounds in map units. */
export interface BoundingBox {
  minx: number;
  miny: number;
  maxx: number;
  maxy: number;
}

/** The parts of a parsed map configuration these queries read; everything is optional in a parsed file. */
export interface LayerConfiguration {
  server?: { onlineResource?: { href?: unknown } | null } | null;
  extension?: { referenceLayer?: { mapId?: unknown } | null } | null;
  [member: string]: unknown;
}

export interface MapConfiguration {
  general?: {
    extension?: { maxExtent?: Partial<BoundingBox> | null; [member: string]: unknown } | null;
    boundingBox?: (Partial<BoundingBox> & { srs?: unknown }) | null;
    [member: string]: unknown;
  } | null;
  layerList?: { layer?: unknown } | null;
  [member: string]: unknown;
}

/** True when the layer's server address is an online resource (not a local tile address). */
function isOnlineLayer(layer: LayerConfiguration | null | undefined): boolean {
  return UrlUtil.isOnlineResource(layer?.server?.onlineResource?.href);
}

function hasOnlineLayers(configuration: MapConfiguration | null | undefined): boolean {
  const layers = configuration?.layerList?.layer;
  return Type.isArray(layers) && layers.some((layer) => Type.isObject(layer) && isOnlineLayer(layer as LayerConfiguration));
}

/** True for a layer that was added from another installed map. */
function isReferenceLayer(layer: LayerConfiguration | null | undefined): boolean {
  return Type.exists(layer) && Type.isString(layer.extension?.referenceLayer?.mapId);
}

/**
 * The map's maximum extent: the extension's `maxExtent` when there is one (even an incomplete one,
 * which gives null), else the bounding box; null unless all four bounds are numbers.
 */
function retrieveMaxExtent(configuration: MapConfiguration): BoundingBox | null {
  const general = configuration.general;
  if (!Type.isObject(general)) return null;
  let candidate: Partial<BoundingBox> | null | undefined = null;
  if (Type.exists(general.extension?.maxExtent)) candidate = general.extension.maxExtent;
  else if (Type.exists(general.boundingBox)) candidate = general.boundingBox;
  if (!Type.isObject(candidate)) return null;
  const { minx, miny, maxx, maxy } = candidate;
  return Type.isNumber(minx) && Type.isNumber(miny) && Type.isNumber(maxx) && Type.isNumber(maxy) ? (candidate as BoundingBox) : null;
}

/** Rounding step by size: each step starts at 95 times the previous step. */
function roundingStep(scale: number): number {
  let step = 1;
  while (step < 100000 && scale >= 95 * step) step *= 10;
  return step;
}

/** A scale denominator rounded by its size, with "." grouping the digits in threes. */
function getScaleAsString(scale: number): string {
  const step = roundingStep(scale);
  const rounded = Math.round(scale / step) * step;
  const digits = String(Math.abs(rounded));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return rounded < 0 ? '-' + grouped : grouped;
}

/** The map server exports its maps at this screen resolution; every scale of the app uses it. */
const DOTS_PER_INCH = 96;
const METERS_PER_INCH = 0.0254;

/**
 * Inches per map unit. The kit's table knows metres, feet, US feet and degrees; map configurations
 * also name degrees "dd" and use kilometres and miles.
 */
const KIT_METERS_PER_UNIT = METERS_PER_UNIT as Readonly<Record<'m' | 'ft' | 'us-ft' | 'degrees', number>>;
const INCHES_PER_UNIT: Readonly<Record<string, number>> = Object.freeze({
  m: KIT_METERS_PER_UNIT.m / METERS_PER_INCH,
  ft: KIT_METERS_PER_UNIT.ft / METERS_PER_INCH,
  'us-ft': KIT_METERS_PER_UNIT['us-ft'] / METERS_PER_INCH,
  degrees: KIT_METERS_PER_UNIT.degrees / METERS_PER_INCH,
  dd: KIT_METERS_PER_UNIT.degrees / METERS_PER_INCH,
  km: 1000 / METERS_PER_INCH,
  mi: 1609.344 / METERS_PER_INCH,
});

function inchesPerUnit(units: unknown): number | undefined {
  return Type.isString(units) && Object.hasOwn(INCHES_PER_UNIT, units) ? INCHES_PER_UNIT[units] : undefined;
}

/** The scale denominator of a resolution (map units per pixel); undefined for units without a known size. */
function getScaleFromResolution(resolution: number, units: unknown): number | undefined {
  const inches = inchesPerUnit(units);
  return inches === undefined || !Type.isNumber(resolution) ? undefined : resolution * inches * DOTS_PER_INCH;
}

/** The resolution (map units per pixel) of a scale denominator; undefined for units without a known size. */
function getResolutionFromScale(scale: number, units: unknown): number | undefined {
  const inches = inchesPerUnit(units);
  return inches === undefined || !Type.isNumber(scale) ? undefined : scale / (inches * DOTS_PER_INCH);
}

export const Map = {
  DOTS_PER_INCH, INCHES_PER_UNIT, hasOnlineLayers, isOnlineLayer, isReferenceLayer, retrieveMaxExtent, getScaleAsString,
  inchesPerUnit, getScaleFromResolution, getResolutionFromScale,
};

register('Orvik.Util.Map', Map);
