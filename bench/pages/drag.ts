// Benchmark page of drag panning, driven by bench/drag.bench.ts through `window.bench`: a map with
// 10,000 vector features, dragged by CSS translation (ours) or by moving the view and drawing every
// step (the kit's plain drag pan).
import Feature from 'ol/Feature';
import OlPoint from 'ol/geom/Point';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import CircleStyle from 'ol/style/Circle';
import Fill from 'ol/style/Fill';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
import View from 'ol/View';
import { Map } from '../../src/lib/MapEngine/Map';

export type Mode = 'css' | 'kit';

const FEATURES = 10_000;
const source = new VectorSource<Feature>();
// Spread over about four screens around the start, so every step draws a few thousand of them.
for (let i = 0; i < FEATURES; i++) source.addFeature(new Feature(new OlPoint([((i * 7919) % 1600) - 800, ((i * 104729) % 1200) - 600])));
const style = new Style({ image: new CircleStyle({ radius: 4, fill: new Fill({ color: '#c0392b' }), stroke: new Stroke({ color: '#ffffff', width: 1 }) }) });

const map = new Map({
  target: 'map',
  layers: [new VectorLayer({ source, style })],
  view: new View({ center: [0, 0], resolution: 1 }),
});

/** Milliseconds per step of a drag of `steps` steps of (dx, dy) pixels, the final commit included. */
function drag(mode: Mode, steps: number, dx: number, dy: number): number {
  const view = map.getView();
  view.setCenter([0, 0]);
  map.renderSync();
  const container = map.getLayerContainer();
  const start = performance.now();
  for (let i = 0; i < steps; i++) {
    if (mode === 'css') {
      map.pan(dx, dy, { dragging: true });
      // Let the browser apply the new transform, as a frame would.
      container?.getBoundingClientRect();
    } else {
      const resolution = view.getResolution() ?? 1;
      view.adjustCenter([dx * resolution, -dy * resolution]);
      map.renderSync();
    }
  }
  if (mode === 'css') map.pan(0, 0, { animate: false });
  return (performance.now() - start) / steps;
}

const bench = { drag };
(window as unknown as { bench: typeof bench }).bench = bench;
document.documentElement.dataset.ready = 'true';
