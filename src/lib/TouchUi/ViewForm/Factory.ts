import { format as formatDate } from 'date-fns';
import { FormatNumberBy3, Panel } from '../../../ui';
import { register } from '../../Orvik';
import { isRecord } from '../../Schema';
import type { Property } from '../../Schema/Property';
import { Any } from '../../Schema/Type/Any';
import { Boolean as BooleanType } from '../../Schema/Type/Boolean';
import type { Complex } from '../../Schema/Type/Complex';
import { Date as DateType } from '../../Schema/Type/Date';
import { DateTime } from '../../Schema/Type/DateTime';
import { FromInstance } from '../../Schema/Type/Factory/FromInstance';
import { Number as NumberType } from '../../Schema/Type/Number';
import { Ensure, textForm } from '../../Util/Ensure';
import { Type } from '../../Util/Type';
import { parseDateLenient } from '../Model/Factory';

/** Builds the read-only table of a feature's attributes. */
export class Factory {
  static readonly CLASS_NAME: string = 'Orvik.TouchUi.ViewForm.Factory';

  /** For data without an attribute type. */
  readonly typeFactory = new FromInstance();

  createForm(data: unknown, type?: unknown): Panel {
    Ensure.ensureObject(data);
    if (Type.exists(type)) Ensure.ensureObject(type);
    const attributeType = (Type.exists(type) ? type : this.typeFactory.createType(data)) as Complex;
    const properties = attributeType.properties;
    Ensure.ensureObject(properties);
    const table = document.createElement('table');
    table.style.width = '100%';
    for (const name of Object.keys(properties)) {
      const property: Property = properties[name];
      const value = Object.prototype.hasOwnProperty.call(data, name) ? (data as Record<string, unknown>)[name] : undefined;
      const row = table.insertRow();
      const title = row.insertCell();
      title.className = 'orvikViewForm-title';
      // Titles and values come from map packages and users: always literal text, never markup.
      title.textContent = property.title + ':';
      const cell = row.insertCell();
      cell.className = 'orvikViewForm-value';
      cell.style.width = '100%';
      const bold = document.createElement('b');
      bold.textContent = property.type.getFormattedValue?.(value) ?? '';
      cell.appendChild(bold);
    }
    const panel = new Panel({ scrollable: true, cls: 'orvikViewForm' });
    panel.body.appendChild(table);
    return panel;
  }
}

/** The value as text: records as JSON, lists element by element; nothing for absent and null. */
function valueText(value: unknown): string {
  if (!Type.exists(value)) return '';
  if (isRecord(value) && !(value instanceof Date)) {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return textForm(value);
    }
  }
  return textForm(value);
}

/** Counts as true: true, a number other than 0 and NaN, a non-empty text, a record or a list. */
function isTruthy(value: unknown): boolean {
  if (Type.isObject(value)) return true;
  return Boolean(value);
}

Any.prototype.getFormattedValue = valueText;
// The same two words in every locale.
BooleanType.prototype.getFormattedValue = (value: unknown): string => (isTruthy(value) ? 'Yes' : 'No');
// Always "." between thousands and "," before the fraction; a number written as text shows nothing.
NumberType.prototype.getFormattedValue = (value: unknown): string => (Type.isNumber(value) ? FormatNumberBy3(value, ',', '.', '.') : '');
DateType.prototype.getFormattedValue = (value: unknown): string => {
  const date = parseDateLenient(value);
  return date ? formatDate(date, 'dd.MM.yyyy') : '';
};
DateTime.prototype.getFormattedValue = (value: unknown): string => {
  const date = parseDateLenient(value);
  return date ? formatDate(date, 'dd.MM.yyyy HH:mm:ss') : '';
};

register('Orvik.TouchUi.ViewForm.Factory', Factory);
