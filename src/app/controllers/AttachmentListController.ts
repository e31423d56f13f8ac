import { controllerManager } from '../../ui';

/** Answers the taps on the attachment list of a feature. Its actions come with its screens. */
export class AttachmentListController {
  static readonly CLASS_NAME = 'OrvikS.Controller.AttachmentListController';

  featureViewFormController: unknown;
  attachmentController: unknown;
}

export const attachmentListController = new AttachmentListController();

controllerManager.register('AttachmentListController', attachmentListController);
