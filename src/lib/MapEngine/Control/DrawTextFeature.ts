/**
 * Places text notes on the sketch layer: a tapped point (or one in map units) opens the text note
 * input; a confirmed non-empty text becomes the layer's only feature, a labelled point. The label shows
 * in the map only when the user ticked that; otherwise the text is kept as the invisible label.
 */
import BaseEvent from 'ol/events/Event';
import Feature from 'ol/Feature';
import OlPoint from 'ol/geom/Point';
import type VectorLayer from 'ol/layer/Vector';
import CircleStyle from 'ol/style/Circle';
import Fill from 'ol/style/Fill';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
import Text from 'ol/style/Text';
import { Point } from '../Handler/Point';
import { register } from '../../Orvik';
import { DrawFeature, type DrawFeatureOptions } from './DrawFeature';

/** The open text note input. */
export interface TextNoteInputView {
  show(): void;
  hide(): void;
  destroy(): void;
}

/** Makes the text note input; `save` gets the text and whether it is to be shown in the map. */
export interface TextNoteInputViewFactory {
  create(save: (text: unknown, visible: unknown) => void, cancel: (() => void) | undefined, mode: number): TextNoteInputView;
}

/** The input's mode whose confirm button reads "OK". */
export const USE_MODE = 0;

export interface DrawTextFeatureOptions extends DrawFeatureOptions {
  textNoteInputViewFactory?: TextNoteInputViewFactory;
}

/** The style of a text note; it carries the note's texts. */
export class TextNoteStyle extends Style {
  constructor(readonly label: string, readonly invisibleLabel?: string) {
    super({
      image: new CircleStyle({
        radius: 10,
        fill: new Fill({ color: 'rgba(255, 0, 0, 0.4)' }),
        stroke: new Stroke({ color: 'rgba(255, 0, 0, 0.6)', width: 2, lineCap: 'round' }),
      }),
      text: new Text({
        text: label,
        font: '19px Arial, sans-serif',
        textAlign: 'center',
        textBaseline: 'top',
        offsetX: 0,
        offsetY: 6,
        stroke: new Stroke({ color: '#ffffff', width: 1.5 }),
      }),
    });
  }

  override clone(): TextNoteStyle {
    return new TextNoteStyle(this.label, this.invisibleLabel);
  }
}

/** "sketchcomplete" on the layer (a listener's false drops the note) and "featureadded" on the control. */
export class SketchFeatureEvent extends BaseEvent {
  constructor(type: 'sketchcomplete' | 'featureadded', readonly feature: Feature) {
    super(type);
  }
}

export class DrawTextFeature extends DrawFeature<Point> {
  static override readonly CLASS_NAME: string = 'Orvik.MapEngine.Control.DrawTextFeature';
  /** Fixed: the control replaces any id it is given. */
  static readonly ID = 'Orvik.MapEngine.Control.DrawTextFeature';

  textNoteInputViewFactory: TextNoteInputViewFactory | null;
  textNoteInputView: TextNoteInputView | null = null;

  constructor(layer: VectorLayer, options?: DrawTextFeatureOptions | null) {
    // The tapped point stays with the handler; the note is made from it once a text comes.
    super(layer, options, DrawTextFeature.ID, (owner) => new Point(owner, options?.callbacks, { style: options?.style, source: null }));
    this.textNoteInputViewFactory = options?.textNoteInputViewFactory ?? null;
    this.handler.on('drawend', (event) => {
      const geometry = event.feature.getGeometry();
      if (geometry instanceof OlPoint) this.drawFeature(geometry);
    });
  }

  override insertXY(x: number, y: number): void {
    this.drawFeature(new OlPoint([x, y]));
  }

  /** Opens the text input for a note at the point; a note still waiting for its text is dropped. */
  drawFeature(geometry: OlPoint): void {
    const feature = new Feature(geometry);
    this.closeInput();
    if (!this.textNoteInputViewFactory) return;
    const view = this.textNoteInputViewFactory.create((text, visible) => this.textEntered(view, feature, text, visible), undefined, USE_MODE);
    this.textNoteInputView = view;
    view.show();
  }

  override deactivate(): boolean {
    this.closeInput();
    return super.deactivate();
  }

  override disposeInternal(): void {
    this.closeInput();
    this.textNoteInputViewFactory = null;
    super.disposeInternal();
  }

  getShortName(): string {
    return 'drawText';
  }

  private textEntered(view: TextNoteInputView, feature: Feature, text: unknown, visible: unknown): void {
    // A later point replaced this input and its note.
    if (this.textNoteInputView !== view) return;
    this.closeInput();
    if (typeof text !== 'string' || text === '') return;
    feature.setStyle(visible === true ? new TextNoteStyle(text) : new TextNoteStyle('', text));
    if (this.layer.dispatchEvent(new SketchFeatureEvent('sketchcomplete', feature)) === false) return;
    const source = this.layer.getSource();
    if (!source) return;
    source.clear();
    source.addFeature(feature);
    this.dispatchEvent(new SketchFeatureEvent('featureadded', feature));
  }

  private closeInput(): void {
    const view = this.textNoteInputView;
    this.textNoteInputView = null;
    if (!view) return;
    view.hide();
    view.destroy();
  }
}

register('Orvik.MapEngine.Control.DrawTextFeature', DrawTextFeature);
