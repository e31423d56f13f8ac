import { CaptureEnum } from '../../lib/Capture/CaptureEnum';
import type { MediaFile } from '../../lib/Capture/MediaFile';
import { Ensure, textForm } from '../../lib/Util/Ensure';
import { Type } from '../../lib/Util/Type';
import { controllerManager } from '../../ui';
import type { Beans } from '../BeanFactory';

/** What a capture is asked with: the answer is one media file or null (nothing was captured). */
export interface CaptureInteraction {
  mode: unknown;
  successCallback: (mediaFile: MediaFile | null) => void;
  errorCallback: (error: unknown) => void;
}

const OPERATIONS = {
  [CaptureEnum.CAPTURE_IMAGE]: 'captureImage',
  [CaptureEnum.CAPTURE_AUDIO]: 'captureAudio',
  [CaptureEnum.CAPTURE_VIDEO]: 'captureVideo',
} as const;

/** Runs one capture of the capture service and reduces its answer to one media file or none. */
export class CaptureController {
  static readonly CLASS_NAME = 'OrvikS.Controller.CaptureController';

  capture!: Beans['capture'];

  captureDeviceHasCamera(): boolean {
    return this.capture.hasCamera();
  }

  captureDeviceHasMicrophone(): boolean {
    return this.capture.hasMicrophone();
  }

  captureWithCaptureEnumAsMode(interaction: CaptureInteraction): void {
    Ensure.ensureExists(interaction.mode);
    Ensure.ensureFunction(interaction.successCallback);
    Ensure.ensureFunction(interaction.errorCallback);
    const { mode, successCallback, errorCallback } = interaction;
    const operation = Type.isString(mode) && Object.hasOwn(OPERATIONS, mode) ? OPERATIONS[mode as keyof typeof OPERATIONS] : undefined;
    if (!operation) throw new Error('Unsupported capture mode [' + textForm(mode) + '].');
    // No options: the platforms do not all support a count limit or a capture mode.
    this.capture[operation]((mediaFiles) => {
      const files = Type.isArray(mediaFiles) ? mediaFiles : [];
      successCallback(files.length === 0 ? null : files[files.length - 1]);
    }, errorCallback);
  }
}

export const captureController = new CaptureController();

controllerManager.register('CaptureController', captureController);
