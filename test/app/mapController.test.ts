// @vitest-environment happy-dom
import OlView from 'ol/View';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../src/app/index';
import { CLICK_FEATURE_CONTROL_ID, mapController, type LastMapExtent } from '../../src/app/controllers/MapController';
import { editGeometryController } from '../../src/app/controllers/EditGeometryController';
import { featureEditFormController } from '../../src/app/controllers/FeatureEditFormController';
import { featureViewFormController } from '../../src/app/controllers/FeatureViewFormController';
import { mapListController } from '../../src/app/controllers/MapListController';
import { navigationController } from '../../src/app/controllers/NavigationController';
import { MainView } from '../../src/app/views/MainView';
import type { Beans } from '../../src/app/BeanFactory';
import type { MapConfigurationItem } from '../../src/lib/Map/Configuration';
import { ClickFeature } from '../../src/lib/MapEngine/Control/ClickFeature';
import { Map as EngineMap } from '../../src/lib/MapEngine/Map';

/**
 * The callbacks the tests call themselves to play an import step by step.
 */
type Callbacks = {
  fullImport: { afterSuccess(descriptors: unknown[]): void; afterError(error: unknown): void };
  layerPrepare: { before(d: unknown): void; afterSuccess(d: unknown): void };
  layerImport: { before(d: unknown): void; afterSuccess(d: unknown): void };
};

/**
 * The tests set resolutions 2 and 4, both in this list, so the view's constraint leaves them as
 * they are.
 */
const RESOLUTIONS = [64, 32, 16, 8, 4, 2, 1];
const BOX = { srs: 'EPSG:3857', minx: 0, miny: 0, maxx: 2560, maxy: 2560 };

let mainView: MainView;
/**
 * One entry for each call of the factory, in order: answers[1] delivers the map for the second
 * opening. Nothing arrives until a test calls it.
 */
let answers: ((map: EngineMap) => void)[];
let failures: ((error: unknown) => void)[];
let imports: Callbacks[];
/** The runs that were ended, by their place in `imports`. */
let importsEnded: number[];
let listed: number;
let followed: number;
/** The informer's index calls: "build" or "release" with the layer ids of the collections. */
let indexCalls: string[];

/**
 * The id is the same for each item, so two openings in one test are openings of the same map.
 * `general` is spread last and can replace the box.
 */
function item(general: Record<string, unknown> = {}, layers: unknown[] = []): MapConfigurationItem {
  return {
    id: 'm1',
    baseURI: 'file:///maps/m1/',
    mapConfiguration: { general: { title: 'M', boundingBox: BOX, ...general }, layerList: { layer: layers } } as MapConfigurationItem['mapConfiguration'],
  };
}

/** A map as the factory makes it: a view on the resolutions, the tap control, a size, given layers. */
function newMap(layers: VectorLayer[] = []): EngineMap {
  const map = new EngineMap({
    view: new OlView({ projection: 'EPSG:3857', resolutions: RESOLUTIONS, constrainResolution: true }),
    controls: [new ClickFeature({ id: CLICK_FEATURE_CONTROL_ID, autoActivate: true })],
    layers,
  });
  // The simulated DOM does no layout, so the map would get no usable size from an element.
  map.setSize([256, 256]);
  return map;
}

/**
 * The item must be set first, because generateMaps takes no argument and works from the
 * controller's state.
 */
function open(configuration: MapConfigurationItem): void {
  mapController.mapConfigurationItem = configuration;
  mapController.generateMaps();
}

/**
 * The text of the visible mask. Null covers both no mask at all and one that is hidden.
 */
function maskText(): string | null {
  const mask = document.querySelector('.ui-loadmask:not(.ui-hidden) .ui-loadmask-message');
  return mask ? mask.innerHTML : null;
}

/**
 * The first visible message box, or null. Boxes stay in the document when hidden, so the class
 * decides. The texts are read as markup, which means special characters would appear escaped.
 */
function boxShown(): { title: string; text: string } | null {
  const box = [...document.querySelectorAll('.ui-msgbox')].find((element) => !element.classList.contains('ui-hidden'));
  if (!box) return null;
  return { title: box.querySelector('.ui-msgbox-title')?.innerHTML ?? '', text: box.querySelector('.ui-msgbox-text')?.innerHTML ?? '' };
}

