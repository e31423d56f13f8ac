// @vitest-environment happy-dom
import Feature from 'ol/Feature';
import LineString from 'ol/geom/LineString';
import OlPoint from 'ol/geom/Point';
import OlPolygon from 'ol/geom/Polygon';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DragGeometryFeature } from '../../../src/lib/MapEngine/Control/DragGeometryFeature';
import type { DrawFeature } from '../../../src/lib/MapEngine/Control/DrawFeature';
import { DrawLineStringFeature } from '../../../src/lib/MapEngine/Control/DrawLineStringFeature';
import { DrawPointFeature } from '../../../src/lib/MapEngine/Control/DrawPointFeature';
import { DrawPolygonFeature } from '../../../src/lib/MapEngine/Control/DrawPolygonFeature';
import { DrawTextFeature, TextNoteStyle, type TextNoteInputViewFactory } from '../../../src/lib/MapEngine/Control/DrawTextFeature';
import { ModifyFeature } from '../../../src/lib/MapEngine/Control/ModifyFeature';
import { TouchNavigation } from '../../../src/lib/MapEngine/Control/TouchNavigation';
import type { PointerLocation } from '../../../src/lib/MapEngine/Handler/Click';
import type { Path } from '../../../src/lib/MapEngine/Handler/Path';
import { SKETCH_POINT_ADDED, type SketchPointEvent } from '../../../src/lib/MapEngine/Handler/Sketch';
import type { Map } from '../../../src/lib/MapEngine/Map';
import { dispatch, pointerEvent, testMap, type PointerInit } from '../../support/olMap';

// No test here advances the clock, so a timer started by a gesture cannot fire halfway through a
// test. The void keeps the hook from returning the vi object.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

// The test map: 4 map units per pixel, (0, 0) at pixel (200, 150).
const at = (x: number, y: number): [number, number] => [(x - 200) * 4, (150 - y) * 4];

/**
 * Builds a map with touch navigation and one active drawing control. The control joins the map
 * before it is activated, and the report listener is in place before any test sends input.
 */
function sketchMap<C extends DrawFeature>(make: (layer: VectorLayer) => C): { map: Map; layer: VectorLayer; control: C; reports: string[] } {
  const map = testMap();
  const layer = new VectorLayer({ source: new VectorSource() });
  map.addLayer(layer);
  map.addControl(new TouchNavigation());
  const control = make(layer);
  map.addControl(control);
  control.activate();
  const reports: string[] = [];
  layer.addEventListener(SKETCH_POINT_ADDED, (event) => {
    const { vertex, geometry } = event as SketchPointEvent;
    // What the count means depends on the geometry. For a line it is the vertices including the
    // current point, for a polygon the number of rings, and for a point the number of its
    // ordinates.
    reports.push(`${vertex.getCoordinates().join(',')} of ${(geometry as LineString).getCoordinates().length}`);
  });
  return { map, layer, control, reports };
}

/**
 * Plays one finger from press to release. With a different end position it becomes a drag, and
 * whether that still counts as a tap is up to the code under test.
 */
function tap(map: Map, from: PointerInit, to: PointerInit = from): void {
  dispatch(map, pointerEvent(map, 'pointerdown', from, [from]));
  // A finger that stays put sends no drag event, as a drag without movement would be a different
  // gesture.
  if (to.x !== from.x || to.y !== from.y) dispatch(map, pointerEvent(map, 'pointerdrag', to, [to]));
  // The list of pointers is empty because no finger is left on the screen after the release.
  dispatch(map, pointerEvent(map, 'pointerup', to, []));
}

/**
 * Both factories are constants so that tests can compare make with them by identity and choose the
 * expectation for a line or a polygon.
 */
const LINE = (layer: VectorLayer): DrawFeature => new DrawLineStringFeature(layer);
const POLYGON = (layer: VectorLayer): DrawFeature => new DrawPolygonFeature(layer);

