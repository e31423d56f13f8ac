import { abstractMethodWithoutStop } from '../../Abstract';
import { register } from '../../Orvik';
import type { Operation } from '../../Schema';

/**
 * Root of the schema types. Modules that present attributes add one operation per type class to the
 * prototypes (`String.prototype.createFormControl = ...`); a class without its own version answers with
 * its nearest base's. The operations are declared here, optional, so that they can be assigned and
 * called type-safely; `declare` keeps them off the instances, so the prototype chain decides.
 */
export class Any {
  static readonly CLASS_NAME: string = 'Orvik.Schema.Type.Any';

  /** The JSON type name; none for the abstract types. */
  readonly type: string | undefined = undefined;

  /** The control of a form built from the type, made for the attribute (name, title, description). */
  declare createFormControl?: Operation<[name: string, title: string, description?: string], unknown>;
  /** The field of the touch-UI edit form. */
  declare createTouchUiFormElement?: Operation<[], unknown>;
  /** The field entry of the attribute data model. */
  declare createTouchUiModelFieldEntry?: Operation<[], unknown>;
  /** The text of an attribute value in the read-only attribute view. */
  declare getFormattedValue?: Operation<[value: unknown], string>;
  /** Geometry editor: makes the tools of the type and adds them to the map and the panel. */
  declare createAndAddGeometryEditorControls?: Operation<
    [toolPanel: unknown, map: unknown, sketchLayer: unknown, textNoteInputViewFactory: unknown],
    unknown
  >;
  /** Geometry editor: presses the starting tool. */
  declare preselectControl?: Operation<[toolPanel: unknown, controls: unknown, oldGeometry: unknown], unknown>;
  /** Geometry editor: finishes a begun sketch and deactivates the tool. */
  declare finishSketch?: Operation<[control: unknown, newSketchAlreadyBegun: boolean], unknown>;
  /** Geometry editor: chooses between the old and the new geometry. */
  declare selectGeometry?: Operation<[oldGeometry: unknown, newGeometry: unknown, oldControl: unknown], unknown>;

  // The constructor takes the attribute's schema object; the root reads nothing from it.
  constructor(_options?: unknown) {}

  marshal(_value: unknown): unknown {
    return abstractMethodWithoutStop();
  }

  unmarshal(_value: unknown): unknown {
    return abstractMethodWithoutStop();
  }
}

register('Orvik.Schema.Type.Any', Any);
