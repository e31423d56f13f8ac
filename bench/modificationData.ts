// The data of the modification layer benchmark: 128 lines of 2,000 vertices as the journal answers
// them, one load of the journal protocol over three such answers, and the plain kit features.
import OlFeature from 'ol/Feature';
import type LineString from 'ol/geom/LineString';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
import { Feature } from '../src/lib/Feature';
import type { Descriptor } from '../src/lib/Feature/Collection/Descriptor';
import { track } from './tracks';
import { Informed, MAX_FEATURES, type JournalBoxReaders } from '../src/lib/MapEngine/Protocol/Informed';

export const VERTICES = 2000;
/** Map units per pixel of the load: the lines are about 6,000 units long. */
export const RESOLUTION = 4;

/** The stored text of the features, as the database holds it. */
export const stored: string[] = Array.from({ length: MAX_FEATURES }, (_, i) => JSON.stringify({
  type: 'Feature',
  geometry: { type: 'LineString', coordinates: track(VERTICES, i, (i % 16) * 400, Math.floor(i / 16) * 400) },
  properties: { name: 'track ' + i, NOTESTYLE: i % 2 ? 'red' : 'green' },
}));

/** One answer of the journal: the features read from their text. */
export function answer(): Feature[] {
  return stored.map((text) => Feature.fromGeoJSON(JSON.parse(text)));
}

/** One load of three queries, each answering `features`. */
export function loadFeatures(features: Feature[]): Promise<OlFeature[]> {
  const reader = (_d: Descriptor, _b: unknown, _m: number, ok: (found: Feature[]) => void): void => ok(features);
  const readers: JournalBoxReaders = { retrieveFeaturesByBoundingBox: reader, retrieveAlphaFeaturesByBoundingBox: reader, retrieveOmegaFeaturesByBoundingBox: reader };
  return new Promise((resolve, reject) => new Informed({} as Descriptor, readers).read({
    bounds: [-1e6, -1e6, 1e6, 1e6], resolution: RESOLUTION, layer: { displayFeatures: true, displayFeatureModifications: true },
    zoomState: { numZoomLevels: 19, zoom: 18 }, callback: (response) => resolve(response.features), failure: reject,
  }));
}

const STATIC = new Style({ stroke: new Stroke({ color: '#0000ff', width: 2 }) });

/** The same three answers as plain kit features: geometries as they are, one shared style. */
export function plainFeatures(features: Feature[]): OlFeature[] {
  const kit: OlFeature[] = [];
  for (let query = 0; query < 3; query++) {
    for (const feature of features) {
      const plain = new OlFeature({ geometry: feature.geometry as LineString });
      plain.setStyle(STATIC);
      kit.push(plain);
    }
  }
  return kit;
}
