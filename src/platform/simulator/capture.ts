/**
 * The simulated camera and microphone (`navigator.device.capture`): every capture writes a small real
 * file (a JPEG photo, a WAV recording, an MP4 video) into the temporary area and answers it as the
 * device's capture service does, the MIME type left out on iOS. A test can have the next capture
 * cancelled by the user with `cancelNextCapture`, or answered with no file at all with `emptyNextCapture`
 * (both also on the simulator itself, for the browser tests' page handle).
 */
import type { CaptureDevice } from '../../lib/Platform';
import { PHOTO_JPEG, SOUND_WAV, VIDEO_MP4 } from './captureMedia';
import type { Simulator } from './simulator';

/** Error codes of the capture service; a cancelled capture answers CAPTURE_NO_MEDIA_FILES. */
export const CaptureError = Object.freeze({
  CAPTURE_INTERNAL_ERR: 0,
  CAPTURE_APPLICATION_BUSY: 1,
  CAPTURE_INVALID_ARGUMENT: 2,
  CAPTURE_NO_MEDIA_FILES: 3,
  CAPTURE_NOT_SUPPORTED: 20,
});

export interface CapturedFileRecord {
  name: string;
  fullPath: string;
  type?: string;
  lastModifiedDate: number;
  size: number;
}

type Success = (files: CapturedFileRecord[]) => void;
type Failure = (error: { code: number }) => void;

const KINDS = {
  captureImage: { prefix: 'IMG_', extension: '.jpg', type: 'image/jpeg', data: PHOTO_JPEG },
  captureAudio: { prefix: 'AUD_', extension: '.wav', type: 'audio/wav', data: SOUND_WAV },
  captureVideo: { prefix: 'VID_', extension: '.mp4', type: 'video/mp4', data: VIDEO_MP4 },
} as const;

function bytesOf(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

/** The user cancels the next capture (or the next `count` captures). */
export function cancelNextCapture(sim: Simulator, count = 1): void {
  sim.cancelNextCapture(count);
}

/** The next capture (or the next `count`) answers an empty list of files. */
export function emptyNextCapture(sim: Simulator, count = 1): void {
  sim.emptyNextCapture(count);
}

export function installCapture(sim: Simulator): void {
  let taken = 0;

  const operation = (kind: keyof typeof KINDS) => (success: Success, failure?: Failure, _options?: object): void => {
    sim.defer(() => {
      if (sim.capturesToCancel > 0) {
        sim.capturesToCancel--;
        failure?.({ code: CaptureError.CAPTURE_NO_MEDIA_FILES });
        return;
      }
      if (sim.capturesToAnswerEmpty > 0) {
        sim.capturesToAnswerEmpty--;
        success([]);
        return;
      }
      const { prefix, extension, type, data } = KINDS[kind];
      const name = prefix + String(++taken).padStart(4, '0') + extension;
      const path = sim.pathIn('temporary', name);
      const content = bytesOf(data);
      sim.tree.writeFile(path, content);
      const node = sim.tree.file(path);
      const iOS = sim.device.platform === 'iOS';
      success([{
        name,
        // Android answers a file URL, iOS an absolute path without a MIME type.
        fullPath: iOS ? path : 'file://' + path,
        ...(iOS ? {} : { type }),
        lastModifiedDate: node.modified,
        size: content.length,
      }]);
    });
  };

  let navigator = sim.target.navigator as Record<string, unknown> | undefined;
  if (!navigator || typeof navigator !== 'object') {
    navigator = {};
    sim.setGlobal('navigator', navigator);
  }
  const device = (navigator.device && typeof navigator.device === 'object' ? navigator.device : {}) as Record<string, unknown>;
  sim.setProperty(navigator, 'device', {
    writable: true,
    value: {
      ...device,
      capture: {
        captureImage: operation('captureImage'),
        captureAudio: operation('captureAudio'),
        captureVideo: operation('captureVideo'),
      } satisfies CaptureDevice,
    },
  });
  sim.setGlobal('CaptureError', CaptureError);
}
