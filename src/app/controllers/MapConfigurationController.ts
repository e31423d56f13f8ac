import { controllerManager } from '../../ui';
import type { Beans } from '../BeanFactory';

/** Changes the layers of the open map and keeps the user's configuration. Its actions come with its screens. */
export class MapConfigurationController {
  static readonly CLASS_NAME = 'OrvikS.Controller.MapConfigurationController';

  mapController!: Beans['mapController'];
  mapConfigurationPersister!: Beans['mapConfigurationPersister'];
}

export const mapConfigurationController = new MapConfigurationController();

controllerManager.register('MapConfigurationController', mapConfigurationController);
