/*
 * Checks which layers of other maps a provider created for an open map offers for reference,
 * working on configurations built in memory. The builder's defaults describe two maps that fit
 * together, so a case changes a field or two and the result shows the effect of that change. Whole
 * maps are judged first, by coordinate system, bounding box and version, then single layers, and
 * finally the arguments the provider's constructor refuses.
 */
import { describe, expect, it } from 'vitest';
import { Factory as StructureFactory } from '../../../../src/lib/Directory/Structure/Factory';
import type { MapConfigurationItem } from '../../../../src/lib/Map/Configuration';
import { Provider } from '../../../../src/lib/Map/ReferableLayer/Provider';
import { thrownBy } from '../../../support/failureOf';

interface MapSpec {
  id: string;
  srs?: unknown;
  box?: [number, number, number, number];
  /**
   * Null leaves the version out of the configuration, whereas an absent field takes the builder's
   * default of 2.0.0.
   */
  version?: string | null;
  layers?: object[];
  /**
   * False drops the title, bounding box and version together, since they share one block.
   */
  general?: boolean;
}

const WORLD: [number, number, number, number] = [0, 0, 100, 100];

/**
 * Parameter defaults apply to undefined but not to null, which is what lets a case ask for a map
 * without a version.
 */
function item({ id, srs = 'EPSG:900913', box = WORLD, version = '2.0.0', layers = [{ id: 'local', title: 'Local' }], general = true }: MapSpec): MapConfigurationItem {
  const [minx, miny, maxx, maxy] = box;
  const extension = version === null ? {} : { vtmapVersion: version };
  return {
    id,
    baseURI: 'file:///maps/' + id,
    mapConfiguration: {
      id,
      ...(general ? { general: { title: 'Map ' + id, boundingBox: { srs, minx, miny, maxx, maxy }, extension } } : {}),
      layerList: { layer: layers },
    },
  };
}

/**
 * Flattens each offer to "map id:layer title", so that one comparison covers both which layers are
 * offered and their order.
 */
const offered = (open: MapConfigurationItem, others: MapConfigurationItem[]) =>
  new Provider(open).retrieveReferableLayerDescriptions(others).map((offer) => offer.mapConfigurationItem.id + ':' + offer.layerTitle);

describe('which maps are offered', () => {
  // Boxes count as overlapping when they merely touch: x = 10 ends one and begins the other, while
  // a gap from 10 to 10.5 separates them. Versions 1.x and 2.x fit each other, 3.0.0 does not, and
  // "2.0" fails for lack of a third part. A missing version is accepted for the open map but not
  // for the other one.
  it.each([
    ['the same system', {}, {}, true],
    ['EPSG:3857 beside EPSG:900913', { srs: 'EPSG:900913' }, { srs: 'EPSG:3857' }, true],
    ['EPSG:900913 beside EPSG:3857', { srs: 'EPSG:3857' }, { srs: 'EPSG:900913' }, true],
    ['another system', { srs: 'EPSG:4326' }, { srs: 'EPSG:3857' }, false],
    ['the same other system', { srs: 'EPSG:4326' }, { srs: 'EPSG:4326' }, true],
    ['a srs that is no text', {}, { srs: 3857 }, false],
    ['boxes sharing an edge', { box: [0, 0, 10, 10] }, { box: [10, 0, 20, 10] }, true],
    ['boxes sharing a corner', { box: [0, 0, 10, 10] }, { box: [10, 10, 20, 20] }, true],
    ['boxes apart', { box: [0, 0, 10, 10] }, { box: [10.5, 0, 20, 10] }, false],
    ['another map without a version', {}, { version: null }, false],
    ['another map of version 3.0.0', {}, { version: '3.0.0' }, false],
    ['another map of version 1.9.0', {}, { version: '1.9.0' }, true],
    ['an open map of version 1.4.2 and another of 2.1.0', { version: '1.4.2' }, { version: '2.1.0' }, true],
    ['an open map without a version', { version: null }, {}, true],
    ['an open map of version 3.0.0', { version: '3.0.0' }, {}, false],
    ['another map whose version does not parse', {}, { version: '2.0' }, false],
    ['an open map whose version does not parse', { version: 'two' }, {}, false],
    ['another map without general', {}, { general: false }, false],
  ] as [string, Partial<MapSpec>, Partial<MapSpec>, boolean][])('%s: %s', (_case, open, other, expected) => {
    expect(offered(item({ id: 'open', ...open }), [item({ id: 'other', ...other })])).toEqual(expected ? ['other:Local'] : []);
  });

  it('passes over items without a configuration or layer list without a word', () => {
    const noLayers = item({ id: 'b' });
    delete noLayers.mapConfiguration.layerList;
    // The cast allows an item that the type forbids. Both defective items stand before the sound
    // one, so a throw or an early end would lose d.
    const broken = { id: 'c', baseURI: '' } as unknown as MapConfigurationItem;
    expect(offered(item({ id: 'open' }), [broken, noLayers, item({ id: 'd' })])).toEqual(['d:Local']);
  });
});

