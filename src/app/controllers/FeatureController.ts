import { controllerManager } from '../../ui';

/** Tells which features were created on the device. Its actions come with its screens. */
export class FeatureController {
  static readonly CLASS_NAME = 'OrvikS.Controller.FeatureController';

  featureModificationPersister: unknown;
}

export const featureController = new FeatureController();

controllerManager.register('FeatureController', featureController);
