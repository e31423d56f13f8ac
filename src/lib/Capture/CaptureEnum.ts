import '../Capture';
import { register } from '../Orvik';

/** The kinds of capture by which the screens name what to start. */
export const CaptureEnum = Object.freeze({
  CAPTURE_IMAGE: 'captureImage',
  CAPTURE_AUDIO: 'captureAudio',
  CAPTURE_VIDEO: 'captureVideo',
  /** A text note: no capture service is involved. */
  CAPTURE_TEXT: 'captureText',
} as const);

export type CaptureMode = (typeof CaptureEnum)[keyof typeof CaptureEnum];

register('Orvik.Capture.CaptureEnum', CaptureEnum);
