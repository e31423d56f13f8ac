import { controllerManager } from '../../ui';

/** Captures photos, audio and video for new attachments. Its actions come with its screens. */
export class CaptureController {
  static readonly CLASS_NAME = 'OrvikS.Controller.CaptureController';

  capture: unknown;
}

export const captureController = new CaptureController();

controllerManager.register('CaptureController', captureController);
