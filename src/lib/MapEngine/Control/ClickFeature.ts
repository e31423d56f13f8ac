/** Reports taps and long presses on the map. */
import { Control, type ControlOptions } from '../Control';
import { register } from '../../Orvik';

export class ClickFeature extends Control {
  static override readonly CLASS_NAME: string = 'Orvik.MapEngine.Control.ClickFeature';

  constructor(options?: ControlOptions | null) {
    super(options, options?.id);
  }

  getShortName(): string {
    return 'clickFeature';
  }
}

register('Orvik.MapEngine.Control.ClickFeature', ClickFeature);
