import { format as formatDate } from 'date-fns';
import { abstractMethod } from '../Abstract';
import { OrvikError } from '../Error';
import { Form } from '../Form';
import { register } from '../Orvik';
import { hasMember, isRecord } from '../Schema';
import { Property } from '../Schema/Property';
import { Any } from '../Schema/Type/Any';
import { Boolean as BooleanType } from '../Schema/Type/Boolean';
import type { Complex } from '../Schema/Type/Complex';
import { Date as DateType } from '../Schema/Type/Date';
import { Number as NumberType } from '../Schema/Type/Number';
import { String as StringType } from '../Schema/Type/String';
import { Ensure } from '../Util/Ensure';
import { textForm } from '../Util/Ensure';
import { Type } from '../Util/Type';
import { Control, Input, SelectOne, TextArea } from './Control';
import { Mandatory } from './Validator';

/** Makes form models; the implementations say from what. */
export class Factory {
  static readonly CLASS_NAME: string = 'Orvik.Form.Factory';

  createForm(_description: unknown): Form {
    return abstractMethod();
  }
}

type ControlClass = new (ref: unknown, label: unknown, type: unknown, options?: unknown) => Control;

/** An entry of the control table: a criterion on a control description and the class it makes. */
export interface ControlTypeDescriptor {
  criterion: Record<string, unknown>;
  controlClass: ControlClass;
}

/** Derives a form from an attribute type: one control per attribute that gives one, none mandatory. */
export class FromType {
  static readonly CLASS_NAME: string = 'Orvik.Form.Factory.FromType';

  createForm(type: unknown): Form {
    Ensure.ensureObject(type);
    const properties = (type as Partial<Complex>).properties;
    Ensure.ensureObject(properties);
    const form = new Form();
    for (const name of Object.keys(properties)) {
      const control = (properties as Record<string, Property>)[name].createFormControl?.();
      if (control) form.addControl(control as Control);
    }
    return form;
  }
}

/** Builds the form of a parsed "featureDialog.json" against the attribute type's properties. */
export class JSONForms {
  static readonly CLASS_NAME: string = 'Orvik.Form.Factory.JSONForms';

  readonly controlTypeDescriptors: readonly ControlTypeDescriptor[] = [
    { criterion: { type: 'select1' }, controlClass: SelectOne },
    { criterion: { type: 'input' }, controlClass: Input },
    { criterion: { type: 'textarea' }, controlClass: TextArea },
  ];

  createForm(jsonForms: unknown, layerFeatureTypeProperties: unknown): Form {
    Ensure.ensureObject(jsonForms);
    Ensure.ensureObject(layerFeatureTypeProperties);
    const description = (jsonForms as { form?: unknown }).form;
    Ensure.ensureObject(description);
    const controls = (description as { controls?: unknown }).controls;
    Ensure.ensureArray(controls);
    const form = new Form();
    for (const element of controls) {
      const ref = (element as { ref?: unknown } | null)?.ref;
      Ensure.ensureString(ref);
      // Only the attribute type's own members: a name such as "constructor" is no attribute.
      const property = hasMember(layerFeatureTypeProperties, ref) ? (layerFeatureTypeProperties as Record<string, unknown>)[ref] : undefined;
      form.addControl(this.createMatchingFormControl(element, property));
      const { mandatory, label } = element as { mandatory?: unknown; label?: unknown };
      if (mandatory === true) form.addValidator(new Mandatory(ref, label));
    }
    return form;
  }

  createMatchingFormControl(description: unknown, property: unknown): Control {
    const { label, type: kind, ref } = (description ?? {}) as { label?: unknown; type?: unknown; ref?: unknown };
    Ensure.ensureString(label);
    Ensure.ensureString(kind);
    const propertyType = isRecord(property) ? (property as { type?: unknown }).type : undefined;
    // An attribute the type lacks is edited as plain text; that type belongs to the control.
    const type = Type.isObject(propertyType) ? propertyType : new StringType({});
    for (const { criterion, controlClass } of this.controlTypeDescriptors) {
      if (!this.matches(criterion, description)) continue;
      try {
        return new controlClass(ref, label, type, description);
      } catch (e) {
        throw new OrvikError('Could not create the type.', e, { options: description });
      }
    }
    throw new OrvikError('Could not find a matching type.', undefined, { control: description });
  }

  /** Every member of the criterion is present in the description with the same kind and value. */
  matches(criterion: Record<string, unknown>, description: unknown): boolean {
    if (!Type.isObject(description)) return false;
    return Object.keys(criterion).every((key) => {
      const value = (description as Record<string, unknown>)[key];
      return Type.exists(value) && value === criterion[key];
    });
  }
}

/** The label of an offered value; a date is shown as its day. */
function itemLabel(value: unknown): string {
  if (value instanceof globalThis.Date && !Number.isNaN(value.getTime())) return formatDate(value, 'yyyy-MM-dd');
  return textForm(value);
}

/** A select-one control of the enumeration's values, in order; nothing without an enumeration. */
function enumerationControl(type: Any & { enumeration?: unknown[] }, name: string, title: string): Control | undefined {
  if (!Type.isArray(type.enumeration)) return undefined;
  const items = type.enumeration.map((value) => ({ label: itemLabel(value), value }));
  return new SelectOne(name, title, type, { items });
}

function simpleControl(this: Any & { enumeration?: unknown[] }, name: string, title: string): Control {
  return enumerationControl(this, name, title) ?? new Input(name, title, this);
}

Property.prototype.createFormControl = function (this: Property): unknown {
  return this.type.createFormControl?.(this.name, this.title, this.description);
};

// Complex, base64, calendar, date-time and geometry attributes get no control.
Any.prototype.createFormControl = function (): Control | undefined {
  return undefined;
};
StringType.prototype.createFormControl = simpleControl;
NumberType.prototype.createFormControl = simpleControl;
DateType.prototype.createFormControl = simpleControl;
BooleanType.prototype.createFormControl = function (this: BooleanType, name: string, title: string): Control {
  return new Input(name, title, this);
};

register('Orvik.Form.Factory', Factory);
register('Orvik.Form.Factory.FromType', FromType);
register('Orvik.Form.Factory.JSONForms', JSONForms);
