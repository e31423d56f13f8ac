import { register } from '../../lib/Orvik';
import { unavailableError } from '../../lib/Util/Unavailable';
import type { Beans } from '../BeanFactory';

/** Builds the editable list of a feature's attachments; made without arguments, its collaborators are assigned at start. */
class Factory {
  static readonly CLASS_NAME = 'OrvikS.views.AttachmentEditListView.Factory';

  attachmentController!: Beans['attachmentController'];
  featureEditFormController!: Beans['featureEditFormController'];

  create(..._args: unknown[]): never {
    throw unavailableError(Factory.CLASS_NAME + '.create');
  }
}

/** The editable list of a feature's attachments; its screen comes with its own work. */
export const AttachmentEditListView = { Factory };

register('OrvikS.views.AttachmentEditListView', AttachmentEditListView);
