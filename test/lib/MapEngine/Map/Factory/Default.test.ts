// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import BaseEvent from 'ol/events/Event';
import type ImageTile from 'ol/ImageTile';
import type BaseLayer from 'ol/layer/Base';
import type TileLayer from 'ol/layer/Tile';
import type XYZSource from 'ol/source/XYZ';
import TileState from 'ol/TileState';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../../../src/lib/I18N/Messages/en';
import '../../../../../src/lib/I18N/Messages/de';
import { Messages } from '../../../../../src/lib/I18N/Messages';
import '../../../../../src/lib/I18N/MessageSource';
import type { Descriptor } from '../../../../../src/lib/Feature/Collection/Descriptor';
import { Database as CollectionPersister } from '../../../../../src/lib/Feature/Collection/Persister/Database';
import { Database as ModificationPersister } from '../../../../../src/lib/Feature/Modification/Persister/Database';
import { JSONSchema as PropertiesFormFactory } from '../../../../../src/lib/Feature/Properties/Form/Factory/JSONSchema';
import { GeoJSON as ProviderFactory } from '../../../../../src/lib/Feature/Provider/Factory/GeoJSON';
import { JSONSchema as FeatureTypeFactory } from '../../../../../src/lib/Feature/Type/Factory/JSONSchema';
import type { MapConfigurationItem } from '../../../../../src/lib/Map/Configuration';
import { Provider as ConfigurationProvider } from '../../../../../src/lib/Map/Configuration/Provider';
import type { ClickFeature } from '../../../../../src/lib/MapEngine/Control/ClickFeature';
import { Scale } from '../../../../../src/lib/MapEngine/Control/Scale';
import type { TouchNavigation } from '../../../../../src/lib/MapEngine/Control/TouchNavigation';
import { Zoom } from '../../../../../src/lib/MapEngine/Control/Zoom';
import type { LayerConfigurationRecord, PackageLayer } from '../../../../../src/lib/MapEngine/Layer/Factory';
import { Modification } from '../../../../../src/lib/MapEngine/Layer/Modification';
import { UTFGrid } from '../../../../../src/lib/MapEngine/Layer/UTFGrid';
import { getCurrentMap, Map } from '../../../../../src/lib/MapEngine/Map';
import { Default } from '../../../../../src/lib/MapEngine/Map/Factory/Default';
import { OrvikError } from '../../../../../src/lib/Error';
import { getLogger } from '../../../../../src/lib/Log/Factory';
import { startDevice, type StartedDevice } from '../../../../support/device';
import { openFeatureDatabase } from '../../../../support/featureDatabase';
import { causeChain, thrownBy } from '../../../../support/failureOf';
import { outcomeOf } from '../../../../support/callbacks';

/**
 * Resolved from this module's own directory, so the tests do not depend on the working directory.
 */
const FIXTURES = join(import.meta.dirname, '../../../../support/fixtures');
const FEATURE_TYPE = readFileSync(join(FIXTURES, 'featureTypes/survey.featureType.json'), 'utf8');
const FEATURE_FORM = readFileSync(join(FIXTURES, 'forms/survey.featureDialog.json'), 'utf8');
/**
 * A collection without features is enough: the file's presence is what gives a layer its source
 * feature provider.
 */
const COLLECTION = JSON.stringify({ type: 'FeatureCollection', features: [] });
/**
 * The three files a fully equipped collection has in its layer directory. Only the layer poi gets
 * all of them; its further collection `extra` gets the type file alone.
 */
const typed = { 'featureType.json': FEATURE_TYPE, 'featureDialog.json': FEATURE_FORM, 'featureCollection.json': COLLECTION };

/**
 * At 10 units per pixel the box is exactly one 256 px tile wide and high, which is where the
 * expected top resolution of 10 comes from.
 */
const BOX = { srs: 'EPSG:3857', minx: 0, miny: 0, maxx: 2560, maxy: 2560 };

/**
 * A function rather than a constant, because the factory may write into the record it is given, as
 * the reference layer test shows for the minimum scale.
 */
const baseLayer = (): LayerConfigurationRecord => ({ id: 'base', title: 'Base', server: { service: 'OL:XYZ', onlineResource: { href: '${z}/${x}/${y}.png' } } });
/**
 * This record exercises the companions: the own collection and `extra` lead to two modification
 * layers, and `utfgrid` as a real boolean leads to a grid layer. The three matrix ids pair with
 * the three default resolutions, and the current style becomes part of the grid address.
 */
const poiLayer = (): LayerConfigurationRecord => ({
  id: 'poi',
  title: 'POI',
  name: 'poi',
  utfgrid: true,
  server: { service: 'OGC:WMTS', version: '1.0.0', onlineResource: { href: 'wmts' } },
  styleList: { style: [{ name: 'marked', current: true }] },
  extension: { displayFeatures: true, matrixIds: [{ identifier: '12' }, { identifier: '13' }, { identifier: '14' }], layerList: { layer: [{ id: 'extra', title: 'Extra' }] } },
});

