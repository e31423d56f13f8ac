/**
 * Zooms the map by a fixed number of levels when triggered. It draws nothing: the map screen has its
 * own buttons and triggers the control by its id.
 */
import { Control, type ControlOptions } from '../Control';
import { register } from '../../Orvik';

export interface ZoomOptions extends ControlOptions {
  /** Levels per trigger: 1 zooms in, -1 out. */
  delta: number;
}

export class Zoom extends Control {
  static override readonly CLASS_NAME: string = 'Orvik.MapEngine.Control.Zoom';

  readonly delta: number;

  constructor(options: ZoomOptions) {
    super(options, options.id);
    this.delta = options.delta;
  }

  trigger(): void {
    const view = this.getMap()?.getView();
    const zoom = view?.getZoom();
    if (view === undefined || zoom === undefined) return;
    // Without an animation: the step is over when the call returns, as the screens expect.
    const target = view.getConstrainedZoom(Math.round(zoom) + this.delta);
    if (target !== undefined) view.setZoom(target);
  }
}

register('Orvik.MapEngine.Control.Zoom', Zoom);
