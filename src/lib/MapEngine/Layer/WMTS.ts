/**
 * The WMTS layer: tiles of the server's matrices in REST or KVP encoding, on a grid whose origin is the
 * top-left corner of the layer's (else the map's) extent. Out of its range the kit requests no tiles.
 */
import TileLayer from 'ol/layer/Tile';
import WMTSSource, { type RequestEncoding } from 'ol/source/WMTS';
import { register } from '../../Orvik';
import { Type } from '../../Util/Type';
import type { LayerOptions } from './Factory';
import { createWMTSTileGrid, type MapFrame } from './Grid';

const DEFAULT_VERSION = '1.0.0';

/** `serverResolutions` when they are a list of numbers, else the map's resolutions. */
function resolutionsOf(options: LayerOptions, frame: MapFrame): number[] {
  const server = options.serverResolutions;
  return Type.isArray(server) && server.length > 0 && server.every(Type.isNumber) ? [...(server as number[])] : frame.resolutions;
}

/** One matrix id per level: the entry's `identifier` (or the entry itself when it is a text), else the level number. */
export function matrixIdsOf(matrixIds: unknown, levels: number): string[] {
  const entries = Type.isArray(matrixIds) ? matrixIds : [];
  return Array.from({ length: levels }, (_, level) => {
    const entry: unknown = entries[level];
    if (Type.isString(entry)) return entry;
    const identifier = Type.isObject(entry) ? (entry as { identifier?: unknown }).identifier : undefined;
    return Type.isString(identifier) || Type.isNumber(identifier) ? String(identifier) : String(level);
  });
}

/** The REST address: the service address, version, layer, style and matrix set, then the tile's place. */
export function restTemplate(options: LayerOptions): string {
  const format = Type.isString(options.format) ? options.format : 'image/png';
  const suffix = format.slice(format.lastIndexOf('/') + 1);
  const version = options.version ?? DEFAULT_VERSION;
  return options.url + '/' + version + '/{Layer}/{Style}/{TileMatrixSet}/{TileMatrix}/{TileRow}/{TileCol}.' + suffix;
}

export class WMTS extends TileLayer<WMTSSource> {
  static readonly CLASS_NAME: string = 'Orvik.MapEngine.Layer.WMTS';

  constructor(options: LayerOptions, frame: MapFrame) {
    const resolutions = resolutionsOf(options, frame);
    const requestEncoding: RequestEncoding = options.requestEncoding === 'KVP' ? 'KVP' : 'REST';
    const tileGrid = createWMTSTileGrid(
      { extent: options.maxExtent ?? frame.extent, resolutions, tileSize: options.tileSize ?? frame.tileSize },
      matrixIdsOf(options.matrixIds, resolutions.length),
    );
    const source = new WMTSSource({
      url: requestEncoding === 'REST' ? restTemplate(options) : options.url,
      requestEncoding,
      layer: Type.isString(options.layer) ? options.layer : '',
      style: Type.isString(options.style) ? options.style : 'default',
      matrixSet: Type.isString(options.matrixSet) ? options.matrixSet : 'default',
      format: Type.isString(options.format) ? options.format : 'image/png',
      version: options.version ?? DEFAULT_VERSION,
      projection: frame.projection ?? undefined,
      tileGrid,
      wrapX: options.wrapDateLine === true,
    });
    super({ source });
  }
}

register('Orvik.MapEngine.Layer.WMTS', WMTS);