/**
 * The spread of `general` is shallow, so a test that passes its own `extension` replaces the
 * default one entirely. That is why tests which only want to set `notesLayer` repeat the
 * resolutions. The box is copied because a guard test writes into it.
 */
function configuration(layers: LayerConfigurationRecord[], general: Record<string, unknown> = {}): MapConfigurationItem['mapConfiguration'] {
  return {
    general: { title: 'M1', abstract: 'Park survey', boundingBox: { ...BOX }, extension: { resolutions: [10, 5, 2.5], units: 'm' }, ...general },
    layerList: { layer: layers },
  };
}

/**
 * The text holds both a tag and a ready-made entity. Escaped once, '&amp;' becomes '&amp;amp;', so
 * the reader sees the abstract as it was written. No escaping or a second one would give a
 * different string.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1"> &amp; Co';
const HOSTILE_AS_MARKUP = '&lt;img src=x onerror=&quot;window.__pwned=1&quot;&gt; &amp;amp; Co';

/** The texts the kit's attribution control writes for the layer's source, as markup. */
function attributionsOf(layer: BaseLayer): unknown {
  // The kit keeps attributions as a function of the frame state; an empty object stands in for
  // that state here.
  return (layer as TileLayer<XYZSource>).getSource()?.getAttributions()?.({} as never);
}

/**
 * Set up once in `beforeAll` and shared by the tests below. The helpers read these when called, so
 * they may be used only inside a running test, not in the tables of `it.each`.
 */
let device: StartedDevice;
let factory: Default;
let baseURI: string;

function item(layers: LayerConfigurationRecord[], general?: Record<string, unknown>, id = 'm1'): MapConfigurationItem {
  return { id, baseURI, mapConfiguration: configuration(layers, general) };
}

/**
 * Turns the two callbacks into a promise, so an unexpected failure makes the awaiting test fail
 * with the factory's own error.
 */
function created(mapItem: MapConfigurationItem, mapFactory = factory): Promise<Map> {
  return new Promise((resolve, reject) => mapFactory.create(mapItem, resolve, reject));
}

async function failureOfCreate(mapItem: MapConfigurationItem, mapFactory = factory): Promise<OrvikError> {
  const outcome = await outcomeOf((ok, fail) => mapFactory.create(mapItem, ok, fail));
  // Checked before the cast, so a map that was created by surprise is not mistaken for an error.
  expect(outcome.answer).toBe('failure');
  return outcome.value as OrvikError;
}

/**
 * Not part of the kit's layer type, hence the cast. A layer without a name yields undefined, which
 * is how the grid layer appears in the expected lists.
 */
const nameOf = (layer: BaseLayer): string => (layer as unknown as { name: string }).name;
const layersOf = (map: Map): BaseLayer[] => map.getLayers().getArray();
/**
 * Layers that carry no descriptors, such as the kit's own base layer, count as having none.
 */
const descriptorsOf = (layer: BaseLayer): Descriptor[] => (layer as PackageLayer).featureCollectionDescriptors ?? [];

beforeAll(async () => {
  const database = await openFeatureDatabase();
  // The map `other` has only a configuration and serves as the target of reference layers. Its
  // resolutions and maximum extent differ from those of m1, so a test can tell which map a value
  // was taken from. There is no directory named `removed`, so references to that map fail.
  device = await startDevice({
    maps: {
      m1: { layers: { poi: { ...typed, layers: { extra: { 'featureType.json': FEATURE_TYPE } } } } },
      other: {
        'map.json': JSON.stringify({
          general: { boundingBox: { ...BOX }, extension: { resolutions: [40, 20, 10, 5], maxExtent: { minx: 0, miny: 0, maxx: 5120, maxy: 5120 } } },
          layerList: { layer: [] },
        }),
      },
    },
  });
  const maps = device.structure.mapsDirectoryEntry;
  // The trailing slash, if there is one, is cut off first so that exactly one slash stands before
  // the map's directory.
  baseURI = maps.toURL().replace(/\/$/, '') + '/m1';
  // The collaborators that read files share one maps directory, and modifications go to the
  // database opened above. These are the same objects a later test reuses to build a factory with
  // some parts missing.
  factory = new Default(
    new ProviderFactory(maps), new FeatureTypeFactory(maps), new PropertiesFormFactory(maps),
    new ModificationPersister(database, new CollectionPersister(database)), new ConfigurationProvider(maps),
  );
});

// The notes layer takes its name from the current language, and one test switches to German, so
// the language is set again before every test.
beforeEach(() => Messages.setLocale('en'));
afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as { OrvikBootstrap?: unknown }).OrvikBootstrap;
  // Put back to the device setting, so nothing a test left in this global reaches the next one.
  (globalThis as { OrvikBootstrap?: unknown }).OrvikBootstrap = { isDevice: true };
});

