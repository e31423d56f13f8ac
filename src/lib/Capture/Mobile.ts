/*
 * Starts a capture on the device and turns the service's answer into one `MediaFile`. The three
 * capture methods differ only in the service call and meet in `processMediaFiles`. From there the
 * path is resolved to an entry, a free name is sought, the file is moved and the record is built,
 * with each step running in the callback of the one before. Errors after the service's answer
 * reach `failure` wrapped in an `OrvikError`, while the service's own errors pass through
 * unchanged. No state is kept between captures, so the captured file and both callbacks travel as
 * arguments.
 */
import { format } from 'date-fns';
import { Capture, type CaptureFailure, type CaptureSuccess } from '../Capture';
import { OrvikError } from '../Error';
import type { DirectoryEntry, Entry, FileEntry } from '../File';
import { Util as FileUtil } from '../File/Util';
import { getLogger } from '../Log/Factory';
import type { Logger } from '../Log/Logger';
import { register } from '../Orvik';
import { plugin, resolveFileSystemUrl, type CapabilitiesPlugin, type CaptureDevice } from '../Platform';
import { Ensure, textForm } from '../Util/Ensure';
import { Path } from '../Util/Path';
import { Type } from '../Util/Type';
import { MediaFile } from './MediaFile';

const log = getLogger('Orvik.Capture.Mobile');

/** A file as the device's capture service reports it. */
export interface CapturedFile {
  /**
   * The fields are `unknown` because the values come from the service. `name` is not read at all:
   * the final name comes from the moved entry.
   */
  name?: unknown;
  fullPath?: unknown;
  type?: unknown;
  lastModifiedDate?: unknown;
  size?: unknown;
}

export type { CaptureDevice } from '../Platform';

/** Day, month, year, hour, minute, second and millisecond of local time: 17 digits. */
const TIMESTAMP_PATTERN = 'ddMMyyyyHHmmssSSS';

/** The device capture: takes the service's first file and moves it into the media directory under a fresh name. */
export class Mobile extends Capture {
  static override readonly CLASS_NAME = 'Orvik.Capture.Mobile';

  logger: Logger = log;
  captureDevice: CaptureDevice;
  mediaDirectoryEntry: DirectoryEntry;

  constructor(captureDevice: CaptureDevice, mediaDirectoryEntry: DirectoryEntry) {
    super();
    Ensure.ensureExists(captureDevice);
    Ensure.ensureExists(mediaDirectoryEntry);
    this.captureDevice = captureDevice;
    this.mediaDirectoryEntry = mediaDirectoryEntry;
  }

  override captureAudio(success: CaptureSuccess, failure: CaptureFailure): void {
    this.captureDevice.captureAudio((files) => this.processMediaFiles(files, success, failure), failure, {});
  }

  override captureVideo(success: CaptureSuccess, failure: CaptureFailure): void {
    this.captureDevice.captureVideo((files) => this.processMediaFiles(files, success, failure), failure, {});
  }

  override captureImage(success: CaptureSuccess, failure: CaptureFailure): void {
    this.captureDevice.captureImage((files) => this.processMediaFiles(files, success, failure), failure, {});
  }

  override hasMicrophone(): boolean {
    return true;
  }

  override hasCamera(): boolean {
    const capabilities: Partial<CapabilitiesPlugin> | undefined = plugin('OrvikCapabilitiesPlugin');
    // A missing plug-in, a missing method or an answer other than exactly `true` counts as no
    // camera.
    return !!capabilities && typeof capabilities.hasCamera === 'function' && capabilities.hasCamera() === true;
  }

  /** Only the first file is taken; further files stay where the service put them. */
  processMediaFiles(mediaFiles: unknown, success: CaptureSuccess, failure: CaptureFailure): void {
    if (!Type.isArray(mediaFiles) || mediaFiles.length === 0) {
      // An answer that is no array, or an empty one, is a success without files, so callers must
      // be ready for an empty list.
      success([]);
      return;
    }
    this.processMediaFile(mediaFiles[0] as CapturedFile, success, failure);
  }

  processMediaFile(mediaFile: CapturedFile, success: CaptureSuccess, failure: CaptureFailure): void {
    const url = Path.returnFullPath(mediaFile?.fullPath);
    const urlText = textForm(url);
    log.debug('Retrieving file entry for media file [' + urlText + '].');
    const resolve = resolveFileSystemUrl();
    // Shared by the two early exits and the resolver itself, so all three give the same outer
    // message and differ in the cause.
    const resolveFailed = (cause: unknown) => failure(new OrvikError('Error retrieving file entry for media file [' + urlText + '].', cause));
    // Tested before the resolver, so an unusable path is reported as such even where the platform
    // cannot resolve URLs.
    if (url === null) {
      resolveFailed(new OrvikError('The path [' + textForm(mediaFile?.fullPath) + '] is neither absolute nor a file URL.'));
      return;
    }
    if (!resolve) {
      resolveFailed(new OrvikError('The platform cannot resolve file URLs.'));
      return;
    }
    resolve(url, (entry) => this.moveToMediaDirectory(mediaFile, urlText, entry, success, failure), resolveFailed);
  }

  private moveToMediaDirectory(mediaFile: CapturedFile, url: string, entry: Entry, success: CaptureSuccess, failure: CaptureFailure): void {
    const { prefix, suffix } = FileUtil.splitName(entry.name);
    // The time is appended directly to the prefix: a file taken at 14:07:09.042 gets a name whose
    // digits end in 140709042, followed by the suffix.
    const timestamped = prefix + format(new Date(), TIMESTAMP_PATTERN);
    log.info('Creating a new target name for media file [' + url + '].');
    // The timestamp alone does not rule out a clash, for instance with two files in one
    // millisecond, so a name still free in the media directory is requested before the move.
    FileUtil.createNonExistingName(
      this.mediaDirectoryEntry,
      timestamped,
      suffix,
      (name) => {
        log.info('Moving media file [' + entry.fullPath + '] to directory [' + this.mediaDirectoryEntry.fullPath + '] under a name [' + name + '].');
        entry.moveTo(
          this.mediaDirectoryEntry,
          name,
          (moved) => this.returnMediaFile(mediaFile, moved as FileEntry, success, failure),
          (error) => failure(new OrvikError('Error copying media file [' + url + '].', error)),
        );
      },
      (error) => failure(new OrvikError('Error creating a new target name for file [' + url + '].', error)),
    );
  }

  private returnMediaFile(mediaFile: CapturedFile, moved: FileEntry, success: CaptureSuccess, failure: CaptureFailure): void {
    let record: MediaFile;
    try {
      // Name and path come from the moved entry, since the path the service reported no longer
      // holds after the move. The casts convert nothing: a missing date or size arrives as it is
      // at the checks in the `MediaFile` constructor, whereas a missing type becomes "".
      record = new MediaFile(
        moved.name,
        moved.fullPath,
        Type.isString(mediaFile.type) ? mediaFile.type : '',
        mediaFile.lastModifiedDate as number,
        mediaFile.size as number,
        moved,
      );
    } catch (guardFailure) {
      // The file already lies in the media directory: say where, so the caller can keep or remove it.
      failure(new OrvikError('Error creating the media file record for [' + textForm(moved?.fullPath) + '].', guardFailure, { fileEntry: moved }));
      return;
    }
    // Outside the try, so an exception from the caller's `success` is not reported as a failed
    // record.
    log.info('Returning media file [' + record.fullPath + '].');
    success([record]);
  }
}

register('Orvik.Capture.Mobile', Mobile);
