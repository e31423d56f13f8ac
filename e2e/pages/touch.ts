// A map with touch navigation, the tap control and the sketch tools, for the browser test of touch
// input. The page plays the map screen's part: a long press on the sketch's point drags that point.
import Feature from 'ol/Feature';
import LineString from 'ol/geom/LineString';
import OlPoint from 'ol/geom/Point';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import CircleStyle from 'ol/style/Circle';
import Fill from 'ol/style/Fill';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
import View from 'ol/View';
import { ClickFeature, type LocationEvent } from '../../src/lib/MapEngine/Control/ClickFeature';
import { DragGeometryFeature } from '../../src/lib/MapEngine/Control/DragGeometryFeature';
import { DrawLineStringFeature } from '../../src/lib/MapEngine/Control/DrawLineStringFeature';
import { ModifyFeature } from '../../src/lib/MapEngine/Control/ModifyFeature';
import { TouchNavigation } from '../../src/lib/MapEngine/Control/TouchNavigation';
import type { Control } from '../../src/lib/MapEngine/Control';
import type { Path } from '../../src/lib/MapEngine/Handler/Path';
import { Map } from '../../src/lib/MapEngine/Map';

/**
 * Map units per pixel, indexed by the level that reset() takes: level 0 is 16, the farthest out,
 * and level 4 is 1. The page starts at level 2, which is 4.
 */
const RESOLUTIONS = [16, 8, 4, 2, 1];

// A grid of dots, so that pictures show where the map is.
const grid = new VectorSource<Feature>();
// 41 by 41 dots, 200 units apart; at the starting resolution of 4 they stand 50 pixels from each
// other.
for (let x = -4000; x <= 4000; x += 200) for (let y = -4000; y <= 4000; y += 200) grid.addFeature(new Feature(new OlPoint([x, y])));
const dot = new Style({ image: new CircleStyle({ radius: 2, fill: new Fill({ color: '#7a9a6a' }) }) });

const sketchSource = new VectorSource<Feature>();
const sketch = new VectorLayer({
  source: sketchSource,
  style: new Style({
    stroke: new Stroke({ color: 'rgba(0, 0, 0, 0.6)', width: 2 }),
    fill: new Fill({ color: 'rgba(255, 0, 0, 0.5)' }),
    image: new CircleStyle({ radius: 10, fill: new Fill({ color: 'rgba(255, 0, 0, 0.5)' }) }),
  }),
});

const map = new Map({
  target: 'map',
  layers: [new VectorLayer({ source: grid, style: dot }), sketch],
  view: new View({ center: [0, 0], resolutions: RESOLUTIONS, resolution: RESOLUTIONS[2] }),
});
const navigation = new TouchNavigation({ dragPanOptions: { documentDrag: false } });
const click = new ClickFeature({ id: 'Orvik.MapEngine.Control.ClickFeature', autoActivate: true });
map.addControl(navigation);
map.addControl(click);

/**
 * The page object hands out this same array, so it has to be emptied in place and never replaced.
 */
const events: string[] = [];
let tool: Control | null = null;
let editOnLongPress = false;

click.addEventListener('featureclicked', (event) => void events.push(describe('featureclicked', event as LocationEvent)));
// Logs each long press, and turns it into a point drag when editing was switched on and a sketch
// feature exists. It uses the first feature of the sketch wherever the finger is, so a test should
// add just the one it wants to move.
click.addEventListener('featurelongpressed', (event) => {
  const { location } = event as LocationEvent;
  events.push(describe('featurelongpressed', event as LocationEvent));
  const feature = sketchSource.getFeatures()[0];
  if (!editOnLongPress || !feature) return;
  // What the geometry editor does: the same finger now drags the point, and the map holds still.
  click.deactivate();
  // With panning left on, the finger that moves the point would pan the map as well.
  navigation.dragPan.setActive(false);
  const modify = new ModifyFeature(sketch);
  map.addControl(modify);
  modify.activate();
  // The control is on the map and active before it gets the feature, and has the feature before
  // the drag starts at the pressed location.
  modify.selectFeature(feature);
  // Panning returns by itself when the modification ends; the tap control stays off until reset().
  modify.handler.once('modifyend', () => navigation.dragPan.setActive(true));
  modify.startDrag(location);
  // Recorded as the current tool so that removeTool() can take it off the map later.
  tool = modify;
});

