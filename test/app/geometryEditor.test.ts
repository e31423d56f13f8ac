// @vitest-environment happy-dom
import type Geometry from 'ol/geom/Geometry';
import GeometryCollection from 'ol/geom/GeometryCollection';
import LineString from 'ol/geom/LineString';
import MultiPoint from 'ol/geom/MultiPoint';
import MultiPolygon from 'ol/geom/MultiPolygon';
import OlPoint from 'ol/geom/Point';
import OlPolygon from 'ol/geom/Polygon';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EditGeometryController, sketchUndoable, TEMPORARY_LAYER_NAME, type GeometrySuccess, type TemporaryVectorLayer } from '../../src/app/controllers/EditGeometryController';
import { genericRule, lineRule, pointRule } from '../../src/app/controllers/geometryEditing';
import { EditGeometryView } from '../../src/app/views/EditGeometryView';
import { ClickFeature } from '../../src/lib/MapEngine/Control/ClickFeature';
import { DragGeometryFeature } from '../../src/lib/MapEngine/Control/DragGeometryFeature';
import { DrawLineStringFeature } from '../../src/lib/MapEngine/Control/DrawLineStringFeature';
import { DrawPointFeature } from '../../src/lib/MapEngine/Control/DrawPointFeature';
import { DrawPolygonFeature } from '../../src/lib/MapEngine/Control/DrawPolygonFeature';
import { DrawTextFeature, type TextNoteInputViewFactory } from '../../src/lib/MapEngine/Control/DrawTextFeature';
import { Geolocate } from '../../src/lib/MapEngine/Control/Geolocate';
import { ModifyFeature } from '../../src/lib/MapEngine/Control/ModifyFeature';
import { TouchNavigation } from '../../src/lib/MapEngine/Control/TouchNavigation';
import type { Control } from '../../src/lib/MapEngine/Control';
import '../../src/lib/MapEngine/Geometry';
import type { PointerLocation } from '../../src/lib/MapEngine/Handler/Click';
import type { Map } from '../../src/lib/MapEngine/Map';
import { Property } from '../../src/lib/Schema/Property';
import { AbstractGeometry } from '../../src/lib/Schema/Type/AbstractGeometry';
import { Complex } from '../../src/lib/Schema/Type/Complex';
import { GeometryCollection as CollectionType } from '../../src/lib/Schema/Type/GeometryCollection';
import { LineString as LineType } from '../../src/lib/Schema/Type/LineString';
import { MultiPoint as MultiPointType } from '../../src/lib/Schema/Type/MultiPoint';
import { MultiPolygon as MultiPolygonType } from '../../src/lib/Schema/Type/MultiPolygon';
import { Point as PointType } from '../../src/lib/Schema/Type/Point';
import { Polygon as PolygonType } from '../../src/lib/Schema/Type/Polygon';
import type { Any } from '../../src/lib/Schema/Type/Any';
import { getCmp, type Button } from '../../src/ui';
import { dispatch, pointerEvent, testMap, type PointerInit } from '../support/olMap';
import { boxText, shownBox } from '../support/screens';

// The test map: 4 map units per pixel, (0, 0) at pixel (200, 150).
const at = (x: number, y: number): [number, number] => [(x - 200) * 4, (150 - y) * 4];

/**
 * Points run (0,0), (1,2), (2,4) and so on, so line(1) is a line of a single point, which the
 * tables below use as a geometry that is too short.
 */
const line = (n: number): LineString => new LineString(Array.from({ length: n }, (_v, i) => [i, i * 2]));
/** A polygon whose ring holds n points, its closing one included. */
const polygon = (n: number): OlPolygon => new OlPolygon([[...Array.from({ length: n - 1 }, (_v, i) => [i, i * i]), [0, 0]]]);
/**
 * A new object on each call, so two points with equal coordinates can still be told apart by
 * identity.
 */
const point = (): OlPoint => new OlPoint([1, 2]);

/**
 * The last argument of pointerEvent lists the pointers that are still down: the finger itself on
 * the press, none on the release. Without the empty list the release would still claim a finger on
 * the map.
 */
function tap(map: Map, where: PointerInit): void {
  dispatch(map, pointerEvent(map, 'pointerdown', where, [where]));
  dispatch(map, pointerEvent(map, 'pointerup', where, []));
}

