// @vitest-environment happy-dom
import Feature from 'ol/Feature';
import VectorLayer from 'ol/layer/Vector';
import type Point from 'ol/geom/Point';
import VectorSource from 'ol/source/Vector';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapController } from '../../../src/app/controllers/MapController';
import { TEMPORARY_DESTINATION_FID } from '../../../src/app/controllers/PositionOverlay';
import { MainView } from '../../../src/app/views/MainView';
import type { Descriptor } from '../../../src/lib/Feature/Collection/Descriptor';
import type { FeatureInfos } from '../../../src/lib/Feature/Informer';
import TileLayer from 'ol/layer/Tile';
import { UTFGrid } from '../../../src/lib/MapEngine/Layer/UTFGrid';
import type { Map as EngineMap } from '../../../src/lib/MapEngine/Map';
import { Component, getMessageBox } from '../../../src/ui';
import { answerBox, boxText, descriptor, feature, maskTexts, placedMap } from '../../support/screens';

/** A layer carrying collections, as the layer kinds leave them on their layers. */
function collectionLayer(descriptors: Descriptor[], visible = true): VectorLayer {
  const layer = new VectorLayer({ source: new VectorSource(), visible });
  // The descriptors hang on the layer object as a plain property; the controller collects them by
  // walking the layers of the map.
  Object.assign(layer, { featureCollectionDescriptors: descriptors });
  return layer;
}

/** A grid layer of a layer id, drawn between the resolutions given. */
function gridLayer(layerId: string, minResolution?: number, maxResolution?: number): UTFGrid {
  // The single quotes keep ${z}, ${x} and ${y} as literal placeholders in the url. Omitted bounds
  // stay undefined, which the tests use for a layer without limits.
  return new UTFGrid({ url: 'grid/${z}/${x}/${y}.json', resolutions: [8, 4, 2, 1, 0.5], minResolution, maxResolution }, 'm', layerId, [], []);
}

type Answer = (infos: FeatureInfos) => void;
type Fail = (error: unknown) => void;

let map: EngineMap;
let controller: MapController;
let mainView: MainView;
let informer: { retrieveFeatureInfosByBoundingBox: ReturnType<typeof vi.fn> };
let navigation: { newTap: ReturnType<typeof vi.fn>; noFeatureFound: ReturnType<typeof vi.fn> };
let popup: { showFirstFeature: ReturnType<typeof vi.fn> };

/**
 * The default pixel is the middle of the placed map. It lies at [1000, 2000], and with the
 * resolution of 2 the other coordinates in these tests follow from it.
 */
const tap = (x = 100, y = 50) => ({ location: { xy: { x, y } } });

/**
 * Names the positional arguments of the latest lookup. The mocked informer never answers by
 * itself, so a test settles the lookup through the returned answer or fail. Without a call the
 * destructuring throws, hence the clock must pass the 10 ms delay first.
 */
function lastCall(): { grids: unknown[]; descriptors: Descriptor[]; tolerance: number; box: unknown; max: number; answer: Answer; fail: Fail } {
  const [grids, descriptors, tolerance, box, max, answer, fail] = informer.retrieveFeatureInfosByBoundingBox.mock.calls.at(-1) as [unknown[], Descriptor[], number, unknown, number, Answer, Fail];
  return { grids, descriptors, tolerance, box, max, answer, fail };
}

/**
 * Gives undefined when there is no vector layer or no marker, so a test can compare the result
 * directly with the coordinates it expects.
 */
function markerAt(): number[] | undefined {
  const marker = map.vectorLayer?.getSource()?.getFeatureById(TEMPORARY_DESTINATION_FID) as Feature<Point> | null | undefined;
  return marker?.getGeometry()?.getCoordinates();
}

