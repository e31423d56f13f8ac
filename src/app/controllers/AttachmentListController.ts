import { controllerManager } from '../../ui';
import type { Beans } from '../BeanFactory';

/** Answers the taps on the attachment list of a feature. Its actions come with its screens. */
export class AttachmentListController {
  static readonly CLASS_NAME = 'OrvikS.Controller.AttachmentListController';

  featureViewFormController!: Beans['featureViewFormController'];
  attachmentController!: Beans['attachmentController'];
}

export const attachmentListController = new AttachmentListController();

controllerManager.register('AttachmentListController', attachmentListController);
