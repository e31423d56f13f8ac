/** Digitizes points: a tap (press and release up to the tap tolerance apart) places one. */
import Feature from 'ol/Feature';
import OlPoint from 'ol/geom/Point';
import Draw from 'ol/interaction/Draw';
import type VectorSource from 'ol/source/Vector';
import type { StyleLike } from 'ol/style/Style';
import { STYLE_MAP } from '../../Map/DrawingLayer';
import { toStyleFunction } from '../../Map/Style';
import { DRAW_TAP_TOLERANCE } from '../../MapEngine';
import { register } from '../../Orvik';
import { withPointReport, type SketchCallbacks, type SketchOwner } from './Sketch';

export interface SketchHandlerOptions {
  /** Style of the sketch while it is drawn; by default the sketch layer's "temporary" one. */
  style?: StyleLike;
  /** Where finished sketches go; null keeps them (the owner takes them from "drawend"). Default: the layer's source. */
  source?: VectorSource | null;
}

export class Point extends Draw {
  static readonly CLASS_NAME: string = 'Orvik.MapEngine.Handler.Point';

  readonly owner: SketchOwner;
  protected readonly callbacks: Required<SketchCallbacks>;

  constructor(owner: SketchOwner, callbacks?: SketchCallbacks, options?: SketchHandlerOptions) {
    super(drawOptions('Point', owner, options));
    this.owner = owner;
    this.callbacks = withPointReport(owner, callbacks);
    this.on('drawend', (event) => {
      const geometry = event.feature.getGeometry();
      if (geometry instanceof OlPoint) this.callbacks.point(geometry, geometry);
    });
  }

  /** A point feature at (x, y) straight onto the layer: no sketch, no vertex report. */
  insertXY(x: number, y: number): void {
    this.owner.layer.getSource()?.addFeature(new Feature(new OlPoint([x, y])));
  }

  /** The fewest vertices a finished sketch of this handler has. */
  getMinimalVertices(): number {
    return 1;
  }

  /** Points have no vertices to take back. */
  undo(): boolean {
    return false;
  }
}

const SKETCH_STYLE = toStyleFunction(STYLE_MAP, 'temporary');

/** The kit's drawing options for the handlers: finger-sized taps, no freehand, no tap swallowing. */
export function drawOptions(type: 'Point' | 'LineString' | 'Polygon', owner: SketchOwner, options?: SketchHandlerOptions): ConstructorParameters<typeof Draw>[0] {
  const source = options?.source === undefined ? owner.layer.getSource() : options.source;
  return {
    type,
    source: source ?? undefined,
    clickTolerance: DRAW_TAP_TOLERANCE,
    stopClick: true,
    style: options?.style ?? SKETCH_STYLE,
  };
}

register('Orvik.MapEngine.Handler.Point', Point);
