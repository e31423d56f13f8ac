import { controllerManager } from '../../ui';

/** Edits the geometry of a feature by touch or from the position. Its actions come with its screens. */
export class EditGeometryController {
  static readonly CLASS_NAME = 'OrvikS.Controller.EditGeometryController';

  editGeometryViewFactory: unknown;
  mapController: unknown;
  textNoteInputViewFactory: unknown;
}

export const editGeometryController = new EditGeometryController();

controllerManager.register('EditGeometryController', editGeometryController);
