/** An open map on the simulated device for the layer screens: built by the map factory from "lake". */
import { Database as CollectionPersister } from '../../../src/lib/Feature/Collection/Persister/Database';
import { Database as ModificationPersister } from '../../../src/lib/Feature/Modification/Persister/Database';
import { JSONSchema as PropertiesFormFactory } from '../../../src/lib/Feature/Properties/Form/Factory/JSONSchema';
import { GeoJSON as ProviderFactory } from '../../../src/lib/Feature/Provider/Factory/GeoJSON';
import { JSONSchema as FeatureTypeFactory } from '../../../src/lib/Feature/Type/Factory/JSONSchema';
import type { MapConfigurationItem } from '../../../src/lib/Map/Configuration';
import { Persister } from '../../../src/lib/Map/Configuration/Persister';
import { Provider as ConfigurationProvider } from '../../../src/lib/Map/Configuration/Provider';
import type { LayerConfigurationRecord } from '../../../src/lib/MapEngine/Layer/Factory';
import type { Map } from '../../../src/lib/MapEngine/Map';
import { Default as MapFactory } from '../../../src/lib/MapEngine/Map/Factory/Default';
import type { FixtureTree } from '../../../src/platform/simulator';
import { startDevice, type StartedDevice } from '../../support/device';
import { openFeatureDatabase } from '../../support/featureDatabase';

/**
 * At the coarsest resolution mapJson writes, 10, this square is 2560 / 10 = 256 pixels wide; at
 * the finest, 2.5, it is 1024.
 */
export const BOX = { srs: 'EPSG:3857', minx: 0, miny: 0, maxx: 2560, maxy: 2560 };

/**
 * The placeholders in the href stand in plain quotes, so they reach the configuration as literal
 * text and are not filled in here. `extra` is spread last and can therefore replace the id, title
 * or server as well as add fields.
 */
export const xyzLayer = (id: string, title = id, extra: Record<string, unknown> = {}): LayerConfigurationRecord => ({
  id, title, server: { service: 'OL:XYZ', onlineResource: { href: '${z}/${x}/${y}.png' } }, ...extra,
});

/**
 * `general` is merged one level deep. Passing an `extension` replaces the whole default one, so
 * resolutions and units must be given again if the map still needs them.
 */
export function mapJson(title: string, layers: LayerConfigurationRecord[], general: Record<string, unknown> = {}): string {
  return JSON.stringify({
    general: { title, boundingBox: { ...BOX }, extension: { vtmapVersion: '2.0.0', resolutions: [10, 5, 2.5], units: 'm' }, ...general },
    layerList: { layer: layers },
  });
}

export interface OpenMap {
  device: StartedDevice;
  factory: MapFactory;
  provider: ConfigurationProvider;
  persister: Persister;
  item: MapConfigurationItem;
  map: Map;
  /** The parsed "map_mod.json" of a map, undefined while there is none. */
  stored(mapId?: string): { layerList: { layer: { id?: string; hidden?: boolean }[] } } | undefined;
  /**
   * The ids in stored order, with undefined for a layer that has none, and undefined as a whole
   * while nothing is stored.
   */
  storedIds(mapId?: string): (string | undefined)[] | undefined;
}

/** Starts the device with the maps and opens `openId` as the map screen does: "map_mod.json" before "map.json". */
export async function openMap(maps: FixtureTree, openId = 'lake'): Promise<OpenMap> {
  const device = await startDevice({ maps });
  const database = await openFeatureDatabase();
  const mapsDirectory = device.structure.mapsDirectoryEntry;
  const provider = new ConfigurationProvider(mapsDirectory);
  const persister = new Persister(device.persistent, mapsDirectory);
  // The factory gets the same provider that is returned, and both persisters work on one database,
  // so a test sees the objects the map was built with.
  const factory = new MapFactory(
    new ProviderFactory(mapsDirectory), new FeatureTypeFactory(mapsDirectory), new PropertiesFormFactory(mapsDirectory),
    new ModificationPersister(database, new CollectionPersister(database)), provider,
  );
  // A failure callback rejects the promise, so a map that cannot be read or built fails the test
  // during its setup.
  const item = await new Promise<MapConfigurationItem>((resolve, reject) => provider.retrieveMapConfiguration(openId, resolve, reject));
  const map = await new Promise<Map>((resolve, reject) => factory.create(item, resolve, reject));
  // Reads the file anew at each call, so a test can compare the state before and after an action.
  const stored = (mapId = openId) => {
    const text = device.sim.readText(device.main + '/maps/' + mapId + '/map_mod.json');
    // The check comes first because JSON.parse(undefined) throws a SyntaxError.
    return text === undefined ? undefined : JSON.parse(text);
  };
  return {
    device, factory, provider, persister, item, map, stored,
    storedIds: (mapId = openId) => stored(mapId)?.layerList.layer.map((layer: { id?: string }) => layer.id),
  };
}