describe('the assembled map', () => {
  it('stacks base layer, package layers with their companions, then the notes layer and its modification layer', async () => {
    const map = await created(item([baseLayer(), poiLayer()]));
    // The order is the drawing order from bottom to top. The undefined entry is the grid layer,
    // which has no name and lies above the modification layers of its package layer but below the
    // notes.
    expect(layersOf(map).map(nameOf)).toEqual([
      'Base Layer', 'Base', 'POI', 'POI (Modifications)', 'POI (Extra) (Modifications)', undefined, 'Notes', 'Notes (Modifications)',
    ]);
    const [, base, poi, own, extra, grid, notes, notesModifications] = layersOf(map);
    // The base layer has no type file on the device, so its collection stays untyped and gets no
    // modification layer.
    expect(descriptorsOf(base)[0].featureType).toBeNull();
    expect(own).toBeInstanceOf(Modification);
    // A modification layer is tied to its package layer by id and to one collection by its
    // descriptor; the second one belongs to the second descriptor, `extra`.
    expect((own as Modification).originalId).toBe(poi.get('id'));
    expect((extra as Modification).originalFeatureCollectionDescriptor).toBe(descriptorsOf(poi)[1]);
    expect((own as Modification).displayFeatures).toBe(true);
    expect((own as Modification).displayFeatureModifications).toBe(true);
    expect((notesModifications as Modification).originalId).toBe(notes.get('id'));
    // Unlike the modification layer of the package layer, the one for the notes does not display
    // feature modifications.
    expect((notesModifications as Modification).displayFeatureModifications).toBe(false);

    expect(grid).toBeInstanceOf(UTFGrid);
    // The keys are made of map, layer and collection, in the order of the descriptors.
    expect((grid as UTFGrid).featureCollectionKeys).toEqual(['m1.poi.default', 'm1.poi.extra']);
    expect((grid as UTFGrid).mapId).toBe('m1');
    // The address is put together from the layer record: the server's href and version, the layer
    // name, then the current style. The placeholders stay in it until a tile is asked for.
    expect((grid as UTFGrid).url).toBe(baseURI + '/layers/poi/.tiles/wmts/1.0.0/poi/marked/utfgrid/${z}/${y}/${x}.json');
    // The configuration still lists the two given layers only; the notes layer is on the map
    // without being written into it.
    expect(map.mapConfiguration?.layerList?.layer).toHaveLength(2);
    expect(getCurrentMap()).toBe(map);
    expect([map.mapId, map.baseURI]).toEqual(['m1', baseURI]);
  });

  it('answers only after the layers are on the map, zoomed to the bounding box, never before returning', async () => {
    let answered = false;
    const done = new Promise<Map>((resolve, reject) => factory.create(item([baseLayer()]), (map) => {
      answered = true;
      resolve(map);
    }, reject));
    // The success callback must not run inside the call to `create`, or callers could be answered
    // before their own code after the call has run.
    expect(answered).toBe(false);
    const map = await done;
    // The kit's base layer, the package layer, the notes and their modification layer. The count
    // is taken when the answer arrives, so the layers had to be there by then.
    expect(layersOf(map)).toHaveLength(4);
    const view = map.getView();
    // The whole box fits: the 100 px viewport of a map without target needs the coarsest level.
    expect(view.getResolution()).toBe(10);
    expect(view.getCenter()).toEqual([1280, 1280]);
  });

  it('finishes each map on the map it made, while a later create has become the current map', async () => {
    // The second call starts before the first has finished. If the factory took the current map
    // instead of the one it made, the first map's layers would land on the second.
    const first = created(item([baseLayer()]));
    const second = created(item([]));
    const [a, b] = await Promise.all([first, second]);
    expect(a).not.toBe(b);
    expect(getCurrentMap()).toBe(b);
    expect(layersOf(a).map(nameOf)).toEqual(['Base Layer', 'Base', 'Notes', 'Notes (Modifications)']);
    expect(layersOf(b).map(nameOf)).toEqual(['Base Layer', 'Notes', 'Notes (Modifications)']);
  });

  it('lets go of the last map made once it is destroyed, and only of that one', async () => {
    const first = await created(item([]));
    const second = await created(item([]));
    // The first map is no longer the current one, so destroying it must leave the reference to the
    // second untouched.
    first.dispose();
    expect(getCurrentMap()).toBe(second);
    second.dispose();
    expect(getCurrentMap()).toBeNull();
  });

  it.each([
    ['Android', 9, ['Orvik.MapEngine.Control.LoadingPanel']],
    ['iOS', 8, []],
  ])('has its controls in order on %s', async (platform, count, loading) => {
    // The platform has to be set before the map is made, since it decides whether the loading
    // panel is among the controls: nine controls on Android, eight on iOS.
    (globalThis as { device?: unknown }).device = { platform, version: '16' };
    try {
      const map = await created(item([]));
      const ids = map.getControls().getArray().map((control) => (control as { id?: string }).id);
      expect(ids).toHaveLength(count);
      // The first control carries no id, hence undefined. The loading panel, where present, comes
      // just before the geolocation control.
      expect(ids).toEqual([
        undefined, 'Orvik.MapEngine.Control.TouchNavigation', 'MapEngine.Control.ZoomIn', 'MapEngine.Control.ZoomOut',
        'Orvik.MapEngine.Control.ClickFeature', 'Orvik.MapEngine.Control.Scale', 'Orvik.MapEngine.Control.Compass', ...loading,
        'Orvik.MapEngine.Control.GeolocateHighAccuracy',
      ]);
      expect((map.getControl('Orvik.MapEngine.Control.ClickFeature') as { active?: boolean }).active).toBe(true);
      // The kit's default interactions stay off; touch comes only through the two controls.
      const navigation = map.getControl('Orvik.MapEngine.Control.TouchNavigation') as TouchNavigation;
      const click = map.getControl('Orvik.MapEngine.Control.ClickFeature') as ClickFeature;
      // The order counts as well as the membership: three handlers of the navigation control, then
      // the one for clicks. They are compared by identity, so an equal-looking interaction made
      // elsewhere would not pass.
      const expected = [navigation.doubleTapZoom, navigation.dragPan, navigation.pinchZoom.handler, click.handler];
      const interactions = map.getInteractions().getArray();
      // `every` is true for an empty list, so the length has to be checked as well.
      expect(interactions).toHaveLength(expected.length);
      expect(interactions.every((interaction, index) => interaction === expected[index] && interaction.getActive())).toBe(true);
    } finally {
      // Done in `finally`, so a failed expectation does not leave the platform set for the tests
      // that follow.
      delete (globalThis as { device?: unknown }).device;
    }
  });

  it('zooms one level per trigger and writes the scale into the toolbar title, in the room of the largest scale', async () => {
    // The element has to exist before the map is created, because the scale is expected in it as
    // soon as the map is there.
    document.body.innerHTML = '<span id="mapViewTopToolbarTitle"></span>';
    const map = await created(item([]));
    const title = document.getElementById('mapViewTopToolbarTitle') as HTMLElement;
    // At 10 units per pixel and 96 dots per inch the scale is 10 x 96 / 0.0254 = 37795.28, shown
    // rounded to thousands. At 5 units per pixel it is 18897.64, shown as 1:19.000.
    expect(title.textContent).toBe('1:38.000');
    (map.getControl('MapEngine.Control.ZoomIn') as Zoom).trigger();
    expect(map.getView().getResolution()).toBe(5);
    expect(title.textContent).toBe('1:19.000');
    // The view goes no further out than 1:38.000.
    expect(title.style.minWidth).toBe('8ch');
    (map.getControl('MapEngine.Control.ZoomOut') as Zoom).trigger();
    // The first trigger already returns to 10, the coarsest level; this one must have no effect.
    (map.getControl('MapEngine.Control.ZoomOut') as Zoom).trigger();
    expect(map.getView().getResolution()).toBe(10);
    // The control answers the exact value; only the text in the title is rounded.
    expect((map.getControl('Orvik.MapEngine.Control.Scale') as Scale).getScale()).toBeCloseTo(37795.28, 1);
  });
});

