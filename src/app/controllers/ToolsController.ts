import { controllerManager } from '../../ui';

/** Exports and uploads the changes of a map. Its actions come with its screens. */
export class ToolsController {
  static readonly CLASS_NAME = 'OrvikS.Controller.ToolsController';

  mainView: unknown;
  mapController: unknown;
  featurePersister: unknown;
  exporter: unknown;
  mapConfigurationProvider: unknown;
  mapFactory: unknown;
  featureModificationPersister: unknown;
  mobileServerClient: unknown;
}

export const toolsController = new ToolsController();

controllerManager.register('ToolsController', toolsController);
