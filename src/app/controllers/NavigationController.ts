import { controllerManager } from '../../ui';

/** Navigates to a chosen target with distance and bearing. Its actions come with its screens. */
export class NavigationController {
  static readonly CLASS_NAME = 'OrvikS.Controller.NavigationController';

  distanceBearingViewFactory: unknown;
  noFeatureViewFactory: unknown;
  mapController: unknown;
}

export const navigationController = new NavigationController();

controllerManager.register('NavigationController', navigationController);