/**
 * Builds a record type with one geometry property. The type object and its format name are passed
 * separately, so a caller has to keep the two in step.
 */
function featureType(type: Any, format: string): Complex {
  return new Complex({ geometry: new Property('geometry', type, { type: 'object', format }) });
}

describe('the choice between the old and the new geometry', () => {
  // The last number is the fewest points a geometry needs to count. With a minimum of 2, old 3 and
  // new 1 gives the old line, because 1 is too few; new 2 is enough and wins. Old 1 and new 1 both
  // fail, so nothing is chosen.
  it.each<[string, Geometry | undefined, Geometry | undefined, number, 'old' | 'new' | 'none']>([
    ['old 3, new 1', line(3), line(1), 2, 'old'],
    ['old 3, new 2', line(3), line(2), 2, 'new'],
    ['no old, new 1', undefined, line(1), 2, 'none'],
    ['old 2, no new', line(2), undefined, 2, 'old'],
    ['old 1, new 1', line(1), line(1), 2, 'none'],
    ['polygon old 4, new 2', polygon(4), polygon(2), 3, 'old'],
    ['polygon no old, new 3', undefined, polygon(3), 3, 'new'],
    ['polygon old 2, new 2', polygon(2), polygon(2), 3, 'none'],
  ])('line rule: %s, minimum %d → %s', (_name, old, next, minimum, expected) => {
    const chosen = lineRule(old, next, minimum);
    // The test for undefined must come first. In the rows without an old geometry, a result of
    // undefined would equal old and be reported as 'old' instead of 'none'.
    expect(chosen === undefined ? 'none' : chosen === old ? 'old' : 'new').toBe(expected);
  });

  it('point rule: the new one, else the old one, whatever their counts', () => {
    // The two points have equal coordinates, so only the identity check of toBe can show which one
    // was handed back.
    const [old, next] = [point(), point()];
    expect(pointRule(old, next)).toBe(next);
    expect(pointRule(old, undefined)).toBe(old);
    expect(pointRule(undefined, undefined)).toBeUndefined();
  });

  // Built once while the suite is collected and shared by the rows below. The tools are never
  // added to a map here; only their answers about kind and vertex counts are used.
  const layer = new VectorLayer({ source: new VectorSource() });
  const tools: Record<string, Control | undefined> = {
    point: new DrawPointFeature(layer),
    text: new DrawTextFeature(layer),
    line: new DrawLineStringFeature(layer),
    polygon: new DrawPolygonFeature(layer),
    modify: new ModifyFeature(layer),
    drag: new DragGeometryFeature(layer),
    none: undefined,
  };

  // The old tool decides how the pair is judged. Under modify the new geometry's own type sets the
  // minimum: line(2) passes, line(1) falls back to the old point, and a MultiPoint, which has no
  // minimal count, also leaves the old one. With no old tool nothing is chosen, even when both
  // geometries exist.
  it.each<[string, Geometry | undefined, Geometry | undefined, 'old' | 'new' | 'none']>([
    ['point', point(), point(), 'new'],
    ['text', point(), undefined, 'old'],
    ['line', polygon(5), line(1), 'old'],
    ['line', undefined, line(1), 'none'],
    ['polygon', undefined, polygon(2), 'none'],
    ['polygon', line(2), polygon(4), 'new'],
    ['modify', line(3), point(), 'new'],
    ['modify', point(), line(2), 'new'],
    ['modify', point(), polygon(3), 'new'],
    ['modify', point(), line(1), 'old'],
    ['modify', point(), new MultiPoint([[1, 1], [2, 2]]), 'old'],
    ['none', new MultiPolygon([]), new GeometryCollection([point()]), 'none'],
    ['drag', line(2), undefined, 'old'],
  ])('generic rule, old tool %s → %s', (tool, old, next, expected) => {
    // The key 'none' looks up undefined, which stands for no tool having been active before.
    const chosen = genericRule(old, next, tools[tool]);
    expect(chosen === undefined ? 'none' : chosen === old ? 'old' : 'new').toBe(expected);
  });

  it('tools answer their kind, handlers and geometries their minimal vertex counts', () => {
    // Object.entries keeps insertion order for these keys, so the expected list must follow the
    // order in which the tools were declared.
    const kinds = Object.entries(tools).map(([name, tool]) => [name, tool?.getDrawOrModify()]);
    expect(kinds).toEqual([['point', 'draw'], ['text', 'draw'], ['line', 'draw'], ['polygon', 'draw'], ['modify', 'modify'], ['drag', 'drag'], ['none', undefined]]);
    expect(new ClickFeature().getDrawOrModify()).toBeUndefined();
    expect(new Geolocate().getDrawOrModify()).toBeUndefined();
    // The cast only gives the compiler a type with a handler; the four tools are of different
    // classes. The counts 1, 1, 2, 3 are for point, text, line and polygon.
    const handlers = [tools.point, tools.text, tools.line, tools.polygon].map((tool) => (tool as DrawPointFeature).handler.getMinimalVertices());
    expect(handlers).toEqual([1, 1, 2, 3]);
    // getMinimalVertices is not an OpenLayers method, so the geometry classes must be extended
    // before this runs. Keep the bare import of MapEngine/Geometry although no name from it is
    // used. The multi types and the collection answer undefined.
    expect([point(), line(2), polygon(4), new MultiPoint([]), new MultiPolygon([]), new GeometryCollection([])].map((g) => g.getMinimalVertices())).toEqual([1, 2, 3, undefined, undefined, undefined]);
  });

  // A sketch carries extra points that the user has not set: the current point, and in a ring also
  // the closing one. Undo needs two real vertices, hence 2 + 1 = 3 points for a line and 2 + 2 = 4
  // for a ring. A point never offers it.
  it.each<[string, Geometry | undefined, boolean]>([
    ['a line of 2 points: one vertex and the current point', line(2), false],
    ['a line of 3 points: two vertices and the current point', line(3), true],
    ['a line of 4 points', line(4), true],
    ['a ring of 3 points: one vertex, the current point and the closing one', polygon(3), false],
    ['a ring of 4 points: two vertices, the current point and the closing one', polygon(4), true],
    ['a ring of 5 points', polygon(5), true],
    ['a point', point(), false],
    ['no sketch', undefined, false],
  ])('whether undo is offered for %s', (_name, geometry, expected) => {
    expect(sketchUndoable(geometry)).toBe(expected);
  });
});

