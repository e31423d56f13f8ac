/**
 * The kind of an attachment file (audio, image, video or anything else) with its MIME text. The kind is
 * decided by the MIME type where one is registered, else by the file extension: the capture service on
 * iOS delivers files without a MIME type.
 *
 * Later modules give the media types per-type operations (the display operation of the attachment
 * screens) by assigning to the prototypes; the most derived version wins.
 */
import { register } from '../../Orvik';
import { Ensure } from '../../Util/Ensure';
import { Type } from '../../Util/Type';

export type MediaTypeClass = new (mediaType: string) => MediaType;

/** A record from text to value without a prototype, so names such as "constructor" are no keys. */
function registry<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

function lookup<T>(table: Record<string, T>, key: unknown): T | undefined {
  return Type.isString(key) && Object.hasOwn(table, key) ? table[key] : undefined;
}

export class MediaType {
  static readonly CLASS_NAME: string = 'Orvik.Feature.Attachment.MediaType';

  /** MIME text to class; filled by the subclasses when they load, never changed afterwards. */
  static readonly mediaTypeDescriptors: Record<string, MediaTypeClass> = registry();
  /** File extension (in its case) to class. */
  static readonly extensionDescriptors: Record<string, MediaTypeClass> = registry();
  /** File extension to MIME text, for the few extensions that have one. */
  static readonly extensionMimeTypeDescriptors: Record<string, string> = registry();
  /** The class of files that no registry knows; set by that class's module. */
  static fallbackType: MediaTypeClass | undefined;

  /** "audio", "image", "video" or "undefined", fixed by the class; absent in this base. */
  readonly category: string | undefined = undefined;
  /** The MIME text the value was made with; may be the empty text. */
  readonly mediaType: string;

  constructor(mediaType: string) {
    Ensure.ensureString(mediaType);
    this.mediaType = mediaType;
  }

  /** Enters a class's rows into the registries. */
  static registerDescriptors(
    type: MediaTypeClass,
    mimeTypes: readonly string[],
    extensions: readonly string[],
    extensionMimeTypes: Readonly<Record<string, string>> = {},
  ): void {
    for (const mime of mimeTypes) MediaType.mediaTypeDescriptors[mime] = type;
    for (const extension of extensions) MediaType.extensionDescriptors[extension] = type;
    for (const [extension, mime] of Object.entries(extensionMimeTypes)) {
      MediaType.extensionMimeTypeDescriptors[extension] = mime;
    }
  }

  /**
   * A new media type value for a file: the registered class of the MIME text with that text; else the
   * class of the extension, or the fallback class, with the extension's own MIME text or the empty text.
   * A MIME text that no registry knows is not kept.
   */
  static getMediaType(mimeType: unknown, url: string): MediaType {
    Ensure.ensureString(url);
    const extension = url.slice(url.lastIndexOf('.') + 1);
    const byMimeType = lookup(MediaType.mediaTypeDescriptors, mimeType);
    if (byMimeType) return new byMimeType(mimeType as string);
    const extensionMimeType = lookup(MediaType.extensionMimeTypeDescriptors, extension) ?? '';
    const byExtension = lookup(MediaType.extensionDescriptors, extension) ?? MediaType.fallbackType;
    if (!byExtension) throw new Error('No media type class for unknown files has been loaded.');
    return new byExtension(extensionMimeType);
  }
}

register('Orvik.Feature.Attachment.MediaType', MediaType);
