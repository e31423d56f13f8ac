import { controllerManager } from '../../ui';

/** Talks to the map server: map downloads and changeset uploads. Its actions come with its screens. */
export class MobileServerController {
  static readonly CLASS_NAME = 'OrvikS.Controller.MobileServerController';

  mapDownloadViewFactory: unknown;
  fileTransferProgressViewFactory: unknown;
  mobileServerClient: unknown;
  mapImportController: unknown;
}

export const mobileServerController = new MobileServerController();

controllerManager.register('MobileServerController', mobileServerController);