beforeEach(() => {
  vi.useFakeTimers();
  // happy-dom draws no canvas: the layers are there, only not painted.
  vi.spyOn(VectorLayer.prototype, 'render').mockReturnValue(null);
  vi.spyOn(TileLayer.prototype, 'render').mockReturnValue(null);
  map = placedMap();
  mainView = new MainView();
  mainView.show();
  informer = { retrieveFeatureInfosByBoundingBox: vi.fn() };
  navigation = { newTap: vi.fn(), noFeatureFound: vi.fn() };
  popup = { showFirstFeature: vi.fn() };
  // The controller, the map and the views are real, while informer, navigation and popup are
  // mocks; positions, layer ranges and the load mask are therefore worked out by the actual code.
  controller = Object.assign(new MapController(), {
    map, mainView, mapView: new Component(), informer, navigationController: navigation, featureViewFormController: popup,
  }) as MapController;
});

afterEach(() => {
  getMessageBox().hide();
  vi.restoreAllMocks();
  // Some tests leave their lookup unanswered, and the mask is then still up.
  mainView.hideLoadMask();
  mainView.destroy();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the lookup box', () => {
  // The second row worked out: pixel (0, 0) is 100 px left of and 50 px above the middle, so at
  // resolution 2 it lies at x = 1000 - 200 = 800 and y = 2000 + 100 = 2100. 16 px are 32 map units
  // there, giving 768 to 832 and 2068 to 2132. At resolution 0.5 the same 16 px are 8 units.
  it.each([
    // pixel, resolution: the box reaches 16 px to each side; pixel y grows downwards, map y upwards.
    [100, 50, 2, { minx: 968, miny: 1968, maxx: 1032, maxy: 2032 }],
    [0, 0, 2, { minx: 768, miny: 2068, maxx: 832, maxy: 2132 }],
    [100, 50, 0.5, { minx: 992, miny: 1992, maxx: 1008, maxy: 2008 }],
  ])('at pixel (%i, %i) and resolution %d', (x, y, resolution, box) => {
    map.getView().setResolution(resolution);
    // OpenLayers converts pixels with the state of the last drawn frame; without this call the new
    // resolution would not count yet.
    map.renderSync();
    expect(controller.calculateBoundingBox(tap(x, y))).toEqual(box);
  });
});

describe('the collections asked', () => {
  // The layer added last is on top, so the walk meets a, upper b, lower b and c. The lower b
  // replaces the upper one but keeps its second place, as when a value is set again under an
  // existing key.
  it('goes top layer first; a key seen again keeps its first place and takes the lower descriptor', () => {
    const a = descriptor('a');
    const upperB = descriptor('b', { name: 'upper' });
    const lowerB = descriptor('b', { name: 'lower' });
    const c = descriptor('c');
    map.addLayer(collectionLayer([lowerB, c]));
    map.addLayer(collectionLayer([a, upperB]));
    controller.showFeaturePopup(tap());
    vi.advanceTimersByTime(10);
    const asked = lastCall().descriptors;
    expect(asked.map((d) => d.key)).toEqual([a.key, upperB.key, c.key]);
    expect(asked[1]).toBe(lowerB);
  });

  // At resolution 2 all three rows end with an empty list of collections. The text 'true' and null
  // both fail the check of queryable. The third row fails because the first grid layer of its id
  // decides, although the second one has no limits.
  it.each([
    ['an invisible layer', () => collectionLayer([descriptor('x')], false)],
    ['a collection whose queryable is not exactly true', () => collectionLayer([descriptor('x', { queryable: 'true' as unknown as boolean }), descriptor('y', { queryable: null })])],
    ['a collection whose first grid layer is out of range', () => collectionLayer([descriptor('g')])],
  ])('leaves out %s: with nothing left there is no mask and no lookup, only the marker', (_case, make) => {
    // The first grid layer of "g" draws only below resolution 1; a later one in range does not count.
    map.addLayer(gridLayer('g', 0, 1));
    map.addLayer(gridLayer('g'));
    map.addLayer(make());
    controller.showFeaturePopup(tap());
    // Far beyond the 10 ms delay, so a lookup that was merely scheduled would have shown up by
    // now.
    vi.advanceTimersByTime(1000);
    expect(navigation.newTap).toHaveBeenCalledOnce();
    expect(markerAt()).toEqual([1000, 2000]);
    expect(maskTexts()).toEqual([]);
    expect(informer.retrieveFeatureInfosByBoundingBox).not.toHaveBeenCalled();
    expect(popup.showFirstFeature).not.toHaveBeenCalled();
    expect(navigation.noFeatureFound).not.toHaveBeenCalled();
  });

  // At resolution 2 the range from 0 to 1 drops outOfRange and the range from 1 to 10 keeps
  // second. The layer called other has no limits but belongs to h, which is not asked.
  it('asks the grid layers in range that serve an asked collection, in drawing order', () => {
    const first = gridLayer('g');
    const outOfRange = gridLayer('g', 0, 1);
    const other = gridLayer('h');
    const second = gridLayer('g', 1, 10);
    for (const layer of [first, outOfRange, other, second]) map.addLayer(layer);
    map.addLayer(collectionLayer([descriptor('g')]));
    controller.showFeaturePopup(tap());
    vi.advanceTimersByTime(10);
    expect(lastCall().grids).toEqual([first, second]);
  });
});

