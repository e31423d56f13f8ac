import { register } from '../../lib/Orvik';
import { unavailableError } from '../../lib/Util/Unavailable';
import type { Beans } from '../BeanFactory';

/** Builds the detail card of a feature; made without arguments, its collaborators are assigned at start. */
class Factory {
  static readonly CLASS_NAME = 'OrvikS.views.FeatureViewView.Factory';

  featureViewFormController!: Beans['featureViewFormController'];
  featureAttributesViewFormFactory!: Beans['featureAttributesViewFormFactory'];
  attachmentListViewFactory!: Beans['attachmentListViewFactory'];

  create(..._args: unknown[]): never {
    throw unavailableError(Factory.CLASS_NAME + '.create');
  }
}

/** The detail card of a feature; its screen comes with its own work. */
export const FeatureViewView = { Factory };

register('OrvikS.views.FeatureViewView', FeatureViewView);
