import { register } from '../../lib/Orvik';
import { unavailableError } from '../../lib/Util/Unavailable';
import type { Beans } from '../BeanFactory';

/** Builds the navigation target panel; made without arguments, its collaborators are assigned at start. */
class Factory {
  static readonly CLASS_NAME = 'OrvikS.views.NoFeatureView.Factory';

  navigationController!: Beans['navigationController'];

  create(..._args: unknown[]): never {
    throw unavailableError(Factory.CLASS_NAME + '.create');
  }
}

/** The navigation target panel; its screen comes with its own work. */
export const NoFeatureView = { Factory };

register('OrvikS.views.NoFeatureView', NoFeatureView);
