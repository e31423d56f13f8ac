/** Digitizes polygons: the path handler's sketch, with the ring closed behind the current point. */
import OlPolygon from 'ol/geom/Polygon';
import '../../MapEngine';
import { register } from '../../Orvik';
import { Path, type SketchVertices } from './Path';
import type { SketchHandlerOptions } from './Point';
import type { SketchCallbacks, SketchOwner } from './Sketch';

export class Polygon extends Path {
  static override readonly CLASS_NAME: string = 'Orvik.MapEngine.Handler.Polygon';

  constructor(owner: SketchOwner, callbacks?: SketchCallbacks, options?: SketchHandlerOptions) {
    super(owner, callbacks, options, 'Polygon');
  }

  override getMinimalVertices(): number {
    return 3;
  }

  /**
   * The inherited undo and vertex reports read the sketch through this method, so leaving out the
   * closing vertex here keeps it from being reported or taken back as a digitized one.
   */
  override sketchVertices(): SketchVertices | null {
    const geometry = this.getSketch()?.getGeometry();
    if (!(geometry instanceof OlPolygon)) return null;
    const ring = geometry.getCoordinates()[0] ?? [];
    if (ring.length < 3) return null;
    // The ring ends with the current point and a repeat of the first vertex: A, B, P, A gives A
    // and B as digitized and P as current.
    return { digitized: ring.slice(0, -2), current: ring[ring.length - 2] };
  }
}

register('Orvik.MapEngine.Handler.Polygon', Polygon);
