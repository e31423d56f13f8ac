/**
 * The base of the draw controls: a drawing handler on the sketch layer, active while the control is.
 * Vertices also come in map units (`insertXY`), the last one can be taken back, and a begun sketch
 * can be finished from outside.
 */
import type Feature from 'ol/Feature';
import type VectorLayer from 'ol/layer/Vector';
import type { StyleLike } from 'ol/style/Style';
import { Control, type ControlOptions, type EditingKind } from '../Control';
import type { Path } from '../Handler/Path';
import type { Point } from '../Handler/Point';
import type { SketchCallbacks, SketchOwner } from '../Handler/Sketch';
import { register } from '../../Orvik';

export interface DrawFeatureOptions extends ControlOptions {
  /** Style of the sketch while it is drawn. */
  style?: StyleLike;
  /** Replaces the handler's default vertex report. */
  callbacks?: SketchCallbacks;
}

export abstract class DrawFeature<H extends Point | Path = Point | Path> extends Control implements SketchOwner {
  static override readonly CLASS_NAME: string = 'Orvik.MapEngine.Control.DrawFeature';

  /** The sketch layer the control works on. */
  readonly layer: VectorLayer;
  readonly handler: H;

  protected constructor(layer: VectorLayer, options: DrawFeatureOptions | null | undefined, id: string, handler: (owner: SketchOwner) => H) {
    super(options, id);
    this.layer = layer;
    this.handler = handler(this);
    this.own(this.handler);
  }

  /** A vertex (or, for points, a point feature) at (x, y) in map units. */
  insertXY(x: number, y: number): void {
    this.handler.insertXY(x, y);
  }

  /** Takes the last vertex of the sketch back; answers whether there was one to take. */
  undo(): boolean {
    return this.handler.undo();
  }

  /** Finishes a begun sketch; it becomes a feature of the layer. */
  finishSketch(): void {
    this.handler.finishDrawing();
  }

  /** The sketch being drawn, or null (points never have one). */
  getSketch(): Feature | null {
    return 'getSketch' in this.handler ? this.handler.getSketch() : null;
  }

  override getDrawOrModify(): EditingKind {
    return 'draw';
  }

  abstract getShortName(): string;
}

register('Orvik.MapEngine.Control.DrawFeature', DrawFeature);