describe('map options', () => {
  const viewOf = async (general: Record<string, unknown>): Promise<{ resolutions: number[]; extent: number[] | undefined; map: Map }> => {
    // The default extension is taken away first, so a case without one really starts from the
    // bounding box alone.
    const map = await created(item([], { extension: undefined, ...general }));
    const view = map.getView();
    // The centre is held inside the maximum extent, where there is one.
    view.setCenter([1e9, 1e9]);
    const [x, y] = view.getCenter() ?? [];
    // The centre was pushed far to the north-east, so where it stops is the upper corner of the
    // extent. A centre still at 1e9 means nothing holds it. The two zeros are written in, not
    // measured.
    return { resolutions: view.getResolutions() ?? [], extent: x === 1e9 ? undefined : [0, 0, x, y], map };
  };

  // Without resolutions the top level is the extent on one 256 px tile: 2560 / 256 = 10. A tile
  // size lacking its height is ignored as a whole, otherwise the top would be 2560 / 512 = 5. An
  // incomplete maximum extent does not fall back to the box.
  it.each([
    ['no extension: 19 levels from the maximum extent on one tile, the box as extent', {}, 19, 10, [0, 0, 2560, 2560]],
    ['12 resolutions win over numZoomLevels 20', { extension: { resolutions: Array.from({ length: 12 }, (_, i) => 64 / 2 ** i), numZoomLevels: 20 } }, 12, 64, [0, 0, 2560, 2560]],
    ['numZoomLevels and maxResolution', { extension: { numZoomLevels: 4, maxResolution: 80 } }, 4, 80, [0, 0, 2560, 2560]],
    ['a tile size without height keeps 256 px tiles', { extension: { tileSize: { width: 512 } } }, 19, 10, [0, 0, 2560, 2560]],
    ['a maxExtent without maxy gives no extent at all', { extension: { maxExtent: { minx: 0, miny: 0, maxx: 5120 } } }, 19, undefined, undefined],
  ])('%s', async (_case, general, levels, top, corner) => {
    const { resolutions, extent: viewExtent } = await viewOf(general);
    expect(resolutions).toHaveLength(levels);
    // The case without an extent names no top resolution, so only its number of levels is
    // compared.
    if (top !== undefined) expect(resolutions[0]).toBe(top);
    expect(viewExtent).toEqual(corner);
  });

  it('takes metadata and attribution where given', async () => {
    const options = factory.createMapOptions(configuration([], {
      logoURL: {}, descriptionURL: { onlineResource: { href: 'https://example.org/park' } }, keywordList: { keyword: ['park'] },
    }));
    // The link is taken out of its nested record and the keywords out of theirs, while an empty
    // logo record is handed on as it is.
    expect(options.metadata).toEqual({ logo: {}, descriptionURL: 'https://example.org/park', keywords: ['park'] });
    expect(options.attribution).toBe('Park survey');
    expect(options.units).toBe('m');
    // With the abstract explicitly undefined there is no attribution, rather than an empty one or
    // the text 'undefined'.
    expect(factory.createMapOptions(configuration([], { abstract: undefined })).attribution).toBeUndefined();
  });

  it('hands the abstract to the kit\'s attribution control as text, escaped once', () => {
    const options = factory.createMapOptions(configuration([], { abstract: HOSTILE }));
    // The attribution sits on the source of the kit's base layer, the first in the options.
    expect(attributionsOf(options.layers[0])).toEqual([HOSTILE_AS_MARKUP]);
    // The option itself keeps the raw text; the escaping belongs to the step that hands it to the
    // kit. Escaping here as well would show entities to the reader.
    expect(options.attribution).toBe(HOSTILE);
  });
});

