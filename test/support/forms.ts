import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Complex } from '../../src/lib/Schema/Type/Complex';
import { JSONSchema as SchemaTypeFactory } from '../../src/lib/Schema/Type/Factory/JSONSchema';

function fixture(path: string): string {
  return readFileSync(fileURLToPath(new URL('./fixtures/' + path, import.meta.url)), 'utf8');
}

/** The text of the survey collection's feature type file. */
export const SURVEY_TYPE_TEXT = fixture('featureTypes/survey.featureType.json');
/** The text of the survey collection's attribute form file. */
export const SURVEY_DIALOG_TEXT = fixture('forms/survey.featureDialog.json');

/** A fresh parse of the survey's attribute form file. */
export function surveyDialog(): { form: { controls: Record<string, unknown>[] } } {
  return JSON.parse(SURVEY_DIALOG_TEXT);
}

/** The survey's attribute type: the type of the feature type's property "properties". */
export function surveyAttributeType(): Complex {
  const schema = JSON.parse(SURVEY_TYPE_TEXT) as { properties: { properties: unknown } };
  return new SchemaTypeFactory().createType(schema.properties.properties) as Complex;
}

/** An attribute type made from the schemas of its attributes, in order. */
export function attributeType(properties: Record<string, unknown>): Complex {
  return new SchemaTypeFactory().createType({ type: 'object', properties }) as Complex;
}