beforeEach(() => {
  // Comes before the view is built, so that timers started by it or by the controllers run on the
  // fake clock.
  vi.useFakeTimers();
  mainView = new MainView();
  mainView.show();
  answers = [];
  failures = [];
  imports = [];
  importsEnded = [];
  listed = 0;
  followed = 0;
  // The controllers are shared module instances that outlive a test, so each one must be pointed
  // at the new view; otherwise it would go on using the destroyed one.
  mapController.mainView = mainView;
  mapController.featureViewFormController = featureViewFormController;
  mapController.editGeometryController = editGeometryController;
  mapController.featureEditFormController = featureEditFormController;
  mapController.navigationController = navigationController;
  featureViewFormController.mainView = mainView;
  featureEditFormController.mainView = mainView;
  featureEditFormController.mapController = mapController;
  featureViewFormController.mapController = mapController;
  // Creating a map only records the two callbacks. This lets a test leave the card, or do other
  // things, before the map arrives.
  mapController.mapFactory = {
    create: (_item: unknown, ok: (map: EngineMap) => void, fail: (error: unknown) => void) => {
      answers.push(ok);
      failures.push(fail);
    },
  } as unknown as Beans['mapFactory'];
  // The run reports nothing by itself either; a test moves it on through the recorded callbacks.
  mapController.importer = {
    importFeatures: (_layers: unknown, callbacks: Callbacks) => {
      // push returns the new length, so minus one is this run's own place: the first run gets 0,
      // and ending it adds 0 to importsEnded.
      const index = imports.push(callbacks) - 1;
      return { currentPhase: 'importing', end: () => void importsEnded.push(index) };
    },
  } as unknown as Beans['importer'];
  indexCalls = [];
  // join without an argument separates with commas, which gives entries such as "build l1,l2,l0".
  const layerIds = (descriptors: { layerId: string }[]) => descriptors.map((descriptor) => descriptor.layerId).join();
  mapController.informer = {
    buildIndexes: (descriptors: { layerId: string }[]) => indexCalls.push('build ' + layerIds(descriptors)),
    releaseIndexes: (descriptors: { layerId: string }[]) => indexCalls.push('release ' + layerIds(descriptors)),
  } as unknown as Beans['informer'];
  // Clears what the previous test left on the shared controller. A remembered extent would
  // otherwise decide the view of the next map.
  mapController.lastMapExtent = null;
  mapController.map = null;
  mapController.mapView = null;
  // Both replacements are set on the shared instance itself and only count calls, so leaving a map
  // or starting to follow has no further effect here.
  (mapListController as unknown as Record<string, unknown>).listMaps = () => listed++;
  (mapController as unknown as Record<string, unknown>).toggleFollowCurrentLocation = () => followed++;
});

afterEach(() => {
  // Deleting the instance's own property lets an inherited method show through again for other
  // users of the controller.
  delete (mapListController as unknown as Record<string, unknown>).listMaps;
  delete (mapController as unknown as Record<string, unknown>).toggleFollowCurrentLocation;
  mainView.hideLoadMask();
  mainView.destroy();
  document.body.replaceChildren();
  // Last, so that the cleanup above still runs on the fake clock and timers left pending never
  // fire in real time.
  vi.useRealTimers();
});

