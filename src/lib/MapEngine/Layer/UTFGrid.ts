/**
 * The UTFGrid layer: answers taps on a package layer from grid tiles instead of stored features. It
 * is a tile layer that the kit loads like image tiles (it must be visible for that) and that draws
 * nothing. Its grid follows the package layer: origin at the top-left of the maximum extent, the
 * server resolutions (else the map's), the same scale limits.
 */
import { getTopLeft, getWidth, type Extent } from 'ol/extent.js';
import type Layer from 'ol/layer/Layer';
import TileLayer from 'ol/layer/Tile';
import type { ProjectionLike } from 'ol/proj';
import { toSize as toKitSize, type Size } from 'ol/size';
import TileSource from 'ol/source/Tile';
import { hash as tileCoordHash } from 'ol/tilecoord';
import TileGrid from 'ol/tilegrid/TileGrid';
import { Descriptor } from '../../Feature/Collection/Descriptor';
import { getLogger } from '../../Log/Factory';
import { register } from '../../Orvik';
import { Map as MapUtil, type MapConfiguration } from '../../Util/Map';
import { Type } from '../../Util/Type';
import { UTFGrid as UTFGridTile, type GridData } from '../Tile/UTFGrid';
import { applyResolutionRange, type RangeOptions } from './Factory';
import { DEFAULT_TILE_SIZE } from './Grid';

const log = getLogger('Orvik.MapEngine.Layer.UTFGrid');

export interface UTFGridOptions extends RangeOptions {
  /** Address template with ${x}, ${y} and ${z}; with a list, one is chosen per tile. */
  url: string | string[];
  /** Tile pixels per grid cell along each axis. */
  utfgridResolution?: number;
  displayInLayerSwitcher?: boolean;
  maxExtent?: Extent;
  serverResolutions?: unknown;
  /** The map's zoom resolutions, used without server resolutions. */
  resolutions: number[];
  tileSize?: Size;
  projection?: ProjectionLike;
}

export interface MatrixId {
  identifier?: unknown;
}

/** A tile of the grid and the pixel of it under a location. */
export interface TileData {
  tile: UTFGridTile;
  i: number;
  j: number;
}

export interface BoundingBox {
  minx: number;
  miny: number;
  maxx: number;
  maxy: number;
}

/** Equal in every field, compared in depth. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return Number.isNaN(a) && Number.isNaN(b);
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every((key) => Object.hasOwn(b, key) && deepEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/** The grid tiles of one layer; keeps the tiles it made so a lookup can read the loaded ones. */
export class UTFGridSource extends TileSource {
  readonly templates: string[];
  readonly matrixIds: readonly MatrixId[];
  readonly utfgridResolution: number;
  private readonly tiles = new Map<string, UTFGridTile>();

  constructor(tileGrid: TileGrid, templates: string[], matrixIds: readonly MatrixId[], utfgridResolution: number, projection?: ProjectionLike) {
    super({ tileGrid, projection, wrapX: false });
    this.templates = templates;
    this.matrixIds = matrixIds;
    this.utfgridResolution = utfgridResolution;
  }

  /** The address of a tile; none without a matrix id for its level (no request goes out then). */
  tileUrl(z: number, x: number, y: number): string | undefined {
    const identifier = (this.matrixIds[z] as MatrixId | undefined)?.identifier;
    if (!Type.isString(identifier) && !Type.isNumber(identifier)) return undefined;
    if (this.templates.length === 0) return undefined;
    const template = this.templates.length === 1 ? this.templates[0] : this.templates[Math.abs(tileCoordHash([z, x, y])) % this.templates.length];
    return template.replace(/\$\{x\}/g, String(x)).replace(/\$\{y\}/g, String(y)).replace(/\$\{z\}/g, String(identifier));
  }

  override getTile(z: number, x: number, y: number): UTFGridTile | null {
    const url = this.tileUrl(z, x, y);
    if (url === undefined) return null;
    const tileGrid = this.getTileGrid() as TileGrid;
    const tile = new UTFGridTile([z, x, y], url, tileGrid.getTileCoordExtent([z, x, y]), this.utfgridResolution);
    this.tiles.set(z + '/' + x + '/' + y, tile);
    return tile;
  }

