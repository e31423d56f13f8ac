// @vitest-environment happy-dom
import type Geometry from 'ol/geom/Geometry';
import LineString from 'ol/geom/LineString';
import OlPoint from 'ol/geom/Point';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../src/app/index';
import type { Beans } from '../../src/app/BeanFactory';
import { EditGeometryController } from '../../src/app/controllers/EditGeometryController';
import { FeatureEditFormController } from '../../src/app/controllers/FeatureEditFormController';
import { GeometryHandOff, type HandOffHost, type UpdatedFeatureData } from '../../src/app/controllers/GeometryHandOff';
import { mapController } from '../../src/app/controllers/MapController';
import { mapListController } from '../../src/app/controllers/MapListController';
import type { FeatureInfoItem } from '../../src/app/featureItems';
import { AttachmentEditListView } from '../../src/app/views/AttachmentEditListView';
import { EditGeometryView } from '../../src/app/views/EditGeometryView';
import { FeatureEditView } from '../../src/app/views/FeatureEditView';
import { MainView } from '../../src/app/views/MainView';
import { MapView } from '../../src/app/views/MapView';
import { TextNoteInputView } from '../../src/app/views/TextNoteInputView';
import type { Feature } from '../../src/lib/Feature';
import type { Descriptor } from '../../src/lib/Feature/Collection/Descriptor';
import type { Type as FeatureType } from '../../src/lib/Feature/Type';
import { JSONSchema as FeatureTypeFactory } from '../../src/lib/Feature/Type/Factory/JSONSchema';
import { JSONForms } from '../../src/lib/Form/Factory';
import type { Form } from '../../src/lib/Form';
import { ClickFeature } from '../../src/lib/MapEngine/Control/ClickFeature';
import { TouchNavigation } from '../../src/lib/MapEngine/Control/TouchNavigation';
import type { PointerLocation } from '../../src/lib/MapEngine/Handler/Click';
import type { Map as EngineMap } from '../../src/lib/MapEngine/Map';
import { CLICK_FEATURE_ID } from '../../src/lib/MapEngine/Map/Factory/Default';
import { Factory as EditFormFactory } from '../../src/lib/TouchUi/Form/Factory';
import { getCmp, getMessageBox, type Button, type Component, type Picker } from '../../src/ui';
import { dispatch as toMap, pointerEvent, testMap } from '../support/olMap';
import { answerBox, boxText, descriptor, feature } from '../support/screens';

// The test map: 4 map units per pixel, (0, 0) at pixel (200, 150).
const at = (x: number, y: number): [number, number] => [(x - 200) * 4, (150 - y) * 4];

/**
 * Sends a real press and release through the map's own event path. The last argument lists the
 * fingers still down: one for the press, none for the release, so the map sees a finished single
 * touch.
 */
function tap(map: EngineMap, x: number, y: number): void {
  toMap(map, pointerEvent(map, 'pointerdown', { x, y }, [{ x, y }]));
  toMap(map, pointerEvent(map, 'pointerup', { x, y }, []));
}

/**
 * Builds a press without dispatching it, in the wrapper that a long-press handler gets. Pixel and
 * coordinate are read from the same event, so they agree: a press at pixel (200, 150) carries the
 * coordinate (0, 0).
 */
function pressAt(map: EngineMap, x: number, y: number): { location: PointerLocation } {
  const press = pointerEvent(map, 'pointerdown', { x, y }, [{ x, y }]);
  return { location: { type: 'touchstart', xy: { x, y }, pixel: press.pixel, coordinate: press.coordinate, event: press } };
}

/** A collection's feature type and its form with one mandatory field. */
function typeAndForm(format: string): { featureType: FeatureType; featureForm: Form } {
  // NOTELABEL and NOTETITLE are in the schema but get no control in the form below. They stand for
  // attributes that a feature type can have without the edit card offering a field for them.
  const featureType = new FeatureTypeFactory({}).createFeatureType({
    type: 'object',
    properties: {
      geometry: { type: 'object', format },
      properties: { type: 'object', properties: { name: { type: 'string', title: 'Name' }, NOTELABEL: { type: 'string' }, NOTETITLE: { type: 'string' } } },
    },
  });
  // The form's refs, such as 'name', are resolved against the inner attribute schema, not against
  // the whole type with its geometry. The cast only reaches through the library's typing to that
  // nested object.
  const attributes = featureType.properties.properties?.type as unknown as { properties: unknown };
  const featureForm = new JSONForms().createForm({ form: { controls: [{ type: 'input', ref: 'name', label: 'Name', mandatory: true }] } }, attributes.properties);
  return { featureType, featureForm };
}

/**
 * Builds a descriptor complete enough for a feature to be created and edited. The feature type and
 * form are assigned last onto the object that descriptor() returned, so they win over flags of the
 * same name.
 */
function collection(layerId: string, name: string, format = 'LineString', flags: Partial<Descriptor> = {}): Descriptor {
  return Object.assign(descriptor(layerId, { name, ...flags }), typeAndForm(format));
}

/**
 * Takes visibility as unknown on purpose, so that a case can pass the string 'true' and check that
 * only a real boolean counts. The descriptors hang on the layer as a plain object property, not as
 * an OpenLayers property set through set().
 */