describe('a tap', () => {
  let d1: Descriptor;
  let d2: Descriptor;

  beforeEach(() => {
    d1 = descriptor('one');
    d2 = descriptor('two');
    // Added first and so the lower layer, which is why the collections are asked in the order d1,
    // d2.
    map.addLayer(collectionLayer([d2]));
    map.addLayer(collectionLayer([d1]));
  });

  it('puts the marker, shows the mask at once and asks the informer 10 ms later', () => {
    controller.showFeaturePopup(tap(100, 50));
    expect(markerAt()).toEqual([1000, 2000]);
    const marker = map.vectorLayer?.getSource()?.getFeatureById(TEMPORARY_DESTINATION_FID);
    expect(marker?.get('type')).toBe('destination');
    expect(marker?.get('heading')).toBe(0);
    expect(maskTexts()).toEqual(['Searching for features...']);
    // Nine and one milliseconds pin the delay from both sides; the mask is already up while it
    // runs.
    vi.advanceTimersByTime(9);
    expect(informer.retrieveFeatureInfosByBoundingBox).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    const call = lastCall();
    expect([call.tolerance, call.max]).toEqual([32, 12]);
    expect(call.box).toEqual({ minx: 968, miny: 1968, maxx: 1032, maxy: 2032 });
    expect(call.descriptors).toEqual([d1, d2]);
  });

  it('shows the items of recorded keys with hits in answer order, at the position computed when the answer comes', () => {
    controller.showFeaturePopup(tap(100, 50));
    vi.advanceTimersByTime(10);
    const hitsOfTwo = [feature({ name: 'Oak' }, 1), feature({ name: 'Elm' })];
    const hitsOfOne = [feature({ name: 'Ash' }, 2)];
    // The map moved meanwhile: the position is that of the pixel now.
    map.getView().setCenter([3000, 4000]);
    map.renderSync();
    // Two of the four keys survive: m.unknown.default was never asked, and the empty list has no
    // hits. Collection two comes before one although one was asked first, so the key order of the
    // answer counts.
    lastCall().answer({ [d2.key]: hitsOfTwo, 'm.unknown.default': [feature({})], [d1.key]: hitsOfOne, [descriptor('empty').key]: [] });
    expect(maskTexts()).toEqual([]);
    const { featureInfoItems, lonLat } = popup.showFirstFeature.mock.calls[0][0] as { featureInfoItems: { featureCollectionDescriptor: Descriptor; features: unknown[]; layerName: string; baseURI: string }[]; lonLat: unknown };
    // Pixel (100, 50) is still the middle of the map, so it now lies at the new centre.
    expect(lonLat).toEqual({ lon: 3000, lat: 4000 });
    expect(featureInfoItems.map((item) => [item.featureCollectionDescriptor, item.features, item.layerName, item.baseURI])).toEqual([
      [d2, hitsOfTwo, 'Layer two', d2.baseURI],
      [d1, hitsOfOne, 'Layer one', d1.baseURI],
    ]);
    // The marker stays where the tap put it.
    expect(markerAt()).toEqual([1000, 2000]);
  });

  it('with empty lists only, offers the place to the navigation', () => {
    // At resolution 2 the top left pixel lies at (800, 2100), so pixel (20, 30) gives lon 800 + 40
    // = 840 and lat 2100 - 60 = 2040.
    controller.showFeaturePopup(tap(20, 30));
    vi.advanceTimersByTime(10);
    lastCall().answer({ [d1.key]: [], [d2.key]: [] });
    expect(popup.showFirstFeature).not.toHaveBeenCalled();
    expect(navigation.noFeatureFound).toHaveBeenCalledWith(expect.objectContaining({
      lonLat: { lon: 840, lat: 2040 }, xy: { x: 20, y: 30 }, mapView: controller.mapView, projectionObject: map.getView().getProjection(),
    }));
  });

  it('a failure hides the mask, shows the alert and keeps the marker; an answer that follows waits for the alert', () => {
    controller.showFeaturePopup(tap());
    vi.advanceTimersByTime(10);
    const { answer, fail } = lastCall();
    fail(new Error('statement failed'));
    expect(maskTexts()).toEqual([]);
    expect(boxText()).toEqual({ title: 'Error retrieving feature info', message: 'The feature info could not be retrieved.' });
    expect(markerAt()).toEqual([1000, 2000]);
    // An answer can still follow a failure of the same lookup. It is held while the alert is open
    // and passed on once the alert is closed.
    answer({ [d1.key]: [feature({ name: 'Oak' }, 1)] });
    expect(popup.showFirstFeature).not.toHaveBeenCalled();
    answerBox('ok');
    expect(popup.showFirstFeature).toHaveBeenCalledOnce();
  });

  it('a lookup that cannot start ends like a failure', () => {
    // The throw happens inside the timer callback; uncaught, it would come out of
    // advanceTimersByTime() and the mask would stay up.
    informer.retrieveFeatureInfosByBoundingBox.mockImplementation(() => {
      throw new Error('no database');
    });
    controller.showFeaturePopup(tap());
    vi.advanceTimersByTime(10);
    expect(maskTexts()).toEqual([]);
    expect(boxText()?.title).toBe('Error retrieving feature info');
  });

  it.each([
    ['answer', (call: ReturnType<typeof lastCall>) => call.answer({ [d1.key]: [feature({ name: 'Oak' }, 1)] })],
    ['failure', (call: ReturnType<typeof lastCall>) => call.fail(new Error('late'))],
  ])('an %s after the user has left the map hides the mask and opens nothing', (_kind, settle) => {
    controller.showFeaturePopup(tap());
    vi.advanceTimersByTime(10);
    // The controller notices that the user has left by the missing map. The mask must go all the
    // same, since it lies on the main view, which outlives the map.
    controller.map = null;
    settle(lastCall());
    expect(maskTexts()).toEqual([]);
    expect(popup.showFirstFeature).not.toHaveBeenCalled();
    expect(boxText()).toBeUndefined();
  });

  it('hands the failure text to the failure function of a lookup', () => {
    const errorFunction = vi.fn();
    controller.retrieveFeaturesAroundEventLocation(tap(), 'Searching for editable geometry...', undefined, undefined, errorFunction);
    expect(maskTexts()).toEqual(['Searching for editable geometry...']);
    vi.advanceTimersByTime(10);
    lastCall().fail(new Error('x'));
    // The function receives the fixed text for the user, not the 'x' of the error.
    expect(errorFunction).toHaveBeenCalledWith('The feature info could not be retrieved.');
  });
});
