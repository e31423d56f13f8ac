import { register } from './Orvik';
import { Ensure } from './Util/Ensure';
import type { Control } from './Form/Control';
import type { Validator } from './Form/Validator';

/**
 * Which attributes a collection's users edit, in which order, with which control and which of them
 * must have a value; independent of any screen. Built once and not changed afterwards.
 */
export class Form {
  static readonly CLASS_NAME = 'Orvik.Form';

  /** In the order of the fields of the edit form. */
  readonly controls: Control[] = [];
  readonly validators: Validator[] = [];

  addControl(control: Control): void {
    Ensure.ensureObject(control);
    this.controls.push(control);
  }

  addValidator(validator: Validator): void {
    Ensure.ensureObject(validator);
    this.validators.push(validator);
  }
}

register('Orvik.Form', Form);
