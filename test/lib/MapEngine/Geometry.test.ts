/*
 * Checks the methods that the imported Geometry module adds to OpenLayers' geometry classes:
 * counting vertices, thinning by distance and moving to given coordinates. The module is imported
 * for its side effect alone; without that import the methods would be missing. Thinning answers a
 * geometry and leaves its source alone, whereas translate changes the geometry in place, so the
 * tests look at object identity as well as coordinates.
 */
import GeometryCollection from 'ol/geom/GeometryCollection';
import LinearRing from 'ol/geom/LinearRing';
import LineString from 'ol/geom/LineString';
import MultiLineString from 'ol/geom/MultiLineString';
import MultiPoint from 'ol/geom/MultiPoint';
import MultiPolygon from 'ol/geom/MultiPolygon';
import Point from 'ol/geom/Point';
import Polygon from 'ol/geom/Polygon';
import type { Coordinate } from 'ol/coordinate';
import { describe, expect, it } from 'vitest';
import '../../../src/lib/MapEngine/Geometry';

const line = (...coordinates: Coordinate[]): LineString => new LineString(coordinates);
/**
 * A closed ring of four vertices, the first repeated at the end. OpenLayers copies coordinates
 * into its own flat array, so moving a polygon built from it does not alter this constant.
 */
const triangle: Coordinate[] = [[0, 0], [10, 0], [0, 10], [0, 0]];

describe('vertex count', () => {
  // Counts add up over rings and parts, closing vertices included: a polygon with a hole has 4 + 4
  // = 8. A third ordinate adds nothing.
  it.each([
    ['a point', new Point([1, 2]), 1],
    ['a multipoint of three points', new MultiPoint([[0, 0], [1, 1], [2, 2]]), 3],
    ['a line of 10 points', new LineString(Array.from({ length: 10 }, (_, i) => [i, 0])), 10],
    ['a polygon with one triangular ring, closing vertex included', new Polygon([triangle]), 4],
    ['a polygon with a hole', new Polygon([triangle, [[1, 1], [2, 1], [1, 2], [1, 1]]]), 8],
    ['a multi line string', new MultiLineString([[[0, 0], [1, 1]], [[2, 2], [3, 3], [4, 4]]]), 5],
    ['a multipolygon', new MultiPolygon([[triangle], [triangle]]), 8],
    ['a collection of a point and a triangle', new GeometryCollection([new Point([0, 0]), new Polygon([triangle])]), 5],
    ['a 3D line', new LineString([[0, 0, 5], [1, 1, 5]]), 2],
  ])('of %s', (_name, geometry, count) => {
    expect(geometry.getVertexCount()).toBe(count);
  });
});

