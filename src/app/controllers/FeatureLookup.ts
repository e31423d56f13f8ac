/**
 * The lookup at a touched place of the open map: a box of 32 pixels, the queryable collections of the
 * visible layers from the top down, and the informer asked 10 ms after the load mask came up.
 */
import type BaseLayer from 'ol/layer/Base';
import type { BoundingBox, Feature } from '../../lib/Feature';
import type { Descriptor } from '../../lib/Feature/Collection/Descriptor';
import type { FeatureInfos, Informer } from '../../lib/Feature/Informer';
import { getLogger } from '../../lib/Log/Factory';
import { isInRange } from '../../lib/MapEngine/Layer/Grid';
import { UTFGrid } from '../../lib/MapEngine/Layer/UTFGrid';
import type { Map as EngineMap } from '../../lib/MapEngine/Map';
import { Type } from '../../lib/Util/Type';
import { dispatch, getMessageBox } from '../../ui';
import type { FeatureInfoItem } from '../featureItems';
import type { MainView } from '../views/MainView';
import { putTemporaryDestination } from './PositionOverlay';
import { getMessage } from '../texts';

const log = getLogger('OrvikS.Controller.MapController');

export const CLICK_TOLERANCE = 32;
export const MAX_FEATURES = 12;
/** The mask is drawn before the work starts. */
export const INFORMER_DELAY = 10;

/** The record of a tap or long press: the pixel on the map, y growing downwards. */
export interface TouchEvent {
  location: { xy: { x: number; y: number }; type?: string };
}

export interface LonLat {
  lon: number;
  lat: number;
}

/** What the lookup needs of the map controller. */
export interface LookupHost {
  map: EngineMap | null;
  mainView: MainView;
  informer: Pick<Informer, 'retrieveFeatureInfosByBoundingBox'>;
}

export interface LookupCallbacks {
  featuresAvailableFunction?: unknown;
  noFeaturesAvailableFunction?: unknown;
  errorFunction?: unknown;
}

/** The map position of a pixel, from the map's state at the moment of the call. */
function positionOf(map: EngineMap, x: number, y: number): [number, number] {
  const coordinate = map.getCoordinateFromPixel([x, y]) as number[] | null;
  if (!coordinate) throw new Error('The map has no view to place the pixel [' + x + ', ' + y + '].');
  return [coordinate[0], coordinate[1]];
}

export function calculateBoundingBox(map: EngineMap, event: TouchEvent): BoundingBox {
  const { x, y } = event.location.xy;
  const half = CLICK_TOLERANCE / 2;
  const [minx, miny] = positionOf(map, x - half, y + half);
  const [maxx, maxy] = positionOf(map, x + half, y - half);
  return { minx, miny, maxx, maxy };
}

export function calculateLonLat(map: EngineMap, event: TouchEvent): LonLat {
  const [lon, lat] = positionOf(map, event.location.xy.x, event.location.xy.y);
  return { lon, lat };
}

function descriptorsOf(layer: BaseLayer): unknown[] {
  const descriptors = (layer as { featureCollectionDescriptors?: unknown }).featureCollectionDescriptors;
  return Type.isArray(descriptors) ? descriptors : [];
}

function isUTFGridLayer(layer: BaseLayer): layer is UTFGrid {
  return layer instanceof UTFGrid;
}

function resolutionOf(map: EngineMap): number | undefined {
  return map.getView().getResolution();
}

function inRange(layer: BaseLayer, resolution: number | undefined): boolean {
  return resolution !== undefined && isInRange(layer, resolution);
}

/**
 * The collections to ask, top layer first: a key seen again keeps its first place and takes the lower
 * layer's descriptor; a collection whose first grid layer is out of range is left out.
 */
export function collectFeatureCollections(map: EngineMap): Descriptor[] {
  const byKey = new Map<string, Descriptor>();
  const layers = map.getLayers().getArray();
  for (let i = layers.length - 1; i >= 0; i--) {
    const layer = layers[i];
    if (layer.getVisible() !== true) continue;
    for (const candidate of descriptorsOf(layer)) {
      const descriptor = candidate as Descriptor;
      if (Type.isObject(descriptor) && descriptor.queryable === true) byKey.set(descriptor.key, descriptor);
    }
  }
  const gridLayers = layers.filter(isUTFGridLayer);
  const resolution = resolutionOf(map);
  return [...byKey.values()].filter((descriptor) => {
    const grid = gridLayers.find((layer) => layer.layerId === descriptor.layerId);
    return grid === undefined || inRange(grid, resolution);
  });
}

/** The grid layers to ask, in drawing order: in range and serving one of the collections. */
export function gridLayersToAsk(map: EngineMap, descriptors: readonly Descriptor[]): UTFGrid[] {
  const layerIds = new Set(descriptors.map((descriptor) => descriptor.layerId));
  const resolution = resolutionOf(map);
  return map.getLayers().getArray().filter(isUTFGridLayer).filter((layer) => inRange(layer, resolution) && layerIds.has(layer.layerId));
}

