// @vitest-environment happy-dom
import { inView } from 'ol/layer/Layer';
import type TileLayer from 'ol/layer/Tile';
import VectorLayer from 'ol/layer/Vector';
import type TileWMS from 'ol/source/TileWMS';
import type WMTSSource from 'ol/source/WMTS';
import type XYZSource from 'ol/source/XYZ';
import { get as getProjection } from 'ol/proj';
import { afterEach, describe, expect, it } from 'vitest';
import '../../../../src/lib/I18N/Messages/en';
import '../../../../src/lib/I18N/Messages/de';
import { Messages } from '../../../../src/lib/I18N/Messages';
import '../../../../src/lib/I18N/MessageSource';
import { DeviceBridge } from '../../../../src/lib/DeviceBridge';
import { Type as FeatureType } from '../../../../src/lib/Feature/Type';
import { Form } from '../../../../src/lib/Form';
import {
  Factory, type LayerConfigurationItem, type LayerConfigurationRecord, type LayerOptions, type MapConfigurationItem, type PackageLayer,
} from '../../../../src/lib/MapEngine/Layer/Factory';
import { Notes, notesSchema } from '../../../../src/lib/MapEngine/Layer/Factory/Notes';
import { Date as DateType } from '../../../../src/lib/Schema/Type/Date';
import { String as StringType } from '../../../../src/lib/Schema/Type/String';
import { OSM } from '../../../../src/lib/MapEngine/Layer/Factory/OSM';
import { WMS } from '../../../../src/lib/MapEngine/Layer/Factory/WMS';
import { WMTS } from '../../../../src/lib/MapEngine/Layer/Factory/WMTS';
import { XYZ } from '../../../../src/lib/MapEngine/Layer/Factory/XYZ';
import { isInRange } from '../../../../src/lib/MapEngine/Layer/Grid';
import { getLayerId } from '../../../../src/lib/MapEngine/Layer';
import { failureOf } from '../../../support/failureOf';

// Message texts depend on the locale, so it is set once before the first test and again after each
// one. The cleanup matters because one test switches to German and another installs OrvikBootstrap
// as a global; either would otherwise leak into the tests that follow.
Messages.setLocale('en');
afterEach(() => {
  Messages.setLocale('en');
  delete (globalThis as { OrvikBootstrap?: unknown }).OrvikBootstrap;
});

const BASE = 'file:///maps/m1';

/**
 * The extent is 2560 m square, so at 10 m per pixel it is 256 pixels wide, and the tile
 * expectations below build on that. Entries in general replace the defaults whole: passing an
 * extension also drops the default resolutions unless they are repeated.
 */
function mapItem(general: Record<string, unknown> = {}): MapConfigurationItem {
  return {
    id: 'm1',
    baseURI: BASE,
    mapConfiguration: {
      general: {
        boundingBox: { srs: 'EPSG:3857', minx: 0, miny: 0, maxx: 2560, maxy: 2560 },
        extension: { resolutions: [10, 5, 2.5], units: 'm' },
        ...general,
      },
      layerList: { layer: [] },
    },
  };
}

/**
 * A configuration without a string id becomes layer x, which is why x turns up in expected
 * addresses and messages. The layerOptions key is added only when options are given, so a kind
 * never sees it present but undefined.
 */
function layerItem(layerConfiguration: LayerConfigurationRecord, layerOptions?: Record<string, unknown>): LayerConfigurationItem {
  const id = typeof layerConfiguration.id === 'string' ? layerConfiguration.id : 'x';
  return { mapId: 'm1', id, layerConfiguration, baseURI: BASE + '/layers/' + id, ...(layerOptions ? { layerOptions } : {}) };
}

/** The options of a kind, which answer before the call returns. */
function optionsOf(kind: Factory, configuration: LayerConfigurationRecord, map = mapItem(), layerOptions?: Record<string, unknown>): LayerOptions {
  let result: LayerOptions | undefined;
  // Throwing from the error callback turns a reported failure into a failing test, or into
  // something toThrow can catch. A kind that called neither callback in time ends at the check
  // below.
  kind.createOptions(map, layerItem(configuration, layerOptions), (options) => (result = options), (error) => {
    throw error;
  });
  if (!result) throw new Error('no options');
  return result;
}

/**
 * Works as optionsOf does, but runs create and hands back the finished layer. It relies on the
 * callback being called before create returns.
 */
