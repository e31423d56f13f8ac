import { register } from '../Orvik';
import { asRecord } from '../Schema';
import type { Any } from '../Schema/Type/Any';
import { Ensure } from '../Util/Ensure';
import { Type } from '../Util/Type';

/** An item that a select-one control offers: the text shown and the attribute value it stores. */
export interface SelectItem {
  label: unknown;
  value: unknown;
}

/** What a control may take from its options (a form file's control description is one). */
export interface ControlOptions {
  help?: unknown;
  hint?: unknown;
  mandatory?: unknown;
  items?: unknown;
}

/** One field of a form: the attribute it edits, its label and the attribute's type. */
export class Control {
  static readonly CLASS_NAME: string = 'Orvik.Form.Control';

  readonly ref: string;
  readonly label: string;
  /** Refers to the feature type's attribute type without owning it. */
  readonly type: Any;
  /** Kept with the control; no screen shows it. */
  readonly help: string | null = null;
  /** Kept with the control; no screen shows it. */
  readonly hint: string | null = null;
  readonly mandatory: boolean = false;

  constructor(ref: unknown, label: unknown, type: unknown, options?: unknown) {
    Ensure.ensureString(ref);
    Ensure.ensureString(label);
    Ensure.ensureObject(type);
    this.ref = ref;
    this.label = label;
    this.type = type as Any;
    const record = asRecord(options) as ControlOptions | undefined;
    if (record) {
      if (Type.isString(record.help)) this.help = record.help;
      if (Type.isString(record.hint)) this.hint = record.hint;
      // Only a real boolean counts: the text "true" leaves the control optional.
      if (Type.isBoolean(record.mandatory)) this.mandatory = record.mandatory;
    }
  }
}

/** A field of the kind the attribute's type asks for (text, number, date, toggle). */
export class Input extends Control {
  static override readonly CLASS_NAME: string = 'Orvik.Form.Control.Input';
}

/** A text of several lines. */
export class TextArea extends Control {
  static override readonly CLASS_NAME: string = 'Orvik.Form.Control.TextArea';
}

/** One of a list of items. */
export class SelectOne extends Control {
  static override readonly CLASS_NAME: string = 'Orvik.Form.Control.SelectOne';

  /** In the order offered; labels and values are taken as given. */
  readonly items: SelectItem[];

  constructor(ref: unknown, label: unknown, type: unknown, options?: unknown) {
    super(ref, label, type, options);
    Ensure.ensureObject(options);
    const items = (options as ControlOptions).items;
    Ensure.ensureArray(items);
    this.items = items as SelectItem[];
  }
}

register('Orvik.Form.Control', Control);
register('Orvik.Form.Control.Input', Input);
register('Orvik.Form.Control.SelectOne', SelectOne);
register('Orvik.Form.Control.TextArea', TextArea);