function layerWith(descriptors: Descriptor[], visible: unknown = true): VectorLayer {
  const layer = new VectorLayer({ source: new VectorSource() });
  layer.setVisible(visible as boolean);
  Object.assign(layer, { featureCollectionDescriptors: descriptors });
  return layer;
}

/**
 * Throws with the id when the button is missing, so a test fails with a readable reason instead of
 * a later error on undefined.
 */
function shownButton(id: string): Button {
  const button = getCmp(id);
  if (!button) throw new Error('No button [' + id + ']');
  return button as Button;
}

/**
 * Clicks the DOM element rather than calling a handler, so the button's own wiring is part of what
 * the test covers.
 */
const tapButton = (id: string): void => void shownButton(id).element.click();

describe('the hand-off steps', () => {
  // One shared log for the stubbed host, the stub editor, the real click control and the caller's
  // callbacks. Since all write to the same array, a single comparison proves the order between
  // them.
  let steps: string[];
  let host: HandOffHost;
  let handOff: GeometryHandOff;
  let editor: {
    touchNavigationDragPanHandlerDragIsActivated: boolean;
    featureLongPressLocationEvent: unknown;
    success?: (geometry: Geometry, label?: string, invisibleLabel?: string) => void;
    cancel?: () => void;
  } & HandOffHost['editGeometryController'];
  let map: EngineMap;
  let click: ClickFeature;
  let navigation: TouchNavigation;
  // Found-callbacks of feature lookups, held back until a test calls them. This separates the
  // moment of the press from the moment the hits arrive.
  let lookups: ((items: FeatureInfoItem[]) => void)[];
  // Actions waiting for the user-created check. Nothing runs them automatically, so a test can
  // change the situation between the question and the answer.
  let gate: (() => void)[];
  let dispatched: { action: string; updatedFeatureData?: UpdatedFeatureData }[];

  beforeEach(() => {
    steps = [];
    lookups = [];
    gate = [];
    dispatched = [];
    map = testMap();
    click = new ClickFeature({ id: CLICK_FEATURE_ID, autoActivate: true });
    navigation = new TouchNavigation();
    map.addControl(click);
    map.addControl(navigation);
    // The listeners are attached after the control was added to the map, so its automatic
    // activation is not logged. The first expected step of a hand-off can therefore be 'forget
    // press'.
    for (const type of ['activate', 'deactivate'] as const) click.addEventListener(type, () => void steps.push('click ' + type));
    editor = {
      touchNavigationDragPanHandlerDragIsActivated: true,
      featureLongPressLocationEvent: undefined,
      startEditingGeometry: (_map, old, _type, success, cancel) => {
        // The entry also records whether a long press is still held at this very moment. A
        // hand-off that forgot the press too late would log ', press kept' and fail the
        // comparison.
        steps.push('start ' + (old ? 'with' : 'without') + ' geometry' + (editor.featureLongPressLocationEvent ? ', press kept' : ''));
        editor.success = success;
        editor.cancel = cancel;
      },
      // Keeping a press writes no step; only forgetting one does. Tests read the field itself, or
      // the suffix of the start entry, to learn whether a press is held.
      enableLongPressEditing: (event) => void (editor.featureLongPressLocationEvent = event),
      disableLongPressEditing: () => {
        steps.push('forget press');
        editor.featureLongPressLocationEvent = undefined;
      },
    };
    const record = (name: string) => () => void steps.push(name);
    const mapView = {
      enableCreateGeometryMode: record('geometry mode on'),
      disableCreateGeometryMode: record('geometry mode off'),
      show: record('map card shown'),
      isDestroyed: () => false,
    };
    host = {
      map,
      mapView: mapView as unknown as HandOffHost['mapView'],
      mainView: { setActiveItem: (_item, animation) => void steps.push('map card active, animation ' + String(animation)), hideLoadMask: record('mask hidden') },
      editGeometryController: editor,
      featureController: { userCreatedFeatureAction: (_feature, _descriptor, action) => void gate.push(action) },
      featureEditFormController: { updateGeometryOnly: ({ updatedFeatureData }: { updatedFeatureData: UpdatedFeatureData }) => dispatched.push({ action: 'updateGeometryOnly', updatedFeatureData }) },
      averageLocation: { point: { x: 1, y: 2 } },
      // Answers nothing by itself: the message goes into the log and the callback into lookups,
      // where the test picks it up.
      retrieveFeaturesAroundEventLocation: (_event, message, found) => {
        steps.push('lookup "' + message + '"');
        if (found) lookups.push(found);
      },
    };
    handOff = new GeometryHandOff(host);
  });

  // The caller's callbacks log into the same steps as the host, so a test can tell whether they
  // ran before or after the map was restored. As mocks they also show that the other one was not
  // called.
  const callbacks = () => ({
    success: vi.fn(() => void steps.push('caller success')),
    cancel: vi.fn(() => void steps.push('caller cancel')),
  });

  it('switches the map into geometry mode in order, and OK calls the caller before restoring it', () => {
    const { success, cancel } = callbacks();
    handOff.begin(null, undefined, success, cancel);
    // splice(0) returns the log and empties it in one go, so the comparison after OK sees only the
    // steps of the ending. Feature info must be off before geometry mode starts, and the editor
    // comes last, on a map that is already prepared.
    expect(steps.splice(0)).toEqual(['forget press', 'map card active, animation false', 'click deactivate', 'geometry mode on', 'start without geometry']);
    expect(handOff.isEditing()).toBe(true);
    editor.success?.(new OlPoint([1, 2]), undefined, undefined);
    expect(steps).toEqual(['caller success', 'forget press', 'geometry mode off', 'click activate']);
    expect(handOff.isEditing()).toBe(false);
    // OK leaves the averaged location in place; only the Cancel road sets it to null, as the next
    // test checks.
    expect(host.averageLocation).not.toBeNull();
  });

  it('Cancel: the caller, then the average forgotten, the mask hidden and the card shown, then the same restoring', () => {
    const { success, cancel } = callbacks();
    handOff.begin(new LineString([[0, 0], [1, 1]]), undefined, success, cancel);
    // Drops the steps of the opening, which the test before has already compared, so the list
    // below holds the ending alone.
    steps.splice(0);
    editor.cancel?.();
    expect(steps).toEqual(['caller cancel', 'mask hidden', 'map card shown', 'forget press', 'geometry mode off', 'click activate']);
    expect(host.averageLocation).toBeNull();
    expect(success).not.toHaveBeenCalled();
  });

  it.each([
    ['success', 'a throwing success', () => editor.success?.(new OlPoint([0, 0]))],
    ['cancel', 'a throwing cancel', () => editor.cancel?.()],
  ])('a throwing %s callback still gives the map back (%s)', (which, _name, answer) => {
    // Serves as either callback. The other one in each run is a harmless mock, so the error can
    // only come from the road under test.
    const failing = () => {
      throw new Error('caller failed');
    };
    handOff.begin(null, undefined, which === 'success' ? failing : vi.fn(), which === 'cancel' ? failing : vi.fn());
    steps.splice(0);
    // The error must still reach whoever called the editor's callback: restoring the map happens
    // in spite of it and does not swallow it.
    expect(answer).toThrow('caller failed');
    // Only the last three steps are compared, because they are common to both endings. Without
    // them a failing caller would leave the map in geometry mode with feature info switched off.
    expect(steps.slice(-3)).toEqual(['forget press', 'geometry mode off', 'click activate']);
    expect(handOff.isEditing()).toBe(false);
  });

  it('both callbacks are required; a second hand-off while one runs does nothing', () => {
    expect(() => handOff.begin(null, undefined, undefined as never, vi.fn())).toThrow();
    expect(() => handOff.begin(null, undefined, vi.fn(), null as never)).toThrow();
    // The empty log proves that the callbacks are checked before the map is touched. Otherwise a
    // rejected call would leave it half switched, with no callback to bring it back.
    expect(steps).toEqual([]);
    handOff.begin(null, undefined, vi.fn(), vi.fn());
    steps.splice(0);
    handOff.begin(null, undefined, vi.fn(), vi.fn());
    // The second call neither throws nor logs, so the running edit keeps its own callbacks and is
    // not restarted.
    expect(steps).toEqual([]);
  });

  it('feature info switched off before the edit stays off after it', () => {
    // Deactivating by hand logs a step of its own, hence the splice that follows. The hand-off has
    // to remember this earlier state, since switching the control on at the end regardless would
    // undo the user's choice.
    click.deactivate();
    steps.splice(0);
    handOff.begin(null, undefined, vi.fn(), vi.fn());
    editor.success?.(new OlPoint([0, 0]));
    expect(click.active).toBe(false);
    expect(steps).not.toContain('click activate');
  });

  it('a drag pan the editor paused comes back at the end of the edit and when the map is left', () => {
    // Both ways out run against the same handOff, one after the other. The second round can begin
    // only because the first really ended, as a running edit refuses a new one.
    for (const end of [() => editor.success?.(new OlPoint([0, 0])), () => handOff.abandon()]) {
      handOff.begin(null, undefined, vi.fn(), vi.fn());
      // The stub editor never pauses panning, so the test sets up by hand what a point drag leaves
      // behind: the interaction off, the editor's flag false and a press held. Each of the three
      // must be put back.
      navigation.dragPan.setActive(false);
      editor.touchNavigationDragPanHandlerDragIsActivated = false;
      editor.featureLongPressLocationEvent = pressAt(map, 10, 10).location;
      end();
      expect([navigation.dragPan.getActive(), editor.touchNavigationDragPanHandlerDragIsActivated, editor.featureLongPressLocationEvent]).toEqual([true, true, undefined]);
      expect(handOff.isEditing()).toBe(false);
    }
  });

  describe('the long press', () => {
    // Makes one lookup entry for each collection and its hits. The editing flags are copied from
    // the descriptor, so a test controls them through descriptor().
    const items = (...entries: [Descriptor, Feature[]][]): FeatureInfoItem[] => entries.map(([d, features]) => ({
      featureCollectionDescriptor: d, layerName: d.name, baseURI: d.baseURI, editable: d.editable, geometryEditable: d.geometryEditable,
      editableGeometryVertexCountLimit: d.editableGeometryVertexCountLimit, features, featureType: d.featureType as FeatureType,
    }));
    // The id doubles as both coordinates, for example id 3 lies at (3, 3), so no two hits can be
    // mistaken for each other in a comparison.
    const pointFeature = (id: number) => feature({}, id, new OlPoint([id, id]));

    it('keeps its press, asks the gate for the first hit of the first geometry-editable collection only, and opens the editor on it', () => {
      const readOnly = descriptor('a', { geometryEditable: false });
      const first = descriptor('b');
      const later = descriptor('c');
      const asked: unknown[] = [];
      // Replaces the default stub to note which feature is asked about. Storing the action without
      // running it shows that the editor stays closed until the answer comes.
      host.featureController.userCreatedFeatureAction = (f, _d, action) => {
        asked.push(f);
        gate.push(action);
      };
      const press = pressAt(map, 20, 30);
      handOff.editGeometryDirectly(press);
      // The lookup is the only step at this point: the press is not forgotten and the map is not
      // switched before there is something to edit.
      expect(steps.splice(0)).toEqual(['lookup "Searching for editable geometry..."']);
      const [hit, second] = [pointFeature(1), pointFeature(2)];
      // Collection 'a' has a hit but may not be edited, so it is passed over. Of 'b' only the
      // first hit counts, and 'c' is never asked about although it would qualify.
      lookups[0](items([readOnly, [pointFeature(9)]], [first, [hit, second]], [later, [pointFeature(3)]]));
      expect(asked).toEqual([hit]);
      gate[0]();
      // Compared with an ordinary begin, 'forget press' is missing here. The editor needs the
      // press so that the finger still on the screen can go on with the edit.
      expect(steps).toEqual(['map card active, animation false', 'click deactivate', 'geometry mode on', 'start with geometry, press kept']);
      const moved = new OlPoint([5, 5]);
      // The empty label is deliberate: it is a text like any other and must arrive as '', not be
      // dropped as if none had been given.
      editor.success?.(moved, '', 'hidden');
      expect(dispatched).toEqual([{ action: 'updateGeometryOnly', updatedFeatureData: { featureCollectionDescriptor: first, featureInfoItem: hit, newGeometry: moved, label: '', invisibleLabel: 'hidden' } }]);
      // toEqual above would also accept an equal copy; this line requires the very feature that
      // was hit.
      expect(dispatched[0].updatedFeatureData?.featureInfoItem).toBe(hit);
    });

    it('a plain redraw hands no texts', () => {
      handOff.editGeometryDirectly(pressAt(map, 1, 1));
      lookups[0](items([descriptor('b'), [pointFeature(1)]]));
      gate[0]();
      editor.success?.(new OlPoint([5, 5]), undefined, undefined);
      // The keys are compared because toEqual treats a property holding undefined like a missing
      // one. The update decides by the texts whether attributes change, so a plain redraw should
      // not carry those keys at all.
      expect(Object.keys(dispatched[0].updatedFeatureData ?? {})).toEqual(['featureCollectionDescriptor', 'featureInfoItem', 'newGeometry']);
    });

    it.each([
      ['the map was left', () => void (host.map = testMap())],
      ['another edit began', () => handOff.begin(null, undefined, vi.fn(), vi.fn())],
    ])('a gate answer after %s opens nothing', (_name, meanwhile) => {
      handOff.editGeometryDirectly(pressAt(map, 1, 1));
      lookups[0](items([descriptor('b'), [pointFeature(1)]]));
      meanwhile();
      // The second case starts an edit and logs its steps, so the log is emptied after the
      // interruption. What remains can only come from the late answer.
      steps.splice(0);
      gate[0]();
      expect(steps).toEqual([]);
    });

    it('no geometry-editable hit, or a hit without a geometry: nothing opens', () => {
      handOff.editGeometryDirectly(pressAt(map, 1, 1));
      // Here geometryEditable is null rather than false: only a clear permission opens the way,
      // and the check is not even asked.
      lookups[0](items([descriptor('a', { geometryEditable: null }), [pointFeature(1)]]));
      expect(gate).toEqual([]);
      // Goes straight to the opening step, past the collection filter, with a hit that has
      // attributes but no geometry. Since there is nothing to redraw, the editor must not start.
      handOff.openGeometryEditorWithoutAttributesEditing(items([descriptor('b'), [feature({ name: 'grid hit' })]])[0]);
      expect(steps.filter((step) => step.startsWith('start'))).toEqual([]);
    });

    it('every other hand-off forgets a press that opened nothing', () => {
      handOff.editGeometryDirectly(pressAt(map, 1, 1));
      handOff.begin(null, undefined, vi.fn(), vi.fn());
      // The exact text matters: a press still held at the start would have added ', press kept'.
      // So the old press is gone before the editor opens, not just afterwards.
      expect(steps).toContain('start without geometry');
      expect(editor.featureLongPressLocationEvent).toBeUndefined();
    });
  });
});

