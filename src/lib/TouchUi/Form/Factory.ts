import Datepicker, { type DatepickerEventDetail } from 'vanillajs-datepicker/Datepicker';
import {
  escapeHtml, Field, FormPanel, htmlToText, keepInViewport, NumberField, releaseSelectField, sameValue, TextAreaField, TextField, ToggleField,
  workaroundSelectField, type FieldConfig, type FieldValue, type SelectFieldItem,
} from '../../../ui';
import { Control, Input, SelectOne, TextArea } from '../../Form/Control';
import type { Form } from '../../Form';
import { FromType } from '../../Form/Factory';
import { Mandatory, Validator } from '../../Form/Validator';
import { MessageSource } from '../../I18N/MessageSource';
import { register } from '../../Orvik';
import { hasMember, setMember } from '../../Schema';
import type { Property } from '../../Schema/Property';
import { Any } from '../../Schema/Type/Any';
import { Boolean as BooleanType } from '../../Schema/Type/Boolean';
import type { Complex } from '../../Schema/Type/Complex';
import { Date as DateType } from '../../Schema/Type/Date';
import { FromInstance } from '../../Schema/Type/Factory/FromInstance';
import { Integer } from '../../Schema/Type/Integer';
import { Number as NumberType } from '../../Schema/Type/Number';
import { String as StringType } from '../../Schema/Type/String';
import { Ensure, textForm } from '../../Util/Ensure';
import { Type } from '../../Util/Type';
import { Factory as ModelFactory, parseDateLenient, type AttributeModel, type PresenceValidation } from '../Model/Factory';

/** The kinds of edit field. */
export type FieldKind = 'text' | 'number' | 'textarea' | 'toggle' | 'date';

/** What one field of the edit form is made from. */
export interface FieldDescription {
  kind: FieldKind;
  /** The attribute the field edits. */
  name?: string;
  label?: string;
  required?: boolean;
  /** A select-one field: its items, the item for no selection first. */
  selectItems?: SelectFieldItem[];
}

declare module '../../Form/Control' {
  interface Control {
    /** The field of the edit form; nothing where the attribute's type has no field. */
    createTouchUiFormElement?(): FieldDescription | undefined;
  }
}

declare module '../../Form/Validator' {
  interface Validator {
    /** The rule of the edit form's data model; nothing where the validator has none. */
    createTouchUiValidator?(): PresenceValidation | undefined;
  }
}

const MESSAGE_PREFIX = 'Orvik.MapEngine.Map.Factory.';
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const PICKER_LANGUAGE = 'orvik';
const DAY_IN_FIELD = 'dd.mm.yyyy';

function message(key: string, context?: Record<string, unknown>): string {
  return MessageSource.getMessage(key, context);
}

function pickerText(key: string): string {
  // The catalogue's texts are HTML fragments; the date picker wants plain text.
  return htmlToText(message(MESSAGE_PREFIX + key));
}

/** The date picker's names and buttons in the current locale, looked up each time a picker is made. */
function installPickerLocale(): void {
  const days = WEEKDAYS.map((day) => pickerText('Weekday.Short.' + day));
  Datepicker.locales[PICKER_LANGUAGE] = {
    days: WEEKDAYS.map((day) => pickerText('Weekday.Long.' + day)),
    daysShort: days,
    daysMin: days,
    months: MONTHS.map((month) => pickerText('Month.Long.' + month)),
    monthsShort: MONTHS.map((month) => pickerText('Month.Short.' + month)),
    today: pickerText('Today'),
    clear: pickerText('Clear'),
    titleFormat: 'MM y',
    format: DAY_IN_FIELD,
    weekStart: 1,
  };
}

/** Keeps the input's own change event from the field: these fields fire theirs from their value handling. */
function stopInputChange(field: Field): void {
  const input = field.getInputElement();
  field.element.addEventListener(
    'change',
    (event) => {
      if (event.target === input) event.stopPropagation();
    },
    true,
  );
}

/**
 * A day picked in a pop-up calendar. Every write that yields a date fires `change`, also when it is
 * the day held already; empty values clear the field, texts that do not read as a date are ignored.
 */
export class DateField extends Field<Date | null> {
  datePicker: Datepicker | null = null;
  private held: Date | null = null;
  /** Set while the field itself moves the picker, so the picker's echo is not taken as a choice. */
  private movingPicker = false;

  constructor(config: FieldConfig<Date | null> = {}) {
    const input = document.createElement('input');
    input.type = 'text';
    super({ ...config, value: undefined }, input, 'text');
    this.element.classList.add('orvikDateField');
    stopInputChange(this);
    this.on('painted', () => this.attachPicker());
    this.on('destroy', () => this.detachPicker());
  }

  protected read(): Date | null {
    return this.held ?? null;
  }

  protected write(value: unknown): void {
    this.writeValue(value);
  }

  override setValue(value: unknown): void {
    this.writeValue(value);
  }

