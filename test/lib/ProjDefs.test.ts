/*
 * Checks that projection definitions are loaded on demand without network access and become usable
 * in OpenLayers. Loads go through the callback interface of ProjDefs, and proj4 then serves as the
 * reference against which the OpenLayers transforms are compared. The projection registries are
 * module state that outlives a single test, so a code expected to be unknown at first must not
 * have been loaded by an earlier test here.
 */
import { get as getProjection, getTransform, transform } from 'ol/proj';
import proj4 from 'proj4';
import type Projection from 'ol/proj/Projection';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProjDefs } from '../../src/lib/ProjDefs';
import { Callback } from '../../src/lib/Util/Callback';

const load = (code: string): Promise<Projection> => Callback.toPromise((ok, fail) => ProjDefs.loadProjection(code, ok, fail));

let lines: string[];
let fetchSpy: ReturnType<typeof vi.fn>;

beforeEach(() => {
  lines = [];
  // Keeps only the first argument of a log call; void discards the length that push returns.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  // A load that tried the network would be recorded by the spy and also get a rejection.
  fetchSpy = vi.fn(() => Promise.reject(new Error('network used')));
  vi.stubGlobal('fetch', fetchSpy);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('projection definitions', () => {
  it('loads a code from the local table and transforms with it', async () => {
    const projection = await load('EPSG:25832');
    expect(projection.getCode()).toBe('EPSG:25832');
    const [x, y] = transform([9, 50], 'EPSG:4326', 'EPSG:25832');
    // Longitude 9 is the central meridian of UTM zone 32, so the easting is exactly the false
    // easting of 500000. Zero digits in toBeCloseTo allow a difference below 0.5.
    expect(x).toBeCloseTo(500000, 0);
    expect(y).toBeCloseTo(5538630.7, 0);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  // Besides an unknown number and a foreign prefix, the cases cover a path-like code and a name
  // that every plain object inherits, which a careless table lookup would find.
  it.each([
    ['EPSG:99999999', 'EPSG:99999999 is not defined.'],
    ['EPSG:../25832', 'EPSG:../25832 is not defined.'],
    ['EPSG:hasOwnProperty', 'EPSG:hasOwnProperty is not defined.'],
    ['FOO:25832', 'FOO:25832 is not defined.'],
  ])('%s stays undefined with one debug line and no network access', async (code, text) => {
    await expect(load(code)).rejects.toMatchObject({ message: text });
    expect(lines.filter((line) => line.endsWith(' is not defined.'))).toEqual(['[DEBUG] [Orvik.ProjDefs] ' + text]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('answers the built-in codes without loading anything', async () => {
    expect((await load('EPSG:3857')).getCode()).toBe('EPSG:3857');
    expect(lines).toEqual([]);
  });
});

/** Equal as far as floating point allows between two ways of the same arithmetic. */
function expectNear(actual: number[], expected: number[]): void {
  expect(actual).toHaveLength(expected.length);
  // The tolerance is relative with a floor: an expected 5000000 allows a difference of 5, while
  // 0.5 allows 0.000001. NaN fails, since no comparison with it holds.
  actual.forEach((value, index) => expect(Math.abs(value - expected[index])).toBeLessThanOrEqual(1e-6 * Math.max(1, Math.abs(expected[index]))));
}

describe('registration with the map kit', () => {
  it('gives the map kit a transform between every pair of proj4\'s codes that computes as proj4 does', () => {
    const codes = Object.keys(proj4.defs);
    // Keeps the loops below from passing on an empty or nearly empty list.
    expect(codes.length).toBeGreaterThan(100);
    for (const from of codes) {
      // Projecting one longitude and latitude into the source system gives coordinates that belong
      // to it.
      const point = proj4('EPSG:4326', from, [9.5, 50.25]);
      for (const to of codes) {
        const expected = proj4(from, to, point);
        expect(getTransform(from, to), `${from} to ${to}`).not.toBeNull();
        expectNear(transform(point, from, to), expected);
      }
    }
  });

  it.each([
    ['EPSG:28992', [5.39, 52.16]],
    ['EPSG:2056', [7.44, 46.95]],
    ['EPSG:3035', [10.5, 52.25]],
  ])('registers %s when it arrives, with transforms to and from the codes known before', async (code, lonLat) => {
    const before = Object.keys(proj4.defs).filter((known) => known !== code);
    // Holds only while no earlier test has loaded this code, so each row needs a code of its own.
    expect(getProjection(code)).toBeNull();
    // Two overlapping loads must give the very same object, not two equal ones.
    const [projection, again] = await Promise.all([load(code), load(code)]);
    expect(again).toBe(projection);
    expect(getProjection(code)).toBe(projection);
    expect(projection.getUnits()).toBe('m');
    const definition = await ProjDefs.lookupDefinition(code);
    // Passing the definition itself keeps the expected value independent of whether the code is
    // registered in proj4.
    const here = proj4('EPSG:4326', definition, lonLat);
    expectNear(transform(lonLat, 'EPSG:4326', code), here);
    for (const known of ['EPSG:4269', 'EPSG:3857', 'EPSG:32632', 'EPSG:32630', 'GOOGLE']) {
      expect(before).toContain(known);
      const there = proj4(definition, known, here);
      expectNear(transform(here, code, known), there);
      // The way back starts from the point just computed, so both directions are checked for each
      // known code.
      expectNear(transform(there, known, code), proj4(known, definition, there));
    }
  });

  it('answers codes asked for together only once each of them transforms to and from the others', async () => {
    const codes = ['EPSG:31287', 'EPSG:3067', 'EPSG:2180'];
    // Each code is requested twice at once, giving six answers; Promise.all keeps them in request
    // order.
    const answers = await Promise.all([...codes, ...codes].map((code) => load(code)));
    expect(answers.map((projection) => projection.getCode())).toEqual([...codes, ...codes]);
    const definitions = await Promise.all(codes.map((code) => ProjDefs.lookupDefinition(code)));
    const point = proj4('EPSG:4326', definitions[0], [14.5, 48.2]);
    // Transforms from the first code to all three, itself included.
    codes.forEach((to, index) => expectNear(transform(point, codes[0], to), proj4(definitions[0], definitions[index], point)));
  });
});