export function featureInfoItemOf(descriptor: Descriptor, features: Feature[]): FeatureInfoItem {
  const item: FeatureInfoItem = {
    featureCollectionDescriptor: descriptor,
    layerName: descriptor.name,
    baseURI: descriptor.baseURI,
    editable: descriptor.editable,
    geometryEditable: descriptor.geometryEditable,
    editableGeometryVertexCountLimit: descriptor.editableGeometryVertexCountLimit,
    features,
  };
  if (Type.isObject(descriptor.featureType)) item.featureType = descriptor.featureType as FeatureInfoItem['featureType'];
  if (Type.isObject(descriptor.featureForm)) item.featureForm = descriptor.featureForm as FeatureInfoItem['featureForm'];
  return item;
}

/** The items of an answer, in its order: only recorded keys with a non-empty list. */
export function featureInfoItemsOf(infos: FeatureInfos, descriptors: readonly Descriptor[]): FeatureInfoItem[] {
  const byKey = new Map(descriptors.map((descriptor) => [descriptor.key, descriptor]));
  const items: FeatureInfoItem[] = [];
  for (const [key, features] of Object.entries(infos)) {
    const descriptor = byKey.get(key);
    if (descriptor && Type.isArray(features) && features.length > 0) items.push(featureInfoItemOf(descriptor, features));
  }
  return items;
}

function call(fn: unknown, ...args: unknown[]): void {
  if (typeof fn === 'function') (fn as (...values: unknown[]) => void)(...args);
}

/**
 * Asks for the features around the touched place. Nothing to ask: no mask and no callback. An answer
 * that comes after the user has left the map only hides the mask.
 */
export function retrieveFeaturesAroundEventLocation(host: LookupHost, event: TouchEvent, queryingFeaturesMessage: string, callbacks: LookupCallbacks): void {
  const map = host.map;
  if (!map) return;
  const boundingBox = calculateBoundingBox(map, event);
  const descriptors = collectFeatureCollections(map);
  if (descriptors.length === 0) return;
  host.mainView.showLoadMask(queryingFeaturesMessage, 0);
  const gridLayers = gridLayersToAsk(map, descriptors);
  const stillOpen = (): boolean => host.map === map;
  // A failure's alert comes first; an answer that follows it is shown once the alert is closed.
  let alertOpen = false;
  let afterAlert: (() => void) | null = null;
  const failed = (error: unknown): void => {
    host.mainView.hideLoadMask();
    log.error('Error retrieving feature info.', error);
    if (!stillOpen()) return;
    const text = getMessage('MapController.FeatureInfoErrorText');
    alertOpen = true;
    getMessageBox().alert(getMessage('MapController.FeatureInfoErrorTitle'), text, () => {
      alertOpen = false;
      const pending = afterAlert;
      afterAlert = null;
      pending?.();
    });
    call(callbacks.errorFunction, text);
  };
  const answered = (infos: FeatureInfos): void => {
    host.mainView.hideLoadMask();
    if (!stillOpen()) return;
    const items = featureInfoItemsOf(infos, descriptors);
    const answer = (): void => {
      if (!stillOpen()) return;
      if (items.length > 0) call(callbacks.featuresAvailableFunction, items);
      else call(callbacks.noFeaturesAvailableFunction);
    };
    if (alertOpen) afterAlert = answer;
    else answer();
  };
  setTimeout(() => {
    try {
      host.informer.retrieveFeatureInfosByBoundingBox(gridLayers, descriptors, CLICK_TOLERANCE, boundingBox, MAX_FEATURES, answered, failed);
    } catch (error) {
      // A lookup that cannot even start must not leave the mask up.
      failed(error);
    }
  }, INFORMER_DELAY);
}

/** What the tap needs of the map controller besides the lookup. */
export interface TapHost extends LookupHost {
  mapView: unknown;
  navigationController: { newTap(): void };
  featureViewFormController: object;
}

/**
 * A tap: the marker goes to the tapped place, then the features there are shown in the feature popup,
 * or, where there are none, the place is offered as a destination.
 */
export function showFeaturePopup(host: TapHost, event: TouchEvent): void {
  const map = host.map;
  if (!map) return;
  host.navigationController.newTap();
  putTemporaryDestination(map, calculateLonLat(map, event));
  retrieveFeaturesAroundEventLocation(host, event, getMessage('MapController.QueryingFeatures'), {
    featuresAvailableFunction: (featureInfoItems: FeatureInfoItem[]) => {
      dispatch({ controller: host.featureViewFormController, action: 'showFirstFeature', lonLat: calculateLonLat(map, event), featureInfoItems });
    },
    noFeaturesAvailableFunction: () => {
      dispatch({
        controller: host.navigationController,
        action: 'noFeatureFound',
        lonLat: calculateLonLat(map, event),
        xy: event.location.xy,
        mapView: host.mapView,
        projectionObject: map.getView().getProjection(),
      });
    },
  });
}
