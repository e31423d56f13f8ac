import { register } from '../../lib/Orvik';
import { unavailableError } from '../../lib/Util/Unavailable';
import type { Beans } from '../BeanFactory';

/** Builds the help card; made without arguments, its collaborators are assigned at start. */
class Factory {
  static readonly CLASS_NAME = 'OrvikS.views.HelpView.Factory';

  mapListController!: Beans['mapListController'];

  create(..._args: unknown[]): never {
    throw unavailableError(Factory.CLASS_NAME + '.create');
  }
}

/** The help card; its screen comes with its own work. */
export const HelpView = { Factory };

register('OrvikS.views.HelpView', HelpView);
