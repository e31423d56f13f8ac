/**
 * The base of the layer kinds: turns one layer configuration record into the options of its layer and
 * the descriptors of its feature collections. Each kind adds its own options on top and builds the
 * layer; everything later Parts need of a layer is read from what `applyLayerOptions` puts on it.
 */
import type { Extent } from 'ol/extent';
import type BaseLayer from 'ol/layer/Base';
import type Layer from 'ol/layer/Layer';
import type { Size } from 'ol/size';
import { abstractMethodError } from '../../Abstract';
import { DeviceBridge } from '../../DeviceBridge';
import { OrvikError } from '../../Error';
import { Descriptor } from '../../Feature/Collection/Descriptor';
import { getLogger } from '../../Log/Factory';
import type { Logger } from '../../Log/Logger';
import { register } from '../../Orvik';
import { Ensure } from '../../Util/Ensure';
import { escapeHtml } from '../../Util/Html';
import { Map as MapUtil, type MapConfiguration } from '../../Util/Map';
import { Type } from '../../Util/Type';
import { URL as UrlUtil } from '../../Util/URL';
import '../Layer';
import { ensureLayerId } from '../Layer';
import { mapFrameOf, setResolutionRange, toSize, type MapFrame } from './Grid';

/** One layer record of `layerList.layer`, as parsed: any member may be missing or of another type. */
export type LayerConfigurationRecord = Record<string, unknown>;

/** One installed map as the screens and services pass it on. */
export interface MapConfigurationItem {
  id: string;
  baseURI: string;
  mapConfiguration: MapConfiguration;
}

/** What the map factory hands a kind for one layer. */
export interface LayerConfigurationItem {
  /** The map that holds the layer's data (for a reference layer the referenced map). */
  mapId: string;
  /** The layer's id, for log lines. */
  id: string;
  /** The record of the map configuration itself, so later changes are saved with it. */
  layerConfiguration: LayerConfigurationRecord;
  /** Preset options, copied first and then overridden. */
  layerOptions?: Record<string, unknown>;
  /** The layer's package directory: the map's address + "/layers/" + the layer id. */
  baseURI: string;
}

/** The options a kind makes for its layer. */
export interface LayerOptions {
  [member: string]: unknown;
  layerConfiguration: LayerConfigurationRecord;
  featureCollectionDescriptors?: Descriptor[];
  version?: string;
  url: string;
  name: string;
  isBaseLayer: boolean;
  visibility: boolean;
  units?: string;
  maxExtent?: Extent;
  attribution?: string;
  tileSize?: Size;
  wrapDateLine?: boolean;
  displayFeatures?: boolean;
  displayFeatureModifications?: boolean;
  tileLoadingDelay?: number;
  maxResolution?: number;
  minResolution?: number;
  alwaysInRange?: boolean;
}

/** What a package layer carries besides the kit's own state; the rest of the app reads these fields. */
export interface PackageLayerFields {
  /** The options the layer was made with. */
  options: LayerOptions;
  layerConfiguration: LayerConfigurationRecord;
  /** The layer's own collection first; absent for a configuration without a string id. */
  featureCollectionDescriptors?: Descriptor[];
  url: string;
  version?: string;
  name: string;
  isBaseLayer: boolean;
  units?: string;
  displayFeatures?: boolean;
  displayFeatureModifications?: boolean;
  alwaysInRange?: boolean;
  minScale?: number;
  maxScale?: number;
  format?: string;
  transparent?: boolean;
  style?: string;
  layers?: string[];
  encodeBBOX?: boolean;
  layer?: string;
  requestEncoding?: string;
  matrixSet?: string;
  serverResolutions?: unknown;
  matrixIds?: unknown;
  sphericalMercator?: boolean;
}

export type PackageLayer<L extends BaseLayer = BaseLayer> = L & PackageLayerFields;

export type LayerSuccess = (layer: PackageLayer) => void;
export type Failure = (error: unknown) => void;
type OptionsSuccess = (options: LayerOptions) => void;

const PLAIN_FIELDS = [
  'layerConfiguration', 'featureCollectionDescriptors', 'url', 'version', 'name', 'isBaseLayer', 'units', 'displayFeatures',
  'displayFeatureModifications', 'alwaysInRange', 'minScale', 'maxScale', 'format', 'transparent', 'style', 'layers',
  'encodeBBOX', 'layer', 'requestEncoding', 'matrixSet', 'serverResolutions', 'matrixIds', 'sphericalMercator',
] as const satisfies readonly (keyof PackageLayerFields)[];

const VERTEX_LIMIT_KEY = 'editableGeometryVertexCountLimit';

