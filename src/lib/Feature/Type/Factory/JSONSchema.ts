import { OrvikError } from '../../../Error';
import { register } from '../../../Orvik';
import { Type as Check } from '../../../Util/Type';
import { extend } from '../../../Util';
import type { Factory as TypeFactory } from '../../../Schema/Type/Factory';
import { JSONSchema as JSONSchemaTypeFactory } from '../../../Schema/Type/Factory/JSONSchema';
import { JSONParser, type FailureCallback } from '../../JSONParser';
import { Type } from '../../Type';
import { Factory } from '../Factory';
import type { WithParts } from '../../../Schema';

const FILE_NAME = 'featureType.json';

/** Reads a collection's "featureType.json" (a JSON Schema of a feature) into its feature type. */
export class JSONSchema extends (Factory as WithParts<typeof Factory, JSONParser>) {
  static override readonly CLASS_NAME: string = 'Orvik.Feature.Type.Factory.JSONSchema';

  readonly typeFactory: TypeFactory;

  constructor(baseDirectoryEntry: unknown, typeFactory?: TypeFactory) {
    super();
    this.initializeJSONParser(baseDirectoryEntry, FILE_NAME);
    this.typeFactory = Check.exists(typeFactory) ? typeFactory : new JSONSchemaTypeFactory();
  }

  override retrieveFeatureType(descriptor: unknown, success: (featureType: Type | undefined) => void, failure: FailureCallback): void {
    this.parseJSONEntry(descriptor, (document) => this.createFeatureType(document), success, failure);
  }

  /** The feature type of a parsed schema; any failure is thrown wrapped, with the schema. */
  createFeatureType(schema: unknown): Type {
    try {
      const type = this.typeFactory.createType(schema);
      return new Type((type as { properties?: unknown }).properties, schema);
    } catch (e) {
      throw new OrvikError('Error creating feature type from the given schema.', e, { schema });
    }
  }
}

// The mixin's members are copied onto the prototype.
extend(JSONSchema.prototype, JSONParser);

register('Orvik.Feature.Type.Factory.JSONSchema', JSONSchema);
