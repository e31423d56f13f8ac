/** Zooms by pinching, at least one level per pinch. */
import { Control, type ControlOptions } from '../Control';
import { register } from '../../Orvik';

export class PinchZoom extends Control {
  static override readonly CLASS_NAME: string = 'Orvik.MapEngine.Control.PinchZoom';
  /** Fixed: the control replaces any id it is given. */
  static readonly ID = 'Orvik.MapEngine.Control.PinchZoom';

  constructor(options?: ControlOptions | null) {
    super(options, PinchZoom.ID);
  }

  getShortName(): string {
    return 'pinchZoom';
  }
}

register('Orvik.MapEngine.Control.PinchZoom', PinchZoom);