describe('new features, notes and geometry edits on the map card', () => {
  let mainView: MainView;
  let mapView: MapView;
  let map: EngineMap;
  let editor: EditGeometryController;
  let edit: FeatureEditFormController;
  let persister: { createFeature: ReturnType<typeof vi.fn>; updateFeature: ReturnType<typeof vi.fn>; importFeature: ReturnType<typeof vi.fn> };
  let userCreated: boolean;
  let listed: number;
  // mapController is a module-wide singleton, so every replaced field outlives a test unless it is
  // put back. This untyped view allows saving fields by name.
  const saved = mapController as unknown as Record<string, unknown>;
  const original: Record<string, unknown> = {};

  const click = () => map.getControl(CLICK_FEATURE_ID) as ClickFeature;
  // The draw panel is registered under its id only while it exists, which makes the registry a
  // direct sign of whether the editor is open.
  const panelShown = () => getCmp('drawButtonPanel') !== undefined;
  const disabled = (id: string) => shownButton(id).isDisabled();
  const picker = () => mapView.editableLayersPicker as Picker | null;

  // Gives the controller a fresh map with the two controls that the hand-off switches. The order
  // of the array is the stacking order, so the first layer is the bottom one.
  function openMap(layers: VectorLayer[]): void {
    map = testMap();
    map.addControl(new ClickFeature({ id: CLICK_FEATURE_ID, autoActivate: true }));
    map.addControl(new TouchNavigation());
    for (const layer of layers) map.addLayer(layer);
    mapController.map = map;
  }

  // With the scale of at(), the three taps give (-400, 200), (-200, 200) and (0, 120). The line is
  // not finished by a further gesture; ok() takes it as it stands.
  function drawLine(): void {
    tap(map, 100, 100);
    tap(map, 150, 100);
    tap(map, 200, 120);
  }

  const ok = () => editor.useGeometry();

  beforeEach(() => {
    vi.useFakeTimers();
    // Must run before the fields are overwritten further down, or the test doubles themselves
    // would be saved as the originals.
    for (const name of ['mainView', 'mapView', 'map', 'editGeometryController', 'featureEditFormController', 'featureController', 'mapFactory', 'featureViewFormController', 'navigationController', 'informer']) original[name] = saved[name];
    mainView = new MainView();
    mainView.show();
    listed = 0;
    // Counts the calls that would show the list of maps. It is set as an own property, and
    // afterEach deletes it again.
    (mapListController as unknown as Record<string, unknown>).listMaps = () => listed++;
    editor = new EditGeometryController();
    const panelFactory = Object.assign(new EditGeometryView.Factory(), { editGeometryController: editor, mapController });
    // Editor and panel factory refer to each other, so the editor has to exist first and gets the
    // factory assigned afterwards.
    Object.assign(editor, { editGeometryViewFactory: panelFactory, mapController, textNoteInputViewFactory: new TextNoteInputView.Factory() });
    edit = new FeatureEditFormController();
    const attachmentEditListViewFactory = Object.assign(new AttachmentEditListView.Factory(), { attachmentController: { captureDeviceHasCamera: () => true, captureDeviceHasMicrophone: () => true }, featureEditFormController: edit });
    const featureEditViewFactory = Object.assign(new FeatureEditView.Factory(), {
      featureEditFormController: edit, featureAttributesEditFormFactory: new EditFormFactory(), attachmentEditListViewFactory,
    });
    persister = { createFeature: vi.fn(), updateFeature: vi.fn(), importFeature: vi.fn() };
    userCreated = true;
    // Unlike the held-back gate of the step tests, this one answers at once, so opening the editor
    // follows within the same call.
    const featureController = { userCreatedFeatureAction: (_f: unknown, _d: unknown, action: () => void) => void (userCreated && action()) };
    Object.assign(edit, { mainView, featureEditViewFactory, featurePersister: persister, featureController, mapController, textNoteInputViewFactory: new TextNoteInputView.Factory() });
    const factory = Object.assign(new MapView.Factory(), { mapController, capture: { hasCamera: () => true, hasMicrophone: () => true } as unknown as Beans['capture'] });
    Object.assign(mapController, {
      mainView, editGeometryController: editor, featureEditFormController: edit, featureController,
      mapFactory: { create: () => undefined },
      featureViewFormController: { closeFeaturePopupView: () => undefined },
      navigationController: { closeMapView: () => undefined, newTap: () => undefined },
      informer: { releaseIndexes: () => undefined },
    });
    mapView = factory.create({ id: 'm1', baseURI: 'file:///maps/m1/', mapConfiguration: { id: 'm1', general: { title: 'Park' }, layerList: { layer: [] } } } as never);
    mainView.add(mapView);
    mapController.mapView = mapView;
  });

  afterEach(() => {
    editor.stopEditingGeometry();
    edit.closeEditForm();
    getMessageBox().hide();
    // Ends a hand-off that a failing test may have left open, while mapController still holds this
    // test's fields. Restoring the originals first would make it work on the wrong objects.
    mapController.geometryHandOff.abandon();
    delete (mapListController as unknown as Record<string, unknown>).listMaps;
    Object.assign(mapController, original);
    mainView.destroy();
    document.body.replaceChildren();
    vi.useRealTimers();
  });

  it.each<[string, [unknown, boolean | null, string][], string[]]>([
    ['visible, hidden and not boolean visible layers', [[true, true, 'L'], [false, true, 'L'], ['true', true, 'L']], ['A0']],
    ['editable exactly true only', [[true, true, 'L'], [true, null, 'L'], [true, false, 'L']], ['A0']],
    ['the notes collection never', [[true, true, 'NOTES'], [true, true, 'L']], ['A1']],
    ['bottom layer first', [[true, true, 'L'], [true, true, 'M']], ['A0', 'A1']],
  ])('editable collections: %s', (_name, layers, expected) => {
    // Each row entry becomes one layer with one collection, named by its position. In the notes
    // case the ordinary layer is second, so the expected name is 'A1' and not 'A0'.
    openMap(layers.map(([visible, editable, layerId], index) => layerWith([descriptor(layerId, { name: 'A' + index, editable: editable as boolean })], visible)));
    expect(mapController.getEditableFeatureCollectionDescriptors().map((entry) => entry.text)).toEqual(expected);
  });

  it('a new feature in the one editable collection: the editor at once, buttons off but Maps; draw, OK, the card titled with the layer; Save creates it', () => {
    const trees = collection('trees', 'Park <trees>');
    openMap([layerWith([trees]), layerWith([collection('NOTES', 'Notes', 'Point')])]);
    tapButton('addNewFeatureButton');
    expect(picker()).toBeNull();
    expect(panelShown()).toBe(true);
    // Every button that could start another edit or lookup is blocked during drawing. Maps stays
    // usable, because leaving the map is a supported way to end an edit.
    expect(['featureInfoButton', 'addNewFeatureButton', 'addNewNoteButton', 'captureTextNotesButton', 'captureNotesButton'].map(disabled)).toEqual([true, true, true, true, true]);
    expect(disabled('selectMapButton')).toBe(false);
    expect(click().active).toBe(false);
    drawLine();
    ok();
    expect(mainView.getActiveItem()).toBe(edit.featureEditView);
    expect(edit.featureEditView?.element.textContent).toContain('Park <trees>');
    expect(edit.featureGeometryUpdated).toBe(true);
    expect(click().active).toBe(true);
    expect(disabled('addNewFeatureButton')).toBe(false);
    const field = edit.featureEditView?.featurePropertiesForm.getFields().find((candidate) => candidate.name === 'name');
    // The form marks this field as mandatory, so it gets a value before saving.
    field?.setValue('Oak');
    edit.save();
    expect(persister.createFeature).toHaveBeenCalledTimes(1);
    const [storedIn, stored] = persister.createFeature.mock.calls[0] as [Descriptor, Feature];
    expect(storedIn).toBe(trees);
    // Compares all vertices, which proves that the drawn line reaches storage unchanged and
    // without an extra point from the way it was ended.
    expect((stored.geometry as LineString).getCoordinates()).toEqual([at(100, 100), at(150, 100), at(200, 120)]);
    expect(stored.properties.name).toBe('Oak');
    expect(mainView.getActiveItem()).toBe(mapView);
  });

  it('several collections: the picker lists them unescaped; Done without turning takes the first, Cancel creates nothing', () => {
    const first = collection('a', 'A & <b>');
    openMap([layerWith([first, collection('b', 'Second')])]);
    tapButton('addNewFeatureButton');
    expect(panelShown()).toBe(false);
    // Reads textContent, so a name such as 'A & <b>' matches only if it was put in as text. Parsed
    // as markup it would lose characters, and escaped twice it would show entities.
    expect([...(picker()?.element.querySelectorAll('.ui-picker-item') ?? [])].map((row) => row.textContent)).toEqual(['A & <b>', 'Second']);
    picker()?.onCancel();
    // Lets work deferred with a zero timeout run, so a feature created late after Cancel would be
    // noticed. Timers are faked and do not advance by themselves.
    vi.advanceTimersByTime(0);
    expect([panelShown(), edit.featureItem]).toEqual([false, null]);
    tapButton('addNewFeatureButton');
    picker()?.onDone();
    expect(panelShown()).toBe(true);
    expect(edit.featureItem?.featureCollectionDescriptor).toBe(first);
  });

  it('leaving the map destroys an open picker; its Done then creates nothing', () => {
    openMap([layerWith([collection('a', 'A'), collection('b', 'B')])]);
    mapController.addNewFeature();
    // The reference is kept because the view's field need not lead to the picker once the map is
    // gone, while the late Done below still has to be sent to this very instance.
    const shown = picker();
    mapController.listMaps();
    mapView.destroy();
    expect(shown?.isDestroyed()).toBe(true);
    shown?.onDone();
    expect(edit.featureItem).toBeNull();
    expect(panelShown()).toBe(false);
  });

  it('no editable collection on a visible layer: the alert, nothing created', () => {
    // The collection is editable, but its layer is hidden, and that alone makes it count as none.
    openMap([layerWith([collection('a', 'A')], false)]);
    mapController.addNewFeature();
    expect(boxText()).toEqual({ title: 'No editable layer available', message: 'The map does not contain an editable layer.' });
    expect(panelShown()).toBe(false);
    answerBox('ok');
  });

  it('a feature type whose geometry no tool draws: the editor\'s alert and the cancel road, the map usable again', () => {
    openMap([layerWith([collection('odd', 'Odd', 'Foo')])]);
    mapController.addNewFeature();
    expect(boxText()?.message).toBe('A layer with geometries of type Foo does not support creating new features.');
    // Here the editor itself refuses the type and answers through the cancel callback. The four
    // values show that this ending restores the same things as a Cancel by the user.
    expect([panelShown(), mapController.geometryHandOff.isEditing(), click().active, disabled('addNewFeatureButton')]).toEqual([false, false, true, false]);
    expect(mainView.getActiveItem()).toBe(mapView);
    expect(persister.createFeature).not.toHaveBeenCalled();
    answerBox('ok');
  });

  it('Cancel of a new feature: the map card, nothing stored, feature info still off when it was off', () => {
    openMap([layerWith([collection('a', 'A')])]);
    // Switches feature info off the way a user would, before the edit begins, so Cancel has a
    // state to preserve that differs from the default.
    tapButton('featureInfoButton');
    expect(click().active).toBe(false);
    mapController.addNewFeature();
    editor.cancelGeometryEditing();
    expect(mainView.getActiveItem()).toBe(mapView);
    expect(click().active).toBe(false);
    expect(shownButton('featureInfoButton').isPressed()).toBe(false);
    expect(persister.createFeature).not.toHaveBeenCalled();
    expect(edit.mode).toBe(0);
  });

  it('a new note goes through the editor and the notes form', () => {
    const notes = collection('NOTES', 'Notes', 'Point');
    openMap([layerWith([collection('a', 'A')]), layerWith([notes], false)]);
    mapController.addNewNote();
    // The notes layer was opened hidden. Adding a note makes it visible, since otherwise the new
    // note would be placed on a layer the user cannot see.
    expect(map.getLayers().getArray()[1].getVisible()).toBe(true);
    tap(map, 210, 140);
    ok();
    expect(edit.featureItem?.featureCollectionDescriptor).toBe(notes);
    expect(mainView.getActiveItem()).toBe(edit.featureEditView);
  });

  it('entry points while an edit runs do nothing', () => {
    const [a, b] = [collection('a', 'A'), collection('b', 'B')];
    openMap([layerWith([a, b]), layerWith([collection('NOTES', 'Notes', 'Point')])]);
    mapController.createNewFeatureForFeatureCollectionDescriptor({ featureCollectionDescriptor: a });
    // Kept to compare by identity: a second start, even one that ends with an equal item, would
    // replace this object and lose the edit in progress.
    const item = edit.featureItem;
    mapController.addNewFeature();
    mapController.addNewNote();
    mapController.createNewFeatureForFeatureCollectionDescriptor({ featureCollectionDescriptor: b });
    mapController.captureMediaWithoutAttributes({ mode: 'captureText' });
    expect(picker()).toBeNull();
    expect(edit.featureItem).toBe(item);
  });

  it('the popup\'s edit geometry: a copy redrawn, OK → the card in update mode; from the card, Cancel → the card again', () => {
    const trees = collection('trees', 'Trees');
    openMap([layerWith([trees])]);
    const stored = feature({ name: 'Oak' }, 7, new LineString([at(100, 100), at(200, 100)]));
    const itemFor = { featureCollectionDescriptor: trees, layerName: 'Trees', baseURI: trees.baseURI, editable: true, geometryEditable: true, editableGeometryVertexCountLimit: 50, feature: stored, featureType: trees.featureType as FeatureType, featureForm: trees.featureForm as Form };
    edit.editGeometry({ featureItem: itemFor });
    expect(edit.mode).toBe(1);
    expect(panelShown()).toBe(true);
    // OK without any change to the line still counts as an updated geometry, as the flag checked
    // below shows.
    ok();
    const card = edit.featureEditView as Component;
    expect(mainView.getActiveItem()).toBe(card);
    expect(edit.featureGeometryUpdated).toBe(true);
    // A second hand-off, this time started from the open card. Cancel therefore has to lead back
    // to the card and its update mode, whereas a cancelled new feature ends on the map.
    edit.editFeatureGeometry();
    expect(mainView.getActiveItem()).toBe(mapView);
    editor.cancelGeometryEditing();
    expect(mainView.getActiveItem()).toBe(card);
    expect(edit.mode).toBe(1);
    edit.save();
    const [, oldFeature, newFeature, geometryFlag, propertiesFlag, attachmentsFlag] = persister.updateFeature.mock.calls[0] as [unknown, Feature, Feature, boolean, boolean, boolean];
    expect([oldFeature, geometryFlag, propertiesFlag, attachmentsFlag]).toEqual([stored, true, false, false]);
    // The edit works on a copy, so the persister gets the old state and the new one as two
    // separate objects.
    expect(newFeature).not.toBe(stored);
  });

  it('leaving the map during a long-press edit: no callback; the drag pan back on and the press forgotten', () => {
    const points = collection('p', 'Points', 'Point');
    openMap([layerWith([points])]);
    const navigation = map.getControl(TouchNavigation.ID) as TouchNavigation;
    const stored = feature({}, 3, new OlPoint(at(200, 150)));
    // The press has to be known before the editor opens, because opening is when it takes over the
    // finger and pauses panning.
    editor.enableLongPressEditing(pressAt(map, 200, 150).location);
    mapController.openGeometryEditorWithoutAttributesEditing({
      featureCollectionDescriptor: points, layerName: 'Points', baseURI: '', editable: true, geometryEditable: true,
      editableGeometryVertexCountLimit: 50, features: [stored], featureType: points.featureType as FeatureType,
    });
    // The same finger drags the point: the map does not pan meanwhile.
    expect([navigation.dragPan.getActive(), editor.touchNavigationDragPanHandlerDragIsActivated]).toEqual([false, false]);
    // Sets a press again, so that the undefined found after leaving proves the clearing and not
    // merely that the press had been used up.
    editor.enableLongPressEditing(pressAt(map, 10, 10).location);
    // Watches the calls because the final state says nothing here: disposing the map turns the
    // interaction off in any case. The first call must be the one that turns it on.
    const setActive = vi.spyOn(navigation.dragPan, 'setActive');
    mapController.listMaps();
    // Switched on while the map still stood; disposing the map then switches its controls off.
    expect(setActive.mock.calls[0]).toEqual([true]);
    expect([editor.touchNavigationDragPanHandlerDragIsActivated, editor.featureLongPressLocationEvent, panelShown()]).toEqual([true, undefined, false]);
    expect(persister.updateFeature).not.toHaveBeenCalled();
    expect(mapController.geometryHandOff.isEditing()).toBe(false);
    expect(listed).toBe(1);
  });
});

