/**
 * A media file of a feature: a photo, a recording, or a file that the map package's source data links to.
 *
 * Later modules add operations (the display operation of the attachment screens) by assigning to
 * `Attachment.prototype`; they declare them by augmenting the `Attachment` interface of this module.
 */
import { getLogger } from '../Log/Factory';
import type { Logger } from '../Log/Logger';
import { register } from '../Orvik';
import { Ensure } from '../Util/Ensure';
import { Path } from '../Util/Path';
import { Type } from '../Util/Type';
import { URL as UrlUtil } from '../Util/URL';
import { MediaType } from './Attachment/MediaType';
import './Attachment/MediaType/Audio';
import './Attachment/MediaType/Image';
import './Attachment/MediaType/Video';
import './Attachment/MediaType/Generic';

const log = getLogger('Orvik.Feature.Attachment');

export class Attachment {
  static readonly CLASS_NAME = 'Orvik.Feature.Attachment';

  /**
   * A bare file name inside the collection's ".media" folder, or an absolute URL ("http:", "https:",
   * "ftp:", "file:"), such as that of a fresh capture in the temporary media folder.
   */
  url: string;
  title: string;
  mediaType: MediaType;
  /** As the source data gives it; written back unchanged, never interpreted. */
  size: unknown;

  constructor(url: string, title: string, mediaType: MediaType, size?: unknown) {
    Ensure.ensureString(url);
    Ensure.ensureString(title);
    Ensure.ensureObject(mediaType);
    this.url = url;
    this.title = title;
    this.mediaType = mediaType;
    this.size = size;
  }

  get logger(): Logger {
    return log;
  }

  /**
   * A URL that is not absolute names a file in the collection's ".media" folder and is joined to paths
   * and addresses: it must be a bare file name, so that it cannot reach outside that folder. Checked
   * for every attachment read from a file or the database; a fresh capture carries its entry's URL.
   */
  static checkUrl(url: string): string {
    if (UrlUtil.isAbsolute(url)) return url;
    return Path.ensureSafeName(url, 'attachment file name');
  }

  /** Reads the "attachments" list of a feature's GeoJSON form; the first bad entry ends the reading. */
  static fromJSON(entries: readonly unknown[]): Attachment[] {
    Ensure.ensureArray(entries);
    return entries.map((entry) => {
      Ensure.ensureObject(entry);
      const record = entry as Record<string, unknown>;
      const url = record.url;
      Ensure.ensureString(url);
      Attachment.checkUrl(url);
      const title = Type.isString(record.title) ? record.title : url.slice(url.lastIndexOf('/') + 1);
      return new Attachment(url, title, MediaType.getMediaType(record.mediaType, url), record.size);
    });
  }
}

register('Orvik.Feature.Attachment', Attachment);