function layerOf(kind: Factory, configuration: LayerConfigurationRecord, map = mapItem()): PackageLayer {
  let result: PackageLayer | undefined;
  kind.create(map, layerItem(configuration), (layer) => (result = layer), (error) => {
    throw error;
  });
  if (!result) throw new Error('no layer');
  return result;
}

/**
 * Asks the source for the address it would request, without loading a tile. The coordinate is
 * ordered level, column, row, with the row counted down from the top of the grid. A coordinate the
 * source has no address for ends in the "no url" error instead of passing undefined on.
 */
function tileUrl(layer: PackageLayer, coordinate: [number, number, number]): string {
  const source = (layer as unknown as TileLayer<XYZSource | TileWMS | WMTSSource>).getSource();
  if (!source) throw new Error('no source');
  const url = source.getTileUrlFunction()(coordinate, 1, getProjection('EPSG:3857')!);
  if (url === undefined) throw new Error('no url');
  return url;
}

/**
 * Keys in extra replace whole top-level entries. A test that only wants another server version
 * therefore has to repeat the service and the address as well.
 */
const wms = (extra: LayerConfigurationRecord = {}): LayerConfigurationRecord => ({
  id: 'w', title: 'Roads', name: 'roads,rivers', server: { service: 'OGC:WMS', onlineResource: { href: 'http://wms.example/ows' } }, ...extra,
});

describe('base options', () => {
  const kind = new XYZ();

  it('builds the address, name, visibility and the options of the extension', () => {
    // The relative address lands under the layer's own .tiles directory, hidden turns into its
    // opposite, visibility, and the extent and tile size records become arrays. The last argument
    // supplies layer options, which appear beside the configured ones.
    const options = optionsOf(kind, {
      id: 'L1', title: 'Forest', hidden: true, server: { service: 'OL:XYZ', version: '1.1', onlineResource: { href: '${z}/${x}/${y}.png' } },
      extension: { isBaseLayer: true, units: 'km', attribution: '© Forestry', maxExtent: { minx: 1, miny: 2, maxx: 3, maxy: 4 },
        tileSize: { width: 512, height: 512 }, wrapDateLine: true, displayFeatures: true, displayFeatureModifications: false },
    }, mapItem(), { serverResolutions: [4, 2], maxResolution: 4 });
    expect(options).toMatchObject({
      serverResolutions: [4, 2], maxResolution: 4,
      url: BASE + '/layers/L1/.tiles/${z}/${x}/${y}.png', version: '1.1', name: 'Forest', visibility: false,
      isBaseLayer: true, units: 'km', attribution: '© Forestry', maxExtent: [1, 2, 3, 4], tileSize: [512, 512],
      wrapDateLine: true, displayFeatures: true, displayFeatureModifications: false,
    });
    // Checks for the key itself, since a value of undefined would pass an ordinary comparison. Off
    // the device there must be no delay entry at all.
    expect('tileLoadingDelay' in options).toBe(false);
  });

  // Relative and empty addresses are resolved against the layer's .tiles directory, while file and
  // https addresses pass through untouched. Placeholders stay as written in both cases.
  it.each([
    ['an empty href', { href: '' }, BASE + '/layers/x/.tiles/'],
    ['no server address at all', undefined, BASE + '/layers/x/.tiles/'],
    ['a file address', { href: 'file:///sdcard/tiles/{z}.png' }, 'file:///sdcard/tiles/{z}.png'],
    ['an https address', { href: 'https://t.example/${z}.png' }, 'https://t.example/${z}.png'],
  ])('takes %s', (_name, onlineResource, url) => {
    const options = optionsOf(kind, { server: { service: 'OL:XYZ', ...(onlineResource ? { onlineResource } : {}) } });
    expect(options.url).toBe(url);
    expect(options.name).toBe('');
    expect(options.featureCollectionDescriptors).toBeUndefined();
  });

  it('leaves out an extent or tile size that is not all numbers, and keeps the record itself', () => {
    // One text among the four extent numbers, or a missing height, is enough to discard the whole
    // value; '3' is not converted. The record is kept in a variable so that toBe can check that
    // the options hold this very object and not a copy.
    const configuration = { extension: { maxExtent: { minx: 1, miny: 2, maxx: '3', maxy: 4 }, tileSize: { width: 256 } } };
    const options = optionsOf(kind, configuration);
    expect(options.maxExtent).toBeUndefined();
    expect(options.tileSize).toBeUndefined();
    expect(options.layerConfiguration).toBe(configuration);
  });

  it('loads tiles at once on iOS', () => {
    // Both globals are needed to count as an iOS device. OrvikBootstrap is removed by afterEach,
    // whereas device is put back in the finally block, so a failed expectation cannot leave later
    // tests running as iOS.
    (globalThis as { OrvikBootstrap?: unknown }).OrvikBootstrap = { isDevice: true };
    const platform = (globalThis as { device?: unknown }).device;
    (globalThis as { device?: unknown }).device = { platform: 'iOS' };
    try {
      expect(DeviceBridge.isIosDevice()).toBe(true);
      expect(optionsOf(kind, {}).tileLoadingDelay).toBe(0);
    } finally {
      (globalThis as { device?: unknown }).device = platform;
    }
  });

  it.each([
    ['the map', undefined],
    ['its configuration', { id: 'm1', baseURI: BASE }],
    ['its general record', { id: 'm1', baseURI: BASE, mapConfiguration: {} }],
  ])('throws at once without %s', (_name, map) => {
    // Both callbacks are empty, so the failure has to be thrown by the call itself; one reported
    // through the error callback would go unnoticed here.
    expect(failureOf(() => kind.createOptions(map as unknown as MapConfigurationItem, layerItem({}), () => {}, () => {})).message)
      .toBe('Argument [undefined] does not exist.');
  });

  it('throws "Abstract method." for the base operations', () => {
    const base = new Factory();
    expect(() => base.supports({})).toThrow('Abstract method.');
    expect(() => base.create(mapItem(), layerItem({}), () => {}, () => {})).toThrow('Abstract method.');
  });
});