describe('line and polygon sketches', () => {
  it.each([['line', LINE], ['polygon', POLYGON]])('%s: a vertex in map units begins a sketch on it and reports it', (_name, make) => {
    const { control, reports } = sketchMap(make);
    control.insertXY(10, 20);
    expect((control.handler as Path).sketchVertices()).toEqual({ digitized: [[10, 20]], current: [10, 20] });
    // The line counts 2 after one vertex, the vertex itself and the current point lying on it. The
    // polygon counts its single ring.
    expect(reports).toEqual([make === LINE ? '10,20 of 2' : '10,20 of 1']);
  });

  // The last column is the answer of the final undo. Three vertices and two undos leave (1, 1) and
  // answer true; a third undo answers false and changes nothing, since the first vertex of a
  // sketch cannot be undone.
  it.each<[string, typeof LINE, number, number, number[][], number[], boolean]>([
    ['line', LINE, 3, 1, [[1, 1], [2, 2]], [2, 2], true],
    ['line', LINE, 3, 2, [[1, 1]], [1, 1], true],
    ['line', LINE, 3, 3, [[1, 1]], [1, 1], false],
    ['line', LINE, 1, 1, [[1, 1]], [1, 1], false],
    ['polygon', POLYGON, 3, 1, [[1, 1], [2, 2]], [2, 2], true],
    ['polygon', POLYGON, 3, 3, [[1, 1]], [1, 1], false],
  ])('%s: after %d vertices and %d undos the sketch is %j, current on %j (last undo %s)', (_name, make, inserts, undos, digitized, current, answer) => {
    const { control, reports } = sketchMap(make);
    for (let i = 1; i <= inserts; i++) control.insertXY(i, i);
    let last = true;
    // Each undo overwrites the answer, so only the last one is compared.
    for (let i = 0; i < undos; i++) last = control.undo();
    expect([(control.handler as Path).sketchVertices(), last]).toEqual([{ digitized, current }, answer]);
    // Undoing reports nothing: the number of reports stays at the number of inserted vertices.
    expect(reports).toHaveLength(inserts);
  });

  // Vertices close together on screen lie within the kit's snapping distance of the first one.
  const NEAR = [[1, 1], [2, 2], [3, 3]];
  // In map units these are (-400, 200), (400, 200) and (0, -400), hundreds of pixels or so apart,
  // whereas neighbours in NEAR differ by a quarter of a pixel on each axis.
  const FAR = [at(100, 100), at(300, 100), at(200, 250)];
  it.each<[string, string, typeof LINE, number[][]]>([
    ['line', 'near one another', LINE, NEAR],
    ['line', 'far apart', LINE, FAR],
    ['polygon', 'near one another', POLYGON, NEAR],
    ['polygon', 'far apart', POLYGON, FAR],
  ])('%s: vertices in map units %s put the current point on the last one, and undo walks back on them', (_name, _where, make, [p1, p2, p3]) => {
    const { control } = sketchMap(make);
    // Reads the drawn geometry instead of the handler's own list, so the two cannot drift apart
    // unnoticed. A polygon answers with its outer ring.
    const sketch = (): number[][] => {
      const geometry = control.getSketch()?.getGeometry();
      return geometry instanceof OlPolygon ? geometry.getCoordinates()[0] : (geometry as LineString).getCoordinates();
    };
    // A polygon ring repeats its first vertex at the end, a line does not. With this the same
    // expectation serves both.
    const closed = (open: number[][]): number[][] => (make === POLYGON ? [...open, p1] : open);
    [p1, p2, p3].forEach(([x, y]) => control.insertXY(x, y));
    // Coordinates are read out after each step, because the sketch geometry goes on changing with
    // the next undo.
    const seen = [sketch()];
    control.undo();
    seen.push(sketch());
    control.undo();
    seen.push(sketch());
    // The doubled last vertex is the current point resting on the latest digitized one. For the
    // polygon the first entry is therefore p1, p2, p3, p3, p1.
    expect(seen).toEqual([closed([p1, p2, p3, p3]), closed([p1, p2, p2]), closed([p1, p1])]);
  });

  it('keeps the redo history of undone vertices until a new vertex comes', () => {
    const { control } = sketchMap(LINE);
    [1, 2, 3].forEach((i) => control.insertXY(i, i));
    control.undo();
    control.undo();
    const handler = control.handler as Path;
    // The most recently undone vertex is at the end, so the history is a stack: taking from its
    // end would bring back (2, 2) before (3, 3).
    expect(handler.redoStack).toEqual([[3, 3], [2, 2]]);
    // A new vertex makes the undone ones obsolete, since they would no longer follow on from the
    // line as it now stands.
    control.insertXY(5, 5);
    expect(handler.redoStack).toEqual([]);
  });

  it('answers false to an undo without a sketch', () => {
    // Having nothing to undo is an ordinary answer and not an error, for the point control as
    // well.
    expect(sketchMap(LINE).control.undo()).toBe(false);
    expect(sketchMap(POLYGON).control.undo()).toBe(false);
    expect(sketchMap((layer) => new DrawPointFeature(layer)).control.undo()).toBe(false);
  });

  it('leaves the current point under a mouse on undo', () => {
    const { map, control } = sketchMap(LINE);
    [1, 2, 3].forEach((i) => control.insertXY(i, i));
    // A mouse has a position without being pressed, so the current point follows it. The undo then
    // removes (3, 3) but must not pull the current point back to (2, 2), as it does when no mouse
    // has moved.
    dispatch(map, pointerEvent(map, 'pointermove', { x: 250, y: 100, pointerType: 'mouse' }));
    control.undo();
    expect((control.handler as Path).sketchVertices()).toEqual({ digitized: [[1, 1], [2, 2]], current: at(250, 100) });
  });

  it('digitizes a vertex for every tap released within the tap tolerance, and none for a pan', () => {
    const { map, control, reports } = sketchMap(LINE);
    // Shifts of 30 pixels still count as taps, and the 70 pixel one is a pan. The last call does
    // not move at all, so three of the four gestures set a vertex.
    tap(map, { x: 100, y: 100 }, { x: 130, y: 100 });
    tap(map, { x: 200, y: 100 }, { x: 200, y: 130 });
    tap(map, { x: 300, y: 100 }, { x: 370, y: 100 });
    tap(map, { x: 300, y: 200 });
    const vertices = (control.handler as Path).sketchVertices();
    // The pan between the taps moved the map under the finger; vertices lie where the finger lifted.
    expect(vertices?.digitized).toHaveLength(3);
    // The pan must not announce a vertex either, not even one that is withdrawn later.
    expect(reports).toHaveLength(3);
    // Every pan ended with its release.
    expect([map.getLayerContainer()?.style.transform, map.newPos, map.getView().getCenter()]).toEqual(['', null, [-(30 + 70) * 4, 30 * 4]]);
    // Finishing keeps the three digitized vertices and leaves the current point out, which would
    // otherwise appear as a fourth.
    control.finishSketch();
    const [feature] = control.layer.getSource()?.getFeatures() ?? [];
    expect((feature?.getGeometry() as LineString).getCoordinates()).toHaveLength(3);
  });
});

