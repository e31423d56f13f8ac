/**
 * Operations the app adds to the kit's geometries: a vertex count, the anchor-distance thinning that the
 * modification layers draw with, and a move of points and lines to given coordinates (the overlay layer
 * moves its features with it). Points also answer `x` and `y`, which the position code reads.
 */
import Geometry from 'ol/geom/Geometry';
import GeometryCollection from 'ol/geom/GeometryCollection';
import LinearRing from 'ol/geom/LinearRing';
import LineString from 'ol/geom/LineString';
import MultiLineString from 'ol/geom/MultiLineString';
import MultiPolygon from 'ol/geom/MultiPolygon';
import Point from 'ol/geom/Point';
import Polygon from 'ol/geom/Polygon';
import SimpleGeometry from 'ol/geom/SimpleGeometry';
import '../MapEngine';
import { register } from '../Orvik';

/** A position in map units. */
export interface XY {
  readonly x: number;
  readonly y: number;
}

declare module 'ol/geom/Geometry' {
  export default interface Geometry {
    /** Vertices of the geometry; a ring counts its closing vertex. */
    getVertexCount(): number;
    /** The fewest vertices a valid geometry of this kind has; none for multi-geometries and collections. */
    getMinimalVertices(): number | undefined;
    /**
     * The geometry thinned by anchor distance: lines and rings with at least `numberOfPoints` vertices
     * lose every vertex nearer than `tolerance` (map units) to the last kept one.
     */
    _simplify(numberOfPoints: number, tolerance: number): Geometry;
  }
}

declare module 'ol/geom/Point' {
  export default interface Point {
    readonly x: number;
    readonly y: number;
    /** Moves the point to the target; with numbers, the kit's move by an offset. */
    translate(target: XY): void;
    translate(deltaX: number, deltaY: number): void;
  }
}

declare module 'ol/geom/LineString' {
  export default interface LineString {
    /** Reshapes the line onto the target points in place; with numbers, the kit's move by an offset. */
    translate(targets: readonly XY[]): void;
    translate(deltaX: number, deltaY: number): void;
  }
}

// Counting

Geometry.prototype.getVertexCount = function getVertexCount(this: Geometry): number {
  return 0;
};

SimpleGeometry.prototype.getVertexCount = function getVertexCount(this: SimpleGeometry): number {
  return this.getFlatCoordinates().length / this.getStride();
};

GeometryCollection.prototype.getVertexCount = function getVertexCount(this: GeometryCollection): number {
  let count = 0;
  for (const geometry of this.getGeometriesArray()) count += geometry.getVertexCount();
  return count;
};

Geometry.prototype.getMinimalVertices = function getMinimalVertices(this: Geometry): number | undefined {
  return undefined;
};
Point.prototype.getMinimalVertices = () => 1;
LineString.prototype.getMinimalVertices = () => 2;
Polygon.prototype.getMinimalVertices = () => 3;

// Thinning

/**
 * Thins the vertices between `offset` and `end` (flat indices) into `out`: a vertex nearer than the
 * tolerance to the anchor is skipped, one at the tolerance or farther keeps the anchor and becomes the
 * next one; the last vertex always stays. Answers the number of vertices written.
 */
function thinVertices(flat: ArrayLike<number>, offset: number, end: number, stride: number, tolerance: number, out: number[]): number {
  if (end <= offset) return 0;
  const squared = tolerance * tolerance;
  const last = end - stride;
  let anchor = offset;
  let written = 0;
  for (let i = offset + stride; i < end; i += stride) {
    const dx = flat[i] - flat[anchor];
    const dy = flat[i + 1] - flat[anchor + 1];
    if (dx * dx + dy * dy < squared) continue;
    for (let k = 0; k < stride; k++) out.push(flat[anchor + k]);
    written++;
    anchor = i;
  }
  for (let k = 0; k < stride; k++) out.push(flat[last + k]);
  return written + 1;
}

/** Repeats the first vertex of `out` (from `start`) until it holds `count` copies of it. */
function repeatVertex(out: number[], start: number, stride: number, count: number): void {
  for (let copy = 1; copy < count; copy++) {
    for (let k = 0; k < stride; k++) out.push(out[start + k]);
  }
}

/** Replaces the vertices of `out` from `start` by the closed ring of their bounding box (x and y; further ordinates 0). */
function boundingBoxRing(out: number[], start: number, stride: number): void {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = start; i < out.length; i += stride) {
    minX = Math.min(minX, out[i]);
    maxX = Math.max(maxX, out[i]);
    minY = Math.min(minY, out[i + 1]);
    maxY = Math.max(maxY, out[i + 1]);
  }
  out.length = start;
  for (const [x, y] of [[minX, minY], [minX, maxY], [maxX, maxY], [maxX, minY], [minX, minY]]) {
    out.push(x, y);
    for (let k = 2; k < stride; k++) out.push(0);
  }
}

/**
 * Thins one line (ring when `ring`) of `flat` into `out`; answers false when the vertices stay as they
 * were, in which case `out` is unchanged.
 */
function thinPart(
  flat: ArrayLike<number>, offset: number, end: number, stride: number, ring: boolean,
  numberOfPoints: number, tolerance: number, out: number[],
): boolean {
  const count = (end - offset) / stride;
  if (count < (ring ? 4 : 3) || count < numberOfPoints) return false;
  const start = out.length;
  const kept = thinVertices(flat, offset, end, stride, tolerance, out);
  if (kept === count) {
    out.length = start;
    return false;
  }
  if (kept === 1) repeatVertex(out, start, stride, ring ? 3 : 2);
  else if (ring && kept <= 3) boundingBoxRing(out, start, stride);
  return true;
}