describe('guards and failures of create', () => {
  // Each case spoils one part of a fresh item. A number written as text is refused rather than
  // converted, and the message quotes the value that was found.
  it.each([
    ['a coordinate written as a text', (i: MapConfigurationItem) => ((i.mapConfiguration.general as { boundingBox: { maxx: unknown } }).boundingBox.maxx = '5'), 'Argument [5] must be a number.'],
    ['no layerList', (i: MapConfigurationItem) => delete i.mapConfiguration.layerList, 'Argument [undefined] must be an object.'],
    ['a layer list that is no list', (i: MapConfigurationItem) => ((i.mapConfiguration.layerList as { layer: unknown }).layer = {}), 'Argument [[object Object]] must be an array.'],
    ['no id', (i: MapConfigurationItem) => delete (i as Partial<MapConfigurationItem>).id, 'Argument [undefined] must be a string.'],
  ])('%s throws at once and makes nothing', (_case, spoil, text) => {
    const before = getCurrentMap();
    const broken = item([]);
    spoil(broken);
    const success = vi.fn();
    const failure = vi.fn();
    // These are errors of the caller, so they are thrown directly from `create` instead of
    // reaching the failure callback.
    expect(thrownBy(() => factory.create(broken, success, failure))).toBe(text);
    expect(getCurrentMap()).toBe(before);
  });

  it.each([['EPSG:999999'], [undefined]])('fails for the projection [%s], naming it, before a map is made', async (srs) => {
    const before = getCurrentMap();
    const error = await failureOfCreate(item([], { boundingBox: { ...BOX, srs } }));
    // A missing projection is named too, as the text 'undefined'.
    expect(error.message).toContain(String(srs));
    // The check of the projection comes before the map is made, so the earlier current map stays
    // in place.
    expect(getCurrentMap()).toBe(before);
  });

  it('fails the map for an unsupported layer, counting the notes layer in the index', async () => {
    const unsupported = { id: 'x', server: { service: 'OGC:WFS' } };
    const error = await failureOfCreate(item([baseLayer(), unsupported]));
    // The failure is wrapped twice: the outermost error speaks for the whole list, the next names
    // the position in it, and the innermost gives the cause.
    expect(causeChain(error)).toEqual(['Error processing entries.', 'Error processing the entry at index [1].', 'Unsupported layer.']);
    // The error carries the very record that failed, so a caller can tell which layer it was
    // without searching by index.
    expect((error.error as OrvikError).entry).toBe(unsupported);
    const map = getCurrentMap() as Map;
    // The first layer could be made, yet it is not on the map: package layers are added only after
    // the whole list has succeeded. The unfinished map nevertheless stays the current one.
    expect(layersOf(map).map(nameOf)).toEqual(['Base Layer']);
  });

  it('leaves out a failing reference layer and opens the map', async () => {
    // The same unsupported service fails the whole map in an ordinary layer. The `referenceLayer`
    // entry is what turns the failure into a warning.
    const reference = { ...baseLayer(), id: 'gone', server: { service: 'OGC:WFS' }, extension: { referenceLayer: { mapId: 'other' } } };
    // Here the layer itself is fine, but the map it refers to does not exist on the device.
    const removed = { ...baseLayer(), id: 'lost', extension: { referenceLayer: { mapId: 'removed' } } };
    const warn = vi.spyOn(getLogger('Orvik.MapEngine.Map.Factory.Default'), 'warn');
    const map = await created(item([reference, removed, baseLayer()]));
    expect(layersOf(map).map(nameOf)).toEqual(['Base Layer', 'Base', 'Notes', 'Notes (Modifications)']);
    const lines = warn.mock.calls.map(([line]) => String(line));
    expect(lines.filter((line) => line.includes('Error occured by creating reference layer with id = ['))).toHaveLength(2);
  });

  it.each([
    ['an id with "/" (the descriptor refuses it)', { ...baseLayer(), id: 'a/b' }],
    ['a layer kind that throws', { ...baseLayer(), id: 'thrower' }],
  ])('turns %s into that layer\'s failure with exactly one callback', async (_case, layer) => {
    // The third layer factory is the one that handles the 'OL:XYZ' service used by the base layer
    // record.
    const xyz = factory.layerFactories[2];
    // An exception from inside a layer factory must come out through the failure callback like any
    // other failure, not escape from `create`.
    if (layer.id === 'thrower') vi.spyOn(xyz, 'create').mockImplementation(() => {
      throw new TypeError('kit constructor failed');
    });
    const error = await failureOfCreate(item([layer]));
    // Only the two outer messages are common to both cases; the causes below them differ.
    expect(causeChain(error).slice(0, 2)).toEqual(['Error processing entries.', 'Error processing the entry at index [0].']);
  });
});