describe('which layers are offered', () => {
  it('keeps map order, then layer order, with the layer objects themselves, leaving out online and reference layers', () => {
    // A relative address and a file: address count as local, https and ftp as online. Layer d is
    // left out because it is itself a reference, and e shows that a layer needs neither a server
    // nor a title.
    const layers = [
      { id: 'a', title: 'A', server: { onlineResource: { href: '${z}/${x}/${y}.png' } } },
      { id: 'b', title: 'B', server: { onlineResource: { href: 'https://tiles.example/${z}.png' } } },
      { id: 'c', title: 'C', server: { onlineResource: { href: 'file:///tiles/${z}.png' } } },
      { id: 'd', title: 'D', extension: { referenceLayer: { mapId: 'x' } } },
      { id: 'e', extension: { editable: true } },
      { id: 'f', title: 'F', server: { onlineResource: { href: 'ftp://tiles.example/' } } },
    ];
    const first = item({ id: 'one', layers });
    const second = item({ id: 'two', layers: [{ id: 'g', title: 'G' }] });
    const offers = new Provider(item({ id: 'open' })).retrieveReferableLayerDescriptions([first, second]);
    expect(offers.map((offer) => offer.mapConfigurationItem.id + ':' + offer.layerConfiguration.id)).toEqual(['one:a', 'one:c', 'one:e', 'two:g']);
    expect(offers[0]).toEqual({ mapConfigurationItem: first, layerConfiguration: layers[0], mapTitle: 'Map one', layerTitle: 'A', selected: false, online: false });
    // Identity is checked separately because toEqual would also accept a copy of the layer object.
    expect(offers[0].layerConfiguration).toBe(layers[0]);
    expect(offers[2].layerTitle).toBe('');
  });

  it('offers nothing of the built-in online map, which the map screen offers itself', () => {
    // Cloned so that nothing done here can alter the shared constant.
    const osm = structuredClone(StructureFactory.OSM_MAP_CONFIGURATION_ITEM) as MapConfigurationItem;
    const provider = new Provider(item({ id: 'open' }));
    // Shows that the open map does accept this code, so the empty result below is not down to a
    // provider that refuses it.
    expect(provider.isSrsCompatible('EPSG:900913')).toBe(true);
    expect(provider.retrieveReferableLayerDescriptions([osm])).toEqual([]);
  });
});

describe('the provider of an open map', () => {
  // Each row supplies one level more than the row before and stops short of the next, so every
  // step on the way to the srs is checked by the constructor itself, before any layer is asked
  // for.
  it.each([
    ['no item', undefined],
    ['no configuration', { id: 'x' }],
    ['no general', { id: 'x', mapConfiguration: {} }],
    ['no bounding box', { id: 'x', mapConfiguration: { general: {} } }],
    ['no srs', { id: 'x', mapConfiguration: { general: { boundingBox: {} } } }],
  ])('refuses %s at once', (_case, value) => {
    expect(thrownBy(() => new Provider(value as MapConfigurationItem))).toMatch(/^Argument \[.*\] does not exist\.$/);
  });

  it('accepts both spherical Mercator codes for either of them, else only its own code', () => {
    // The comparison fixes the order of the two codes as well as their presence.
    expect(new Provider(item({ id: 'a', srs: 'EPSG:3857' })).srs).toEqual(['EPSG:3857', 'EPSG:900913']);
    expect(new Provider(item({ id: 'a', srs: 'EPSG:4326' })).srs).toEqual(['EPSG:4326']);
  });
});