/** Copies a part unchanged. */
function copyPart(flat: ArrayLike<number>, offset: number, end: number, out: number[]): void {
  for (let i = offset; i < end; i++) out.push(flat[i]);
}

/** The rings of one polygon, thinned one by one, appended to `out`; answers the new ends. */
function thinRings(
  flat: ArrayLike<number>, offset: number, ends: readonly number[], stride: number,
  numberOfPoints: number, tolerance: number, out: number[],
): number[] {
  const newEnds: number[] = [];
  let ringOffset = offset;
  for (const end of ends) {
    if (!thinPart(flat, ringOffset, end, stride, true, numberOfPoints, tolerance, out)) copyPart(flat, ringOffset, end, out);
    newEnds.push(out.length);
    ringOffset = end;
  }
  return newEnds;
}

Geometry.prototype._simplify = function _simplify(this: Geometry): Geometry {
  return this;
};

LineString.prototype._simplify = function _simplify(this: LineString, numberOfPoints: number, tolerance: number): Geometry {
  const out: number[] = [];
  const flat = this.getFlatCoordinates();
  if (!thinPart(flat, 0, flat.length, this.getStride(), false, numberOfPoints, tolerance, out)) return this;
  return new LineString(out, this.getLayout());
};

LinearRing.prototype._simplify = function _simplify(this: LinearRing, numberOfPoints: number, tolerance: number): Geometry {
  const out: number[] = [];
  const flat = this.getFlatCoordinates();
  if (!thinPart(flat, 0, flat.length, this.getStride(), true, numberOfPoints, tolerance, out)) return this;
  return new LinearRing(out, this.getLayout());
};

Polygon.prototype._simplify = function _simplify(this: Polygon, numberOfPoints: number, tolerance: number): Geometry {
  const out: number[] = [];
  const ends = thinRings(this.getFlatCoordinates(), 0, this.getEnds(), this.getStride(), numberOfPoints, tolerance, out);
  return new Polygon(out, this.getLayout(), ends);
};

MultiLineString.prototype._simplify = function _simplify(this: MultiLineString, numberOfPoints: number, tolerance: number): Geometry {
  const flat = this.getFlatCoordinates();
  const stride = this.getStride();
  const out: number[] = [];
  const ends: number[] = [];
  let offset = 0;
  for (const end of this.getEnds()) {
    if (!thinPart(flat, offset, end, stride, false, numberOfPoints, tolerance, out)) copyPart(flat, offset, end, out);
    ends.push(out.length);
    offset = end;
  }
  return new MultiLineString(out, this.getLayout(), ends);
};

MultiPolygon.prototype._simplify = function _simplify(this: MultiPolygon, numberOfPoints: number, tolerance: number): Geometry {
  const flat = this.getFlatCoordinates();
  const stride = this.getStride();
  const out: number[] = [];
  const endss: number[][] = [];
  let offset = 0;
  for (const ends of this.getEndss()) {
    endss.push(thinRings(flat, offset, ends, stride, numberOfPoints, tolerance, out));
    offset = ends.length > 0 ? ends[ends.length - 1] : offset;
  }
  return new MultiPolygon(out, this.getLayout(), endss);
};

GeometryCollection.prototype._simplify = function _simplify(this: GeometryCollection, numberOfPoints: number, tolerance: number): Geometry {
  return new GeometryCollection(this.getGeometriesArray().map((geometry) => geometry._simplify(numberOfPoints, tolerance)));
};

// Points as positions

Object.defineProperties(Point.prototype, {
  x: { get(this: Point) { return this.getFlatCoordinates()[0]; }, configurable: true },
  y: { get(this: Point) { return this.getFlatCoordinates()[1]; }, configurable: true },
});

// Moving to targets. The kit calls translate(dx, dy) itself (dragging, its translate interaction), so
// numbers keep the kit's meaning. The extent is left to the kit, which derives it from the coordinates.

const kitTranslate = SimpleGeometry.prototype.translate;

function moveTo(this: Point, target: XY | number, deltaY?: number): void {
  if (typeof target === 'number') {
    kitTranslate.call(this, target, deltaY as number);
    return;
  }
  const flat = this.getFlatCoordinates();
  flat[0] = target.x;
  flat[1] = target.y;
  this.changed();
}
Point.prototype.translate = moveTo as Point['translate'];

function reshapeTo(this: LineString, targets: readonly XY[] | number, deltaY?: number): void {
  if (typeof targets === 'number') {
    kitTranslate.call(this, targets, deltaY as number);
    return;
  }
  const stride = this.getStride();
  const flat = this.getFlatCoordinates();
  if (targets.length === 0 || flat.length === 0) return;
  // Drop leading vertices or repeat the first one until the counts agree; extra ordinates stay.
  const vertices = flat.length / stride;
  let resized: number[];
  if (vertices >= targets.length) {
    resized = flat.slice((vertices - targets.length) * stride);
  } else {
    resized = [];
    for (let copy = vertices; copy < targets.length; copy++) for (let k = 0; k < stride; k++) resized.push(flat[k]);
    for (const ordinate of flat) resized.push(ordinate);
  }
  for (let i = 0; i < targets.length; i++) {
    resized[i * stride] = targets[i].x;
    resized[i * stride + 1] = targets[i].y;
  }
  // The kit's own array, so every holder of the coordinates sees the new shape.
  flat.length = 0;
  for (const ordinate of resized) flat.push(ordinate);
  this.changed();
}
LineString.prototype.translate = reshapeTo as LineString['translate'];

export const GeometryOperations = { thinVertices };

register('Orvik.MapEngine.Geometry', GeometryOperations);