  /** The tile at (z, x, y) when it is loaded with a document; never makes or loads one. */
  loadedTile(z: number, x: number, y: number): UTFGridTile | undefined {
    const tile = this.tiles.get(z + '/' + x + '/' + y);
    return tile?.hasData() ? tile : undefined;
  }
}

export class UTFGrid extends TileLayer<UTFGridSource> {
  static readonly CLASS_NAME: string = 'Orvik.MapEngine.Layer.UTFGrid';

  readonly mapId: string;
  readonly layerId: string;
  readonly featureCollectionKeys: string[];
  readonly matrixIds: readonly MatrixId[];
  readonly utfgridResolution: number;
  readonly displayInLayerSwitcher: boolean;
  readonly url: string | string[];

  constructor(options: UTFGridOptions, mapId: string, layerId: string, featureCollectionKeys: string[], matrixIds: unknown) {
    const server = options.serverResolutions;
    const resolutions = Type.isArray(server) && server.length > 0 && server.every(Type.isNumber) ? [...(server as number[])] : options.resolutions;
    const tileSize = options.tileSize ?? DEFAULT_TILE_SIZE;
    const extent = options.maxExtent;
    const tileGrid = new TileGrid(extent ? { extent, origin: getTopLeft(extent), resolutions, tileSize } : { origin: [0, 0], resolutions, tileSize });
    const ids = (Type.isArray(matrixIds) ? matrixIds : []) as MatrixId[];
    const utfgridResolution = Type.isNumber(options.utfgridResolution) && options.utfgridResolution > 0 ? options.utfgridResolution : 2;
    const templates = (Array.isArray(options.url) ? options.url : [options.url]).filter(Type.isString);
    super({ source: new UTFGridSource(tileGrid, templates, ids, utfgridResolution, options.projection), extent });
    this.mapId = mapId;
    this.layerId = layerId;
    this.featureCollectionKeys = featureCollectionKeys;
    this.matrixIds = ids;
    this.utfgridResolution = utfgridResolution;
    this.displayInLayerSwitcher = options.displayInLayerSwitcher === true;
    this.url = options.url;
    applyResolutionRange(this, options, options.units);
  }

  private grid(): TileGrid {
    return (this.getSource() as UTFGridSource).getTileGrid() as TileGrid;
  }

  /** The address of the tile with these bounds, at the level whose resolution fits them. */
  getURL(bounds: Extent): string | undefined {
    const grid = this.grid();
    const width = toKitSize(grid.getTileSize(0))[0];
    const z = grid.getZForResolution(getWidth(bounds) / width);
    const [, x, y] = grid.getTileCoordForCoordAndZ([bounds[0] + getWidth(bounds) / 2, bounds[3] - (bounds[3] - bounds[1]) / 2], z);
    return (this.getSource() as UTFGridSource).tileUrl(z, x, y);
  }

  /** The loaded tile and its pixel under a location, at the level the kit shows for the view's resolution. */
  getTileData(location: { lon: number; lat: number }): TileData | undefined {
    return this.tileLocator()?.(location.lon, location.lat);
  }

