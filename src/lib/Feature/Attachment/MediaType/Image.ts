/*
 * Loading this module ties the listed image MIME types and file extensions to a media type whose
 * category is "image".
 */
import { register } from '../../../Orvik';
import { MediaType } from '../MediaType';

/** Photos and pictures. */
export class Image extends MediaType {
  static override readonly CLASS_NAME: string = 'Orvik.Feature.Attachment.MediaType.Image';

  override readonly category: string = 'image';
}

// "bmp" is listed by extension only; no MIME type here corresponds to it.
MediaType.registerDescriptors(
  Image,
  ['image/jpg', 'image/jpeg', 'image/png', 'image/gif', 'image/tiff'],
  ['png', 'jpg', 'jpeg', 'gif', 'tif', 'tiff', 'bmp'],
);

register('Orvik.Feature.Attachment.MediaType.Image', Image);
