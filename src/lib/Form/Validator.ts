import { register } from '../Orvik';
import { Ensure } from '../Util/Ensure';
import { Type } from '../Util/Type';

/** Base of the rules checked on saving. */
export class Validator {}

/** The attribute must have a value on saving. */
export class Mandatory extends Validator {
  readonly fieldName: string;
  /** The name of the field in the message. */
  readonly fieldTitle: string;

  constructor(fieldName: unknown, fieldTitle?: unknown) {
    super();
    Ensure.ensureString(fieldName);
    this.fieldName = fieldName;
    this.fieldTitle = Type.isString(fieldTitle) ? fieldTitle : fieldName;
  }
}

register('Orvik.Form.Validator', Validator);
register('Orvik.Form.Validator.Mandatory', Mandatory);
