import { controllerManager } from '../../ui';

/** Changes the layers of the open map and keeps the user's configuration. Its actions come with its screens. */
export class MapConfigurationController {
  static readonly CLASS_NAME = 'OrvikS.Controller.MapConfigurationController';

  mapController: unknown;
  mapConfigurationPersister: unknown;
}

export const mapConfigurationController = new MapConfigurationController();

controllerManager.register('MapConfigurationController', mapConfigurationController);
