import { OrvikError } from '../Error';
import { register } from '../Orvik';
import { asRecord, type Operation } from '../Schema';
import { Ensure } from '../Util/Ensure';
import { Type } from '../Util/Type';
import type { Any } from './Type/Any';

/** A named member of a record type, with its type, a title for the user and a converted default. */
export class Property {
  static readonly CLASS_NAME = 'Orvik.Schema.Property';

  readonly name: string;
  readonly type: Any;
  /** The schema's text "title", else the name. */
  readonly title: string;
  readonly description: string | undefined;
  /** The schema's text "format" (a geometry property names its geometry kind there). */
  readonly format: string | undefined;
  /** The schema's default converted by the type: a point in time for dates, a geometry for geometries. */
  readonly default: unknown;

  /** The control of a form built from the type: the type's, for this property's name, title and description. */
  declare createFormControl?: Operation<[], unknown>;
  /** The field entry of the attribute data model, named after the property. */
  declare createTouchUiModelFieldEntry?: Operation<[], unknown>;

  constructor(name: unknown, type: unknown, options?: unknown) {
    Ensure.ensureString(name);
    Ensure.ensureExists(type);
    this.name = name;
    this.type = type as Any;
    let title: string | undefined;
    const schema = asRecord(options);
    if (schema) {
      if (Type.isString(schema.title)) title = schema.title;
      if (Type.isString(schema.description)) this.description = schema.description;
      if (Type.isString(schema.format)) this.format = schema.format;
      // false, 0 and the empty text are defaults too; only absent and null are none.
      const raw = Type.exists(schema.default) ? schema.default : schema.defaultValue;
      if (Type.exists(raw)) {
        try {
          this.default = this.type.unmarshal(raw);
        } catch {
          throw new OrvikError('Could not parse the default value.', undefined, {
            propertyName: name,
            type,
            schema: options,
            default: raw,
          });
        }
      }
    }
    this.title = title ?? name;
  }
}

register('Orvik.Schema.Property', Property);
