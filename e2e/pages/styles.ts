// Draws overlay features with the app's style maps on a white map of 1 m per pixel whose centre is
// at (0, 0), so the browser test can read the pixels the kit drew.
import Feature from 'ol/Feature';
import type Geometry from 'ol/geom/Geometry';
import LineString from 'ol/geom/LineString';
import Point from 'ol/geom/Point';
import Polygon from 'ol/geom/Polygon';
import VectorLayer from 'ol/layer/Vector';
import OlMap from 'ol/Map';
import VectorSource from 'ol/source/Vector';
import View from 'ol/View';
import { STYLE_MAP as SKETCH } from '../../src/lib/Map/DrawingLayer';
import { STYLE_MAP as NAVIGATION } from '../../src/lib/Map/NavigationLayer';
import { toStyleFunction, type RenderIntent } from '../../src/lib/Map/Style';

export interface Drawn {
  geometry: 'point' | 'line' | 'polygon';
  /** Map units; the map centre is (0, 0) and one unit is one pixel. */
  at?: [number, number];
  attributes?: Record<string, unknown>;
}

const source = new VectorSource();
const layer = new VectorLayer({ source });
const map = new OlMap({
  target: 'map',
  controls: [],
  interactions: [],
  layers: [layer],
  view: new View({ projection: 'EPSG:3857', center: [0, 0], resolution: 1 }),
});

function geometryOf({ geometry, at = [0, 0] }: Drawn): Geometry {
  const [x, y] = at;
  if (geometry === 'line') return new LineString([[x - 50, y], [x + 50, y]]);
  if (geometry === 'polygon') return new Polygon([[[x - 40, y - 40], [x + 40, y - 40], [x + 40, y + 40], [x - 40, y + 40], [x - 40, y - 40]]]);
  return new Point([x, y]);
}

/** Draws the features with a style map and intent; answers once the kit has drawn everything, icons included. */
async function draw(styleMap: 'navigation' | 'sketch', intent: RenderIntent, features: Drawn[]): Promise<void> {
  layer.setStyle(toStyleFunction(styleMap === 'navigation' ? NAVIGATION : SKETCH, intent));
  source.clear();
  source.addFeatures(features.map((drawn) => new Feature({ ...drawn.attributes, geometry: geometryOf(drawn) })));
  await new Promise<void>((resolve) => map.once('rendercomplete', () => resolve()));
}

/** The colour the map shows at a pixel, counted from the map's centre (x right, y up). */
function pixel(dx: number, dy: number): [number, number, number] {
  const canvas = document.querySelector<HTMLCanvasElement>('#map canvas');
  if (!canvas) throw new Error('the map has no canvas');
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context');
  const [width, height] = map.getSize() ?? [0, 0];
  const [r, g, b, a] = context.getImageData(width / 2 + dx, height / 2 - dy, 1, 1).data;
  // The canvas is transparent where nothing is drawn; the page behind it is white.
  const over = (channel: number) => Math.round(channel * (a / 255) + 255 * (1 - a / 255));
  return [over(r), over(g), over(b)];
}

(window as unknown as { styles: unknown }).styles = { draw, pixel };
document.documentElement.dataset.ready = 'true';
