import { controllerManager } from '../../ui';
import type { Beans } from '../BeanFactory';

/** Captures photos, audio and video for new attachments. Its actions come with its screens. */
export class CaptureController {
  static readonly CLASS_NAME = 'OrvikS.Controller.CaptureController';

  capture!: Beans['capture'];
}

export const captureController = new CaptureController();

controllerManager.register('CaptureController', captureController);
