/**
 * Media capture: take a photo, record audio or a video and receive the file, already under a name of
 * its own in the temporary media directory. `Mobile` uses the device's capture service, `Web` answers
 * a desktop browser with fixed files of the development data; `Factory` picks one.
 */
import { abstractMethodOf } from './Abstract';
import { register } from './Orvik';
import type { MediaFile } from './Capture/MediaFile';

export type CaptureSuccess = (mediaFiles: MediaFile[]) => void;
export type CaptureFailure = (error: unknown) => void;

const INTERFACE = 'Orvik.Capture';

export class Capture {
  static readonly CLASS_NAME: string = INTERFACE;

  captureAudio(_success: CaptureSuccess, _failure: CaptureFailure): void {
    abstractMethodOf(INTERFACE, 'captureAudio');
  }

  captureVideo(_success: CaptureSuccess, _failure: CaptureFailure): void {
    abstractMethodOf(INTERFACE, 'captureVideo');
  }

  captureImage(_success: CaptureSuccess, _failure: CaptureFailure): void {
    abstractMethodOf(INTERFACE, 'captureImage');
  }

  hasMicrophone(): boolean {
    return abstractMethodOf(INTERFACE, 'hasMicrophone');
  }

  hasCamera(): boolean {
    return abstractMethodOf(INTERFACE, 'hasCamera');
  }
}

register('Orvik.Capture', Capture);