describe('opening a map', () => {
  // The default extent lies inside the configured box, so the two meet; the resolution 2 is how a
  // restored view is recognised.
  const remembered = (projection: string, extent = [0, 0, 640, 640]): LastMapExtent => ({ extent, resolution: 2, projection });

  /** The resolution at which a fresh map shows the configured box. */
  function boxResolution(): number | undefined {
    // The expected value is worked out by fitting a second, equal map, so it follows the
    // resolutions and the size if those change.
    const reference = newMap();
    reference.getView().fit([BOX.minx, BOX.miny, BOX.maxx, BOX.maxy]);
    return reference.getView().getResolution();
  }

  // "box" means that the view falls back to the configured box. OpenLayers treats EPSG:900913 as
  // equal to EPSG:3857, yet the box is expected there: the codes have to match as written. The
  // extent from 9000 to 9100 lies wholly beyond the box's edge at 2560.
  it.each([
    ['no remembered view', null, 'box'],
    ['the remembered view, same SRS, boxes meet', remembered('EPSG:3857'), 2],
    ['another SRS', remembered('EPSG:900913'), 'box'],
    ['boxes that do not meet', remembered('EPSG:3857', [9000, 9000, 9100, 9100]), 'box'],
  ])('with %s', (_name, last, resolution) => {
    // Set before the map is delivered, since the view is chosen when the answer comes in.
    mapController.lastMapExtent = last;
    open(item());
    const map = newMap();
    answers[0](map);
    expect(mapController.map).toBe(map);
    expect(map.getView().getResolution()).toBe(resolution === 'box' ? boxResolution() : resolution);
    // Guards the table itself: if fitting the box also gave 2, the cases could not tell a restored
    // view from the fallback.
    expect(boxResolution()).not.toBe(2);
  });

  it('remembers the view when leaving and restores its centre and zoom at the next opening', () => {
    open(item());
    const first = newMap();
    answers[0](first);
    first.getView().setCenter([700, 900]);
    first.getView().setResolution(4);
    // Leaving is what stores the view, so centre and resolution must be changed before this call.
    mapController.listMaps();
    expect(mapController.map).toBeNull();
    expect(listed).toBe(1);
    open(item());
    const second = newMap();
    answers[1](second);
    expect(second.getView().getCenter()).toEqual([700, 900]);
    expect(second.getView().getResolution()).toBe(4);
  });

  it('ends a configuration the factory refuses at once in the alert, without a mask, and Maps still leaves', () => {
    // The factory throws inside the call and never uses its error callback, so the controller has
    // to handle this way of failing too.
    mapController.mapFactory = { create: () => { throw new Error('Argument [undefined] must be a number.'); } } as unknown as Beans['mapFactory'];
    // Puts a mask up before opening, so the check below proves that the failure takes it away.
    mainView.showLoadMaskDirectly('Loading map...');
    open(item());
    expect(maskText()).toBeNull();
    expect(boxShown()).toEqual({ title: 'Error creating map', text: 'The map could not be created.' });
    // Leaving must also work when no map was ever set.
    mapController.listMaps();
    expect(listed).toBe(1);
  });

  it('destroys a map that arrives after its card was left, and an import running on no longer touches the screen', () => {
    open(item());
    // Left before the factory answers; the map delivered afterwards belongs to no card, so it must
    // be disposed of and must start no import.
    mapController.listMaps();
    const late = newMap();
    const dispose = vi.spyOn(late, 'dispose');
    answers[0](late);
    expect(dispose).toHaveBeenCalled();
    expect(mapController.map).toBeNull();
    expect(imports).toHaveLength(0);

    // autoGeolocate is on so that the final check means something: a late end of the import would
    // otherwise not follow the location anyway.
    open(item({ extension: { autoGeolocate: true } }));
    answers[1](newMap());
    // The mask appears only after a delay, which 500 ms is enough to pass.
    vi.advanceTimersByTime(500);
    expect(maskText()).toBe('Preparing map...');
    mapController.listMaps();
    // Leaving ends the run, whose storing stops, and takes its mask away; answers it still gives are dropped.
    expect(importsEnded).toEqual([0]);
    expect(maskText()).toBeNull();
    // A mask of the next screen. If the ended run still acted, its prepare step would change this
    // text and its success would hide the mask.
    mainView.showLoadMaskDirectly('Loading maps...');
    imports[0].layerPrepare.before({ name: 'Trees' });
    imports[0].fullImport.afterSuccess([]);
    expect(maskText()).toBe('Loading maps...');
    expect(followed).toBe(0);
  });
});