function record(value: unknown): Record<string, unknown> | undefined {
  return Type.isObject(value) && !Type.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** A key counts as present unless it is missing; null is present. */
function hasKey(owner: Record<string, unknown> | undefined, key: string): owner is Record<string, unknown> {
  return owner !== undefined && Object.hasOwn(owner, key) && owner[key] !== undefined;
}

/** A number limit stays; null and anything else mean no limit. */
function limitValue(value: unknown): number | null {
  return Type.isNumber(value) ? value : null;
}

export class Factory {
  static readonly CLASS_NAME: string = 'Orvik.MapEngine.Layer.Factory';

  protected readonly log: Logger = getLogger((this.constructor as typeof Factory).CLASS_NAME);

  /** Builds the layer and hands it to `success` before returning; a kind that cannot build it calls `failure`. */
  create(_mapConfigurationItem: MapConfigurationItem, _layerConfigurationItem: LayerConfigurationItem, _success: LayerSuccess, _failure: Failure): void {
    abstractMethodError();
  }

  /** Whether the record names this kind's service exactly. */
  supports(_layerConfiguration: unknown): boolean {
    return abstractMethodError();
  }

  /** Whether the record is one with a `server` whose `service` is exactly `service`. */
  protected static names(layerConfiguration: unknown, service: string): boolean {
    return record(record(layerConfiguration)?.server)?.service === service;
  }

  /** The base options with the descriptors; kinds extend them after calling this. */
  createOptions(mapConfigurationItem: MapConfigurationItem, layerConfigurationItem: LayerConfigurationItem, success: OptionsSuccess, failure: Failure): void {
    Ensure.ensureExists(mapConfigurationItem);
    Ensure.ensureExists(mapConfigurationItem.mapConfiguration);
    Ensure.ensureExists(mapConfigurationItem.mapConfiguration.general);
    Ensure.ensureExists(layerConfigurationItem);
    Ensure.ensureExists(layerConfigurationItem.layerConfiguration);
    Ensure.ensureFunction(success);
    Ensure.ensureFunction(failure);
    this.log.trace('Creating options.');

    const configuration = layerConfigurationItem.layerConfiguration;
    const title = Type.isString(configuration.title) ? configuration.title : '';
    const options: LayerOptions = {
      ...(record(layerConfigurationItem.layerOptions) ?? {}),
      layerConfiguration: configuration,
      url: '',
      name: title,
      isBaseLayer: false,
      visibility: true,
    };
    if (Type.isString(configuration.id)) {
      options.featureCollectionDescriptors = this.createDescriptors(mapConfigurationItem, layerConfigurationItem, configuration.id, title);
    }

    let address = '';
    const server = record(configuration.server);
    if (server) {
      const href = record(server.onlineResource)?.href;
      if (Type.isString(href)) address = href;
      if (Type.isString(server.version)) options.version = server.version;
    }
    if (UrlUtil.isAbsolute(address)) {
      this.log.trace('Absolute URL detected.');
      options.url = address;
    } else {
      this.log.trace('Relative URL detected.');
      options.url = layerConfigurationItem.baseURI + '/.tiles/' + address;
    }
    options.visibility = configuration.hidden !== true;

    const extension = record(configuration.extension);
    if (extension) this.takeExtension(options, extension, layerConfigurationItem.id);
    if (DeviceBridge.isIosDevice()) options.tileLoadingDelay = 0;
    success(options);
  }

  private takeExtension(options: LayerOptions, extension: Record<string, unknown>, layerId: string): void {
    if (Type.isBoolean(extension.isBaseLayer)) options.isBaseLayer = extension.isBaseLayer;
    if (Type.isString(extension.units)) options.units = extension.units;
    if (Type.exists(extension.maxExtent)) {
      const extent = toBounds(extension.maxExtent);
      if (extent) options.maxExtent = extent;
      else this.log.warn('Layer [' + layerId + '] has a maximum extent whose bounds are not all numbers; it is left out.');
    }
    if (Type.isString(extension.attribution)) options.attribution = extension.attribution;
    if (Type.exists(extension.tileSize)) {
      const size = toSize(extension.tileSize);
      if (size) options.tileSize = size;
      else this.log.warn('Layer [' + layerId + '] has a tile size that is not two numbers; it is left out.');
    }
    for (const key of ['wrapDateLine', 'displayFeatures', 'displayFeatureModifications'] as const) {
      if (Type.isBoolean(extension[key])) options[key] = extension[key];
    }
  }

  private createDescriptors(
    mapItem: MapConfigurationItem, layerItem: LayerConfigurationItem, layerId: string, title: string,
  ): Descriptor[] {
    const configuration = layerItem.layerConfiguration;
    const mapExtension = record(mapItem.mapConfiguration.general?.extension);
    const hasUtfgrid = Type.exists(configuration.utfgrid) ? configuration.utfgrid : false;
    const own = new Descriptor(title, mapItem.baseURI, layerItem.mapId, layerId);
    own.hasUtfgrid = hasUtfgrid;
    if (Type.isBoolean(configuration.queryable)) own.queryable = configuration.queryable;
    const extension = record(configuration.extension);
    if (extension) applyEditing(own, extension, mapExtension);
    const descriptors = [own];

    const further = record(extension?.layerList)?.layer;
    if (Type.isArray(further)) {
      for (const entry of further) {
        const collection = record(entry);
        if (!collection || !Type.isString(collection.id)) continue;
        const label = Type.isString(collection.title) ? collection.title : collection.id;
        const descriptor = new Descriptor(title + ' (' + label + ')', mapItem.baseURI, layerItem.mapId, layerId, collection.id);
        descriptor.hasUtfgrid = hasUtfgrid;
        if (Type.isBoolean(collection.queryable)) descriptor.queryable = collection.queryable;
        const collectionExtension = record(collection.extension);
        if (collectionExtension) applyEditing(descriptor, collectionExtension, mapExtension);
        descriptors.push(descriptor);
      }
    }
    return descriptors;
  }
}

/** The editing flags of an extension record, and the vertex limit: the map's before the record's own. */
function applyEditing(descriptor: Descriptor, extension: Record<string, unknown>, mapExtension: Record<string, unknown> | undefined): void {
  if (Type.isBoolean(extension.editable)) descriptor.editable = extension.editable;
  if (Type.isBoolean(extension.geometryEditable)) descriptor.geometryEditable = extension.geometryEditable;
  if (hasKey(mapExtension, VERTEX_LIMIT_KEY)) descriptor.editableGeometryVertexCountLimit = limitValue(mapExtension[VERTEX_LIMIT_KEY]);
  else if (hasKey(extension, VERTEX_LIMIT_KEY)) descriptor.editableGeometryVertexCountLimit = limitValue(extension[VERTEX_LIMIT_KEY]);
  else descriptor.editableGeometryVertexCountLimit = Descriptor.DEFAULT_EDITABLE_GEOMETRY_VERTEX_COUNT_LIMIT;
}

/** The resolution limits the options set, for the kinds' layers and the layers that follow them. */
export interface RangeOptions {
  units?: string;
  minScale?: unknown;
  maxScale?: unknown;
  maxResolution?: unknown;
  minResolution?: unknown;
  alwaysInRange?: unknown;
}

/**
 * The layer's resolution range: from the scale limits in the layer's (else the map's) units, else from
 * the resolution options; a layer always in range has none.
 */
export function applyResolutionRange(layer: BaseLayer, options: RangeOptions, mapUnits: string | undefined): void {
  if (options.alwaysInRange === true) return;
  const units = options.units ?? mapUnits;
  const fromMinScale = Type.isNumber(options.minScale) ? MapUtil.getResolutionFromScale(options.minScale, units) : undefined;
  const fromMaxScale = Type.isNumber(options.maxScale) ? MapUtil.getResolutionFromScale(options.maxScale, units) : undefined;
  const max = fromMinScale ?? (Type.isNumber(options.maxResolution) ? options.maxResolution : undefined);
  const min = fromMaxScale ?? (Type.isNumber(options.minResolution) ? options.minResolution : undefined);
  if (max !== undefined || min !== undefined) setResolutionRange(layer, min, max);
}

/** Package templates write ${x}, ${y}, ${z}; the kit's have no dollar sign. */
export function toKitTemplate(url: string): string {
  return url.replace(/\$\{(x|y|z)\}/g, '{$1}');
}

/** An extent from `minx`, `miny`, `maxx`, `maxy`, only when all four are numbers. */
export function toBounds(value: unknown): Extent | undefined {
  const box = record(value);
  if (!box) return undefined;
  const { minx, miny, maxx, maxy } = box;
  return Type.isNumber(minx) && Type.isNumber(miny) && Type.isNumber(maxx) && Type.isNumber(maxy) ? [minx, miny, maxx, maxy] : undefined;
}

/**
 * The map's frame for a kind's source: projection, extent, zoom resolutions. The map factory loads the
 * projection before it makes layers; a layer of a map whose projection the kit does not know fails.
 */
export function frameFor(mapConfigurationItem: MapConfigurationItem, layerConfigurationItem: LayerConfigurationItem, failure: Failure): MapFrame | undefined {
  const frame = mapFrameOf(mapConfigurationItem.mapConfiguration);
  if (frame.projection) return frame;
  const srs = mapConfigurationItem.mapConfiguration.general?.boundingBox?.srs;
  failure(new OrvikError('The projection [' + String(srs) + '] of the layer [' + layerConfigurationItem.id + '] is not loaded.', undefined, { layerConfigurationItem }));
  return undefined;
}

/**
 * Puts the options on the layer: the app's own as plain fields, the kit's through its interface
 * (extent, opacity, attribution, resolution range).
 */
export function applyLayerOptions<L extends Layer>(layer: L, options: LayerOptions, mapUnits: string | undefined): PackageLayer<L> {
  const target = layer as PackageLayer<L>;
  const fields = target as unknown as Record<string, unknown>;
  for (const key of PLAIN_FIELDS) if (options[key] !== undefined) fields[key] = options[key];
  target.options = options;
  ensureLayerId(layer);
  if (options.maxExtent) layer.setExtent(options.maxExtent);
  if (Type.isNumber(options.opacity)) layer.setOpacity(options.opacity);
  // The kit shows attributions as markup; the package's attribution is text.
  if (options.attribution !== undefined) layer.getSource()?.setAttributions(escapeHtml(options.attribution));

  applyResolutionRange(layer, options, mapUnits);
  return target;
}

register('Orvik.MapEngine.Layer.Factory', Factory);
