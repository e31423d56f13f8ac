import { controllerManager } from '../../ui';
import type { Beans } from '../BeanFactory';

/** Exports and uploads the changes of a map. Its actions come with its screens. */
export class ToolsController {
  static readonly CLASS_NAME = 'OrvikS.Controller.ToolsController';

  mainView!: Beans['mainView'];
  mapController!: Beans['mapController'];
  featurePersister!: Beans['featurePersister'];
  exporter!: Beans['exporter'];
  mapConfigurationProvider!: Beans['mapConfigurationProvider'];
  mapFactory!: Beans['mapFactory'];
  featureModificationPersister!: Beans['featureModificationPersister'];
  mobileServerClient!: Beans['mobileServerClient'];
}

export const toolsController = new ToolsController();

controllerManager.register('ToolsController', toolsController);