  private writeValue(value: unknown): void {
    const old = this.held ?? null;
    if (value === undefined || value === null || value === '') {
      if (old === null) return;
      this.held = null;
      this.showValue();
      this.fire('change', this, null, old);
      return;
    }
    const date = parseDateLenient(value);
    if (!date) return;
    this.held = date;
    this.showValue();
    this.fire('change', this, date, old);
  }

  /** The held day in the field and, when the field moved it, in the picker. */
  private showValue(): void {
    const held = this.held ?? null;
    this.input.value = held ? Datepicker.formatDate(held, DAY_IN_FIELD) : '';
    if (!this.datePicker || this.movingPicker) return;
    this.movingPicker = true;
    try {
      if (held) this.datePicker.setDate(held);
      else this.datePicker.setDate({ clear: true });
    } finally {
      this.movingPicker = false;
    }
  }

  private attachPicker(): void {
    installPickerLocale();
    const held = this.held ?? null;
    // The picker starts empty and is then set like a user's choice, so a held date fires one change.
    this.input.value = '';
    const picker = new Datepicker(this.input, {
      language: PICKER_LANGUAGE,
      format: DAY_IN_FIELD,
      weekStart: 1,
      todayButton: true,
      todayButtonMode: 1,
      clearButton: true,
      autohide: true,
      maxView: 2,
      container: document.body,
    });
    this.datePicker = picker;
    const label = (selector: string, key: string) => {
      const button = picker.pickerElement.querySelector(selector);
      if (button) button.setAttribute('title', pickerText(key));
    };
    label('.prev-button', 'MonthPrev');
    label('.next-button', 'MonthNext');
    // The title button leads from the days to the months, and from there to the years.
    label('.view-switch', 'MonthSelect');
    // The picker places itself below or above the field only: on a short window it is kept inside.
    const fit = () => keepInViewport(picker.pickerElement);
    this.input.addEventListener('show', fit);
    this.input.addEventListener('changeView', (event) => {
      label('.view-switch', (event as CustomEvent<DatepickerEventDetail>).detail.viewId === 0 ? 'MonthSelect' : 'YearSelect');
      fit();
    });
    this.input.addEventListener('changeDate', (event) => {
      if (this.movingPicker) return;
      const chosen = (event as CustomEvent<DatepickerEventDetail>).detail.date;
      this.movingPicker = true;
      try {
        this.writeValue(chosen ? new Date(chosen) : null);
      } finally {
        this.movingPicker = false;
      }
    });
    if (held) picker.setDate(held);
  }

  private detachPicker(): void {
    this.datePicker?.destroy();
    this.datePicker = null;
  }
}

/** A toggle whose written value counts as on only when it is true or 1. */
export class AttributeToggleField extends ToggleField {
  protected override write(value: unknown): void {
    super.write(value === true || value === 1);
  }
}

/**
 * One of a list of items, chosen in the searchable list that replaces the input once the field is
 * drawn. Writes of nothing, of the empty text and of the held value are ignored; others fire `change`
 * once the field has been drawn (loading the record fires nothing).
 */
export class SelectOneField extends Field<FieldValue> {
  readonly selectItems: readonly SelectFieldItem[];
  private held: unknown = null;

  constructor(config: FieldConfig<FieldValue>, selectItems: readonly SelectFieldItem[], kind: FieldKind) {
    const input = document.createElement('input');
    input.type = 'text';
    super({ ...config, value: undefined }, input, 'select');
    this.element.classList.add(`ui-field-${kind}`);
    this.selectItems = selectItems;
    stopInputChange(this);
    this.on('painted', () =>
      workaroundSelectField(this.id, this.selectItems, () => this.held ?? null, (value) => this.writeValue(value)),
    );
    this.on('destroy', () => releaseSelectField(this.id));
  }

  protected read(): FieldValue {
    return (this.held ?? null) as FieldValue;
  }

  protected write(value: unknown): void {
    this.writeValue(value);
  }

  override setValue(value: unknown): void {
    this.writeValue(value);
  }

  private writeValue(value: unknown): void {
    const old = this.held ?? null;
    if (value === undefined || value === '' || sameValue(value, old)) return;
    this.held = value;
    if (this.isPainted()) this.fire('change', this, value, old);
  }
}

/** The framework field of a description. */
export function createField(description: FieldDescription): Field {
  const config = {
    name: description.name,
    // The label comes from the form file or the schema: text, not markup.
    label: escapeHtml(description.label ?? ''),
  };
  let field: Field;
  if (description.selectItems) field = new SelectOneField(config, description.selectItems, description.kind);
  else if (description.kind === 'number') field = new NumberField(config);
  else if (description.kind === 'textarea') field = new TextAreaField(config);
  else if (description.kind === 'toggle') field = new AttributeToggleField(config);
  else if (description.kind === 'date') field = new DateField(config);
  else field = new TextField(config);
  if (description.required) {
    field.element.classList.add('ui-field-required');
    field.getInputElement().setAttribute('aria-required', 'true');
  }
  return field;
}