describe('anchor-distance thinning', () => {
  // Each vertex is measured from the last one kept, the anchor, and dropped if nearer than the
  // tolerance. In the second row 10 is kept and 11 dropped; 12 is also too near, but as the last
  // vertex it takes the place of 10. In the third row the last vertex replaces the only anchor and
  // is doubled, so that a line remains. In the last row (3, 3) is about 4.24 away and goes, while
  // (4, 4) is about 5.66 away and stays.
  it.each([
    ['drops vertices near the anchor', [[0, 0], [1, 0], [2, 0], [10, 0]], [[0, 0], [10, 0]]],
    ['keeps the last vertex instead of a near final anchor', [[0, 0], [10, 0], [11, 0], [12, 0]], [[0, 0], [12, 0]]],
    ['doubles a single remaining vertex', [[0, 0], [1, 0], [2, 0], [3, 0]], [[3, 0], [3, 0]]],
    ['keeps a vertex exactly at the tolerance', [[0, 0], [5, 0], [6, 0], [20, 0]], [[0, 0], [5, 0], [20, 0]]],
    ['measures in the plane, not per axis', [[0, 0], [3, 3], [4, 4], [9, 0]], [[0, 0], [4, 4], [9, 0]]],
  ])('%s (tolerance 5, threshold 4)', (_name, coordinates, expected) => {
    const thinned = line(...coordinates)._simplify(4, 5) as LineString;
    expect(thinned.getCoordinates()).toEqual(expected);
  });

  it('answers the line itself when nothing changes or the line is below the thresholds', () => {
    const sparse = line([0, 0], [10, 0], [20, 0], [30, 0]);
    const short = line([0, 0], [1, 0]);
    const belowThreshold = line([0, 0], [1, 0], [2, 0], [3, 0]);
    // Identity, not equality: callers can tell from it that nothing was dropped.
    expect(sparse._simplify(4, 5)).toBe(sparse);
    // Two vertices stay as they are even with a threshold of 0.
    expect(short._simplify(0, 5)).toBe(short);
    // Four vertices are below the threshold of 5. With a threshold of 4, as in the rows above,
    // they would be thinned.
    expect(belowThreshold._simplify(5, 5)).toBe(belowThreshold);
  });

  it('answers a new line and leaves the original as it was', () => {
    const original = line([0, 0], [1, 0], [2, 0], [10, 0]);
    const thinned = original._simplify(4, 5);
    expect(thinned).not.toBe(original);
    expect(original.getCoordinates()).toHaveLength(4);
  });

  // Rings must stay closed areas, so they have rules of their own. In the second row (0, 0), (10,
  // 5) and (0, 0) remain, only three vertices, and their box from 0 to 10 and 0 to 5 takes their
  // place. In the third only (10, 1) is dropped, and the five left are kept.
  it.each([
    ['a ring within the tolerance becomes its last vertex three times', [[0, 0], [1, 0], [1, 1], [0, 1], [0, 0]], [[0, 0], [0, 0], [0, 0]]],
    ['two or three remaining vertices become their bounding box', [[0, 0], [1, 0], [10, 5], [11, 5], [0, 0]],
      [[0, 0], [0, 5], [10, 5], [10, 0], [0, 0]]],
    ['other rings keep the remaining vertices', [[0, 0], [10, 0], [10, 1], [10, 10], [0, 10], [0, 0]],
      [[0, 0], [10, 0], [10, 10], [0, 10], [0, 0]]],
  ])('%s', (_name, coordinates, expected) => {
    const polygon = new Polygon([coordinates]);
    const thinned = polygon._simplify(4, 5) as Polygon;
    expect(thinned.getCoordinates()).toEqual([expected]);
    // Flat coordinates need the layout stated. The ring is thinned directly to show that it gives
    // the same result as inside a polygon.
    const ring = new LinearRing(coordinates.flat(), 'XY');
    expect((ring._simplify(4, 5) as LinearRing).getCoordinates()).toEqual(expected);
  });

  it('always answers a new polygon or collection, with each part thinned by itself', () => {
    const polygon = new Polygon([triangle]);
    const thinnedPolygon = polygon._simplify(4, 1) as Polygon;
    // Unlike a line, a polygon is answered as a new object even if no vertex was dropped, so
    // identity says nothing about a change here.
    expect(thinnedPolygon).not.toBe(polygon);
    expect(thinnedPolygon.getCoordinates()).toEqual(polygon.getCoordinates());

    const multi = new MultiPolygon([[triangle], [[[0, 0], [1, 0], [1, 1], [0, 1], [0, 0]]]]);
    // The triangle's sides are all at least 10 long and survive, while the small square collapses
    // to its last vertex three times.
    expect((multi._simplify(4, 5) as MultiPolygon).getCoordinates()).toEqual([[triangle], [[[0, 0], [0, 0], [0, 0]]]]);

    const lines = new MultiLineString([[[0, 0], [1, 0], [2, 0], [10, 0]], [[0, 0], [1, 0]]]);
    // The threshold applies to each part: the second line has only two vertices and stays,
    // although they lie within the tolerance.
    expect((lines._simplify(4, 5) as MultiLineString).getCoordinates()).toEqual([[[0, 0], [10, 0]], [[0, 0], [1, 0]]]);

    const point = new Point([1, 1]);
    const collection = new GeometryCollection([point, line([0, 0], [1, 0], [2, 0], [10, 0])]);
    const thinnedCollection = collection._simplify(4, 5) as GeometryCollection;
    expect(thinnedCollection).not.toBe(collection);
    // The point is passed on as the same object, not copied. getGeometriesArray gives the
    // collection's own members; getGeometries would give clones, and this comparison would fail.
    expect(thinnedCollection.getGeometriesArray()[0]).toBe(point);
    expect((thinnedCollection.getGeometriesArray()[1] as LineString).getCoordinates()).toEqual([[0, 0], [10, 0]]);
  });

  it('leaves points and multipoints as they are', () => {
    // All points lie within the tolerance and the threshold is 0, so a line with these vertices
    // and one more step of thinning would shrink; a multipoint must not.
    const points = new MultiPoint([[0, 0], [0.1, 0], [0.2, 0], [0.3, 0]]);
    expect(points._simplify(0, 5)).toBe(points);
  });

  it('keeps the further ordinates of the kept vertices', () => {
    const thinned = new LineString([[0, 0, 7], [1, 0, 8], [2, 0, 9], [10, 0, 10]])._simplify(4, 5) as LineString;
    expect(thinned.getLayout()).toBe('XYZ');
    expect(thinned.getCoordinates()).toEqual([[0, 0, 7], [10, 0, 10]]);
  });
});

