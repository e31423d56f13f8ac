/**
 * The position overlay of the open map: one vector layer for the location, accuracy and averaged
 * position markers, the tap marker and the destination, each known by its fid and styled by `type`.
 */
import Feature from 'ol/Feature';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import { STYLE_MAP } from '../../lib/Map/NavigationLayer';
import { toStyleFunction } from '../../lib/Map/Style';
import '../../lib/MapEngine/Layer';
import type { Map as EngineMap } from '../../lib/MapEngine/Map';
import { getMessage } from '../texts';

export const TEMPORARY_DESTINATION_FID = 'temporaryDestination';
export const DESTINATION_FID = 'destination';
export const DESTINATION_ARROW_LINE_FID = 'destinationArrowLine';

declare module '../../lib/MapEngine/Map' {
  interface Map {
    /** The position overlay, once made. */
    vectorLayer?: VectorLayer;
  }
}

/** The map's overlay, made and put on top at its first use; it lives as long as the map. */
export function getOrCreateGeolocationVectorLayer(map: EngineMap): VectorLayer {
  const existing = map.vectorLayer;
  if (existing) return existing;
  const layer = new VectorLayer({
    source: new VectorSource(),
    style: toStyleFunction(STYLE_MAP),
    properties: { name: getMessage('MapController.CurrentLocation') },
  });
  map.addLayer(layer);
  map.vectorLayer = layer;
  return layer;
}

/** Puts the tap marker at a position of the map, or moves it there. */
export function putTemporaryDestination(map: EngineMap, lonLat: { lon: number; lat: number }): void {
  const layer = getOrCreateGeolocationVectorLayer(map);
  layer.addOrUpdatePointFeature(TEMPORARY_DESTINATION_FID, { x: lonLat.lon, y: lonLat.lat }, { type: 'destination', heading: 0 });
  layer.changed();
}

export function removeTemporaryDestination(map: EngineMap): void {
  getOrCreateGeolocationVectorLayer(map).removeFeatureByFid(TEMPORARY_DESTINATION_FID);
}

export interface XY {
  x: number;
  y: number;
}

/** The destination in its plain style, where it stands until a position is known. */
export function setDestination(map: EngineMap, lonLat: { lon: number; lat: number }): void {
  const layer = getOrCreateGeolocationVectorLayer(map);
  layer.addOrUpdatePointFeature(DESTINATION_FID, { x: lonLat.lon, y: lonLat.lat }, { type: 'destination' });
  layer.changed();
}

/** The destination turned towards the position; the caller redraws. */
export function updateDestinationPoint(map: EngineMap, destinationPoint: XY, startBearing: number): void {
  getOrCreateGeolocationVectorLayer(map).addOrUpdatePointFeature(DESTINATION_FID, destinationPoint, { type: 'navigationDestination', heading: startBearing - 180 });
}

/** The arrow from the averaged position to the destination, which turns with it. */
export function updateDestinationArrow(map: EngineMap, point1: XY, point2: XY, bearing: number): void {
  updateDestinationPoint(map, point2, bearing);
  const layer = getOrCreateGeolocationVectorLayer(map);
  layer.addOrUpdateLineStringFeature(DESTINATION_ARROW_LINE_FID, [point1, point2], { type: 'destinationArrowLine' });
  layer.changed();
}

export function removeNavigationDestinationStyle(map: EngineMap): void {
  const layer = getOrCreateGeolocationVectorLayer(map);
  const destination = layer.getSource()?.getFeatureById(DESTINATION_FID);
  if (!(destination instanceof Feature)) return;
  const geometryName = destination.getGeometryName();
  for (const key of destination.getKeys()) if (key !== geometryName) destination.unset(key, true);
  destination.set('type', 'destination');
  layer.changed();
}

export function removeDestinationArrow(map: EngineMap): void {
  removeNavigationDestinationStyle(map);
  getOrCreateGeolocationVectorLayer(map).removeFeatureByFid(DESTINATION_ARROW_LINE_FID);
}

export function removeDestinationAndDestinationArrow(map: EngineMap): void {
  getOrCreateGeolocationVectorLayer(map).removeFeatureByFid(DESTINATION_FID);
  removeDestinationArrow(map);
}
