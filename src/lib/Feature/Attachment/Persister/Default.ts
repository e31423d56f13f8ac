import { register } from '../../../Orvik';
import { Ensure } from '../../../Util/Ensure';
import { answerUnavailable } from '../../../Util/Unavailable';

const CLASS_NAME = 'Orvik.Feature.Attachment.Persister.Default';

/** Moves a feature's attachment files between the capture folder and its collection's ".media" folder. */
export class Default {
  static readonly CLASS_NAME = CLASS_NAME;

  readonly filesystem: unknown;
  readonly mediaDirectoryEntry: unknown;
  readonly targetDirectoryEntry: unknown;

  constructor(filesystem: unknown, mediaDirectoryEntry: unknown, targetDirectoryEntry: unknown) {
    Ensure.ensureExists(filesystem);
    Ensure.ensureExists(mediaDirectoryEntry);
    Ensure.ensureExists(targetDirectoryEntry);
    this.filesystem = filesystem;
    this.mediaDirectoryEntry = mediaDirectoryEntry;
    this.targetDirectoryEntry = targetDirectoryEntry;
  }

  createAttachments(_descriptor: unknown, _attachments: unknown, _success: unknown, failure: unknown): void {
    answerUnavailable(CLASS_NAME + '.createAttachments', failure);
  }

  updateAttachments(_descriptor: unknown, _oldAttachments: unknown, _newAttachments: unknown, _success: unknown, failure: unknown): void {
    answerUnavailable(CLASS_NAME + '.updateAttachments', failure);
  }

  removeAttachments(_descriptor: unknown, _attachments: unknown, _success: unknown, failure: unknown): void {
    answerUnavailable(CLASS_NAME + '.removeAttachments', failure);
  }
}

register('Orvik.Feature.Attachment.Persister.Default', Default);
