import { controllerManager } from '../../ui';
import type { Beans } from '../BeanFactory';

/** Creates and edits features and notes. Its actions come with its screens. */
export class FeatureEditFormController {
  static readonly CLASS_NAME = 'OrvikS.Controller.FeatureEditFormController';

  mainView!: Beans['mainView'];
  featureEditViewFactory!: Beans['featureEditViewFactory'];
  mapController!: Beans['mapController'];
  featurePersister!: Beans['featurePersister'];
  attachmentController!: Beans['attachmentController'];
  textNoteInputViewFactory!: Beans['textNoteInputViewFactory'];
  featureController!: Beans['featureController'];

  // The edit form comes with its own work; the feature popup already hands features to it.
  editFeature(_interaction: unknown): void {}

  editGeometry(_interaction: unknown): void {}
}

export const featureEditFormController = new FeatureEditFormController();

controllerManager.register('FeatureEditFormController', featureEditFormController);
