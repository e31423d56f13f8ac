import { register } from '../../../Orvik';
import { MediaType } from '../MediaType';

/** Documents and every file that no other media type claims; its category is the text "undefined". */
export class Generic extends MediaType {
  static override readonly CLASS_NAME: string = 'Orvik.Feature.Attachment.MediaType.Generic';

  override readonly category: string = 'undefined';
}

MediaType.registerDescriptors(
  Generic,
  ['application/vnd.ms-excel', 'application/msword', 'application/vnd.ms-powerpoint', 'application/pdf'],
  ['xls', 'doc', 'ppt', 'pdf'],
  {
    xls: 'application/vnd.ms-excel',
    doc: 'application/msword',
    ppt: 'application/vnd.ms-powerpoint',
    pdf: 'application/pdf',
  },
);
MediaType.fallbackType = Generic;

register('Orvik.Feature.Attachment.MediaType.Generic', Generic);
