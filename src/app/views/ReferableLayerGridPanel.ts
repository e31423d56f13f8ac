import { register } from '../../lib/Orvik';
import { unavailableError } from '../../lib/Util/Unavailable';

/** Builds the grid of layers offered from other maps; made without arguments, its collaborators are assigned at start. */
class Factory {
  static readonly CLASS_NAME = 'OrvikS.views.ReferableLayerGridPanel.Factory';

  create(..._args: unknown[]): never {
    throw unavailableError(Factory.CLASS_NAME + '.create');
  }
}

/** The grid of layers offered from other maps; its screen comes with its own work. */
export const ReferableLayerGridPanel = { Factory };

register('OrvikS.views.ReferableLayerGridPanel', ReferableLayerGridPanel);
