import { register } from '../../lib/Orvik';
import { unavailableError } from '../../lib/Util/Unavailable';

/** Builds the distance and bearing display of the navigation; made without arguments, its collaborators are assigned at start. */
class Factory {
  static readonly CLASS_NAME = 'OrvikS.views.DistanceBearingView.Factory';

  create(..._args: unknown[]): never {
    throw unavailableError(Factory.CLASS_NAME + '.create');
  }
}

/** The distance and bearing display of the navigation; its screen comes with its own work. */
export const DistanceBearingView = { Factory };

register('OrvikS.views.DistanceBearingView', DistanceBearingView);
