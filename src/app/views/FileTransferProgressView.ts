import { register } from '../../lib/Orvik';
import { unavailableError } from '../../lib/Util/Unavailable';
import type { Beans } from '../BeanFactory';

/** Builds the progress popup of a transfer; made without arguments, its collaborators are assigned at start. */
class Factory {
  static readonly CLASS_NAME = 'OrvikS.views.FileTransferProgressView.Factory';

  mobileServerController!: Beans['mobileServerController'];

  create(..._args: unknown[]): never {
    throw unavailableError(Factory.CLASS_NAME + '.create');
  }
}

/** The progress popup of a transfer; its screen comes with its own work. */
export const FileTransferProgressView = { Factory };

register('OrvikS.views.FileTransferProgressView', FileTransferProgressView);