describe('feature collection descriptors', () => {
  const kind = new XYZ();
  // The extension key appears only when an extension is passed, and an empty record counts as
  // passed. That difference matters for the vertex limit, which is 50 for an empty extension but
  // null when the record is absent.
  const forest = (extension?: Record<string, unknown>, extra: LayerConfigurationRecord = {}): LayerConfigurationRecord => ({
    id: 'forest', title: 'Forest', queryable: true, utfgrid: 'yes', ...(extension ? { extension } : {}), ...extra,
  });
  const descriptorsOf = (configuration: LayerConfigurationRecord, map = mapItem()) => optionsOf(kind, configuration, map).featureCollectionDescriptors ?? [];

  it('describes the layer\'s own collection first and then each further one with a string id', () => {
    const descriptors = descriptorsOf(forest({
      editable: true, geometryEditable: false,
      layerList: { layer: [
        { id: 'trees', title: 'Trees', queryable: false, extension: { editable: false } },
        { title: 'no id' },
        { id: 'fc2' },
      ] },
    }));
    // A key joins map id, layer id and collection id, with "default" standing for the layer's own
    // collection. The entry without an id is skipped, and fc2, having no title, shows its id
    // instead. Flags are not inherited: the layer is queryable, yet fc2 gets null. The utfgrid
    // value, in contrast, is the layer's for every collection.
    expect(descriptors.map((d) => [d.name, d.key, d.baseURI, d.queryable, d.editable, d.geometryEditable, d.hasUtfgrid])).toEqual([
      ['Forest', 'm1.forest.default', BASE + '/layers/forest', true, true, false, 'yes'],
      ['Forest (Trees)', 'm1.forest.trees', BASE + '/layers/forest/layers/trees', false, false, null, 'yes'],
      ['Forest (fc2)', 'm1.forest.fc2', BASE + '/layers/forest/layers/fc2', null, null, null, 'yes'],
    ]);
  });

  it('leaves the flags null where the configuration gives no boolean, and copies utfgrid as it stands', () => {
    // The texts 'true' and 'yes' are not read as booleans. An absent utfgrid gives false, not
    // null, unlike the three flags beside it.
    const [own] = descriptorsOf({ id: 'a', queryable: 'true', extension: { editable: 'yes' } });
    expect([own.queryable, own.editable, own.geometryEditable, own.hasUtfgrid]).toEqual([null, null, null, false]);
    expect(descriptorsOf({ id: 'b', utfgrid: true })[0].hasUtfgrid).toBe(true);
  });

  it('names further collections of an untitled layer with a leading blank', () => {
    // The name is put together as title, blank, then the further title in brackets, and an empty
    // layer title leaves the blank in front.
    const [, further] = descriptorsOf({ id: 'a', extension: { layerList: { layer: [{ id: 'c', title: 'C' }] } } });
    expect(further.name).toBe(' (C)');
  });

  // Collection c has an extension with its own limit and d has no extension at all. In every row
  // that uses them d therefore ends at null, while c takes its 7 only where the map sets nothing.
  const further = { layerList: { layer: [{ id: 'c', extension: { editableGeometryVertexCountLimit: 7 } }, { id: 'd' }] } };
  // The map's entry wins as soon as it is present, even when it is null, so 100 and 7 both give
  // way to 10 or to no limit. Without it each collection uses its own entry: 100 for the layer, 7
  // for c. The default of 50 applies only where an extension exists but does not name a limit; a
  // text such as '20' yields null, not 50.
  it.each([
    ['map-wide 10 before the layer\'s 100', { editableGeometryVertexCountLimit: 10 }, { editableGeometryVertexCountLimit: 100, ...further }, [10, 10, null]],
    ['map-wide null: no limit', { editableGeometryVertexCountLimit: null }, { editableGeometryVertexCountLimit: 100, ...further }, [null, null, null]],
    ['the layer\'s own without a map-wide one', {}, { editableGeometryVertexCountLimit: 100, ...further }, [100, 7, null]],
    ['the layer\'s null counts as given', {}, { editableGeometryVertexCountLimit: null }, [null]],
    ['50 where nobody names one', {}, {}, [50]],
    ['a text is no limit', {}, { editableGeometryVertexCountLimit: '20' }, [null]],
  ])('vertex limit: %s', (_name, mapExtension, layerExtension, limits) => {
    const map = mapItem({ extension: { resolutions: [10, 5], ...mapExtension } });
    expect(descriptorsOf(forest(layerExtension), map).map((d) => d.editableGeometryVertexCountLimit)).toEqual(limits);
  });

  it('keeps a layer without an extension record at no limit, whatever the map sets', () => {
    // The map-wide 10 would win for a layer with an extension record. Without that record the
    // limit is not looked up, so the result is null and not 10 or 50.
    const map = mapItem({ extension: { editableGeometryVertexCountLimit: 10 } });
    expect(descriptorsOf({ id: 'a' }, map)[0].editableGeometryVertexCountLimit).toBeNull();
  });

  it('refuses a layer id that is no bare name', () => {
    // The id becomes part of the collection's key and base address, so one with path steps would
    // point outside the layer's directory. Since optionsOf rethrows, this passes whether the
    // refusal is thrown or reported through the callback.
    expect(() => descriptorsOf({ id: '../x' })).toThrow();
  });
});