  /**
   * Finds loaded tiles and their pixels for the current view: the level, resolution, tile size, origin
   * and date-line rule are taken once, as they hold for every sample of a lookup.
   */
  tileLocator(): ((lon: number, lat: number) => TileData | undefined) | undefined {
    const map = this.getMapInternal();
    const resolution = map?.getView().getResolution();
    if (!map || resolution === undefined) return undefined;
    const grid = this.grid();
    const source = this.getSource() as UTFGridSource;
    const z = grid.getZForResolution(resolution, source.zDirection);
    const r = grid.getResolution(z);
    const [w, h] = toKitSize(grid.getTileSize(z));
    const [left, top] = grid.getOrigin(z);
    const wraps = wrapsDateLine(map.getLayers().item(0) as Layer | undefined);
    const world = wraps ? worldWidth(map as unknown as { mapConfiguration?: MapConfiguration }, map.getView().getProjection().getExtent()) : 0;
    // Neighbouring samples mostly fall on the same tile.
    let lastColumn = NaN;
    let lastRow = NaN;
    let lastTile: UTFGridTile | undefined;
    return (lon, lat) => {
      const x = lon < left && world > 0 ? lon + world * Math.ceil((left - lon) / world) : lon;
      const dtx = (x - left) / (r * w);
      const dty = (top - lat) / (r * h);
      const column = Math.floor(dtx);
      const row = Math.floor(dty);
      if (row < 0 || column < 0) return undefined;
      if (column !== lastColumn || row !== lastRow) {
        lastTile = source.loadedTile(z, column, row);
        lastColumn = column;
        lastRow = row;
      }
      const tile = lastTile;
      if (!tile) return undefined;
      return { tile, i: Math.floor((dtx - column) * w), j: Math.floor((dty - row) * h) };
    };
  }

  /** The distinct records of one collection in the box, under that collection's key; reads loaded tiles only. */
  getFeatureInfoFromBoundingBox(boundingBox: BoundingBox, clickTolerance: number, featureCollectionId: string): Record<string, GridData[]> {
    const n = clickTolerance / this.utfgridResolution;
    const xStep = (boundingBox.maxx - boundingBox.minx) / n;
    const yStep = (boundingBox.maxy - boundingBox.miny) / n;
    const locate = this.tileLocator();
    // The cells read in this call: per tile (one address each), the cell's column and row as one number.
    const seen = new Map<UTFGridTile, Set<number>>();
    const result: GridData[] = [];
    let hits = 0;
    let misses = 0;
    for (let c = 0; c < n && locate; c++) {
      for (let k = 0; k < n; k++) {
        const data = locate(boundingBox.minx + c * xStep + xStep / 2, boundingBox.miny + k * yStep + yStep / 2);
        if (!data) continue;
        let cells = seen.get(data.tile);
        if (!cells) seen.set(data.tile, (cells = new Set()));
        const cell = Math.floor(data.i / this.utfgridResolution) * 65536 + Math.floor(data.j / this.utfgridResolution);
        if (cells.has(cell)) {
          hits++;
          continue;
        }
        cells.add(cell);
        misses++;
        for (const record of data.tile.getFeatureInfo(data.i, data.j)?.data ?? []) {
          if (record.layer !== featureCollectionId) continue;
          if (!result.some((found) => deepEqual(found, record))) result.push(record);
        }
      }
    }
    const key = this.resultKey(featureCollectionId);
    log.debug('Inserting [' + result.length + '] feature(s) into [' + key + '], UTFGrid cache ratio hit/miss was:' + hits + '/' + misses);
    return { [key]: result };
  }

  /** The collection's own key when the layer has it, else the layer's own collection. */
  private resultKey(featureCollectionId: string): string {
    const asked = Descriptor.generateKey(this.mapId, this.layerId, featureCollectionId);
    if (this.featureCollectionKeys.includes(asked)) return asked;
    return Descriptor.generateKey(this.mapId, this.layerId, Descriptor.DEFAULT_FEATURE_COLLECTION_ID);
  }
}

function wrapsDateLine(layer: Layer | undefined): boolean {
  const source = layer && typeof layer.getSource === 'function' ? layer.getSource() : null;
  return source?.getWrapX() === true;
}

/** Width of the map's maximum extent (its configuration's, else its projection's). */
function worldWidth(map: { mapConfiguration?: MapConfiguration }, projectionExtent: Extent | null): number {
  const box = map.mapConfiguration ? MapUtil.retrieveMaxExtent(map.mapConfiguration) : null;
  if (box) return box.maxx - box.minx;
  return projectionExtent ? getWidth(projectionExtent) : 0;
}

register('Orvik.MapEngine.Layer.UTFGrid', UTFGrid);
