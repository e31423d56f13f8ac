import { intersects, type Extent } from 'ol/extent';
import { getLogger } from '../../Log/Factory';
import { DEFAULT_VTMAP_VERSION, register } from '../../Orvik';
import { Ensure } from '../../Util/Ensure';
import { Map as MapUtil, type LayerConfiguration } from '../../Util/Map';
import { Type } from '../../Util/Type';
import { Version } from '../../Version';
import type { MapConfigurationItem } from '../Configuration';

const CLASS_NAME = 'Orvik.Map.ReferableLayer.Provider';
const log = getLogger(CLASS_NAME);

/** The two codes of the spherical Mercator projection, which count as one system. */
const SPHERICAL_MERCATOR_CODES: readonly string[] = ['EPSG:3857', 'EPSG:900913'];

/** One layer of another installed map that the open map may take as a reference layer. */
export interface ReferableLayerDescription {
  mapConfigurationItem: MapConfigurationItem;
  /** The layer's record in that map's configuration itself. */
  layerConfiguration: LayerConfiguration;
  mapTitle: string;
  layerTitle: string;
  selected: boolean;
  online: boolean;
}

interface BoundingBoxRecord {
  srs?: unknown;
  minx?: unknown;
  miny?: unknown;
  maxx?: unknown;
  maxy?: unknown;
}

interface GeneralRecord {
  title?: unknown;
  boundingBox?: BoundingBoxRecord | null;
  extension?: { vtmapVersion?: unknown } | null;
}

function parseVersion(text: string): Version | null {
  try {
    return Version.parseVersion(text);
  } catch {
    log.debug('The map package version [' + text + '] cannot be read.');
    return null;
  }
}

/**
 * Decides which layers of which installed maps the open map may add: maps of a supported package
 * version in the same reference system whose extent meets the open map's, and of those the offline
 * layers that are not reference layers themselves.
 */
export class Provider {
  static readonly CLASS_NAME = CLASS_NAME;

  readonly mapConfigurationItem: MapConfigurationItem;
  /** Null when the open map's version cannot be read: then no other map is offered. */
  readonly vtmapVersion: Version | null;
  readonly srs: readonly string[];
  readonly bounds: Extent;

  constructor(mapConfigurationItem: MapConfigurationItem) {
    Ensure.ensureExists(mapConfigurationItem);
    Ensure.ensureExists(mapConfigurationItem.mapConfiguration);
    const general = mapConfigurationItem.mapConfiguration.general as GeneralRecord | null | undefined;
    Ensure.ensureExists(general);
    Ensure.ensureExists(general.boundingBox);
    Ensure.ensureExists(general.boundingBox.srs);
    this.mapConfigurationItem = mapConfigurationItem;
    const version = Type.isObject(general.extension) && Type.isString(general.extension.vtmapVersion) ? general.extension.vtmapVersion : DEFAULT_VTMAP_VERSION;
    this.vtmapVersion = parseVersion(version);
    this.srs = this.initSrs();
    this.bounds = this.createBounds(general.boundingBox);
  }

  /** The offers of all compatible maps, in map order, then layer order. */
  retrieveReferableLayerDescriptions(mapConfigurationItems: readonly MapConfigurationItem[]): ReferableLayerDescription[] {
    Ensure.ensureArray(mapConfigurationItems);
    const offers: ReferableLayerDescription[] = [];
    for (const item of mapConfigurationItems) {
      if (!this.isCompatible(item)) continue;
      const layers = item.mapConfiguration.layerList?.layer;
      if (!Type.isArray(layers)) continue;
      for (const layer of layers) {
        if (Type.isObject(layer) && this.isReferableLayer(layer as LayerConfiguration)) offers.push(this.createReferableLayerDescription(layer as LayerConfiguration, item));
      }
    }
    return offers;
  }

  isCompatible(mapConfigurationItem: MapConfigurationItem): boolean {
    const general = (Type.isObject(mapConfigurationItem) ? mapConfigurationItem.mapConfiguration?.general : undefined) as GeneralRecord | null | undefined;
    if (!Type.isObject(general) || !this.isVtmapVersionCompatible(general)) return false;
    const box = general.boundingBox;
    if (!Type.isObject(box) || !Type.isString(box.srs) || !this.isSrsCompatible(box.srs)) return false;
    return intersects(this.createBounds(box), this.bounds);
  }

  /** Another map must state its version; the open map without one counts as the default version. */
  isVtmapVersionCompatible(general: GeneralRecord): boolean {
    const stated = Type.isObject(general.extension) ? general.extension.vtmapVersion : undefined;
    if (!Type.isString(stated) || !this.vtmapVersion) return false;
    const version = parseVersion(stated);
    return version !== null && this.vtmapVersion.isCompatible() && version.isCompatible();
  }

  isSrsCompatible(code: string): boolean {
    return this.srs.includes(code);
  }

  isReferableLayer(layerConfiguration: LayerConfiguration): boolean {
    const extension = layerConfiguration.extension;
    return !MapUtil.isOnlineLayer(layerConfiguration) && (!Type.exists(extension) || !Type.exists(extension.referenceLayer));
  }

  createReferableLayerDescription(layerConfiguration: LayerConfiguration, mapConfigurationItem: MapConfigurationItem): ReferableLayerDescription {
    const title = (mapConfigurationItem.mapConfiguration.general as GeneralRecord | null | undefined)?.title;
    return {
      mapConfigurationItem,
      layerConfiguration,
      mapTitle: Type.isString(title) ? title : '',
      layerTitle: Type.isString(layerConfiguration.title) ? layerConfiguration.title : '',
      selected: false,
      online: false,
    };
  }

  initSrs(): string[] {
    const code = (this.mapConfigurationItem.mapConfiguration.general as GeneralRecord).boundingBox?.srs;
    return Type.isString(code) && SPHERICAL_MERCATOR_CODES.includes(code) ? [...SPHERICAL_MERCATOR_CODES] : [String(code)];
  }

  /** The box as map-kit bounds, compared as it stands (no reprojection). */
  createBounds(boundingBox: BoundingBoxRecord): Extent {
    // A bound that is no number meets nothing.
    const bound = (value: unknown) => (Type.isNumber(value) ? value : NaN);
    return [bound(boundingBox.minx), bound(boundingBox.miny), bound(boundingBox.maxx), bound(boundingBox.maxy)];
  }
}

register('Orvik.Map.ReferableLayer.Provider', Provider);