describe('OGC options', () => {
  const kind = new WMS();

  // Only the boolean true marks an entry as current, so the gif entry with the text 'true' is
  // passed over and png8, the later of the two real ones, wins. A single record in place of a
  // format list is ignored. An explicit transparent beats the base layer rule; without one, base
  // layers are opaque and overlays transparent.
  it.each([
    ['the last current format', { formatList: { format: [{ value: 'image/jpeg', current: true }, { value: 'image/gif', current: 'true' }, { value: 'image/png8', current: true }] } }, 'format', 'image/png8'],
    ['image/png without a list', { formatList: { format: { value: 'image/jpeg', current: true } } }, 'format', 'image/png'],
    ['the last current style', { styleList: { style: [{ name: 'dark', current: true }, { name: 'light', current: false }] } }, 'style', 'dark'],
    ['"default" without a current style', {}, 'style', 'default'],
    ['transparent from the extension', { extension: { transparent: true, isBaseLayer: true } }, 'transparent', true],
    ['opaque for a base layer', { extension: { isBaseLayer: true } }, 'transparent', false],
    ['transparent for an overlay', {}, 'transparent', true],
    ['the minimum scale', { minScaleDenominator: 50000 }, 'minScale', 50000],
    ['the layer list split at commas', {}, 'layers', ['roads', 'rivers']],
    ['BBOX commas unencoded by default', {}, 'encodeBBOX', false],
  ])('takes %s', (_name, extra, option, value) => {
    expect(optionsOf(kind, wms(extra))[option]).toEqual(value);
  });

  it('takes WMTS matrix options, and server resolutions make it not always in range', () => {
    // With server resolutions configured, alwaysInRange comes out false. The second case
    // configures nothing, so the encoding and matrix set show their defaults, and alwaysInRange is
    // taken from the layer options.
    const options = optionsOf(new WMTS(), { name: 'ortho', extension: { requestEncoding: 'KVP', matrixSet: 'grid', serverResolutions: [8, 4], matrixIds: ['a', 'b'] } });
    expect(options).toMatchObject({ layer: 'ortho', requestEncoding: 'KVP', matrixSet: 'grid', serverResolutions: [8, 4], alwaysInRange: false, matrixIds: ['a', 'b'] });
    const plain = optionsOf(new WMTS(), { name: 'ortho' }, mapItem(), { alwaysInRange: true });
    expect(plain).toMatchObject({ requestEncoding: 'REST', matrixSet: 'default', alwaysInRange: true });
  });
});

