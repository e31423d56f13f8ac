import { controllerManager } from '../../ui';
import type { Beans } from '../BeanFactory';

/** Shows the features found at a tapped place and their attributes. Its actions come with its screens. */
export class FeatureViewFormController {
  static readonly CLASS_NAME = 'OrvikS.Controller.FeatureViewFormController';

  featureListViewFactory!: Beans['featureListViewFactory'];
  featureViewViewFactory!: Beans['featureViewViewFactory'];
  featureEditFormController!: Beans['featureEditFormController'];
  featurePersister!: Beans['featurePersister'];
  mapController!: Beans['mapController'];
  featureController!: Beans['featureController'];
  navigationController!: Beans['navigationController'];
}

export const featureViewFormController = new FeatureViewFormController();

controllerManager.register('FeatureViewFormController', featureViewFormController);
