import { controllerManager } from '../../ui';
import type { Beans } from '../BeanFactory';

/** Edits the geometry of a feature by touch or from the position. Its actions come with its screens. */
export class EditGeometryController {
  static readonly CLASS_NAME = 'OrvikS.Controller.EditGeometryController';

  editGeometryViewFactory!: Beans['editGeometryViewFactory'];
  mapController!: Beans['mapController'];
  textNoteInputViewFactory!: Beans['textNoteInputViewFactory'];
}

export const editGeometryController = new EditGeometryController();

controllerManager.register('EditGeometryController', editGeometryController);