describe('the import at opening', () => {
  it('shows its progress in the mask, hides it at the end and follows only for a boolean autoGeolocate', () => {
    open(item({ extension: { autoGeolocate: true } }));
    answers[0](newMap());
    // Without moving the clock there would be no mask yet to read the progress from.
    vi.advanceTimersByTime(500);
    expect(maskText()).toBe('Preparing map...');
    imports[0].layerPrepare.before({ name: 'Trees' });
    expect(maskText()).toBe('Preparing "Trees"');
    imports[0].layerImport.before({ name: 'Trees' });
    expect(maskText()).toBe('Importing "Trees"');
    imports[0].fullImport.afterSuccess([]);
    expect(maskText()).toBeNull();
    expect(followed).toBe(1);

    mapController.listMaps();
    // The text "true" is truthy but not a boolean, so the count must stay at 1 after this second
    // import succeeds.
    open(item({ extension: { autoGeolocate: 'true' } }));
    answers[1](newMap());
    imports[1].fullImport.afterSuccess([]);
    expect(followed).toBe(1);
  });

  it('redraws the layers of each collection once it is imported, and of no other, and not after leaving', () => {
    const descriptor = (layerId: string) => ({ mapId: 'm1', layerId, featureCollectionId: 'default', name: layerId });
    const refreshed: string[] = [];
    // A plain vector layer given the two members the controller needs here: the descriptor to
    // match a collection by, and a refresh that records its calls and whether they were forced.
    const modificationLayer = (layerId: string) => Object.assign(new VectorLayer({ source: new VectorSource() }), {
      originalFeatureCollectionDescriptor: descriptor(layerId),
      refresh: (options: { force: boolean }) => refreshed.push(layerId + (options.force ? ' forced' : '')),
    });
    open(item());
    answers[0](newMap([modificationLayer('trees'), modificationLayer('birds')]));
    // The start of an import must redraw nothing, as the new features are not in yet.
    imports[0].layerImport.before(descriptor('trees'));
    expect(refreshed).toEqual([]);
    imports[0].layerImport.afterSuccess(descriptor('trees'));
    expect(refreshed).toEqual(['trees forced']);

    mapController.listMaps();
    // The map has been left, so this late answer must not reach the layer, although its descriptor
    // would match.
    imports[0].layerImport.afterSuccess(descriptor('birds'));
    expect(refreshed).toEqual(['trees forced']);
  });

  it('never shows a mask for an import that ends before the delay', () => {
    open(item());
    answers[0](newMap());
    // The two waits add up to 600 ms, more than the 500 after which the other tests see a mask,
    // with a new message halfway.
    vi.advanceTimersByTime(300);
    imports[0].layerPrepare.before({ name: 'A' });
    vi.advanceTimersByTime(300);
    imports[0].layerPrepare.afterSuccess({ name: 'A' });
    imports[0].fullImport.afterSuccess([]);
    // Gives a timer left pending after the end the chance to fire. The query below also finds
    // hidden masks, so one that was created and merely hidden would fail the test.
    vi.advanceTimersByTime(1000);
    expect(document.querySelector('.ui-loadmask')).toBeNull();
  });

  it('builds the lookup\'s indexes of the queryable collections once the import is done, and releases them when the map is left', () => {
    // Makes one descriptor for each flag, numbered from l0. A collection that is not queryable
    // says so in its id, so it would show up in the recorded call if it were passed on.
    const layer = (queryable: boolean[]) => Object.assign(new VectorLayer({ source: new VectorSource() }), {
      featureCollectionDescriptors: queryable.map((flag, i) => ({ key: 'm1.l' + i, layerId: 'l' + i + (flag ? '' : ' not queryable'), queryable: flag })),
    });
    open(item());
    // An invisible layer must be indexed as well: visibility does not count here.
    const hidden = layer([true, false]);
    hidden.setVisible(false);
    // The first layer gives l1 and l2, as its l0 is not queryable; the hidden one gives l0.
    // Together they make one call, "build l1,l2,l0", in layer order.
    answers[0](newMap([layer([false, true, true]), hidden]));
    expect(indexCalls).toEqual([]);
    imports[0].fullImport.afterSuccess([]);
    expect(indexCalls).toEqual(['build l1,l2,l0']);
    // Leaving must release the same collections that were built, in one call.
    mapController.listMaps();
    expect(indexCalls).toEqual(['build l1,l2,l0', 'release l1,l2,l0']);
  });

  it('alerts once on a failed import and starts no following', () => {
    open(item({ extension: { autoGeolocate: true } }));
    answers[0](newMap());
    // Following is switched on in the configuration, so a count of 0 shows that a failed import
    // stops it.
    imports[0].fullImport.afterError({ code: 'Orvik.Error.Errorcode.ERROR_DB_QUOTA' });
    expect(boxShown()).toEqual({ title: 'Error preparing map', text: 'The map could not be fully prepared.' });
    expect(maskText()).toBeNull();
    expect(followed).toBe(0);
  });
});