describe('the long-press update', () => {
  let edit: FeatureEditFormController;
  let persister: { updateFeature: ReturnType<typeof vi.fn> };
  let refreshed: unknown[];

  beforeEach(() => {
    edit = new FeatureEditFormController();
    persister = { updateFeature: vi.fn() };
    refreshed = [];
    // Only the identity of this object can matter; the update never needs a working map, and
    // refreshLayer just notes which collection it was asked to redraw.
    const map = {};
    edit.featurePersister = persister as unknown as Beans['featurePersister'];
    edit.mapController = { map, refreshLayer: (interaction: { featureCollectionDescriptor: unknown }) => refreshed.push(interaction.featureCollectionDescriptor) } as unknown as Beans['mapController'];
  });

  afterEach(() => getMessageBox().hide());

  // Separates an empty text from a missing one: '' is stored and sets the properties flag, while
  // null counts as no text and leaves the attributes alone.
  it.each<[string, Partial<UpdatedFeatureData>, boolean, Record<string, unknown>]>([
    ['a plain geometry', {}, false, { name: 'Oak' }],
    ['a hidden text with the empty shown text', { label: '', invisibleLabel: 'secret' }, true, { name: 'Oak', NOTELABEL: '', NOTETITLE: 'secret' }],
    ['a shown text', { label: 'Gate' }, true, { name: 'Oak', NOTELABEL: 'Gate' }],
    ['null texts', { label: null, invisibleLabel: null }, false, { name: 'Oak' }],
  ])('%s: geometry flag set, attachments not, properties exactly with a text', (_name, texts, propertiesFlag, properties) => {
    const d = descriptor('notes');
    const old = feature({ name: 'Oak' }, 4, new OlPoint([0, 0]));
    const newGeometry = new OlPoint([1, 1]);
    edit.updateGeometryOnly({ updatedFeatureData: { featureCollectionDescriptor: d, featureInfoItem: old, newGeometry, ...texts } });
    // After the three leading arguments, flags[0] to flags[2] are the geometry, properties and
    // attachments flags. flags[3] is the success callback, the seventh argument of the call.
    const [storedIn, oldFeature, newFeature, ...flags] = persister.updateFeature.mock.calls[0] as [Descriptor, Feature, Feature, ...unknown[]];
    expect([storedIn, oldFeature]).toEqual([d, old]);
    expect(flags.slice(0, 3)).toEqual([true, propertiesFlag, false]);
    expect(newFeature.geometry).toBe(newGeometry);
    expect(newFeature.properties).toEqual(properties);
    // The texts go into the new feature's own properties. Writing them into a shared object would
    // also change the old feature, and the persister could no longer tell the two apart.
    expect(old.properties).toEqual({ name: 'Oak' });
    // Plays the persister reporting success. The layer is redrawn only from this callback, not
    // when the update is requested.
    (flags[3] as (id: number) => void)(5);
    expect(refreshed).toEqual([d]);
  });

  it('a failing update: "Error updating the feature"', () => {
    edit.updateGeometryOnly({ updatedFeatureData: { featureCollectionDescriptor: descriptor('l'), featureInfoItem: feature({}, 1, new OlPoint([0, 0])), newGeometry: new OlPoint([1, 1]) } });
    // The eighth argument is the failure callback, right after the success callback used in the
    // cases above.
    const fail = persister.updateFeature.mock.calls[0][7] as (error: unknown) => void;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fail(new Error('disk full'));
    expect(boxText()).toEqual({ title: 'Error updating the feature', message: 'Feature could not be updated.' });
    // After a failure the layer is left as it was: nothing was stored, so there is nothing new to
    // draw.
    expect(refreshed).toEqual([]);
  });
});
