import { OrvikError } from '../Error';
import { register } from '../Orvik';
import { asRecord } from '../Schema';
import { Complex } from '../Schema/Type/Complex';
import { Type as Check } from '../Util/Type';

/**
 * The schema of a collection's features: the property `geometry` holds the geometry type, the
 * property `properties` the record type of the attributes.
 */
export class Type extends Complex {
  static override readonly CLASS_NAME: string = 'Orvik.Feature.Type';

  /** The attributes whose values together identify a feature of the collection's source file. */
  readonly identifierProperties: string[] | undefined;

  constructor(properties: unknown, schema: unknown) {
    super(properties, schema);
    if (!this.properties.geometry) {
      throw new OrvikError('Geometry property is missing.', undefined, { properties });
    }
    // Forms, views and the title rule read the attribute type without testing for it.
    if (!(this.properties.properties?.type instanceof Complex)) {
      throw new OrvikError('Attribute property is missing or not a record type.', undefined, { properties });
    }
    const identifierProperties = asRecord(asRecord(asRecord(schema)?.properties)?.properties)?.identifierProperties;
    if (Check.isArray(identifierProperties)) this.identifierProperties = identifierProperties as string[];
  }
}

register('Orvik.Feature.Type', Type);
