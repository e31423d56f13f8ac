import { register } from '../../lib/Orvik';
import { unavailableError } from '../../lib/Util/Unavailable';
import type { Beans } from '../BeanFactory';

/** Builds the edit card of a feature; made without arguments, its collaborators are assigned at start. */
class Factory {
  static readonly CLASS_NAME = 'OrvikS.views.FeatureEditView.Factory';

  featureEditFormController!: Beans['featureEditFormController'];
  featureAttributesEditFormFactory!: Beans['featureAttributesEditFormFactory'];
  attachmentEditListViewFactory!: Beans['attachmentEditListViewFactory'];

  create(..._args: unknown[]): never {
    throw unavailableError(Factory.CLASS_NAME + '.create');
  }
}

/** The edit card of a feature; its screen comes with its own work. */
export const FeatureEditView = { Factory };

register('OrvikS.views.FeatureEditView', FeatureEditView);
