import { abstractMethodOf } from '../../Abstract';
import { register } from '../../Orvik';
import type { Attachment } from '../Attachment';

const NAME = 'Orvik.Feature.Attachment.Persister';

export type AttachmentsCallback = (attachments: Attachment[]) => void;
export type Failure = (error: unknown) => void;

/** Keeps the media files of stored features in their collection's media folder. */
export class Persister {
  static readonly CLASS_NAME: string = NAME;

  /** Moves the captured files of a new feature; answers the list the feature is to carry. */
  createAttachments(_descriptor: unknown, _attachments: Attachment[], _success: AttachmentsCallback, _failure: Failure): void {
    abstractMethodOf(NAME, 'createAttachments');
  }

  updateAttachments(_descriptor: unknown, _oldAttachments: Attachment[], _newAttachments: Attachment[], _success: AttachmentsCallback, _failure: Failure): void {
    abstractMethodOf(NAME, 'updateAttachments');
  }

  removeAttachments(_descriptor: unknown, _attachments: Attachment[], _success: AttachmentsCallback, _failure: Failure): void {
    abstractMethodOf(NAME, 'removeAttachments');
  }
}

register(NAME, Persister);