describe('layer kinds on the kit', () => {
  it.each([
    [new Notes(), 'Orvik:Notes'],
    [new OSM(), 'OL:OSM'],
    [new XYZ(), 'OL:XYZ'],
    [new WMS(), 'OGC:WMS'],
    [new WMTS(), 'OGC:WMTS'],
  ])('%o supports exactly its service', (kind, service) => {
    // The match is case-sensitive and reads the service under server only, so a service at the top
    // level does not count. A null configuration gives false instead of throwing.
    expect(kind.supports({ server: { service } })).toBe(true);
    expect(kind.supports({ server: { service: service.toLowerCase() } })).toBe(false);
    expect(kind.supports({ service })).toBe(false);
    expect(kind.supports(null)).toBe(false);
  });

  it('requests XYZ tiles on the map\'s grid, its origin at the top-left of the extent', () => {
    const layer = layerOf(new XYZ(), { id: 't', server: { service: 'OL:XYZ', onlineResource: { href: 'http://t.example/${z}/${x}/${y}.png' } } });
    // 2560 m at 10 m per pixel: one tile of 256 px at level 0
    expect(tileUrl(layer, [1, 1, 0])).toBe('http://t.example/1/1/0.png');
    const source = (layer as unknown as TileLayer<XYZSource>).getSource()!;
    expect(source.getTileGrid()!.getOrigin(0)).toEqual([0, 2560]);
    expect(source.getTileGrid()!.getResolutions()).toEqual([10, 5, 2.5]);
    expect(source.getProjection()!.getCode()).toBe('EPSG:3857');
    // The layer keeps the configured address with its ${} placeholders; only the source's requests
    // have them filled in.
    expect(layer.url).toBe('http://t.example/${z}/${x}/${y}.png');
    expect(getLayerId(layer)).toMatch(/^Orvik\.MapEngine\.Layer_/);
    // The layer's id on the map is a generated one. The configured id t must not be used for it.
    expect(getLayerId(layer)).not.toBe('t');
  });

  it('requests spherical-mercator XYZ tiles by their absolute zoom level on the world grid', () => {
    const layer = layerOf(new XYZ(), {
      id: 't', server: { service: 'OL:XYZ', onlineResource: { href: 'http://t.example/${z}/${x}/${y}.png' } }, extension: { sphericalMercator: true },
    });
    const grid = (layer as unknown as TileLayer<XYZSource>).getSource()!.getTileGrid()!;
    // 10 m per pixel lies between zoom levels 13 and 14 of the world grid.
    expect(grid.getZForResolution(10)).toBe(14);
    // The origin is the top-left corner of the mercator world, not that of the map's extent,
    // because absolute tile numbers count from there.
    expect(grid.getOrigin(14)).toEqual([-20037508.342789244, 20037508.342789244]);
  });

  it.each([
    ['sends TRUE, lets the kit speak 1.3.0 and restores the BBOX commas', {}, { TRANSPARENT: 'TRUE', VERSION: '1.3.0' }, true],
    ['sends FALSE for a base layer and the configured version', { extension: { isBaseLayer: true }, server: { service: 'OGC:WMS', version: '1.1.1', onlineResource: { href: 'http://wms.example/ows' } } },
      { TRANSPARENT: 'FALSE', VERSION: '1.1.1' }, true],
    ['keeps the commas encoded when asked', { extension: { encodeBBOX: true } }, { TRANSPARENT: 'TRUE' }, false],
  ])('WMS %s', (_name, extra, params, plainCommas) => {
    // Tile 0/0/0 at 10 m per pixel covers the whole extent, hence the box 0,0,2560,2560. The
    // commas are checked in the raw query text because searchParams decodes %2C and would hide the
    // difference.
    const url = new URL(tileUrl(layerOf(new WMS(), wms(extra)), [0, 0, 0]));
    for (const [key, value] of Object.entries(params)) expect(url.searchParams.get(key)).toBe(value);
    expect(url.searchParams.get('LAYERS')).toBe('roads,rivers');
    expect(url.searchParams.get('FORMAT')).toBe('image/png');
    expect(url.search.includes('BBOX=0,0,2560,2560')).toBe(plainCommas);
    expect(url.search.includes('BBOX=0%2C0%2C2560%2C2560')).toBe(!plainCommas);
  });

  it('fails a WMS without a layer name through the error callback', () => {
    let failure: unknown;
    // The number 42 is not a usable layer name. The success callback throws, so a layer made in
    // spite of it fails the test, and the message has to carry the id w from the wms record.
    new WMS().create(mapItem(), layerItem(wms({ name: 42 })), () => {
      throw new Error('no layer expected');
    }, (error) => (failure = error));
    expect((failure as Error).message).toBe('The WMS layer [w] names no layers to request.');
  });

  it('fails a layer of a map whose projection the kit does not know', () => {
    let failure: unknown;
    const map = mapItem({ boundingBox: { srs: 'EPSG:99999', minx: 0, miny: 0, maxx: 1, maxy: 1 } });
    // The projection is looked up while the layer is being created, and an unknown one has to
    // arrive through the error callback with both the code and the layer id in its text.
    new XYZ().create(map, layerItem({ id: 'x' }), () => {}, (error) => (failure = error));
    expect((failure as Error).message).toBe('The projection [EPSG:99999] of the layer [x] is not loaded.');
  });

  // Supplies a REST address, a version and a current style, since all three show up in the tile
  // addresses below. The extension is always present here, if only as an empty record.
  const wmts = (extension: Record<string, unknown> = {}, extra: LayerConfigurationRecord = {}): LayerConfigurationRecord => ({
    id: 'o', name: 'ortho', server: { service: 'OGC:WMTS', version: '1.0.0', onlineResource: { href: 'http://wmts.example/rest' } },
    styleList: { style: [{ name: 'summer', current: true }] }, extension, ...extra,
  });

  it('requests WMTS tiles in REST from the server resolutions and matrix ids', () => {
    const layer = layerOf(new WMTS(), wmts({ serverResolutions: [20, 10, 5], matrixIds: [{ identifier: 'L0' }, { identifier: 'L1' }, {}], matrixSet: 'utm' }));
    // The path runs version, layer, style, matrix set, matrix, row, column. Row comes before
    // column, so the coordinate [1, 0, 1] ends in 1/0 after the matrix L1.
    expect(tileUrl(layer, [1, 0, 1])).toBe('http://wmts.example/rest/1.0.0/ortho/summer/utm/L1/1/0.png');
    // The third matrix entry has no identifier, so the level number 2 takes its place in the path.
    expect(tileUrl(layer, [2, 0, 0])).toBe('http://wmts.example/rest/1.0.0/ortho/summer/utm/2/0/0.png');
    const source = (layer as unknown as TileLayer<WMTSSource>).getSource()!;
    expect(source.getTileGrid()!.getResolutions()).toEqual([20, 10, 5]);
    expect(layer.matrixIds).toEqual([{ identifier: 'L0' }, { identifier: 'L1' }, {}]);
    expect(layer.alwaysInRange).toBe(false);
  });

  it('requests WMTS tiles in KVP, with level numbers where no matrix ids are given', () => {
    // No server resolutions are given, so the map's own apply. At level 2 a tile covers 256 × 2.5
    // = 640 m, which makes a grid of four by four, and column 3, row 1 lies inside it.
    const url = new URL(tileUrl(layerOf(new WMTS(), wmts({ requestEncoding: 'KVP' })), [2, 3, 1]));
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      layer: 'ortho', style: 'summer', tilematrixset: 'default', Service: 'WMTS', Request: 'GetTile', Format: 'image/png', TileMatrix: '2', TileCol: '3', TileRow: '1',
    });
  });

  it('draws a layer whose maximum is a map resolution at that level, and requests nothing out of range', () => {
    // 1:37,795.3 is 10 m per pixel at 96 dpi
    const layer = layerOf(new WMTS(), wmts({}, { minScaleDenominator: 10 * 39.37007874015748 * 96, maxScaleDenominator: 5 * 39.37007874015748 * 96 }));
    const state = layer.getLayerState();
    const view = (resolution: number) => ({ resolution, zoom: 0, center: [0, 0], rotation: 0, projection: getProjection('EPSG:3857')! });
    expect([10, 5, 2.5].map((resolution) => isInRange(layer, resolution))).toEqual([true, true, false]);
    // inView treats a layer's maximum resolution as exclusive. For the level at exactly 10 to be
    // drawn, the limit handed to the kit has to lie slightly above 10, yet still below 20. The
    // minimum of 5 is inclusive in the kit already.
    expect([10, 5, 2.5, 20].map((resolution) => inView(state, view(resolution)))).toEqual([true, true, false, false]);
  });

  it('takes a reference layer\'s maximum resolution inclusively', () => {
    let layer: PackageLayer | undefined;
    // Here the maximum comes directly from the layer options, not from a scale. Exactly 10 must
    // still count as in range, while 10.5 must not.
    new WMTS().create(mapItem(), layerItem(wmts(), { maxResolution: 10, alwaysInRange: false }), (made) => (layer = made), () => {});
    expect(isInRange(layer!, 10)).toBe(true);
    expect(isInRange(layer!, 10.5)).toBe(false);
  });

  it('builds the OSM layer with its fixed options, whatever the configuration says', () => {
    // Every extension entry contradicts a fixed OSM option, and so does the title, so any value
    // taken from the configuration would show. Only hidden is honoured, as the visibility check
    // below demands.
    const layer = layerOf(new OSM(), { id: 'osm', title: 'Streets', hidden: true, server: { service: 'OL:OSM' },
      extension: { isBaseLayer: false, units: 'dd', maxExtent: { minx: 0, miny: 0, maxx: 1, maxy: 1 }, wrapDateLine: false } });
    expect(layer).toMatchObject({ name: 'OpenStreetMap', isBaseLayer: true, units: 'm' });
    expect(layer.options).toMatchObject({ maxResolution: 156543.0339, numZoomLevels: 19, projection: 'EPSG:900913', wrapDateLine: true });
    expect(layer.getExtent()).toEqual([-20037508.34, -20037508.34, 20037508.34, 20037508.34]);
    expect(layer.getVisible()).toBe(false);
    // The exact level 0 resolution is about 0.00003 above the fixed maximum of 156543.0339.
    // Without some tolerance in the range check the lowest zoom level would be lost.
    expect(isInRange(layer, 156543.033928041)).toBe(true);
    expect(tileUrl(layer, [1, 1, 0])).toBe('http://tile.openstreetmap.org/1/1/0.png');
  });

  // The kit's attribution control writes its texts as markup.
  const attributionsOf = (layer: PackageLayer): unknown => (layer as unknown as TileLayer<XYZSource>).getSource()?.getAttributions()?.({} as never);
  // The text holds tags, quotes and an entity that is already written out. The entity has to
  // become &amp;amp; so that it is displayed exactly as typed; leaving it alone would show a plain
  // ampersand, and escaping twice would show the entities of the tags.
  const HOSTILE = '<img src=x onerror="window.__pwned=1"> &amp; Co';
  const HOSTILE_AS_MARKUP = '&lt;img src=x onerror=&quot;window.__pwned=1&quot;&gt; &amp;amp; Co';

  it.each<[string, Factory, LayerConfigurationRecord]>([
    ['XYZ', new XYZ(), { id: 't', server: { service: 'OL:XYZ', onlineResource: { href: 't/${z}/${x}/${y}.png' } } }],
    ['WMS', new WMS(), wms()],
    ['WMTS', new WMTS(), wmts()],
    ['OSM', new OSM(), { id: 'osm', server: { service: 'OL:OSM' } }],
  ])('hands the attribution of an %s layer to the kit as text, escaped once', (_kind, kind, configuration) => {
    // The configured extension is spread first so that the kind's other settings survive and only
    // the attribution is added.
    const layer = layerOf(kind, { ...configuration, extension: { ...(configuration.extension as object | undefined), attribution: HOSTILE } });
    expect(attributionsOf(layer)).toEqual([HOSTILE_AS_MARKUP]);
    // The options keep the text as configured. Escaping belongs to the hand-over to the source
    // alone; escaped text stored here could be escaped a second time.
    expect(layer.options.attribution).toBe(HOSTILE);
  });

  it('leaves the OSM layer the kit\'s own attribution markup when the package gives none', () => {
    // The default text comes from the kit as markup containing a real link. It must not go through
    // the escaping applied to configured texts, or the link would be shown as characters.
    const attributions = attributionsOf(layerOf(new OSM(), { id: 'osm', server: { service: 'OL:OSM' } })) as string[];
    expect(attributions.join('')).toContain('<a href="https://www.openstreetmap.org/copyright"');
  });
});

