/**
 * Digitizes lines. The sketch is the digitized vertices followed by the current point, the floating
 * vertex under the finger. Vertices also come in map units (`insertXY`, from the position service),
 * and the last one can be taken back (`undo`).
 */
import type { Coordinate } from 'ol/coordinate';
import type Feature from 'ol/Feature';
import type Geometry from 'ol/geom/Geometry';
import LineString from 'ol/geom/LineString';
import OlPoint from 'ol/geom/Point';
import Draw from 'ol/interaction/Draw';
import MapBrowserEvent from 'ol/MapBrowserEvent';
import '../../MapEngine';
import { register } from '../../Orvik';
import { withoutClosingPull } from '../../MapKitInternals';
import { drawOptions, type SketchHandlerOptions } from './Point';
import { withPointReport, type SketchCallbacks, type SketchOwner } from './Sketch';

/** The digitized vertices of a sketch and its current point. */
export interface SketchVertices {
  readonly digitized: Coordinate[];
  readonly current: Coordinate;
}

export class Path extends Draw {
  static readonly CLASS_NAME: string = 'Orvik.MapEngine.Handler.Path';

  readonly owner: SketchOwner;
  /** Vertices taken back by `undo`, last on top; a new vertex in map units clears it. */
  redoStack: Coordinate[] = [];
  protected readonly callbacks: Required<SketchCallbacks>;
  private sketch: Feature | null = null;
  /** Whether the last pointer seen was a finger or a pen (true until one is seen). */
  private touch = true;

  constructor(owner: SketchOwner, callbacks?: SketchCallbacks, options?: SketchHandlerOptions, type: 'LineString' | 'Polygon' = 'LineString') {
    super(drawOptions(type, owner, options));
    this.owner = owner;
    this.callbacks = withPointReport(owner, callbacks);
    this.on('drawstart', (event) => void (this.sketch = event.feature));
    this.on(['drawend', 'drawabort'], () => void (this.sketch = null));
  }

  /** The fewest vertices a finished sketch of this handler has. */
  getMinimalVertices(): number {
    return 2;
  }

  /** The sketch being drawn, or null. */
  getSketch(): Feature | null {
    return this.sketch;
  }

  override handleEvent(event: MapBrowserEvent<PointerEvent>): boolean {
    const pointerType: unknown = (event.originalEvent as Partial<PointerEvent> | undefined)?.pointerType;
    if (typeof pointerType === 'string' && pointerType !== '') this.touch = pointerType !== 'mouse';
    const before = this.digitizedCount();
    const pass = super.handleEvent(event);
    this.reportSince(before);
    return pass;
  }

  /** Adds a vertex at (x, y) in map units before the current point, which moves there too. */
  insertXY(x: number, y: number): void {
    const before = this.digitizedCount();
    // The kit pulls a current point lying near the ring's first vertex on screen onto it, as for a finger
    // about to close the ring; a vertex in map units is exact, so that pull is off while it goes in.
    withoutClosingPull(this, () => this.appendCoordinates([[x, y]]));
    this.redoStack = [];
    this.reportSince(before);
  }

  /** Takes the last digitized vertex back; answers false when the sketch has none to spare. */
  undo(): boolean {
    const vertices = this.sketchVertices();
    // A line keeps two vertices, a ring three (its closing one included): one digitized and the current point.
    if (vertices === null || vertices.digitized.length < 2) return false;
    const removed = vertices.digitized[vertices.digitized.length - 1];
    const current = vertices.current.slice();
    this.removeLastPoint();
    // The kit puts the current point onto the vertex now before it; a mouse pointer keeps it where it is.
    if (!this.touch) this.moveCurrentPoint(current);
    this.redoStack.push(removed);
    return true;
  }

  /** The sketch's digitized vertices and current point, or null without a sketch. */
  sketchVertices(): SketchVertices | null {
    const geometry = this.sketch?.getGeometry();
    if (!(geometry instanceof LineString)) return null;
    const coordinates = geometry.getCoordinates();
    return { digitized: coordinates.slice(0, -1), current: coordinates[coordinates.length - 1] };
  }

  private digitizedCount(): number {
    return this.sketchVertices()?.digitized.length ?? 0;
  }

  private reportSince(before: number): void {
    const vertices = this.sketchVertices();
    const geometry: Geometry | undefined = this.sketch?.getGeometry();
    if (vertices === null || !geometry) return;
    for (let i = before; i < vertices.digitized.length; i++) this.callbacks.point(new OlPoint(vertices.digitized[i]), geometry);
  }

  // The kit moves the current point only from pointer moves; this is one at the coordinate.
  private moveCurrentPoint(coordinate: Coordinate): void {
    const map = this.getMap();
    if (!map) return;
    const move = new MapBrowserEvent('pointermove', map, new PointerEvent('pointermove', { pointerType: 'mouse' }));
    move.coordinate = coordinate;
    move.pixel = map.getPixelFromCoordinate(coordinate);
    super.handleEvent(move);
  }
}

register('Orvik.MapEngine.Handler.Path', Path);
