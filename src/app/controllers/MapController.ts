import { controllerManager } from '../../ui';
import type { Beans } from '../BeanFactory';

/** Opens a map and runs the map screen. Its actions come with its screens. */
export class MapController {
  static readonly CLASS_NAME = 'OrvikS.Controller.MapController';

  mainView!: Beans['mainView'];
  mapListController!: Beans['mapListController'];
  mapFactory!: Beans['mapFactory'];
  informer!: Beans['informer'];
  importer!: Beans['importer'];
  featureViewFormController!: Beans['featureViewFormController'];
  featureEditFormController!: Beans['featureEditFormController'];
  featureController!: Beans['featureController'];
  navigationController!: Beans['navigationController'];
  editGeometryController!: Beans['editGeometryController'];
  /** The open map, absent while none is open (read by the feature styling through the registry). */
  map: unknown;
}

export const mapController = new MapController();

controllerManager.register('MapController', mapController);
