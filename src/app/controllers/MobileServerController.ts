import { controllerManager } from '../../ui';
import type { Beans } from '../BeanFactory';

/** Talks to the map server: map downloads and changeset uploads. Its actions come with its screens. */
export class MobileServerController {
  static readonly CLASS_NAME = 'OrvikS.Controller.MobileServerController';

  mapDownloadViewFactory!: Beans['mapDownloadViewFactory'];
  fileTransferProgressViewFactory!: Beans['fileTransferProgressViewFactory'];
  mobileServerClient!: Beans['mobileServerClient'];
  mapImportController!: Beans['mapImportController'];
}

export const mobileServerController = new MobileServerController();

controllerManager.register('MobileServerController', mobileServerController);
