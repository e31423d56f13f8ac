/**
 * Moves, adds and removes the vertices of one feature of the sketch layer, which the caller hands over
 * (a tap selects nothing and deselects nothing). Dragging a segment inserts a vertex there.
 */
import Collection from 'ol/Collection';
import type Feature from 'ol/Feature';
import Modify from 'ol/interaction/Modify';
import type VectorLayer from 'ol/layer/Vector';
import CircleStyle from 'ol/style/Circle';
import Fill from 'ol/style/Fill';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
import { STYLE_MAP } from '../../Map/DrawingLayer';
import { toStyleFunction } from '../../Map/Style';
import { Control, type ControlOptions, type EditingKind } from '../Control';
import type { PointerLocation } from '../Handler/Click';
import { register } from '../../Orvik';

// The kit's vertex handle, with a transparent outline.
const SELECTED_STYLE = toStyleFunction(STYLE_MAP, 'select');

const VERTEX_STYLE = new Style({
  image: new CircleStyle({ radius: 6, fill: new Fill({ color: 'rgba(0, 153, 255, 1)' }), stroke: new Stroke({ color: 'rgba(0, 0, 0, 0)', width: 1.5 }) }),
});

export class ModifyFeature extends Control {
  static override readonly CLASS_NAME: string = 'Orvik.MapEngine.Control.ModifyFeature';
  /** Fixed: the control replaces any id it is given. */
  static readonly ID = 'Orvik.MapEngine.Control.ModifyFeature';

  /** The sketch layer the control works on. */
  readonly layer: VectorLayer;
  readonly handler: Modify;
  private readonly selected = new Collection<Feature>();
  /** The edited feature when the control gave it the selection style (a feature's own style wins). */
  private styled: Feature | null = null;

  constructor(layer: VectorLayer, options?: ControlOptions | null) {
    super(options, ModifyFeature.ID);
    this.layer = layer;
    this.handler = new Modify({ features: this.selected, style: VERTEX_STYLE });
    this.own(this.handler);
  }

  /** Edits this feature's vertices from now on. */
  selectFeature(feature: Feature): void {
    this.unselectFeature();
    this.selected.push(feature);
    if (!feature.getStyle()) {
      feature.setStyle(SELECTED_STYLE);
      this.styled = feature;
    }
  }

  unselectFeature(): void {
    this.styled?.setStyle(undefined);
    this.styled = null;
    this.selected.clear();
  }

  override deactivate(): boolean {
    this.unselectFeature();
    return super.deactivate();
  }

  /** The feature being edited, or null. */
  getFeature(): Feature | null {
    return this.selected.item(0) ?? null;
  }

  /**
   * Starts dragging the vertex under a press that happened before the control was active (a long
   * press): the press's later moves then drag it. Answers whether a vertex was gripped.
   */
  startDrag(press: PointerLocation): boolean {
    if (!this.active || !this.getMap()) return false;
    return !this.handler.handleEvent(press.event);
  }

  override getDrawOrModify(): EditingKind {
    return 'modify';
  }

  getShortName(): string {
    return 'modifyFeature';
  }
}

register('Orvik.MapEngine.Control.ModifyFeature', ModifyFeature);