describe('the map actions', () => {
  // The id is set as an OpenLayers property because it is read back with get("id"); the
  // descriptors are a plain member of the object.
  function layer(id: string, visible = true, descriptors: unknown[] = []): VectorLayer {
    const made = new VectorLayer({ source: new VectorSource(), visible });
    made.set('id', id);
    Object.assign(made, { featureCollectionDescriptors: descriptors });
    return made;
  }
  // The ids in the order of the layer collection, which OpenLayers draws from first to last.
  const order = (map: EngineMap) => map.getLayers().getArray().map((entry) => entry.get('id'));

  it('moves a layer to the place of another, and an unknown id moves nothing and calls nothing', () => {
    open(item());
    const map = newMap(['a', 'b', 'c', 'd'].map((id) => layer(id)));
    answers[0](map);
    const done = vi.fn();
    // Once the target is unknown and once the layer to move; neither may change the order or
    // report success.
    mapController.moveLayerToIndex({ fromLayerId: 'a', toLayerId: 'nothing', successCallback: done });
    mapController.moveLayerToIndex({ fromLayerId: 'nothing', toLayerId: 'c', successCallback: done });
    expect(order(map)).toEqual(['a', 'b', 'c', 'd']);
    expect(done).not.toHaveBeenCalled();
    // The target's index is taken before the layer is removed. Here c is at 2; without a the list
    // is b, c, d, and inserting at 2 gives b, c, a, d, so a layer moved up lands behind its
    // target.
    mapController.moveLayerToIndex({ fromLayerId: 'a', toLayerId: 'c', successCallback: done });
    expect(order(map)).toEqual(['b', 'c', 'a', 'd']);
    // In the other direction the layer lands before its target: b is at 0, so d goes to the front.
    mapController.moveLayerToIndex({ fromLayerId: 'd', toLayerId: 'b', successCallback: done });
    expect(order(map)).toEqual(['d', 'b', 'c', 'a']);
    expect(done).toHaveBeenCalledTimes(2);
  });

  it('removes a layer it has, and names the layer it cannot find', () => {
    open(item());
    const map = newMap(['a', 'b'].map((id) => layer(id)));
    answers[0](map);
    const removing = vi.fn();
    // The listener sits on the layer itself and must be added while it is still in the collection.
    // The cast is needed because the event name is not among those OpenLayers types.
    map.getLayers().item(0).on('beforeremovelayer' as never, removing);
    const errors: string[] = [];
    const done = vi.fn();
    // The message uses the name given by the caller, since an unknown id has no layer to take one
    // from. The single call of `done` counted at the end belongs to the second removal.
    mapController.removeLayer({ layerId: 'x', layerName: 'Trees', successCallback: done, errorCallback: (text) => errors.push(text) });
    expect(errors).toEqual(['The layer [Trees] could not be deleted.']);
    mapController.removeLayer({ layerId: 'a', layerName: 'A', successCallback: done, errorCallback: (text) => errors.push(text) });
    expect(order(map)).toEqual(['b']);
    expect(removing).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('releases the lookup\'s index of a removed layer, which leaving the map no longer sees', () => {
    const queryable = (id: string) => layer(id, true, [{ key: 'm1.' + id, layerId: id, queryable: true }]);
    open(item());
    answers[0](newMap([queryable('big'), queryable('small')]));
    // The indexes exist only after the import has succeeded, so this must come before the removal.
    imports[0].fullImport.afterSuccess([]);
    // Removal has to release the index at once: on leaving, only the layers still on the map are
    // gone through, which here leaves just "small".
    mapController.removeLayer({ layerId: 'big', layerName: 'Big', successCallback: () => undefined, errorCallback: () => undefined });
    mapController.listMaps();
    expect(indexCalls).toEqual(['build big,small', 'release big', 'release small']);
  });

  it('decides the new-feature button once, from the visible layers', () => {
    const hidden = layer('h', false, [{ editable: true, layerId: 'h', name: 'H' }]);
    open(item());
    const shown: string[] = [];
    // Set before the map is delivered, because the button is decided at that moment; both methods
    // only record which was called.
    mapController.mapView = { showNewFeatureButton: () => shown.push('show'), hideNewFeatureButton: () => shown.push('hide') } as unknown as Beans['mapController']['mapView'];
    const map = newMap([hidden]);
    answers[0](map);
    // Showing the layer later must not trigger a second decision, while the list of editable
    // collections is read anew and now contains it.
    hidden.setVisible(true);
    expect(shown).toEqual(['hide']);
    expect(mapController.getEditableFeatureCollectionDescriptors()).toHaveLength(1);
  });

  it('does nothing without an open map', () => {
    // beforeEach has set the map to null. The callback throws, so a move that reported success
    // without a map would fail the test too.
    expect(() => {
      mapController.zoomIn();
      mapController.zoomToExtents();
      mapController.toggleFeatureInfo({ active: false });
      mapController.moveLayerToIndex({ fromLayerId: 'a', toLayerId: 'b', successCallback: () => { throw new Error('called'); } });
    }).not.toThrow();
  });
});
