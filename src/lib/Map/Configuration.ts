/**
 * Map configurations: the package's "map.json" and the user's complete copy "map_mod.json" in the
 * directory of each installed map, and the records through which installed maps are passed on.
 */
import type { MapConfiguration } from '../Util/Map';
import { register } from '../Orvik';

export type { MapConfiguration } from '../Util/Map';

export const MAP_JSON = 'map.json';
export const MODIFIED_MAP_JSON = 'map_mod.json';

/** One installed map: its directory name, the directory's URL and the parsed configuration. */
export interface MapConfigurationItem {
  id: string;
  baseURI: string;
  mapConfiguration: MapConfiguration;
}

export const Configuration = { MAP_JSON, MODIFIED_MAP_JSON };

register('Orvik.Map.Configuration', Configuration);
