// @vitest-environment happy-dom
// What the library relies on inside the map kit. A failure here after an upgrade of the kit means
// src/lib/MapKitInternals.ts no longer follows it.
import type Feature from 'ol/Feature';
import type OlPolygon from 'ol/geom/Polygon';
import Draw from 'ol/interaction/Draw';
import { addCommon, clearAllProjections, equivalent, get as getProjection, getTransform } from 'ol/proj';
import { register, unregister } from 'ol/proj/proj4';
import VectorSource from 'ol/source/Vector';
import proj4 from 'proj4';
import { describe, expect, it, vi } from 'vitest';
import { Proj4Registration, withoutClosingPull, type ConverterOf } from '../../src/lib/MapKitInternals';
import { testMap } from '../support/olMap';

// The test map: 4 map units per pixel, (0, 0) at pixel (200, 150).
const at = (x: number, y: number): number[] => [(x - 200) * 4, (150 - y) * 4];

describe('the draw interaction\'s pull onto the closing point', () => {
  const RING = [at(100, 100), at(300, 100), at(200, 250)];
  // Within the snapping distance (12 px) of the ring's first vertex.
  const NEAR = at(104, 103);
  const NEAR_AGAIN = at(103, 104);

  /** The current point after appending a vertex near the first one to a ring sketch, and after one more. */
  function appendNearFirst(append: (draw: Draw, vertex: number[]) => void): number[][] {
    const map = testMap();
    const draw = new Draw({ type: 'Polygon', source: new VectorSource(), snapTolerance: 12 });
    map.addInteraction(draw);
    let sketch: Feature | undefined;
    draw.on('drawstart', (event) => void (sketch = event.feature));
    draw.appendCoordinates(RING);
    const current = (): number[] => {
      const ring = (sketch?.getGeometry() as OlPolygon).getCoordinates()[0];
      return ring[ring.length - 2];
    };
    append(draw, NEAR);
    const seen = [current()];
    draw.appendCoordinates([NEAR_AGAIN]);
    return [...seen, current()];
  }

  it('moves a current point appended near the first vertex onto a vertex of the ring', () => {
    const [current, next] = appendNearFirst((draw, vertex) => draw.appendCoordinates([vertex]));
    expect(RING).toContainEqual(current);
    expect(RING).toContainEqual(next);
  });

  it('leaves it where it was appended while the pull is off, and pulls again afterwards', () => {
    const [current, next] = appendNearFirst((draw, vertex) => withoutClosingPull(draw, () => draw.appendCoordinates([vertex])));
    expect(current).toEqual(NEAR);
    expect(RING).toContainEqual(next);
  });
});

/** What the kit holds for proj4's codes: each projection's properties and each pair's transform of a point. */
function kitState(codes: readonly string[]): { projections: unknown[]; transforms: Map<string, number[] | null>; equivalents: string[] } {
  const projections = codes.map((code) => {
    const projection = getProjection(code);
    return projection && {
      code: projection.getCode(), units: projection.getUnits(), axis: projection.getAxisOrientation(), metersPerUnit: projection.getMetersPerUnit(),
      extent: projection.getExtent(), worldExtent: projection.getWorldExtent(), global: projection.isGlobal(), wraps: projection.canWrapX(),
    };
  });
  const transforms = new Map<string, number[] | null>();
  for (const from of codes) {
    // A point in the world and one a world east of it, which only a wrapping transform takes back.
    const points = [proj4('EPSG:4326', from, [9.5, 50.25]), proj4('EPSG:4326', from, [369.5, 50.25])];
    for (const to of codes) transforms.set(`${from} to ${to}`, getTransform(from, to)?.(points.flat(), undefined, 2) ?? null);
  }
  const equivalents = codes.flatMap((from) => codes.filter((to) => to !== from && equivalent(getProjection(from)!, getProjection(to)!)).map((to) => `${from} = ${to}`));
  return { projections, transforms, equivalents };
}

describe('entering proj4\'s codes as the kit\'s own registration does', () => {
  it('gives the kit the projections and transforms its registration of proj4 gives', () => {
    // Besides proj4's own codes: one in feet, one in a unit of its own, one with its axes turned and one
    // defined as another.
    proj4.defs([
      ['TEST:FEET', '+proj=tmerc +lat_0=0 +lon_0=9 +k=0.9996 +x_0=500000 +y_0=0 +ellps=GRS80 +units=us-ft +no_defs'],
      ['TEST:TWO-METRES', '+proj=tmerc +lat_0=0 +lon_0=9 +k=0.9996 +x_0=500000 +y_0=0 +ellps=GRS80 +to_meter=2 +no_defs'],
      ['TEST:NORTH-EAST', '+proj=longlat +datum=WGS84 +axis=neu +no_defs'],
    ]);
    proj4.defs('TEST:SAME', proj4.defs('EPSG:4269'));
    const codes = Object.keys(proj4.defs);
    register(proj4);
    const kits = kitState(codes);

    unregister();
    clearAllProjections();
    addCommon();
    const converterOf = vi.fn<ConverterOf>((source, destination) => proj4(new proj4.Proj(source), new proj4.Proj(destination)).forward);
    const entering = new Proj4Registration(proj4, codes, converterOf);
    codes.forEach((_code, row) => entering.enterRow(row));
    expect(converterOf).not.toHaveBeenCalled();
    const ours = kitState(codes);

    expect(ours.projections).toEqual(kits.projections);
    expect(ours.equivalents).toEqual(kits.equivalents);
    expect(kits.equivalents).toContain('TEST:SAME = EPSG:4269');
    const differing = codes.flatMap((from) => codes.filter((to) => {
      const [mine, theirs] = [ours.transforms.get(`${from} to ${to}`), kits.transforms.get(`${from} to ${to}`)];
      if (!mine || !theirs) return mine !== theirs;
      return mine.some((value, index) => Math.abs(value - theirs[index]) > 1e-6 * Math.max(1, Math.abs(theirs[index])));
    }).map((to) => `${from} to ${to}`));
    expect(differing).toEqual([]);
    // Each transform made once, at its first use.
    const madeOnce = converterOf.mock.calls.length;
    kitState(codes);
    expect(converterOf).toHaveBeenCalledTimes(madeOnce);
  });
});
