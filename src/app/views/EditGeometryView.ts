import { register } from '../../lib/Orvik';
import { unavailableError } from '../../lib/Util/Unavailable';
import type { Beans } from '../BeanFactory';

/** Builds the geometry editor panel; made without arguments, its collaborators are assigned at start. */
class Factory {
  static readonly CLASS_NAME = 'OrvikS.views.EditGeometryView.Factory';

  editGeometryController!: Beans['editGeometryController'];

  create(..._args: unknown[]): never {
    throw unavailableError(Factory.CLASS_NAME + '.create');
  }
}

/** The geometry editor panel; its screen comes with its own work. */
export const EditGeometryView = { Factory };

register('OrvikS.views.EditGeometryView', EditGeometryView);
