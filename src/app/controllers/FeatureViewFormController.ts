import { controllerManager } from '../../ui';

/** Shows the features found at a tapped place and their attributes. Its actions come with its screens. */
export class FeatureViewFormController {
  static readonly CLASS_NAME = 'OrvikS.Controller.FeatureViewFormController';

  featureListViewFactory: unknown;
  featureViewViewFactory: unknown;
  featureEditFormController: unknown;
  featurePersister: unknown;
  mapController: unknown;
  featureController: unknown;
  navigationController: unknown;
}

export const featureViewFormController = new FeatureViewFormController();

controllerManager.register('FeatureViewFormController', featureViewFormController);
