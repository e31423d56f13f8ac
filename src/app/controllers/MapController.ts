import { controllerManager } from '../../ui';

/** Opens a map and runs the map screen. Its actions come with its screens. */
export class MapController {
  static readonly CLASS_NAME = 'OrvikS.Controller.MapController';

  mainView: unknown;
  mapListController: unknown;
  mapFactory: unknown;
  informer: unknown;
  importer: unknown;
  featureViewFormController: unknown;
  featureEditFormController: unknown;
  featureController: unknown;
  navigationController: unknown;
  editGeometryController: unknown;
  /** The open map, absent while none is open (read by the feature styling through the registry). */
  map: unknown;
}

export const mapController = new MapController();

controllerManager.register('MapController', mapController);
