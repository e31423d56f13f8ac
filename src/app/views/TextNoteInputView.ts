import { register } from '../../lib/Orvik';
import { unavailableError } from '../../lib/Util/Unavailable';

/** Builds the text note input; made without arguments, its collaborators are assigned at start. */
class Factory {
  static readonly CLASS_NAME = 'OrvikS.views.TextNoteInputView.Factory';

  create(..._args: unknown[]): never {
    throw unavailableError(Factory.CLASS_NAME + '.create');
  }
}

/** The text note input; its screen comes with its own work. */
export const TextNoteInputView = { Factory };

register('OrvikS.views.TextNoteInputView', TextNoteInputView);
