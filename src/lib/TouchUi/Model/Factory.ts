import { format as formatDate, isValid, parse, parseISO } from 'date-fns';
import { DataRecord, Model, type FieldDefinition, type FieldType } from '../../../ui';
import { register } from '../../Orvik';
import { Property } from '../../Schema/Property';
import { Any } from '../../Schema/Type/Any';
import { Boolean as BooleanType } from '../../Schema/Type/Boolean';
import type { Complex } from '../../Schema/Type/Complex';
import { Date as DateType } from '../../Schema/Type/Date';
import { Integer } from '../../Schema/Type/Integer';
import { Number as NumberType } from '../../Schema/Type/Number';
import { String as StringType } from '../../Schema/Type/String';
import { Ensure } from '../../Util/Ensure';
import { Type } from '../../Util/Type';

/** A rule of the attribute data model: the attribute `name` must have a value. */
export interface PresenceValidation {
  type: 'presence';
  name: string;
  message: string;
}

/** The failed rules of a record, in the order of the model's validations. */
export class ValidationResult {
  constructor(readonly failures: readonly PresenceValidation[]) {}

  isValid(): boolean {
    return this.failures.length === 0;
  }

  getMessages(): string[] {
    return this.failures.map((failure) => failure.message);
  }
}

/** Whether a value counts as given: absent, null and the empty text do not; 0 and false do. */
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A record model of the attributes with the presence rules of the form's mandatory controls. */
export class AttributeModel extends Model {
  readonly validations: readonly PresenceValidation[];

  constructor(fields: FieldDefinition[], validations: readonly PresenceValidation[]) {
    super('Orvik.TouchUi.Model.Factory.AttributeModel', { fields });
    this.validations = [...validations];
  }

  /** Checks a record of this model, or the values that a record would be made of. */
  validate(record: DataRecord | Record<string, unknown>): ValidationResult {
    const checked = record instanceof DataRecord ? record : this.create(record);
    return new ValidationResult(this.validations.filter((rule) => rule.type === 'presence' && !isPresent(checked.get(rule.name))));
  }
}

const DAY = 'yyyy-MM-dd';
// Tried in order; each must match the whole text. A day alone is local midnight, never UTC's.
const PATTERNS = [DAY, 'dd.MM.yyyy', "yyyy-MM-dd'T'HH:mm:ss", 'yyyy-MM-dd HH:mm:ss', 'dd.MM.yyyy HH:mm:ss'];

/**
 * The date library's lenient reading: a valid date unchanged, a text in one of the usual day or
 * day-and-time forms (or any ISO 8601 form, zones included) as that point in time, else nothing.
 */
export function parseDateLenient(value: unknown): Date | null {
  if (value instanceof Date) return isValid(value) ? value : null;
  if (!Type.isString(value)) return null;
  const text = value.trim();
  if (text === '') return null;
  const reference = new Date(0);
  for (const pattern of PATTERNS) {
    const date = parse(text, pattern, reference);
    if (isValid(date)) return date;
  }
  const date = parseISO(text);
  return isValid(date) ? date : null;
}

// The framework's own reading of a value as a date, through a model of one date field.
const frameworkDates = new Model('Orvik.TouchUi.Model.Factory.Dates', { fields: [{ name: 'value', type: 'date' }] });

/** A date becomes its day text ("Y-m-d", local), anything else the date it reads as, or the empty text. */
export function convertDate(value: unknown): unknown {
  if (value instanceof Date) return isValid(value) ? formatDate(value, DAY) : '';
  const date = frameworkDates.create({ value }).get('value');
  return date instanceof Date ? date : '';
}

/** Makes the record model of an attribute type for the edit form. */
export class Factory {
  static readonly CLASS_NAME: string = 'Orvik.TouchUi.Model.Factory';

  createModel(type: unknown, validations: readonly PresenceValidation[] = []): AttributeModel {
    Ensure.ensureObject(type);
    const properties = (type as Partial<Complex>).properties;
    Ensure.ensureObject(properties);
    const fields: FieldDefinition[] = [];
    for (const name of Object.keys(properties)) {
      const field = (properties as Record<string, Property>)[name].createTouchUiModelFieldEntry?.();
      if (field) fields.push(field as FieldDefinition);
    }
    return new AttributeModel(fields, validations);
  }
}

/** A model field entry before it is named after its property. */
type FieldEntry = Omit<FieldDefinition, 'name'> & { type: FieldType };

Property.prototype.createTouchUiModelFieldEntry = function (this: Property): FieldDefinition | undefined {
  const entry = this.type.createTouchUiModelFieldEntry?.() as FieldEntry | undefined;
  return entry ? { ...entry, name: this.name } : undefined;
};

// Complex, base64, calendar, date-time and geometry attributes get no field: their values pass as they are.
Any.prototype.createTouchUiModelFieldEntry = function (): FieldEntry | undefined {
  return undefined;
};
StringType.prototype.createTouchUiModelFieldEntry = (): FieldEntry => ({ type: 'string' });
BooleanType.prototype.createTouchUiModelFieldEntry = (): FieldEntry => ({ type: 'boolean' });
NumberType.prototype.createTouchUiModelFieldEntry = (): FieldEntry => ({ type: 'float' });
Integer.prototype.createTouchUiModelFieldEntry = (): FieldEntry => ({ type: 'int' });
DateType.prototype.createTouchUiModelFieldEntry = (): FieldEntry => ({ type: 'date', convert: convertDate });

register('Orvik.TouchUi.Model.Factory', Factory);
