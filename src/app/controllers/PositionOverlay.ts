/**
 * The position overlay of the open map: one vector layer for the location, accuracy and averaged
 * position markers, the tap marker and the destination, each known by its fid and styled by `type`.
 */
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import { MessageSource } from '../../lib/I18N/MessageSource';
import { STYLE_MAP } from '../../lib/Map/NavigationLayer';
import { toStyleFunction } from '../../lib/Map/Style';
import '../../lib/MapEngine/Layer';
import type { Map as EngineMap } from '../../lib/MapEngine/Map';

export const TEMPORARY_DESTINATION_FID = 'temporaryDestination';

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
    properties: { name: MessageSource.getMessage('MapController.CurrentLocation') },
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
