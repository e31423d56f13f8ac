import { controllerManager } from '../../ui';

/** Creates and edits features and notes. Its actions come with its screens. */
export class FeatureEditFormController {
  static readonly CLASS_NAME = 'OrvikS.Controller.FeatureEditFormController';

  mainView: unknown;
  featureEditViewFactory: unknown;
  mapController: unknown;
  featurePersister: unknown;
  attachmentController: unknown;
  textNoteInputViewFactory: unknown;
  featureController: unknown;
}

export const featureEditFormController = new FeatureEditFormController();

controllerManager.register('FeatureEditFormController', featureEditFormController);