describe('feature collections', () => {
  const poiWith = (extension: Record<string, unknown>, own: Record<string, unknown> = {}): LayerConfigurationRecord => {
    const layer = poiLayer();
    // The given extension is merged over that of the poi record, so its matrix ids and further
    // collection stay. `own` replaces entries at the top level, which is where `queryable` is read
    // from.
    return { ...layer, ...own, extension: { ...(layer.extension as object), ...extension } };
  };

  // With a type file the three flags default to true. `editable` false costs the own collection
  // its modification layer, so only the one of `extra` remains. `queryable` false touches neither
  // the other flags nor the modification layers.
  it.each([
    ['a type file and no flags', {}, {}, [true, true, true], 2],
    ['editable false', { editable: false }, {}, [true, false, true], 1],
    ['queryable false keeps type and form', {}, { queryable: false }, [false, true, true], 2],
  ])('completes the own collection with %s', async (_case, extension, own, flags, modificationLayers) => {
    // The notes layer is switched off because its modification layer would otherwise be counted
    // too.
    const map = await created(item([poiWith(extension, own)], { extension: { resolutions: [10, 5, 2.5], notesLayer: false } }));
    const [descriptor, extra] = descriptorsOf(layersOf(map)[1]);
    expect([descriptor.queryable, descriptor.editable, descriptor.geometryEditable]).toEqual(flags);
    expect(descriptor.featureType).toBeTruthy();
    expect(descriptor.featureForm).toBeTruthy();
    expect(descriptor.sourceFeatureProvider).toBeTruthy();
    // The further collection has a type but neither form nor source file.
    expect([extra.featureType !== null, extra.featureForm, extra.sourceFeatureProvider]).toEqual([true, null, null]);
    expect(layersOf(map).filter((layer) => layer instanceof Modification)).toHaveLength(modificationLayers);
  });

  it('gives a collection without a type file no flags and no modification layer', async () => {
    const map = await created(item([{ ...baseLayer(), extension: {} }], { extension: { resolutions: [10, 5, 2.5], notesLayer: false } }));
    const [descriptor] = descriptorsOf(layersOf(map)[1]);
    expect([descriptor.queryable, descriptor.editable, descriptor.geometryEditable, descriptor.featureType]).toEqual([false, false, false, null]);
    // Just the kit's base layer and the package layer: without a type file there is nothing to
    // edit and so no companion.
    expect(layersOf(map)).toHaveLength(2);
  });

  // Only the boolean false turns the notes layer off. The text 'false' and a missing value both
  // leave it on.
  it.each([
    [false, ['Base Layer']],
    ['false', ['Base Layer', 'Notes', 'Notes (Modifications)']],
    [undefined, ['Base Layer', 'Notes', 'Notes (Modifications)']],
  ])('notesLayer %s', async (notesLayer, names) => {
    const map = await created(item([], { extension: { resolutions: [10, 5, 2.5], notesLayer } }));
    expect(layersOf(map).map(nameOf)).toEqual(names);
  });

  it('names the notes modification layer in the current language', async () => {
    // Switched before the map is created, as the names are expected in the language current at
    // that time. The suffix '(Modifications)' is the same in both languages.
    Messages.setLocale('de');
    const map = await created(item([]));
    expect(layersOf(map).map(nameOf).slice(1)).toEqual(['Notizen', 'Notizen (Modifications)']);
  });

  it('makes no grid layer for utfgrid given as a text', async () => {
    // Only the boolean true asks for a grid layer; the text 'true' does not.
    const map = await created(item([{ ...poiLayer(), utfgrid: 'true' }]));
    expect(layersOf(map).some((layer) => layer instanceof UTFGrid)).toBe(false);
  });

  it('takes away only the part of a collaborator that fails', async () => {
    // Fails on a later turn of the event loop, so the factory has to wait for the answer and
    // cannot count on getting it during the call.
    const unavailable = { retrieveFeatureProvider: (_d: unknown, _ok: unknown, fail: (e: unknown) => void) => setTimeout(() => fail(new OrvikError('No source features.')), 0) };
    // The type and form factories are the working ones, while the modification persister and the
    // configuration provider are absent. The map must still open with whatever the remaining parts
    // deliver.
    const partial = new Default(unavailable, factory.featureTypeFactory, factory.featurePropertiesFormFactory, undefined, undefined);
    const map = await created(item([poiLayer()]), partial);
    const [descriptor] = descriptorsOf(layersOf(map)[1]);
    expect([descriptor.featureType !== null, descriptor.featureForm !== null, descriptor.sourceFeatureProvider]).toEqual([true, true, null]);
    // Without the journal there are no modification layers.
    expect(layersOf(map).some((layer) => layer instanceof Modification)).toBe(false);
  });
});

