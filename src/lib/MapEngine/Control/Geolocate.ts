/** Follows the device position. */
import { Control, type ControlOptions } from '../Control';
import { register } from '../../Orvik';

export class Geolocate extends Control {
  static override readonly CLASS_NAME: string = 'Orvik.MapEngine.Control.Geolocate';
  /** Used when the options give no id. */
  static readonly DEFAULT_ID = 'Orvik.MapEngine.Control.Geolocate';

  constructor(options?: ControlOptions | null) {
    super(options, options?.id ?? Geolocate.DEFAULT_ID);
  }

  getShortName(): string {
    return 'geolocate';
  }
}

register('Orvik.MapEngine.Control.Geolocate', Geolocate);
