import { register } from '../../lib/Orvik';
import { unavailableError } from '../../lib/Util/Unavailable';
import type { Beans } from '../BeanFactory';

/** Builds the list of the features found at a tapped place; made without arguments, its collaborators are assigned at start. */
class Factory {
  static readonly CLASS_NAME = 'OrvikS.views.FeatureListView.Factory';

  featureViewFormController!: Beans['featureViewFormController'];

  create(..._args: unknown[]): never {
    throw unavailableError(Factory.CLASS_NAME + '.create');
  }
}

/** The list of the features found at a tapped place; its screen comes with its own work. */
export const FeatureListView = { Factory };

register('OrvikS.views.FeatureListView', FeatureListView);
