import { controllerManager, dispatch, type Interaction } from '../../ui';

/** The first controller after start-up: hands over to the map list. */
export class MainController {
  static readonly CLASS_NAME = 'OrvikS.Controller.MainController';

  mapListController: unknown;

  start(_interaction?: Partial<Interaction>): void {
    dispatch({ controller: this.mapListController as object, action: 'listMaps' });
  }
}

export const mainController = new MainController();

controllerManager.register('MainController', mainController);
