/**
 * What tiled layers share: the tile grid of a layer on the map's projection and zoom levels, and the
 * resolution range of a layer with its one in-range test.
 */
import { getTopLeft, getHeight, getWidth, type Extent } from 'ol/extent.js';
import type BaseLayer from 'ol/layer/Base';
import { get as getProjection } from 'ol/proj.js';
import type Projection from 'ol/proj/Projection';
import type { Size } from 'ol/size';
import TileGrid from 'ol/tilegrid/TileGrid';
import WMTSTileGrid from 'ol/tilegrid/WMTS';
import { register } from '../../Orvik';
import { Map as MapUtil, type MapConfiguration } from '../../Util/Map';
import { Type } from '../../Util/Type';
import '../Layer';

/** Zoom levels of a map whose configuration names neither resolutions nor a number of levels. */
export const DEFAULT_NUM_ZOOM_LEVELS = 19;
/** Tile size in pixels where nothing names one. */
export const DEFAULT_TILE_SIZE: Size = [256, 256];
/** Widest resolution of a map in degrees without an extent: the world on one tile. */
const DEFAULT_DEGREES_MAX_RESOLUTION = 360 / 256;

/** The coordinate frame of one map, as its configuration gives it. */
export interface MapFrame {
  /** The projection of `general.boundingBox.srs`, when the kit knows it (loaded before the map is built). */
  projection: Projection | null;
  /** Units of `general.extension.units`, else of the projection. */
  units: string | undefined;
  /** The map's maximum extent, when it has a complete one. */
  extent: Extent | undefined;
  /** Resolutions of the zoom levels, coarsest first. */
  resolutions: number[];
  tileSize: Size;
}

export function toExtent(box: { minx: number; miny: number; maxx: number; maxy: number } | null | undefined): Extent | undefined {
  return box ? [box.minx, box.miny, box.maxx, box.maxy] : undefined;
}

/** A tile size of two numbers, else undefined. */
export function toSize(value: unknown): Size | undefined {
  if (!Type.isObject(value)) return undefined;
  const { width, height } = value as { width?: unknown; height?: unknown };
  return Type.isNumber(width) && Type.isNumber(height) ? [width, height] : undefined;
}

/**
 * The zoom resolutions of a configuration: its `resolutions` list; else `numZoomLevels` levels (19, or
 * as many as lie between `maxResolution` and `minResolution`) halving from `maxResolution`, which
 * defaults to the extent on one tile.
 */
function resolutionsOf(extension: Record<string, unknown>, extent: Extent | undefined, tileSize: Size, units: string | undefined): number[] {
  const listed = extension.resolutions;
  if (Type.isArray(listed) && listed.length > 0 && listed.every(Type.isNumber)) return [...(listed as number[])];
  let maxResolution = Type.isNumber(extension.maxResolution) ? extension.maxResolution : undefined;
  if (maxResolution === undefined && extent) maxResolution = Math.max(getWidth(extent) / tileSize[0], getHeight(extent) / tileSize[1]);
  if (maxResolution === undefined) maxResolution = units === 'degrees' || units === 'dd' ? DEFAULT_DEGREES_MAX_RESOLUTION : 156543.03392804097;
  let levels = DEFAULT_NUM_ZOOM_LEVELS;
  if (Type.isNumber(extension.numZoomLevels) && extension.numZoomLevels >= 1) levels = Math.floor(extension.numZoomLevels);
  else if (Type.isNumber(extension.minResolution) && extension.minResolution > 0 && extension.minResolution <= maxResolution) {
    levels = Math.floor(Math.log2(maxResolution / extension.minResolution)) + 1;
  }
  return Array.from({ length: levels }, (_, level) => (maxResolution as number) / 2 ** level);
}

/** The frame of the map of `mapConfiguration`. */
export function mapFrameOf(mapConfiguration: MapConfiguration): MapFrame {
  const general = Type.isObject(mapConfiguration.general) ? mapConfiguration.general : {};
  const extension = (Type.isObject(general.extension) ? general.extension : {}) as Record<string, unknown>;
  const srs = general.boundingBox?.srs;
  const projection = Type.isString(srs) ? getProjection(srs) : null;
  const units = Type.isString(extension.units) ? extension.units : projection?.getUnits();
  const extent = toExtent(MapUtil.retrieveMaxExtent(mapConfiguration)) ?? projection?.getExtent() ?? undefined;
  const tileSize = toSize(extension.tileSize) ?? DEFAULT_TILE_SIZE;
  return { projection, units, extent, resolutions: resolutionsOf(extension, extent, tileSize, units), tileSize };
}

export interface GridOptions {
  /** The layer's extent, else the map's; the grid's origin is its top-left corner. */
  extent: Extent | undefined;
  resolutions: number[];
  tileSize: Size;
}

export function createTileGrid({ extent, resolutions, tileSize }: GridOptions): TileGrid {
  return new TileGrid(extent ? { extent, origin: getTopLeft(extent), resolutions, tileSize } : { origin: [0, 0], resolutions, tileSize });
}

export function createWMTSTileGrid({ extent, resolutions, tileSize }: GridOptions, matrixIds: string[]): WMTSTileGrid {
  const origin = extent ? getTopLeft(extent) : [0, 0];
  return new WMTSTileGrid(extent ? { extent, origin, resolutions, matrixIds, tileSize } : { origin, resolutions, matrixIds, tileSize });
}

// The kit draws a layer while minResolution <= resolution < maxResolution. Here both ends are
// inclusive, and resolutions that differ by rounding only (156543.0339 and 156543.033928041) are equal:
// the kit gets bounds widened by a tiny relative margin, and the in-range test uses the same.
const INCLUSIVE_MARGIN = 1e-9;
const ranges = new WeakMap<BaseLayer, { min: number; max: number }>();

/** Restricts the layer to resolutions from `min` up to and including `max`; absent bounds leave that end open. */
export function setResolutionRange(layer: BaseLayer, min: number | undefined, max: number | undefined): void {
  const low = Type.isNumber(min) ? min : 0;
  const high = Type.isNumber(max) ? max : Infinity;
  ranges.set(layer, { min: low, max: high });
  layer.setMinResolution(low * (1 - INCLUSIVE_MARGIN));
  layer.setMaxResolution(high * (1 + INCLUSIVE_MARGIN));
}

/** Whether the layer draws at `resolution`: inclusive at both ends. */
export function isInRange(layer: BaseLayer, resolution: number): boolean {
  const range = ranges.get(layer);
  if (!range) return resolution >= layer.getMinResolution() && resolution < layer.getMaxResolution();
  return resolution >= range.min * (1 - INCLUSIVE_MARGIN) && resolution <= range.max * (1 + INCLUSIVE_MARGIN);
}

export const Grid = { DEFAULT_NUM_ZOOM_LEVELS, mapFrameOf, createTileGrid, createWMTSTileGrid, setResolutionRange, isInRange, toExtent, toSize };

register('Orvik.MapEngine.Layer.Grid', Grid);