describe('point sketches', () => {
  it('puts a tapped point on the layer and reports it; a point in map units only joins the layer', () => {
    const { map, layer, control, reports } = sketchMap((l) => new DrawPointFeature(l));
    // Only the tap passes through the sketch and is reported. The point given in map units is put
    // on the layer directly, which is why two points face a single report.
    tap(map, { x: 210, y: 140 });
    control.insertXY(7, 8);
    const points = (layer.getSource()?.getFeatures() ?? []).map((feature) => (feature.getGeometry() as OlPoint).getCoordinates());
    expect(points).toEqual([at(210, 140), [7, 8]]);
    // The tap lands on (40, 40), and the 2 counts the x and y of the point, not vertices.
    expect(reports).toEqual([`${at(210, 140).join(',')} of 2`]);
  });
});

describe('text notes', () => {
  // One record is kept per opened input. Counters instead of flags let a test notice a view that
  // is hidden or destroyed twice.
  interface Opened { save: (text: unknown, visible: unknown) => void; cancel: unknown; mode: number; shown: number; hidden: number; destroyed: number }

  function textMap(): { map: Map; layer: VectorLayer; control: DrawTextFeature; opened: Opened[] } {
    const opened: Opened[] = [];
    const factory: TextNoteInputViewFactory = {
      // Keeps the callbacks it is given, so that a test can play the user and save a text whenever
      // it likes.
      create(save, cancel, mode) {
        const record: Opened = { save, cancel, mode, shown: 0, hidden: 0, destroyed: 0 };
        opened.push(record);
        return { show: () => void record.shown++, hide: () => void record.hidden++, destroy: () => void record.destroyed++ };
      },
    };
    const { map, layer, control } = sketchMap((l) => new DrawTextFeature(l, { textNoteInputViewFactory: factory }));
    // An older feature on the layer shows what saving does: an accepted note takes its place, and
    // anything else leaves it there.
    layer.getSource()?.addFeature(new Feature(new OlPoint([99, 99])));
    return { map, layer, control, opened };
  }

  // Lists position, shown label and hidden label. A dash marks a feature whose style is not a text
  // note style, such as the older one.
  const labels = (layer: VectorLayer): [number[], string, string | undefined][] => (layer.getSource()?.getFeatures() ?? []).map((feature) => {
    const style = feature.getStyle();
    return [(feature.getGeometry() as OlPoint).getCoordinates(), style instanceof TextNoteStyle ? style.label : '-', style instanceof TextNoteStyle ? style.invisibleLabel : '-'];
  });

  // The text is shown only if the flag is exactly true; otherwise the label is empty and the text
  // is kept as the invisible one. Blanks count as a text and are not trimmed, while an empty or
  // undefined text adds no note and leaves the layer as it was.
  it.each<[string, unknown, unknown, [number[], string, string | undefined][]]>([
    ['blanks, not shown', '   ', false, [[[5, 6], '', '   ']]],
    ['a text to show', 'Well', true, [[[5, 6], 'Well', undefined]]],
    ['a text with a flag that is not exactly true', 'Well', 'true', [[[5, 6], '', 'Well']]],
    ['an empty text', '', true, [[[99, 99], '-', '-']]],
    ['no text', undefined, true, [[[99, 99], '-', '-']]],
  ])('%s', (_name, text, visible, expected) => {
    const { layer, control, opened } = textMap();
    control.insertXY(5, 6);
    // The input opens once, with no cancel callback and with mode 0.
    expect(opened.map(({ cancel, mode, shown }) => [cancel, mode, shown])).toEqual([[undefined, 0, 1]]);
    opened[0].save(text, visible);
    expect(labels(layer)).toEqual(expected);
    // The input is closed in the rows without a note too, so saving nothing also ends it.
    expect([opened[0].hidden, opened[0].destroyed]).toEqual([1, 1]);
  });

  it('opens the input for a tapped point and adds the note unless a listener refuses it', () => {
    const { map, layer, control, opened } = textMap();
    const added: unknown[] = [];
    control.addEventListener('featureadded', (event) => void added.push(event));
    let refuse = true;
    // A listener that returns false refuses the sketch. While refuse is true this returns false,
    // and afterwards it returns true.
    layer.addEventListener('sketchcomplete', () => !refuse);
    tap(map, { x: 220, y: 150 });
    opened[0].save('No', true);
    // After a refusal the older feature is still there and featureadded has not fired, so the
    // layer is not cleared before the listeners have been asked.
    expect([labels(layer), added.length]).toEqual([[[[99, 99], '-', '-']], 0]);
    refuse = false;
    // The refused input is finished, so the same tap opens a second one, and its save callback is
    // the one to use.
    tap(map, { x: 220, y: 150 });
    opened[1].save('Yes', true);
    expect([labels(layer), added.length]).toEqual([[[at(220, 150), 'Yes', undefined]], 1]);
  });

  it('replaces a waiting input by the next point and closes it on deactivation', () => {
    const { layer, control, opened } = textMap();
    control.insertXY(1, 1);
    control.insertXY(2, 2);
    expect([opened[0].hidden, opened[0].destroyed, control.textNoteInputView !== null]).toEqual([1, 1, true]);
    // The first input was replaced, but its callback can still be called. It must not add a note
    // at either point.
    opened[0].save('stale', true);
    expect(labels(layer)).toEqual([[[99, 99], '-', '-']]);
    // Deactivating closes the waiting input and clears the reference to it, without saving
    // anything.
    control.deactivate();
    expect([opened[1].hidden, opened[1].destroyed, control.textNoteInputView]).toEqual([1, 1, null]);
  });

  it('draws nothing without an input factory', () => {
    const { layer, control } = sketchMap((l) => new DrawTextFeature(l));
    // Without a factory there is no way to enter a text, so the point is dropped without an error
    // and no unlabelled feature stays behind.
    control.insertXY(1, 1);
    expect(layer.getSource()?.getFeatures()).toEqual([]);
  });
});

