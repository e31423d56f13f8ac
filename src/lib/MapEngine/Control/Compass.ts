/** Shows the device heading. */
import { Control, type ControlOptions } from '../Control';
import { register } from '../../Orvik';

export class Compass extends Control {
  static override readonly CLASS_NAME: string = 'Orvik.MapEngine.Control.Compass';
  /** Used when the options give no id. */
  static readonly DEFAULT_ID = 'Orvik.MapEngine.Control.Compass';

  constructor(options?: ControlOptions | null) {
    super(options, options?.id ?? Compass.DEFAULT_ID);
  }
}

register('Orvik.MapEngine.Control.Compass', Compass);