describe('the geometry editor on a map', () => {
  // These variables are filled anew in beforeEach; the helpers below read them at call time, so
  // they work only inside a running test.
  let controller: EditGeometryController;
  let map: Map;
  // The two calls the editor makes on the map controller, as recorders. No position is tracked
  // here; the tests only look at the requests.
  let tracking: { stopGPSTracking: ReturnType<typeof vi.fn>; toggleGPSTracking: ReturnType<typeof vi.fn> };
  let success: ReturnType<typeof vi.fn<GeometrySuccess>>;
  let cancel: ReturnType<typeof vi.fn<() => void>>;
  // One entry for each text note input that was asked for. Calling its save function plays the
  // part of a user who confirms the note.
  let notes: { save: (text: unknown, visible: unknown) => void }[];

  // Reads the controller's current panel on each call and throws when there is none, so a test
  // that forgot to open the editor stops with a clear message.
  const panel = (): EditGeometryView => {
    if (!controller.editGeometryView) throw new Error('no panel');
    return controller.editGeometryView;
  };
  const shownTools = (): string[] => panel().toolGroup.getButtons().filter((button) => !button.isHidden()).map((button) => button.id);
  const pressed = (): string | undefined => panel().toolGroup.getPressedButton()?.id;
  // Clicks the real DOM element, so the button's own handlers run as they would for a user. The
  // void drops the result.
  const tapButton = (button: Button): void => void button.element.click();
  /** Whether undo is offered after each of these taps and then after two undos. */
  const undoOfferedAfter = (taps: { x: number; y: number }[]): boolean[] => {
    const undo = panel().undoButton;
    // The steps are functions, not calls, so nothing happens until the loop below runs them in
    // order. Three taps give five steps, and so five answers.
    const steps = [...taps.map((place) => () => tap(map, place)), () => tapButton(undo), () => tapButton(undo)];
    return steps.map((step) => {
      step();
      // Read straight after its own step; reading after the loop would give the final state five
      // times.
      return !undo.isDisabled();
    });
  };
  const toolButton = (name: string): Button => {
    // Buttons are found by a global id and not through the panel, which works because a new panel
    // replaces the former one.
    const button = getCmp('segmentedChooseControl' + name + 'Button');
    if (!button) throw new Error('no button ' + name);
    return button as Button;
  };
  // Finds the temporary layer by its name. An absent layer and an empty one both give an empty
  // array, so a length of 0 alone does not show that the layer is gone.
  const features = () => (map.getAllLayers().find((layer) => (layer as { name?: unknown }).name === TEMPORARY_LAYER_NAME) as TemporaryVectorLayer | undefined)?.getSource()?.getFeatures() ?? [];

  function open(type: Any, format: string, old?: Geometry): void {
    // The old geometry comes before the type in this call, the reverse of the helper's own order,
    // because the tests often leave it out.
    controller.startEditingGeometry(map, old, featureType(type, format), success, cancel);
  }

  beforeEach(() => {
    // Goes first, so timers started by the controller, the panel or the map during setup are
    // already the fake ones.
    vi.useFakeTimers();
    controller = new EditGeometryController();
    const factory = new EditGeometryView.Factory();
    // The controller and the view factory need each other, so both links are set by hand before
    // any editing starts.
    factory.editGeometryController = controller;
    controller.editGeometryViewFactory = factory;
    tracking = { stopGPSTracking: vi.fn(), toggleGPSTracking: vi.fn() };
    // The stub has only the two methods the tests watch, far fewer than the declared type, hence
    // the cast through unknown.
    controller.mapController = tracking as unknown as EditGeometryController['mapController'];
    notes = [];
    // Instead of showing an input, create stores the save callback and returns a view whose
    // methods do nothing.
    const textFactory: TextNoteInputViewFactory = {
      create: (save) => {
        notes.push({ save });
        return { show: () => undefined, hide: () => undefined, destroy: () => undefined };
      },
    };
    controller.textNoteInputViewFactory = textFactory as unknown as EditGeometryController['textNoteInputViewFactory'];
    map = testMap();
    // The long-press test looks this control up on the map to see whether panning is on.
    map.addControl(new TouchNavigation());
    success = vi.fn<GeometrySuccess>();
    cancel = vi.fn<() => void>();
  });

  afterEach(() => {
    // Also runs after tests that have closed the editor themselves, so it relies on a second stop
    // doing nothing.
    controller.stopEditingGeometry();
    // A message box left open would be read by boxText in the next test. Tests that show no box
    // get undefined here, hence the optional call.
    shownBox()?.hide();
    vi.useRealTimers();
  });

  // The last two columns are the tool pressed at the start without and with an old geometry;
  // undefined means that none is pressed. An old geometry leads to the modify tool for all six
  // types.
  it.each<[string, Any, string, string[], string | undefined, string | undefined]>([
    ['point', new PointType(), 'Point', ['DrawPoint', 'ModifyGeometry'], 'DrawPoint', 'ModifyGeometry'],
    ['multi-point', new MultiPointType(), 'MultiPoint', ['DrawPoint', 'ModifyGeometry'], 'DrawPoint', 'ModifyGeometry'],
    ['line', new LineType(), 'LineString', ['DrawLineString', 'ModifyGeometry', 'DragGeometry'], 'DrawLineString', 'ModifyGeometry'],
    ['multi-polygon', new MultiPolygonType(), 'MultiPolygon', ['DrawPolygon', 'ModifyGeometry', 'DragGeometry'], 'DrawPolygon', 'ModifyGeometry'],
    ['any geometry', new AbstractGeometry(), 'AbstractGeometry', ['DrawPoint', 'DrawLineString', 'DrawPolygon', 'DrawText', 'ModifyGeometry', 'DragGeometry'], undefined, 'ModifyGeometry'],
    ['collection', new CollectionType(), 'GeometryCollection', ['DrawPoint', 'DrawLineString', 'DrawPolygon', 'DrawText', 'ModifyGeometry', 'DragGeometry'], undefined, 'ModifyGeometry'],
  ])('a %s type shows its tool buttons and presses its starting tool', (_name, type, format, buttons, withoutOld, withOld) => {
    open(type, format);
    // Compares the order of the buttons as well as their presence.
    expect(shownTools()).toEqual(buttons.map((name) => 'segmentedChooseControl' + name + 'Button'));
    // The && passes undefined through when no tool is expected; otherwise it builds the id, so
    // 'DrawPoint' becomes 'segmentedChooseControlDrawPointButton'.
    expect(pressed()).toBe(withoutOld && 'segmentedChooseControl' + withoutOld + 'Button');
    // Looks up the control paired with the pressed button, which ties the button the user sees to
    // the tool that is really active.
    expect(controller.getActiveControl()?.getShortName()).toBe(withoutOld && controller.controlsCreated?.find((pair) => pair.button.id === pressed())?.control.getShortName());
    controller.stopEditingGeometry();
    // Picks an old geometry by format name: 'MultiPoint' gets a single point and 'MultiPolygon' a
    // plain polygon, while the remaining formats, AbstractGeometry and GeometryCollection among
    // them, get a line.
    open(type, format, format.includes('Point') ? point() : format.includes('Polygon') ? polygon(4) : line(3));
    expect(pressed()).toBe('segmentedChooseControl' + withOld + 'Button');
    expect(controller.getActiveControl()).toBeInstanceOf(ModifyFeature);
  });

  it('any geometry without an old one: nothing pressed, undo shown but disabled, the position buttons hidden, status off', () => {
    open(new AbstractGeometry(), 'AbstractGeometry');
    const view = panel();
    expect(pressed()).toBeUndefined();
    // Each pair reads hidden, then disabled: undo is visible but cannot be used yet.
    expect([view.undoButton.isHidden(), view.undoButton.isDisabled()]).toEqual([false, true]);
    expect([view.trackingButton.isHidden(), view.addAveragePositionButton.isHidden()]).toEqual([true, true]);
    expect(document.getElementById('gpsStatusSpan')?.textContent).toBe('GPS is OFF');
    expect(controller.getActiveControl()).toBeUndefined();
  });

  it('a tap on the pressed tool activates it again; the toggle reports every change and no release of a released toggle', () => {
    open(new LineType(), 'LineString');
    // Set after opening, so the activation of the starting tool is not counted. The spy still
    // calls the real method.
    const activate = vi.spyOn(controller, 'activateControl');
    // The line tool is already pressed when the editor opens, so both taps hit a pressed button
    // and both must be reported.
    tapButton(toolButton('DrawLineString'));
    tapButton(toolButton('DrawLineString'));
    expect(activate.mock.calls.map(([interaction]) => interaction.buttonId)).toEqual(['segmentedChooseControlDrawLineStringButton', 'segmentedChooseControlDrawLineStringButton']);
    // The toggle is not pressed yet, so this changes nothing and must send no request to stop
    // tracking.
    panel().setTrackGPSLocationToggleButtonPressed(false);
    expect(tracking.toggleGPSTracking).not.toHaveBeenCalled();
    panel().setTrackGPSLocationToggleButtonPressed(true);
    panel().setTrackGPSLocationToggleButtonPressed(false);
    expect(tracking.toggleGPSTracking.mock.calls.map(([interaction]) => (interaction as { start: boolean }).start)).toEqual([true, false]);
  });

  it('a second panel replaces the first', () => {
    const factory = controller.editGeometryViewFactory;
    const first = factory.create();
    const second = factory.create();
    expect(first.isDestroyed()).toBe(true);
    expect(getCmp('drawButtonPanel')).toBe(second);
    // These panels came straight from the factory and not from starting an edit, so the test
    // removes the remaining one itself.
    second.destroy();
  });

  it('draws a line, keeps it through modify and back, and takes it at OK over a too short new sketch', () => {
    open(new LineType(), 'LineString');
    const undo = panel().undoButton;
    // The sketch holds its vertices and the current point: two vertices make three points.
    expect(undoOfferedAfter([{ x: 100, y: 100 }, { x: 150, y: 100 }, { x: 200, y: 120 }])).toEqual([false, true, true, true, false]);
    // The two undos above left only the vertex at pixel (100, 100). These taps bring the line back
    // to three vertices.
    tap(map, { x: 150, y: 100 });
    tap(map, { x: 200, y: 120 });
    tapButton(toolButton('ModifyGeometry'));
    expect(features()).toHaveLength(1);
    // Switching tools finishes the sketch without its current point: three taps, three
    // coordinates. Pixel (100, 100), for example, becomes (-400, 200) in map units.
    expect((features()[0].getGeometry() as LineString).getCoordinates()).toEqual([at(100, 100), at(150, 100), at(200, 120)]);
    expect((controller.getActiveControl() as ModifyFeature).getFeature()).toBe(features()[0]);
    expect(undo.isHidden()).toBe(true);
    tapButton(toolButton('DrawLineString'));
    // Going back to the draw tool does not yet drop the finished line; that happens with the first
    // tap of a new sketch, as the next two steps show.
    expect(features()).toHaveLength(1);
    tap(map, { x: 300, y: 200 });
    expect(features()).toHaveLength(0);
    // The new sketch has just one tapped vertex, too few for a line, so the earlier line is handed
    // out although it is no longer on the layer.
    controller.useGeometry();
    expect(tracking.stopGPSTracking).toHaveBeenCalled();
    expect(success).toHaveBeenCalledTimes(1);
    const [geometry, label, invisibleLabel] = success.mock.calls[0] as [LineString, unknown, unknown];
    expect(geometry.getCoordinates()).toEqual([at(100, 100), at(150, 100), at(200, 120)]);
    expect([label, invisibleLabel]).toEqual([undefined, undefined]);
    expect(getCmp('drawButtonPanel')).toBeUndefined();
    expect(features()).toHaveLength(0);
    // The tools must leave the map with the panel, or they would go on reacting to taps after the
    // editor is closed.
    expect(map.getControls().getArray().some((control) => control instanceof DrawLineStringFeature)).toBe(false);
  });

  it('a polygon sketch offers undo once its ring holds two vertices, the current point and the closing one', () => {
    open(new PolygonType(), 'Polygon');
    // The ring holds 3, 4 and 5 points after the taps, then 4 and 3 after the undos; undo is
    // offered from 4 upwards.
    expect(undoOfferedAfter([{ x: 100, y: 100 }, { x: 150, y: 100 }, { x: 150, y: 200 }])).toEqual([false, true, true, true, false]);
  });

  it('a new polygon with nothing drawn: the alert at OK, the polygon tool active again, the editor open', () => {
    open(new PolygonType(), 'Polygon');
    controller.useGeometry();
    expect(boxText()).toEqual({ title: 'No geometry created', message: 'You have not created a valid geometry. Please repeat.' });
    expect(controller.getActiveControl()).toBeInstanceOf(DrawPolygonFeature);
    // The instance check alone would also pass for a tool that is selected but switched off.
    expect(controller.getActiveControl()?.active).toBe(true);
    expect(success).not.toHaveBeenCalled();
    expect(getCmp('drawButtonPanel')).toBe(panel());
  });

  it('an old line: OK hands out a moved copy, never the caller\'s object; the drag tool moves it from the first touch', () => {
    const old = new LineString([at(100, 100), at(200, 100), at(300, 100)]);
    // getCoordinates builds new arrays from the line's flat storage, so this snapshot stays as it
    // is even if the line were changed later.
    const before = old.getCoordinates();
    open(new LineType(), 'LineString', old);
    expect(features()[0].getGeometry()).not.toBe(old);
    // Opening with an old line starts the modify tool. The press lands exactly on the middle
    // vertex, and the drag takes it from pixel (200, 100) to (200, 140).
    dispatch(map, pointerEvent(map, 'pointerdown', { x: 200, y: 100 }, [{ x: 200, y: 100 }]));
    dispatch(map, pointerEvent(map, 'pointerdrag', { x: 200, y: 140 }, [{ x: 200, y: 140 }]));
    dispatch(map, pointerEvent(map, 'pointerup', { x: 200, y: 140 }, []));
    tapButton(toolButton('DragGeometry'));
    // The drag begins far from the line on purpose: the drag tool moves the geometry from wherever
    // the finger starts. Ten pixels to the right are 40 map units.
    dispatch(map, pointerEvent(map, 'pointerdown', { x: 10, y: 10 }, [{ x: 10, y: 10 }]));
    dispatch(map, pointerEvent(map, 'pointerdrag', { x: 20, y: 10 }, [{ x: 20, y: 10 }]));
    dispatch(map, pointerEvent(map, 'pointerup', { x: 20, y: 10 }, []));
    controller.useGeometry();
    const geometry = success.mock.calls[0][0] as LineString;
    expect(geometry).not.toBe(old);
    expect(old.getCoordinates()).toEqual(before);
    // Both edits add up: the middle vertex went down 40 pixels, then all three went right by 10,
    // giving (110, 100), (210, 140) and (310, 100).
    expect(geometry.getCoordinates()).toEqual([at(110, 100), at(210, 140), at(310, 100)]);
    // An unchanged centre shows that the drags went to the tools and did not pan the map.
    expect(map.getView().getCenter()).toEqual([0, 0]);
  });

  it('OK at once with an old geometry hands out an equal copy and no labels', () => {
    const old = polygon(4);
    open(new PolygonType(), 'Polygon', old);
    controller.useGeometry();
    const [geometry, label, invisibleLabel] = success.mock.calls[0] as [OlPolygon, unknown, unknown];
    expect(geometry).not.toBe(old);
    expect(geometry.getCoordinates()).toEqual(old.getCoordinates());
    expect([label, invisibleLabel]).toEqual([undefined, undefined]);
  });

  // The note text arrives in one of two places: as the label when it is shown, as the invisible
  // label when it is not.
  it.each([[false, '', 'Hidden well'], [true, 'Hidden well', undefined]])('a text note shown %s keeps its labels across modify and back and hands them out', (visible, label, invisibleLabel) => {
    open(new AbstractGeometry(), 'AbstractGeometry');
    tapButton(toolButton('DrawText'));
    tap(map, { x: 120, y: 80 });
    // The tap before made the text tool ask for an input, which filled notes[0]; without that tap
    // there would be no save function to call.
    notes[0].save('Hidden well', visible);
    // Leaving the text tool and coming back must not lose the labels, which are handed out
    // separately from the point's coordinates.
    tapButton(toolButton('ModifyGeometry'));
    tapButton(toolButton('DrawText'));
    controller.useGeometry();
    const [geometry, ...labels] = success.mock.calls[0] as [OlPoint, unknown, unknown];
    expect(geometry.getCoordinates()).toEqual(at(120, 80));
    expect(labels).toEqual([label, invisibleLabel]);
  });

  it('a plain record type: the error alert, the cancel callback before the start returns, nothing left', () => {
    open(new Complex({}), 'Foo');
    // Checked with no waiting in between: the cancel callback has already run when the start call
    // returns, so a caller must be ready for it that early.
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(boxText()).toEqual({ title: 'Error', message: 'A layer with geometries of type Foo does not support creating new features.' });
    expect(getCmp('drawButtonPanel')).toBeUndefined();
    expect(map.getAllLayers().some((layer) => (layer as { name?: unknown }).name === TEMPORARY_LAYER_NAME)).toBe(false);
  });

  it('position switched off while tracking: the toggle is released first, then both buttons disabled and the average forgotten', () => {
    const geolocate = new Geolocate({ id: 'Orvik.MapEngine.Control.GeolocateHighAccuracy' });
    map.addControl(geolocate);
    // Set directly, so no real position request is made. It has to be true before opening, because
    // the panel's buttons start out enabled only while this control is active.
    geolocate.active = true;
    open(new LineType(), 'LineString');
    const view = panel();
    expect([view.trackingButton.isDisabled(), view.addAveragePositionButton.isDisabled()]).toEqual([false, false]);
    tapButton(view.trackingButton);
    // Stored so that the later request can prove that switching the position off has cleared it.
    controller.setAverageLocation({ point: { x: 5, y: 6 } });
    controller.disableGPS();
    // The false is the release sent by disableGPS itself. It must come while the toggle still
    // counts as pressed, since releasing a released toggle sends nothing.
    expect(tracking.toggleGPSTracking.mock.calls.map(([interaction]) => (interaction as { start: boolean }).start)).toEqual([true, false]);
    expect([view.trackingButton.isPressed(), view.trackingButton.isDisabled(), view.addAveragePositionButton.isDisabled()]).toEqual([false, true, true]);
    controller.enableGPS();
    // The buttons work again, but the average (5, 6) is gone, so the user gets the message instead
    // of a point at an outdated place.
    controller.addAveragePositionToCurrentGeometry();
    expect(boxText()?.message).toBe('There is no average position yet. Please try again.');
    geolocate.active = false;
  });

  it('the average goes into the active draw tool; without an active tool nothing happens', () => {
    // Set before the editor opens, so it also shows that opening keeps an average that is already
    // known.
    controller.setAverageLocation({ point: { x: 40, y: 80 } });
    open(new AbstractGeometry(), 'AbstractGeometry');
    controller.addAveragePositionToCurrentGeometry();
    expect(features()).toHaveLength(0);
    // Without a tool the request ends silently. The missing-average message would be wrong here,
    // as there is an average.
    expect(shownBox()).toBeUndefined();
    tapButton(toolButton('DrawPoint'));
    controller.addAveragePositionToCurrentGeometry();
    // The average is taken as map coordinates as it stands, with no conversion.
    expect((features()[0]?.getGeometry() as OlPoint | undefined)?.getCoordinates()).toEqual([40, 80]);
  });

  it('switching to modify releases and hides a running tracking toggle', () => {
    open(new LineType(), 'LineString');
    panel().setTrackGPSLocationToggleButtonPressed(true);
    tapButton(toolButton('ModifyGeometry'));
    expect(tracking.toggleGPSTracking.mock.calls.map(([interaction]) => (interaction as { start: boolean }).start)).toEqual([true, false]);
    expect(panel().trackingButton.isHidden()).toBe(true);
    tapButton(toolButton('DrawLineString'));
    // The toggle comes back released: tracking does not resume by itself after a visit to the
    // modify tool.
    expect([panel().trackingButton.isHidden(), panel().trackingButton.isPressed()]).toEqual([false, false]);
  });

  it('a long-pressed point follows the same finger at once while the map does not pan; panning returns when it lifts', () => {
    const old = new OlPoint(at(200, 150));
    // This press is never dispatched to the map. It only reaches the editor through the stored
    // location, as the finger was already down before editing began.
    const press = pointerEvent(map, 'pointerdown', { x: 200, y: 150 }, [{ x: 200, y: 150 }]);
    const location: PointerLocation = { type: 'touchstart', xy: { x: 200, y: 150 }, pixel: press.pixel, coordinate: press.coordinate, event: press };
    // Must come before opening, because the start of editing reads the stored location and clears
    // it, as checked below.
    controller.enableLongPressEditing(location);
    open(new PointType(), 'Point', old);
    const navigation = map.getControl(TouchNavigation.ID) as TouchNavigation;
    expect(navigation.dragPan.getActive()).toBe(false);
    expect(controller.featureLongPressLocationEvent).toBeUndefined();
    // A drag with no press before it: the point must already be held by the modify tool. Moving 40
    // pixels right takes it from (0, 0) to (160, 0).
    dispatch(map, pointerEvent(map, 'pointerdrag', { x: 240, y: 150 }, [{ x: 240, y: 150 }]));
    dispatch(map, pointerEvent(map, 'pointerup', { x: 240, y: 150 }, []));
    // Panning was off only for this one touch; if it stayed off after the lift, the map could no
    // longer be moved by finger.
    expect(navigation.dragPan.getActive()).toBe(true);
    expect(controller.touchNavigationDragPanHandlerDragIsActivated).toBe(true);
    expect((controller.getActiveControl() as ModifyFeature).getFeature()).toBe(features()[0]);
    expect(map.getView().getCenter()).toEqual([0, 0]);
    controller.useGeometry();
    expect((success.mock.calls[0][0] as OlPoint).getCoordinates()).toEqual(at(240, 150));
  });

  it('closing leaves no panel even when destroying a tool fails, and is harmless when closed', () => {
    open(new LineType(), 'LineString');
    const tool = controller.controlsCreated?.[0].control;
    if (!tool) throw new Error('no tool');
    // Replaces the tool's clean-up with one that throws, to see how far closing gets when a step
    // fails.
    vi.spyOn(tool, 'dispose').mockImplementation(() => {
      throw new Error('broken tool');
    });
    expect(() => controller.stopEditingGeometry()).toThrow('broken tool');
    // The error reaches the caller, yet the panel is gone by then, so the user is not left with
    // buttons that belong to a closed editor.
    expect(getCmp('drawButtonPanel')).toBeUndefined();
    expect(() => controller.stopEditingGeometry()).not.toThrow();
    expect(success).not.toHaveBeenCalled();
    // Closing is neither OK nor a cancel: it calls neither callback, not even when it fails.
    expect(cancel).not.toHaveBeenCalled();
  });

  it('a failing success callback: the error alert with its message', () => {
    open(new PointType(), 'Point', point());
    success.mockImplementation(() => {
      throw new Error('store <full>');
    });
    controller.useGeometry();
    // The error text is escaped before it goes into the box, so '<full>' shows up as
    // '&lt;full&gt;' and is not read as markup.
    expect(boxText()).toEqual({ title: 'No geometry created', message: 'The new geometry could not be created: store &lt;full&gt;' });
  });
});
