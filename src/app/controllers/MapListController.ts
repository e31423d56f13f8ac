import { getLogger } from '../../lib/Log/Factory';
import { controllerManager, type Interaction } from '../../ui';
import type { Beans } from '../BeanFactory';

const log = getLogger('OrvikS.Controller.MapListController');

/** Shows the installed maps, opens and removes them. Its screen comes with the map list. */
export class MapListController {
  static readonly CLASS_NAME = 'OrvikS.Controller.MapListController';

  mapConfigurationProvider!: Beans['mapConfigurationProvider'];
  mainView!: Beans['mainView'];
  mapController!: Beans['mapController'];
  mapListViewFactory!: Beans['mapListViewFactory'];
  mapViewFactory!: Beans['mapViewFactory'];
  helpViewFactory!: Beans['helpViewFactory'];
  mobileServerController!: Beans['mobileServerController'];

  listMaps(_interaction?: Partial<Interaction>): void {
    log.info('The map list is not built yet.');
  }
}

export const mapListController = new MapListController();

controllerManager.register('MapListController', mapListController);
