import '../Capture';
import type { FileEntry } from '../File';
import { register } from '../Orvik';
import { Ensure } from '../Util/Ensure';

/** One captured file in the temporary media directory; its entry's URL becomes the attachment's URL. */
export class MediaFile {
  static readonly CLASS_NAME = 'Orvik.Capture.MediaFile';
  readonly CLASS_NAME = MediaFile.CLASS_NAME;

  name: string;
  fullPath: string;
  /** The MIME type the capture service reported; "" when it reported none (iOS). */
  type: string;
  /** Milliseconds since 1970-01-01. */
  lastModifiedDate: number;
  /** Bytes. */
  size: number;
  fileEntry: FileEntry;

  constructor(name: string, fullPath: string, type: string, lastModifiedDate: number, size: number, fileEntry: FileEntry) {
    Ensure.ensureString(name);
    Ensure.ensureString(fullPath);
    Ensure.ensureString(type);
    Ensure.ensureNumber(lastModifiedDate);
    Ensure.ensureNumber(size);
    Ensure.ensureObject(fileEntry);
    this.name = name;
    this.fullPath = fullPath;
    this.type = type;
    this.lastModifiedDate = lastModifiedDate;
    this.size = size;
    this.fileEntry = fileEntry;
  }
}

register('Orvik.Capture.MediaFile', MediaFile);