function describe(type: string, { location }: LocationEvent): string {
  return `${type} ${location.type} ${location.xy.x},${location.xy.y}`;
}

/**
 * Deactivates the tool while it is still on the map, then removes it. Clearing the variable makes
 * a repeated call do nothing.
 */
function removeTool(): void {
  if (!tool) return;
  tool.deactivate();
  map.removeControl(tool);
  tool = null;
}

const touchPage = {
  events,
  // Brings the page back to a known state between tests. The tool goes first, before the sketch it
  // works on is cleared. Panning and the tap control are switched on again because a long press or
  // useTool() may have left them off.
  reset(level: number): void {
    removeTool();
    sketchSource.clear();
    // Setting the length keeps the array that `events` on the page object refers to.
    events.length = 0;
    editOnLongPress = false;
    navigation.dragPan.setActive(true);
    click.activate();
    map.getView().setResolution(RESOLUTIONS[level]);
    map.getView().setCenter([0, 0]);
    // Pixels of the next steps are those of this view.
    map.renderSync();
  },
  state(): { center: number[]; resolution: number | undefined; transform: string } {
    return {
      center: map.getView().getCenter() ?? [],
      resolution: map.getView().getResolution(),
      transform: map.getLayerContainer()?.style.transform ?? 'none',
    };
  },
  // Answers for the current view, so the same pixel gives another coordinate after a pan or zoom.
  coordinateAt(x: number, y: number): number[] {
    return map.getCoordinateFromPixel([x, y]);
  },
  // Replaces the current tool. The tap control is switched off so that touches are not logged as
  // feature clicks while the tool is in use.
  useTool(kind: 'line' | 'drag'): void {
    removeTool();
    click.deactivate();
    tool = kind === 'line' ? new DrawLineStringFeature(sketch) : new DragGeometryFeature(sketch);
    map.addControl(tool);
    tool.activate();
  },
  // Empty when the line tool is not in use or has no sketch yet, so a test can compare without a
  // null check.
  sketchVertices(): number[][] {
    return tool instanceof DrawLineStringFeature ? (tool.handler as Path).sketchVertices()?.digitized ?? [] : [];
  },
  finishSketch(): void {
    if (tool instanceof DrawLineStringFeature) tool.finishSketch();
  },
  /** A sketch feature at the pixel (a point) or through the pixels (a line). */
  addSketch(pixels: [number, number][]): void {
    // The pixels are converted with the view of this moment; the feature then keeps its map
    // position when the view changes.
    const coordinates = pixels.map(([x, y]) => map.getCoordinateFromPixel([x, y]));
    sketchSource.addFeature(new Feature(coordinates.length === 1 ? new OlPoint(coordinates[0]) : new LineString(coordinates)));
  },
  editPointsOnLongPress(): void {
    editOnLongPress = true;
  },
  // Gives points and lines the same shape: a point at 100, 200 answers [[100, 200]], a line its
  // list of vertices, and an empty sketch an empty list. Just the first feature is read.
  sketchCoordinates(): number[][] {
    const geometry = sketchSource.getFeatures()[0]?.getGeometry();
    if (geometry instanceof OlPoint) return [geometry.getCoordinates()];
    return geometry instanceof LineString ? geometry.getCoordinates() : [];
  },
};

(window as unknown as { touchPage: typeof touchPage }).touchPage = touchPage;
document.documentElement.dataset.ready = 'true';
