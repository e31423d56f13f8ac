import { controllerManager } from '../../ui';
import type { Beans } from '../BeanFactory';

/** Tells which features were created on the device. Its actions come with its screens. */
export class FeatureController {
  static readonly CLASS_NAME = 'OrvikS.Controller.FeatureController';

  featureModificationPersister!: Beans['featureModificationPersister'];
}

export const featureController = new FeatureController();

controllerManager.register('FeatureController', featureController);
