import { Component, type ComponentConfig } from './Component';
import { Container } from './Container';
import { Panel, type PanelConfig } from './Panel';

export type FieldValue = string | number | boolean | Date | null;

export interface FieldConfig<V extends FieldValue> extends ComponentConfig {
  /** The key of the value in the form's values. */
  name?: string;
  /** Label markup. */
  label?: string;
  value?: V;
  placeholder?: string;
  disabled?: boolean;
  readOnly?: boolean;
}

/**
 * A labelled input. Fires `change` (field, new value, old value) whenever its value changes, by the
 * user or by `setValue`.
 */
export abstract class Field<V extends FieldValue = FieldValue> extends Component {
  readonly name: string | undefined;
  protected readonly input: HTMLInputElement | HTMLTextAreaElement;
  private lastValue: V;

  constructor(config: FieldConfig<V>, input: HTMLInputElement | HTMLTextAreaElement, kind: string) {
    super(config);
    this.element.classList.add('ui-field', `ui-field-${kind}`);
    this.name = config.name;
    this.input = input;
    this.input.classList.add('ui-field-input');
    if (config.name) this.input.name = config.name;
    this.input.id = `${this.id}-input`;
    const label = document.createElement('label');
    label.className = 'ui-field-label';
    label.htmlFor = this.input.id;
    label.innerHTML = config.label ?? '';
    if (!config.label) label.classList.add('ui-hidden');
    this.element.append(label, this.wrapInput(this.input));
    if (config.placeholder !== undefined && 'placeholder' in this.input) this.input.placeholder = config.placeholder;
    this.input.readOnly = config.readOnly === true;
    this.setDisabled(config.disabled === true);
    if (config.value !== undefined && config.value !== null) this.write(config.value);
    this.lastValue = this.read();
    this.input.addEventListener('change', () => this.checkChange());
  }

  /** The element put beside the label; toggles wrap their input in a switch. */
  protected wrapInput(input: HTMLElement): HTMLElement {
    return input;
  }

  protected abstract read(): V;

  protected abstract write(value: V | null): void;

  getValue(): V {
    return this.read();
  }

  setValue(value: V | null): void {
    this.write(value);
    this.checkChange();
  }

  private checkChange(): void {
    const value = this.read();
    if (Object.is(value, this.lastValue)) return;
    const old = this.lastValue;
    this.lastValue = value;
    this.fire('change', this, value, old);
  }

  setDisabled(disabled: boolean): void {
    this.input.disabled = disabled;
    this.element.classList.toggle('ui-disabled', disabled);
  }

  isDisabled(): boolean {
    return this.input.disabled;
  }

  /** The input element (for focus and for widgets that attach to it). */
  getInputElement(): HTMLInputElement | HTMLTextAreaElement {
    return this.input;
  }
}

function inputOf(type: string): HTMLInputElement {
  const input = document.createElement('input');
  input.type = type;
  return input;
}

class TextLikeField extends Field<string> {
  protected read(): string {
    return this.input.value;
  }

  protected write(value: string | null): void {
    this.input.value = value ?? '';
  }
}

export class TextField extends TextLikeField {
  constructor(config: FieldConfig<string> = {}) {
    super(config, inputOf('text'), 'text');
  }
}

export class PasswordField extends TextLikeField {
  constructor(config: FieldConfig<string> = {}) {
    super(config, inputOf('password'), 'password');
  }
}

export class TextAreaField extends TextLikeField {
  constructor(config: FieldConfig<string> & { rows?: number } = {}) {
    const area = document.createElement('textarea');
    area.rows = config.rows ?? 3;
    super(config, area, 'textarea');
  }
}

/** A number or null while empty or not a number. */
export class NumberField extends Field<number | null> {
  constructor(config: FieldConfig<number | null> & { step?: number } = {}) {
    const input = inputOf('number');
    input.step = config.step === undefined ? 'any' : String(config.step);
    super(config, input, 'number');
  }

  protected read(): number | null {
    const text = this.input.value.trim();
    if (text === '') return null;
    const number = Number(text);
    return Number.isFinite(number) ? number : null;
  }

  protected write(value: number | null): void {
    this.input.value = value === null || value === undefined || !Number.isFinite(value) ? '' : String(value);
  }
}

export class CheckboxField extends Field<boolean> {
  constructor(config: FieldConfig<boolean> = {}, kind = 'checkbox') {
    super(config, inputOf('checkbox'), kind);
  }

  protected read(): boolean {
    return (this.input as HTMLInputElement).checked;
  }

  protected write(value: boolean | null): void {
    (this.input as HTMLInputElement).checked = value === true;
  }
}

/** A check box drawn as an on/off switch. */
export class ToggleField extends CheckboxField {
  constructor(config: FieldConfig<boolean> = {}) {
    super(config, 'toggle');
    this.input.setAttribute('role', 'switch');
  }

  protected override wrapInput(input: HTMLElement): HTMLElement {
    const track = document.createElement('span');
    track.className = 'ui-toggle';
    const thumb = document.createElement('span');
    thumb.className = 'ui-toggle-thumb';
    track.append(input, thumb);
    return track;
  }
}

/** A scrolling panel of fields; reads and writes all named values at once. */
export class FormPanel extends Panel {
  constructor(config: PanelConfig = {}) {
    super({ scrollable: true, ...config });
    this.element.classList.add('ui-form');
  }

  /** Every field inside, also in nested containers, in order. */
  getFields(): Field[] {
    const fields: Field[] = [];
    const walk = (component: Component): void => {
      for (const child of component.getChildComponents()) {
        if (child instanceof Field) fields.push(child);
        else if (child instanceof Container) walk(child);
      }
    };
    walk(this);
    return fields;
  }

  getField(name: string): Field | undefined {
    return this.getFields().find((field) => field.name === name);
  }

  /** The values of the named fields by name. */
  getValues(): Record<string, FieldValue> {
    const values: Record<string, FieldValue> = {};
    // Defined, not assigned: a field named "__proto__" is a value like any other.
    for (const field of this.getFields()) {
      if (field.name) Object.defineProperty(values, field.name, { value: field.getValue(), enumerable: true, writable: true, configurable: true });
    }
    return values;
  }

  /** Sets the fields named in `values`; the others keep theirs. */
  setValues(values: Record<string, FieldValue | undefined>): void {
    for (const field of this.getFields()) {
      if (field.name && Object.prototype.hasOwnProperty.call(values, field.name)) {
        (field as Field<FieldValue>).setValue(values[field.name] ?? null);
      }
    }
  }
}
