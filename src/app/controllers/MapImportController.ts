import { controllerManager } from '../../ui';
import type { Beans } from '../BeanFactory';

/** Imports the map packages copied onto the device. Its actions come with its screens. */
export class MapImportController {
  static readonly CLASS_NAME = 'OrvikS.Controller.MapImportController';

  mapListController!: Beans['mapListController'];
  mapImporter!: Beans['mapImporter'];
  mainView!: Beans['mainView'];
}

export const mapImportController = new MapImportController();

controllerManager.register('MapImportController', mapImportController);
