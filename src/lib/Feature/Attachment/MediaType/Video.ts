import { register } from '../../../Orvik';
import { MediaType } from '../MediaType';

/** Video recordings. */
export class Video extends MediaType {
  static override readonly CLASS_NAME: string = 'Orvik.Feature.Attachment.MediaType.Video';

  override readonly category: string = 'video';
}

// "3gp" is video here while "3gpp" is audio; "mov" and "MOV" are rows of their own.
MediaType.registerDescriptors(Video, ['video/mpeg', 'video/quicktime', 'video/mp4'], ['m4v', 'mp4', 'mov', 'MOV', '3gp']);

register('Orvik.Feature.Attachment.MediaType.Video', Video);
