import { register } from '../../lib/Orvik';
import { unavailableError } from '../../lib/Util/Unavailable';
import type { Beans } from '../BeanFactory';

/** Builds the dialog that offers layers of other maps; made without arguments, its collaborators are assigned at start. */
class Factory {
  static readonly CLASS_NAME = 'OrvikS.views.ReferableLayerView.Factory';

  referableLayerGridPanelFactory!: Beans['referableLayerGridPanelFactory'];
  referableLayerController!: Beans['referableLayerController'];

  create(..._args: unknown[]): never {
    throw unavailableError(Factory.CLASS_NAME + '.create');
  }
}

/** The dialog that offers layers of other maps; its screen comes with its own work. */
export const ReferableLayerView = { Factory };

register('OrvikS.views.ReferableLayerView', ReferableLayerView);