describe('companion layers', () => {
  it('follow the package layer\'s visibility and remove themselves before it is removed', async () => {
    const map = await created(item([poiLayer()], { extension: { resolutions: [10, 5, 2.5], notesLayer: false } }));
    const [, poi, own, extra, grid] = layersOf(map);
    poi.setVisible(false);
    // The modification layers follow the package layer, but the grid layer keeps its own
    // visibility.
    expect([own.getVisible(), extra.getVisible(), grid.getVisible()]).toEqual([false, false, true]);
    poi.setVisible(true);
    expect(own.getVisible()).toBe(true);
    // The companions leave the map on this event, which is sent here by hand ahead of the removal.
    // Afterwards the package layer is the only one left to take away.
    poi.dispatchEvent(Object.assign(new BaseEvent('beforeremovelayer'), { layer: poi }));
    map.removeLayer(poi);
    expect(layersOf(map).map(nameOf)).toEqual(['Base Layer']);
  });

  it('start visible even under a hidden package layer', async () => {
    const map = await created(item([{ ...poiLayer(), hidden: true }], { extension: { resolutions: [10, 5, 2.5], notesLayer: false } }));
    const [, poi, own] = layersOf(map);
    // The companions follow later changes of visibility only; the state the package layer starts
    // with is not copied to them.
    expect([poi.getVisible(), own.getVisible()]).toEqual([false, true]);
  });
});

describe('tiles', () => {
  it('shows the blank image in a tile that failed, so no coarser tile shows through', async () => {
    const map = await created(item([baseLayer()], { extension: { resolutions: [10, 5, 2.5], notesLayer: false } }));
    const source = (layersOf(map)[1] as TileLayer<XYZSource>).getSource() as XYZSource;
    // Puts the tile into the error state directly, so no request is needed to see how a failure is
    // handled.
    source.setTileLoadFunction((tile) => tile.setState(TileState.ERROR));
    const failed: unknown[] = [];
    source.on('tileloaderror', (event) => failed.push(event.tile));
    // The arguments are level, column, row, pixel ratio and projection.
    const tile = source.getTile(1, 0, 0, 1, map.getView().getProjection()) as ImageTile;
    tile.load();
    // The error event still reaches listeners, once for the tile, even though the tile does not
    // stay in the error state.
    expect(failed).toEqual([tile]);
    // The failed tile ends up as loaded with the blank image, and a loaded tile is drawn in its
    // own place instead of being filled in from a coarser level.
    expect(tile.getState()).toBe(TileState.LOADED);
    expect((tile.getImage() as HTMLImageElement).src).toMatch(/blank\.gif$/);
  });
});

