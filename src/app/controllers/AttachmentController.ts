import { controllerManager } from '../../ui';
import type { Beans } from '../BeanFactory';

/** Shows, plays and captures the attachments of a feature. Its actions come with its screens. */
export class AttachmentController {
  static readonly CLASS_NAME = 'OrvikS.Controller.AttachmentController';

  mainView!: Beans['mainView'];
  mapController!: Beans['mapController'];
  featureViewFormController!: Beans['featureViewFormController'];
  captureController!: Beans['captureController'];
}

export const attachmentController = new AttachmentController();

controllerManager.register('AttachmentController', attachmentController);