describe('the notes layer', () => {
  // The record has no title, so the layer's name has to come from the messages. Its null vertex
  // limit counts as given and means no limit, not the default of 50.
  const notes = (hidden = false): LayerConfigurationRecord => ({
    id: 'NOTES', queryable: true, hidden, server: { service: 'Orvik:Notes', onlineResource: { href: '' } },
    extension: { editable: true, geometryEditable: true, displayFeatures: true, displayFeatureModifications: false, editableGeometryVertexCountLimit: null },
  });

  it('is a visible vector layer with the built-in feature type and form on its collection', () => {
    // Passes hidden as true on purpose: unlike the OSM layer, the notes layer has to ignore it and
    // stay visible.
    const layer = layerOf(new Notes(), notes(true));
    expect(layer).toBeInstanceOf(VectorLayer);
    expect(layer.getVisible()).toBe(true);
    expect(layer.name).toBe('Notes');
    const [descriptor] = layer.featureCollectionDescriptors!;
    expect(descriptor.key).toBe('m1.NOTES.default');
    expect(descriptor.editableGeometryVertexCountLimit).toBeNull();
    const type = descriptor.featureType as FeatureType;
    expect(type).toBeInstanceOf(FeatureType);
    // The attributes sit one level down: the feature type has a property that is itself called
    // properties, and the type of that property holds the individual fields.
    const attributes = (type.properties.properties.type as unknown as { properties: Record<string, { type: object; title: string; default: unknown }> }).properties;
    expect(Object.keys(attributes)).toEqual(['NOTETITLE', 'NOTEDESC', 'NOTEDATE', 'NOTESTYLE', 'NOTELABEL']);
    expect(attributes.NOTEDATE.type).toBeInstanceOf(DateType);
    expect(attributes.NOTESTYLE.type).toBeInstanceOf(StringType);
    expect(attributes.NOTESTYLE.default).toBe('orange');
    expect(attributes.NOTETITLE.title).toBe('Title');
    const form = descriptor.featureForm as Form;
    expect(form).toBeInstanceOf(Form);
    // The form's order differs from the order of the attributes above: the label comes before the
    // date and the style. Class name and ref are compared as pairs, so a control bound to the
    // wrong attribute is noticed too.
    expect(form.controls.map((control) => [(control.constructor as unknown as { CLASS_NAME: string }).CLASS_NAME, control.ref])).toEqual([
      ['Orvik.Form.Control.Input', 'NOTETITLE'], ['Orvik.Form.Control.TextArea', 'NOTEDESC'], ['Orvik.Form.Control.Input', 'NOTELABEL'],
      ['Orvik.Form.Control.Input', 'NOTEDATE'], ['Orvik.Form.Control.SelectOne', 'NOTESTYLE'],
    ]);
  });

  it('fixes the default date and the texts when it is built, in the current language', () => {
    // The locale has to change before the layer is built, because the texts are read at that
    // point. afterEach switches back to English.
    Messages.setLocale('de');
    const layer = layerOf(new Notes(), notes());
    type Attributes = Record<string, { defaultValue?: string; title: string }>;
    // Calls notesSchema directly because it accepts the date as an argument, which makes the
    // default predictable. Month 0 is January, so the arguments 2026, 0, 5 give 2026-01-05.
    const attributesOf = (date: Date) => (notesSchema(date) as { properties: { properties: { properties: Attributes } } }).properties.properties.properties;
    // Local time: late in the evening is still that day, in every zone the tests run in.
    expect(attributesOf(new Date(2026, 0, 5, 23, 59)).NOTEDATE.defaultValue).toBe('2026-01-05');
    expect(attributesOf(new Date(2026, 0, 5)).NOTETITLE.title).toBe('Titel');
    expect(layer.name).toBe('Notizen');
    // Index 4 is the style selection, the last control in the form. Its stored values stay the
    // same English words in every language; only the labels are translated.
    const select = (layer.featureCollectionDescriptors![0].featureForm as Form).controls[4] as unknown as { items: { label: string; value: string }[] };
    expect(select.items.map((item) => item.value)).toEqual(['red', 'orange', 'yellow', 'green', 'purple']);
    // The catalogue writes umlauts as entities; the form's items are text, shown and searched as such.
    expect(select.items.map((item) => item.label)).toEqual(['Rot', 'Orange', 'Gelb', 'Grün', 'Lila']);
  });
});
