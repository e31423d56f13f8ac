import { controllerManager } from '../../ui';

/** Offers the layers of other maps for the open map. Its actions come with its screens. */
export class ReferableLayerController {
  static readonly CLASS_NAME = 'OrvikS.Controller.ReferableLayerController';

  mapController: unknown;
  mapConfigurationProvider: unknown;
  mapConfigurationController: unknown;
  mainView: unknown;
  referableLayerViewFactory: unknown;
}

export const referableLayerController = new ReferableLayerController();

controllerManager.register('ReferableLayerController', referableLayerController);
