/** Shows that tiles are loading. */
import { Control, type ControlOptions } from '../Control';
import { register } from '../../Orvik';

export class LoadingPanel extends Control {
  static override readonly CLASS_NAME: string = 'Orvik.MapEngine.Control.LoadingPanel';
  /** Used when the options give no id. */
  static readonly DEFAULT_ID = 'Orvik.MapEngine.Control.LoadingPanel';

  constructor(options?: ControlOptions | null) {
    super(options, options?.id ?? LoadingPanel.DEFAULT_ID);
  }

  getShortName(): string {
    return 'loadingPanel';
  }
}

register('Orvik.MapEngine.Control.LoadingPanel', LoadingPanel);