describe('reference layers and createAndAddLayers', () => {
  // The minimum scale is given so that a test can see it being cleared. Further extension entries
  // are set beside the reference itself.
  const reference = (id: string, mapId: string, extension: Record<string, unknown> = {}): LayerConfigurationRecord => ({
    ...baseLayer(), id, minScaleDenominator: 5000, extension: { referenceLayer: { mapId }, ...extension },
  });

  it('bounds a reference layer by its server resolutions and nulls its minimum scale in the record', async () => {
    const map = await created(item([], { extension: { resolutions: [10, 5, 2.5], notesLayer: false } }));
    // The first record names its own server resolutions, the coarsest being 20. The second has
    // none, so the resolutions of the map `other` apply, with 40 as the coarsest.
    const configurations = [reference('r1', 'other', { serverResolutions: [20, 10, 5] }), reference('r2', 'other')];
    const layers = await new Promise<PackageLayer[]>((resolve, reject) =>
      factory.createAndAddLayers(map, item([]), configurations, resolve, reject));
    // The kit treats a layer's maximum resolution as exclusive. The tiny factor lifts the bound
    // just above 20 and 40, so the layer is still shown at exactly that level.
    expect(layers.map((layer) => layer.getMaxResolution())).toEqual([20 * (1 + 1e-9), 40 * (1 + 1e-9)]);
    // The factory writes into the records it is given, so callers must expect their own objects to
    // be changed.
    expect(configurations.map((configuration) => configuration.minScaleDenominator)).toEqual([null, null]);
    // The key starts with the id of the map referred to, not with m1, so the layer shares its
    // features with that map.
    expect(descriptorsOf(layers[0])[0].key).toBe('other.r1.default');
    // This is the maximum extent of the map `other`; its bounding box would end at 2560.
    expect(layers[0].getExtent()).toEqual([0, 0, 5120, 5120]);
  });

  it('hands a reference layer\'s attribution to the kit as text, escaped once', async () => {
    const map = await created(item([], { extension: { resolutions: [10, 5, 2.5], notesLayer: false } }));
    const [layer] = await new Promise<PackageLayer[]>((resolve, reject) =>
      factory.createAndAddLayers(map, item([]), [reference('r1', 'other', { attribution: HOSTILE })], resolve, reject));
    expect(attributionsOf(layer)).toEqual([HOSTILE_AS_MARKUP]);
  });

  it('adds what it can, hands each failure to the hook and goes on when it answers true', async () => {
    const map = await created(item([], { extension: { resolutions: [10, 5, 2.5], notesLayer: false } }));
    // The failing record stands in the middle, so the test shows both that earlier layers are kept
    // and that later ones are still tried.
    const configurations = [reference('r1', 'other'), reference('r2', 'removed'), reference('r3', 'other')];
    const added: PackageLayer[] = [];
    const failures: OrvikError[] = [];
    // `push` returns the new length, so the last hook answers true after recording the error,
    // which tells the factory to go on.
    const layers = await new Promise<PackageLayer[]>((resolve, reject) => factory.createAndAddLayers(
      map, item([]), configurations, resolve, reject, (layer) => added.push(layer), (error) => failures.push(error) > 0));
    expect(layers.map((layer) => layer.layerConfiguration.id)).toEqual(['r1', 'r3']);
    // The hook for added layers gets the same layers in the same order as the final answer,
    // without the failed one.
    expect(added).toEqual(layers);
    // The index is the position in the given configurations, so it counts the layers before the
    // failure whether or not they succeeded.
    expect(failures.map((failure) => [failure.entry, failure.index])).toEqual([[configurations[1], 1]]);
    expect(causeChain(failures[0]).slice(0, 2)).toEqual(['Error processing the entry at index [1].', 'Error retrieving map configuration for map with id = [removed]']);
    // The undefined entry is the kit's base layer, which has no layer configuration.
    expect(layersOf(map).map((layer) => (layer as PackageLayer).layerConfiguration?.id)).toEqual([undefined, 'r1', 'r3']);
  });

  it('stops with the error callback when the hook does not answer true, and removes a layer whose adding throws', async () => {
    const map = await created(item([], { extension: { resolutions: [10, 5, 2.5], notesLayer: false } }));
    // No hooks are passed, so the first failure ends the run and r3 is not added although it could
    // have been made.
    const outcome = await outcomeOf((ok, fail) => factory.createAndAddLayers(map, item([]), [reference('r2', 'removed'), reference('r3', 'other')], ok, fail));
    expect(outcome.answer).toBe('failure');
    expect(layersOf(map)).toHaveLength(1);

    // Adding goes through the `extend` of the map's layer collection, so this makes the step after
    // a successful creation fail.
    vi.spyOn(map.getLayers(), 'extend').mockImplementation(() => {
      throw new Error('refused');
    });
    const thrown = await outcomeOf((ok, fail) => factory.createAndAddLayers(map, item([]), [reference('r1', 'other')], ok, fail));
    // The original error stays at the end of the chain of causes, below the factory's own
    // messages.
    expect(causeChain(thrown.value).at(-1)).toBe('refused');
    expect(layersOf(map)).toHaveLength(1);
  });

  it.each([
    ['the map', (args: unknown[]) => (args[0] = undefined), 'Argument [undefined] does not exist.'],
    ['the configurations', (args: unknown[]) => (args[2] = {}), 'Argument [[object Object]] must be an array.'],
    ['the success callback', (args: unknown[]) => (args[3] = null), 'Argument [null] must be a function.'],
  ])('guards %s', (_case, spoil, text) => {
    // Made anew for each case, because `spoil` overwrites one position in the list: 0 is the map,
    // 2 the configurations, 3 the success callback.
    const args: unknown[] = [new Map({}), item([]), [], () => undefined, () => undefined];
    spoil(args);
    // The cast lets wrong arguments past the type checker, as an untyped caller could pass them.
    // The guard throws at once instead of using the error callback.
    expect(thrownBy(() => (factory.createAndAddLayers as (...a: unknown[]) => void)(...args))).toBe(text);
  });
});