/** The edit form: its fields and the data model of its values. */
export class AttributeFormPanel extends FormPanel {
  model!: AttributeModel;
  /** The copy of the data that the form was made from, with every default filled in. */
  data!: Record<string, unknown>;
}

export const FORM_ID = 'featurePropertiesForm';

/** Builds the edit form of a feature's attributes. */
export class Factory {
  static readonly CLASS_NAME: string = 'Orvik.TouchUi.Form.Factory';

  /** For data without an attribute type. */
  readonly typeFactory = new FromInstance();
  /** For a collection without a form model. */
  readonly formFactory = new FromType();
  readonly modelFactory = new ModelFactory();

  /**
   * The form for `data`, with the attribute type `type` (guessed from the values when absent) and the
   * form model `form` (derived from the type when absent). Defaults are filled into a copy: the
   * caller's record, which the stored feature may share, stays as it was until the edit is saved.
   */
  createForm(data: unknown, type?: unknown, form?: unknown): AttributeFormPanel {
    Ensure.ensureObject(data);
    const attributeType = (Type.exists(type) ? type : this.typeFactory.createType(data)) as Complex;
    const formModel = (Type.isObject(form) ? form : this.formFactory.createForm(attributeType)) as Form;
    const values = copyRecord(data as Record<string, unknown>);
    const properties = attributeType.properties;
    Ensure.ensureObject(properties);
    for (const name of Object.keys(properties)) {
      const property: Property = properties[name];
      const present = hasMember(values, name) && Type.exists(values[name]);
      if (!present && Type.exists(property.default)) setMember(values, name, property.default);
    }
    const fields: Field[] = [];
    for (const control of formModel.controls) {
      const description = control.createTouchUiFormElement?.();
      if (description) fields.push(createField(description));
    }
    const validations: PresenceValidation[] = [];
    for (const validator of formModel.validators) {
      const validation = validator.createTouchUiValidator?.();
      if (validation) validations.push(validation);
    }
    const model = this.modelFactory.createModel(attributeType, validations);
    const panel = new AttributeFormPanel({ id: FORM_ID, scrollable: true, items: fields });
    const record = model.create(values);
    for (const field of fields) {
      if (field.name !== undefined) field.setValue(record.get(field.name) as never);
    }
    panel.model = model;
    panel.data = values;
    return panel;
  }
}

/** A shallow copy that keeps every member, also one named "__proto__", as a plain member. */
function copyRecord(data: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const name of Object.keys(data)) setMember(copy, name, data[name]);
  return copy;
}

function named(control: Control, description: FieldDescription): FieldDescription {
  return { ...description, name: control.ref, label: control.label, required: control.mandatory };
}

Control.prototype.createTouchUiFormElement = function (): FieldDescription | undefined {
  return undefined;
};
Input.prototype.createTouchUiFormElement = function (this: Input): FieldDescription | undefined {
  const description = this.type.createTouchUiFormElement?.() as FieldDescription | undefined;
  return description ? named(this, description) : undefined;
};
// Texts and numbers get several lines; a toggle or a date keeps its own field.
TextArea.prototype.createTouchUiFormElement = function (this: TextArea): FieldDescription | undefined {
  const description = Input.prototype.createTouchUiFormElement?.call(this);
  if (!description) return undefined;
  return description.kind === 'text' || description.kind === 'number' ? { ...description, kind: 'textarea' } : description;
};
SelectOne.prototype.createTouchUiFormElement = function (this: SelectOne): FieldDescription | undefined {
  const description = Input.prototype.createTouchUiFormElement?.call(this);
  if (!description) return undefined;
  const selectItems: SelectFieldItem[] = [
    { id: 0, text: htmlToText(message('Orvik.General.NoSelection')), value: null },
    ...this.items.map((item, index) => ({
      id: index + 1,
      // Labels are not checked by the form file: whatever they are, they are shown and searched as text.
      text: Type.exists(item?.label) ? textForm(item.label) : '',
      value: item?.value,
    })),
  ];
  return { ...description, selectItems };
};

Any.prototype.createTouchUiFormElement = function (): FieldDescription | undefined {
  return undefined;
};
StringType.prototype.createTouchUiFormElement = (): FieldDescription => ({ kind: 'text' });
NumberType.prototype.createTouchUiFormElement = (): FieldDescription => ({ kind: 'number' });
Integer.prototype.createTouchUiFormElement = (): FieldDescription => ({ kind: 'number' });
DateType.prototype.createTouchUiFormElement = (): FieldDescription => ({ kind: 'date' });
BooleanType.prototype.createTouchUiFormElement = (): FieldDescription => ({ kind: 'toggle' });

Validator.prototype.createTouchUiValidator = function (): PresenceValidation | undefined {
  return undefined;
};
Mandatory.prototype.createTouchUiValidator = function (this: Mandatory): PresenceValidation {
  return {
    type: 'presence',
    name: this.fieldName,
    message: message('Orvik.TouchUi.Form.Factory.ValidationMessage', { fieldTitle: this.fieldTitle }),
  };
};

register('Orvik.TouchUi.Form.Factory', Factory);
