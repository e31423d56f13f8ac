import { controllerManager, dispatch, type Interaction } from '../../ui';
import type { Beans } from '../BeanFactory';

/** The first controller after start-up: hands over to the map list. */
export class MainController {
  static readonly CLASS_NAME = 'OrvikS.Controller.MainController';

  mapListController!: Beans['mapListController'];

  start(_interaction?: Partial<Interaction>): void {
    dispatch({ controller: this.mapListController, action: 'listMaps' });
  }
}

export const mainController = new MainController();

controllerManager.register('MainController', mainController);
