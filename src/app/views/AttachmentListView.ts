import { register } from '../../lib/Orvik';
import { unavailableError } from '../../lib/Util/Unavailable';

/** Builds the read-only list of a feature's attachments; made without arguments, its collaborators are assigned at start. */
class Factory {
  static readonly CLASS_NAME = 'OrvikS.views.AttachmentListView.Factory';

  create(..._args: unknown[]): never {
    throw unavailableError(Factory.CLASS_NAME + '.create');
  }
}

/** The read-only list of a feature's attachments; its screen comes with its own work. */
export const AttachmentListView = { Factory };

register('OrvikS.views.AttachmentListView', AttachmentListView);
