import { controllerManager } from '../../ui';

/** Shows, plays and captures the attachments of a feature. Its actions come with its screens. */
export class AttachmentController {
  static readonly CLASS_NAME = 'OrvikS.Controller.AttachmentController';

  mainView: unknown;
  mapController: unknown;
  featureViewFormController: unknown;
  captureController: unknown;
}

export const attachmentController = new AttachmentController();

controllerManager.register('AttachmentController', attachmentController);
