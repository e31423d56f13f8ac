import { controllerManager } from '../../ui';
import type { Beans } from '../BeanFactory';

/** Offers the layers of other maps for the open map. Its actions come with its screens. */
export class ReferableLayerController {
  static readonly CLASS_NAME = 'OrvikS.Controller.ReferableLayerController';

  mapController!: Beans['mapController'];
  mapConfigurationProvider!: Beans['mapConfigurationProvider'];
  mapConfigurationController!: Beans['mapConfigurationController'];
  mainView!: Beans['mainView'];
  referableLayerViewFactory!: Beans['referableLayerViewFactory'];
}

export const referableLayerController = new ReferableLayerController();

controllerManager.register('ReferableLayerController', referableLayerController);
