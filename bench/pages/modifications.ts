// Draws one load of a modification layer (thinned, styled per feature) and the same lines as plain kit
// features with one static style, so the benchmark can time a frame of each.
import type OlFeature from 'ol/Feature';
import VectorLayer from 'ol/layer/Vector';
import OlMap from 'ol/Map';
import VectorSource from 'ol/source/Vector';
import View from 'ol/View';
import { getCenter } from 'ol/extent';
import { answer, loadFeatures, plainFeatures } from '../modificationData';

export type Kind = 'modifications' | 'plain';

const layers: Record<Kind, VectorLayer<VectorSource<OlFeature>>> = {
  modifications: new VectorLayer({ source: new VectorSource({ features: await loadFeatures(answer()) }) }),
  plain: new VectorLayer({ source: new VectorSource({ features: plainFeatures(answer()) }) }),
};
const extent = layers.plain.getSource()?.getExtent() ?? [0, 0, 1, 1];
const map = new OlMap({ target: 'map', controls: [], interactions: [], layers: Object.values(layers), view: new View({ projection: 'EPSG:3857' }) });
map.getView().fit(extent, { size: [512, 512] });

/** Milliseconds per frame with only that layer shown; each frame moves the view a pixel so nothing is reused. */
function frame(kind: Kind, frames: number): number {
  for (const [name, layer] of Object.entries(layers)) layer.setVisible(name === kind);
  const view = map.getView();
  const [x, y] = getCenter(extent);
  const resolution = view.getResolution() ?? 1;
  map.renderSync();
  const start = performance.now();
  for (let i = 0; i < frames; i++) {
    view.setCenter([x + (i % 2) * resolution, y]);
    map.renderSync();
  }
  return (performance.now() - start) / frames;
}

(window as unknown as { bench: unknown }).bench = { frame };
document.documentElement.dataset.ready = 'true';
