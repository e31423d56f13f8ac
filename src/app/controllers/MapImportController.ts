import { controllerManager } from '../../ui';

/** Imports the map packages copied onto the device. Its actions come with its screens. */
export class MapImportController {
  static readonly CLASS_NAME = 'OrvikS.Controller.MapImportController';

  mapListController: unknown;
  mapImporter: unknown;
  mainView: unknown;
}

export const mapImportController = new MapImportController();

controllerManager.register('MapImportController', mapImportController);
