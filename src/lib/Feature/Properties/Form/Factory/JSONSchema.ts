import { OrvikError } from '../../../../Error';
import type { Form } from '../../../../Form';
import { JSONForms } from '../../../../Form/Factory';
import { register } from '../../../../Orvik';
import type { WithParts } from '../../../../Schema';
import { extend } from '../../../../Util';
import { Type } from '../../../../Util/Type';
import { JSONParser } from '../../../JSONParser';
import { Factory } from '../Factory';

const FILE_NAME = 'featureDialog.json';

/** What the reader asks of its form factory. */
export interface FormFromDescription {
  createForm(jsonForms: unknown, layerFeatureTypeProperties: unknown): Form;
}

/** Reads a collection's "featureDialog.json" into its form model. */
export class JSONSchema extends (Factory as WithParts<typeof Factory, JSONParser>) {
  static override readonly CLASS_NAME: string = 'Orvik.Feature.FormFactory';

  readonly formFactory: FormFromDescription;

  constructor(mapsDirectory: unknown, formFactory?: unknown) {
    super();
    this.initializeJSONParser(mapsDirectory, FILE_NAME);
    this.formFactory = Type.isObject(formFactory) ? (formFactory as FormFromDescription) : new JSONForms();
  }

  /**
   * Success with the form, or with null when the collection's folder or its file does not exist. A file
   * that does not describe a usable form is a failure: the collection is then left without a form.
   */
  override retrieveFeaturePropertiesForm(
    descriptor: unknown,
    featurePropertiesType: unknown,
    success: (form: Form | null) => void,
    failure: (error: unknown) => void,
  ): void {
    this.parseJSONEntry(
      descriptor,
      (content) => this.createFeaturePropertiesForm(content, featurePropertiesType),
      (form) => success(form ?? null),
      failure,
    );
  }

  createFeaturePropertiesForm(content: unknown, featurePropertiesType: unknown): Form {
    try {
      return this.formFactory.createForm(content, featurePropertiesType);
    } catch (e) {
      throw new OrvikError('Error creating feature form from the given schema.', e, { schema: content });
    }
  }
}

// The mixin's members are copied onto the prototype.
extend(JSONSchema.prototype, JSONParser);

register('Orvik.Feature.Properties.Form.Factory.JSONSchema', JSONSchema);