describe('moving points and lines to coordinates', () => {
  it('moves a point to the target, reads it as x and y, and keeps the exact extent', () => {
    const point = new Point([0, 0]);
    // Makes the geometry cache its extent first, so that the check after the move would notice an
    // outdated one.
    point.getExtent();
    point.translate({ x: 412345.678, y: 5412345.678 });
    expect([point.x, point.y]).toEqual([412345.678, 5412345.678]);
    // Six significant digits would put a northing of 5,412,345.678 on a 10 m step.
    expect(point.getExtent()).toEqual([412345.678, 5412345.678, 412345.678, 5412345.678]);
  });

  // The line ends up with as many vertices as there are targets, whether that means adding,
  // removing or only moving some.
  it.each([
    ['more targets than vertices', [[0, 0], [1, 1]], [{ x: 5, y: 5 }, { x: 6, y: 6 }, { x: 7, y: 7 }]],
    ['fewer targets than vertices', [[0, 0], [1, 1], [2, 2]], [{ x: 5, y: 5 }, { x: 6, y: 6 }]],
    ['as many', [[0, 0], [1, 1]], [{ x: 5412345.5, y: 3 }, { x: -2, y: 4 }]],
  ])('reshapes a line onto %s', (_name, coordinates, targets) => {
    const shape = line(...coordinates);
    shape.getExtent();
    shape.translate(targets);
    expect(shape.getCoordinates()).toEqual(targets.map(({ x, y }) => [x, y]));
    const xs = targets.map(({ x }) => x);
    const ys = targets.map(({ y }) => y);
    expect(shape.getExtent()).toEqual([Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)]);
  });

  it('keeps the further ordinates of the vertices it reuses', () => {
    const shape = new LineString([[0, 0, 9], [1, 1, 8]]);
    shape.translate([{ x: 5, y: 5 }, { x: 6, y: 6 }, { x: 7, y: 7 }]);
    // The added vertex goes in before the last one and takes over the height 9 of the one ahead of
    // it, while the old last vertex keeps its 8.
    expect(shape.getCoordinates()).toEqual([[5, 5, 9], [6, 6, 9], [7, 7, 8]]);
  });

  it('changes nothing for an empty target list', () => {
    const shape = line([0, 0], [1, 1]);
    shape.translate([]);
    expect(shape.getCoordinates()).toEqual([[0, 0], [1, 1]]);
  });

  it('keeps the kit\'s move by an offset, which its dragging calls', () => {
    const point = new Point([1, 2]);
    // Two numbers mean an offset, as in OpenLayers itself; an object or a list of them means a
    // destination. Dragging relies on the first form, so the added one must not replace it.
    point.translate(10, 20);
    expect(point.getCoordinates()).toEqual([11, 22]);
    const shape = line([0, 0], [1, 1]);
    shape.translate(1, -1);
    expect(shape.getCoordinates()).toEqual([[1, -1], [2, 0]]);
    const polygon = new Polygon([triangle]);
    polygon.translate(1, 1);
    expect(polygon.getCoordinates()[0][1]).toEqual([11, 1]);
  });

  it('tells its listeners that the geometry changed', () => {
    const point = new Point([0, 0]);
    let changes = 0;
    point.on('change', () => changes++);
    point.translate({ x: 1, y: 1 });
    // Exactly one event for the whole move, not one for each ordinate.
    expect(changes).toBe(1);
  });
});