describe('vertex editing and dragging the sketch', () => {
  // A null geometry leaves the layer empty, for tests that bring their own features or need none.
  // The navigation is handed back so that a test can switch panning off.
  function editedMap(geometry: OlPoint | LineString | null): { map: Map; layer: VectorLayer; navigation: TouchNavigation; feature: Feature | null } {
    const map = testMap();
    const navigation = new TouchNavigation();
    map.addControl(navigation);
    const layer = new VectorLayer({ source: new VectorSource() });
    map.addLayer(layer);
    const feature = geometry ? new Feature(geometry) : null;
    if (feature) layer.getSource()?.addFeature(feature);
    return { map, layer, navigation, feature };
  }

  it('drags the vertex under a long press that came before the control was active', () => {
    const { map, layer, navigation, feature } = editedMap(new OlPoint(at(200, 150)));
    // This press is never dispatched to the map. It reaches the control only through startDrag, as
    // a press made before the control existed.
    const press = pointerEvent(map, 'pointerdown', { x: 200, y: 150 }, [{ x: 200, y: 150 }]);
    const location: PointerLocation = { type: 'touchstart', xy: { x: 200, y: 150 }, pixel: press.pixel, coordinate: press.coordinate, event: press };
    const modify = new ModifyFeature(layer);
    map.addControl(modify);
    modify.activate();
    if (feature) modify.selectFeature(feature);
    // Panning is switched off by hand here; otherwise the drag events could move the map as well
    // as the vertex.
    navigation.dragPan.setActive(false);
    expect(modify.startDrag(location)).toBe(true);
    // Two steps of 20 pixels take the vertex from the map centre to (160, 0). It has to follow the
    // finger over several events, not just the first.
    dispatch(map, pointerEvent(map, 'pointerdrag', { x: 220, y: 150 }, [{ x: 220, y: 150 }]));
    dispatch(map, pointerEvent(map, 'pointerdrag', { x: 240, y: 150 }, [{ x: 240, y: 150 }]));
    dispatch(map, pointerEvent(map, 'pointerup', { x: 240, y: 150 }, []));
    expect((feature?.getGeometry() as OlPoint).getCoordinates()).toEqual(at(240, 150));
    expect(map.getView().getCenter()).toEqual([0, 0]);
  });

  it('shows the edited feature as selected unless it has a style of its own, until editing ends', () => {
    const { map, layer } = editedMap(null);
    const plain = new Feature(new OlPoint([0, 0]));
    const note = new Feature(new OlPoint([0, 0]));
    const noteStyle = new TextNoteStyle('Well');
    note.setStyle(noteStyle);
    const modify = new ModifyFeature(layer);
    map.addControl(modify);
    modify.activate();
    modify.selectFeature(plain);
    // A function as style marks the selected look. The feature had no style of its own, so the
    // control may set one and has to take it away again.
    expect(plain.getStyle()).toBeTypeOf('function');
    modify.selectFeature(note);
    // Selecting another feature first gives plain its empty style back. The note keeps the very
    // same style object, because a selected look would hide its text.
    expect([plain.getStyle(), note.getStyle(), modify.getFeature()]).toEqual([null, noteStyle, note]);
    modify.selectFeature(plain);
    // Deactivating has to end the selection just as a change of feature does, or the selected look
    // would stay on the layer.
    modify.deactivate();
    expect([plain.getStyle(), modify.getFeature()]).toEqual([null, null]);
  });

  it('grips nothing for a press away from every vertex', () => {
    const { map, layer, feature } = editedMap(new OlPoint(at(200, 150)));
    const modify = new ModifyFeature(layer);
    map.addControl(modify);
    modify.activate();
    if (feature) modify.selectFeature(feature);
    const press = pointerEvent(map, 'pointerdown', { x: 50, y: 50 }, [{ x: 50, y: 50 }]);
    // The press is 150 pixels left of the only vertex and 100 above it, so there is nothing to
    // grip and the answer is false.
    expect(modify.startDrag({ type: 'touchstart', xy: { x: 50, y: 50 }, pixel: press.pixel, coordinate: press.coordinate, event: press })).toBe(false);
  });

  it('moves the sketch with a finger pressed far from it, and keeps the map still', () => {
    const { map, layer, feature } = editedMap(new LineString([[0, 0], [40, 0]]));
    const drag = new DragGeometryFeature(layer);
    map.addControl(drag);
    drag.activate();
    tap(map, { x: 10, y: 10 }, { x: 50, y: 30 });
    // The finger moves 40 pixels right and 20 down, which is 160 and -80 map units as y grows
    // upwards on the map. Both vertices shift by the same amount, so the shape is kept.
    expect((feature?.getGeometry() as LineString).getCoordinates()).toEqual([[160, -80], [200, -80]]);
    expect(map.getView().getCenter()).toEqual([0, 0]);
  });

  it('does nothing on an empty layer but let the map pan', () => {
    const { map, layer } = editedMap(null);
    const drag = new DragGeometryFeature(layer);
    map.addControl(drag);
    drag.activate();
    tap(map, { x: 10, y: 10 }, { x: 50, y: 10 });
    expect(layer.getSource()?.getFeatures()).toEqual([]);
    // With nothing to drag the gesture is left to the navigation. The map follows the finger 40
    // pixels to the right, so its centre moves 160 units to the left.
    expect(map.getView().getCenter()).toEqual([-160, 0]);
  });
});
