import { controllerManager } from '../../ui';
import type { Beans } from '../BeanFactory';

/** Navigates to a chosen target with distance and bearing. Its actions come with its screens. */
export class NavigationController {
  static readonly CLASS_NAME = 'OrvikS.Controller.NavigationController';

  distanceBearingViewFactory!: Beans['distanceBearingViewFactory'];
  noFeatureViewFactory!: Beans['noFeatureViewFactory'];
  mapController!: Beans['mapController'];

  // The navigation screens come with their own work; the map screen already calls these.
  newTap(): void {}

  noFeatureFound(_interaction: unknown): void {}

  setDestination(_interaction: unknown): void {}
}

export const navigationController = new NavigationController();

controllerManager.register('NavigationController', navigationController);
