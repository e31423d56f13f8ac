/*
 * Registers, on loading, the class that `MediaType.getMediaType` picks for sound files.
 */
import { register } from '../../../Orvik';
import { MediaType } from '../MediaType';

/** Sound recordings. */
export class Audio extends MediaType {
  static override readonly CLASS_NAME: string = 'Orvik.Feature.Attachment.MediaType.Audio';

  override readonly category: string = 'audio';
}

// Extensions match in their exact case: "a.mp3" finds this row, "a.MP3" does not.
MediaType.registerDescriptors(Audio, ['audio/ac3', 'audio/mpeg', 'audio/mp3', 'audio/3gpp'], ['3gpp', 'ac3', 'mp3', 'wav']);

register('Orvik.Feature.Attachment.MediaType.Audio', Audio);
