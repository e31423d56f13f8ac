/*
 * Answers a capture request without any device by looking up a file that must already lie in the
 * media directory. The three capture methods supply only a file name and a MIME type;
 * `processMediaFile` does the lookup and builds the record. A missing file and a rejected record
 * both end in `failure` with the same outer message.
 */
import { Capture, type CaptureFailure, type CaptureSuccess } from '../Capture';
import { OrvikError } from '../Error';
import type { DirectoryEntry, FileEntry, FileSystem } from '../File';
import { register } from '../Orvik';
import { Ensure, textForm } from '../Util/Ensure';
import { MediaFile } from './MediaFile';

/** The desktop browser's stand-in: every capture answers the same file of the development data. */
export class Web extends Capture {
  static override readonly CLASS_NAME = 'Orvik.Capture.Web';
  readonly CLASS_NAME = Web.CLASS_NAME;

  filesystem: FileSystem;
  mediaDirectoryEntry: DirectoryEntry;

  constructor(filesystem: FileSystem, mediaDirectoryEntry: DirectoryEntry) {
    super();
    Ensure.ensureExists(filesystem);
    Ensure.ensureExists(mediaDirectoryEntry);
    this.filesystem = filesystem;
    this.mediaDirectoryEntry = mediaDirectoryEntry;
  }

  override captureImage(success: CaptureSuccess, failure: CaptureFailure): void {
    this.processMediaFile('image.jpg', 'image/jpeg', success, failure);
  }

  override captureVideo(success: CaptureSuccess, failure: CaptureFailure): void {
    this.processMediaFile('video.mp4', 'video/mp4', success, failure);
  }

  override captureAudio(success: CaptureSuccess, failure: CaptureFailure): void {
    this.processMediaFile('audio.3gpp', 'audio/3gpp', success, failure);
  }

  override hasMicrophone(): boolean {
    return true;
  }

  override hasCamera(): boolean {
    return true;
  }

  /** Looks the fixed file up in the media directory; nothing is moved and the name stays. */
  processMediaFile(name: string, type: string, success: CaptureSuccess, failure: CaptureFailure): void {
    // With a media directory at "/temp/.media", an image capture looks for
    // "/temp/.media/image.jpg".
    const fullPath = this.mediaDirectoryEntry.fullPath + '/' + name;
    const lastModifiedDate = Date.now();
    const lookupFailed = (cause: unknown) => failure(new OrvikError('Error retrieving file entry for media file [' + fullPath + '].', cause));
    // `create: false` makes a missing file an error instead of leaving an empty one behind.
    this.filesystem.root.getFile(fullPath, { create: false }, (fileEntry: FileEntry) => {
      let record: MediaFile;
      try {
        // The size is a fixed 0 and the date is the time of the request; neither is read from the
        // file.
        record = new MediaFile(name, fullPath, type, lastModifiedDate, 0, fileEntry);
      } catch (guardFailure) {
        lookupFailed(new OrvikError('The file system answered no entry for [' + textForm(fullPath) + '].', guardFailure));
        return;
      }
      // Called after the try, so an exception in the caller's callback does not turn into a lookup
      // failure.
      success([record]);
    }, lookupFailed);
  }
}

register('Orvik.Capture.Web', Web);
