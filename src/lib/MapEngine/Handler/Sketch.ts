/**
 * What the sketch handlers share: the vertex report. Every vertex the user digitizes, and every vertex
 * given in map units, raises "orvik.sketchpointadded" on the sketch layer, unless the handler's owner
 * gives its own `point` callback.
 */
import BaseEvent from 'ol/events/Event';
import type Geometry from 'ol/geom/Geometry';
import type OlPoint from 'ol/geom/Point';
import type VectorLayer from 'ol/layer/Vector';
import '../../MapEngine';

export const SKETCH_POINT_ADDED = 'orvik.sketchpointadded';

/** "orvik.sketchpointadded" on the sketch layer. */
export class SketchPointEvent extends BaseEvent {
  constructor(readonly layer: VectorLayer, readonly vertex: OlPoint, readonly geometry: Geometry) {
    super(SKETCH_POINT_ADDED);
  }
}

/** The control a sketch handler works for: it names the sketch layer. */
export interface SketchOwner {
  readonly layer: VectorLayer;
}

export interface SketchCallbacks {
  /** A vertex joined the sketch; `geometry` is the sketch so far. */
  point?: (vertex: OlPoint, geometry: Geometry) => void;
}

/** The given callbacks, with the vertex report as `point` unless they bring their own. */
export function withPointReport(owner: SketchOwner, callbacks?: SketchCallbacks): Required<SketchCallbacks> {
  return {
    point: callbacks?.point ?? ((vertex, geometry) => void owner.layer.dispatchEvent(new SketchPointEvent(owner.layer, vertex, geometry))),
  };
}
