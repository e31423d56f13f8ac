/** Drag panning, pinch zoom and double-tap zoom by touch. */
import { Control, type ControlOptions } from '../Control';
import { register } from '../../Orvik';

export class TouchNavigation extends Control {
  static override readonly CLASS_NAME: string = 'Orvik.MapEngine.Control.TouchNavigation';
  /** Fixed: the control replaces any id it is given. */
  static readonly ID = 'Orvik.MapEngine.Control.TouchNavigation';

  constructor(options?: ControlOptions | null) {
    super(options, TouchNavigation.ID);
  }

  getShortName(): string {
    return 'touchNavigation';
  }
}

register('Orvik.MapEngine.Control.TouchNavigation', TouchNavigation);
