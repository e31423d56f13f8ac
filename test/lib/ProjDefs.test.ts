import { transform } from 'ol/proj';
import type Projection from 'ol/proj/Projection';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProjDefs } from '../../src/lib/ProjDefs';
import { Callback } from '../../src/lib/Util/Callback';

const load = (code: string): Promise<Projection> => Callback.toPromise((ok, fail) => ProjDefs.loadProjection(code, ok, fail));

let lines: string[];
let fetchSpy: ReturnType<typeof vi.fn>;

beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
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
    expect(x).toBeCloseTo(500000, 0);
    expect(y).toBeCloseTo(5538630.7, 0);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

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
