import { register } from '../../lib/Orvik';
import { unavailableError } from '../../lib/Util/Unavailable';
import type { Beans } from '../BeanFactory';

/** Builds the map download popup; made without arguments, its collaborators are assigned at start. */
class Factory {
  static readonly CLASS_NAME = 'OrvikS.views.MapDownloadView.Factory';

  mobileServerController!: Beans['mobileServerController'];

  create(..._args: unknown[]): never {
    throw unavailableError(Factory.CLASS_NAME + '.create');
  }
}

/** The map download popup; its screen comes with its own work. */
export const MapDownloadView = { Factory };

register('OrvikS.views.MapDownloadView', MapDownloadView);
