/*
 * Pins the questions asked of a map configuration: whether layers are online or reference layers,
 * which extent applies, and how scales are written and converted to resolutions. The tables mix
 * well-formed input with incomplete or wrongly typed input, which must give false, null or
 * undefined instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { Map as MapUtil, type MapConfiguration } from '../../../src/lib/Util/Map';

/**
 * The two layers differ only in the scheme of their `href`, which is what decides between online
 * and local.
 */
const online = { server: { onlineResource: { href: 'https://tiles.example.org/wms' } } };
const local = { server: { onlineResource: { href: 'file:///maps/m1/tiles/' } } };
const box = { minx: 1, miny: 2, maxx: 3, maxy: 4 };

describe('map configuration queries', () => {
  it.each([
    ['an http layer', online, true],
    ['a file: layer', local, false],
    ['a layer without server', {}, false],
    ['a server without onlineResource', { server: {} }, false],
    ['an href that is not a text', { server: { onlineResource: { href: 5 } } }, false],
    ['nothing', null, false],
  ])('isOnlineLayer: %s', (_name, layer, expected) => {
    expect(MapUtil.isOnlineLayer(layer)).toBe(expected);
  });

  // A single layer object in place of a list counts as no layers, even if it is online. A null
  // entry is passed over and the search goes on.
  it.each([
    ['one online layer among local ones', { layerList: { layer: [local, online] } }, true],
    ['only local layers', { layerList: { layer: [local] } }, false],
    ['no layerList', {}, false],
    ['layer not a list', { layerList: { layer: online } }, false],
    ['null entries', { layerList: { layer: [null, online] } }, true],
  ])('hasOnlineLayers: %s', (_name, configuration, expected) => {
    expect(MapUtil.hasOnlineLayers(configuration as MapConfiguration)).toBe(expected);
  });

  it.each([
    ['a text mapId', { extension: { referenceLayer: { mapId: 'm2' } } }, true],
    ['a number mapId', { extension: { referenceLayer: { mapId: 2 } } }, false],
    ['no referenceLayer', { extension: {} }, false],
    ['nothing', undefined, false],
  ])('isReferenceLayer: %s', (_name, layer, expected) => {
    expect(MapUtil.isReferenceLayer(layer)).toBe(expected);
  });

  // A `maxExtent` that is present but lacks a bound gives null; the bounding box is used only when
  // there is no `maxExtent`. Bounds must be numbers, so the text '4' voids the whole extent.
  it.each([
    ['the maxExtent', { extension: { maxExtent: { minx: 0, miny: 0, maxx: 9, maxy: 9 } }, boundingBox: box }, { minx: 0, miny: 0, maxx: 9, maxy: 9 }],
    ['the bounding box without maxExtent', { extension: {}, boundingBox: box }, box],
    ['null for an incomplete maxExtent, without falling back', { extension: { maxExtent: { minx: 0, miny: 0, maxx: 9 } }, boundingBox: box }, null],
    ['null for a bound that is a text', { boundingBox: { ...box, maxy: '4' } }, null],
    ['null with neither', {}, null],
  ])('retrieveMaxExtent gives %s', (_name, general, expected) => {
    expect(MapUtil.retrieveMaxExtent({ general } as MapConfiguration)).toEqual(expected);
  });

  // Rounding gets coarser as the scale grows, and dots group the thousands. 949 becomes 950, but
  // 950 already goes to the nearest hundred, 1.000. 1234567 goes to the nearest 100000, giving
  // 1.200.000.
  it.each([
    [0, '0'],
    [94.4, '94'],
    [94.5, '95'],
    [949, '950'],
    [950, '1.000'],
    [999, '1.000'],
    [1450, '1.500'],
    [12345, '12.000'],
    [94999, '95.000'],
    [250000, '250.000'],
    [949999, '950.000'],
    [1234567, '1.200.000'],
    [123456789, '123.500.000'],
  ])('getScaleAsString(%s) is %s', (scale, text) => {
    expect(MapUtil.getScaleAsString(scale)).toBe(text);
  });

  it.each([
    // 1 m per pixel at 96 dpi: 96 px per inch, 39.37 inches per metre; a degree as long as on the kit's sphere
    ['m', 1, 3779.527559],
    ['km', 0.001, 3779.527559],
    ['ft', 1, 1152],
    ['mi', 1, 6082560],
    ['dd', 1, 420264091.8],
    ['degrees', 1, 420264091.8],
    ['us-ft', 1, 1152.002304],
  ])('converts between scale and resolution in %s at 96 dpi', (units, resolution, scale) => {
    // Scale is resolution times 96 times the inches in one unit: a foot gives 12 * 96 = 1152 and a
    // mile 5280 * 1152 = 6082560. The scale may be off by less than 0.5, the resolution by less
    // than 0.0000005.
    expect(MapUtil.getScaleFromResolution(resolution, units)).toBeCloseTo(scale, 0);
    expect(MapUtil.getResolutionFromScale(scale, units)).toBeCloseTo(resolution, 6);
  });

  // 'constructor' is a name that plain objects inherit, so a bare property lookup in a unit table
  // would find a function instead of nothing.
  it.each([['pixels'], [undefined], ['constructor'], [12]])('gives no scale for the units %s', (units) => {
    expect(MapUtil.getScaleFromResolution(1, units)).toBeUndefined();
    expect(MapUtil.getResolutionFromScale(1000, units)).toBeUndefined();
  });
});
