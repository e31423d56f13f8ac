import { OrvikError } from '../../../Error';
import { register } from '../../../Orvik';
import { isRecord, setMember, type SchemaObject } from '../../../Schema';
import { Ensure } from '../../../Util/Ensure';
import { Type } from '../../../Util/Type';
import { Property } from '../../Property';
import { AbstractGeometry } from '../AbstractGeometry';
import type { Any } from '../Any';
import { Base64Binary } from '../Base64Binary';
import { Boolean } from '../Boolean';
import { Complex, createPropertyMap } from '../Complex';
import { Date } from '../Date';
import { DateTime } from '../DateTime';
import { Factory } from '../Factory';
import { GeometryCollection } from '../GeometryCollection';
import { Integer } from '../Integer';
import { LineString } from '../LineString';
import { MultiLineString } from '../MultiLineString';
import { MultiPoint } from '../MultiPoint';
import { MultiPolygon } from '../MultiPolygon';
import { Number } from '../Number';
import { Point } from '../Point';
import { Polygon } from '../Polygon';
import { String } from '../String';

/** A type class made from the schema object of an attribute. */
export type TypeClass = new (options?: unknown) => Any;

/** A row of the type table: the members a schema must have, with exactly these values, and the class. */
export interface TypeDescriptor {
  criterion: SchemaObject;
  typeClass: TypeClass;
}

/** A record type class made from its properties and its schema. */
export type ComplexTypeClass = new (properties?: unknown, options?: unknown) => Complex;

// In order: the first matching row wins, so "format" "date" beats "contentEncoding" "base64".
const TYPE_DESCRIPTORS: readonly TypeDescriptor[] = [
  { criterion: { type: 'boolean' }, typeClass: Boolean },
  { criterion: { type: 'number' }, typeClass: Number },
  { criterion: { type: 'integer' }, typeClass: Integer },
  { criterion: { type: 'string', format: 'date-time' }, typeClass: DateTime },
  { criterion: { type: 'string', format: 'date' }, typeClass: Date },
  { criterion: { type: 'string', contentEncoding: 'base64' }, typeClass: Base64Binary },
  { criterion: { type: 'string' }, typeClass: String },
  { criterion: { type: 'object', format: 'Point' }, typeClass: Point },
  { criterion: { type: 'object', format: 'LineString' }, typeClass: LineString },
  { criterion: { type: 'object', format: 'Polygon' }, typeClass: Polygon },
  { criterion: { type: 'object', format: 'MultiPoint' }, typeClass: MultiPoint },
  { criterion: { type: 'object', format: 'MultiLineString' }, typeClass: MultiLineString },
  { criterion: { type: 'object', format: 'MultiPolygon' }, typeClass: MultiPolygon },
  { criterion: { type: 'object', format: 'GeometryCollection' }, typeClass: GeometryCollection },
  { criterion: { type: 'object', format: 'AbstractGeometry' }, typeClass: AbstractGeometry },
];

/** Makes schema types from JSON Schema objects, records of properties recursively. */
export class JSONSchema extends Factory {
  static override readonly CLASS_NAME: string = 'Orvik.Schema.Type.Factory.JSONSchema';

  readonly typeDescriptors: readonly TypeDescriptor[] = TYPE_DESCRIPTORS;
  readonly complexTypeClass: ComplexTypeClass = Complex;

  override createType(schema: unknown): Any {
    if (isRecord(schema)) {
      const descriptor = this.typeDescriptors.find((entry) => this.matches(entry.criterion, schema));
      if (descriptor) {
        try {
          return new descriptor.typeClass(schema);
        } catch (e) {
          throw new OrvikError('Could not create the type.', e, { options: schema });
        }
      }
      if (schema.type === 'object') return this.createComplexType(schema);
    }
    throw new OrvikError('Could not find a matching type.', undefined, { schema });
  }

  /** A record type with one property per member of the schema's "properties", in member order. */
  createComplexType(schema: unknown): Complex {
    Ensure.ensureObject(schema);
    const properties = createPropertyMap();
    const members = (schema as SchemaObject).properties;
    if (isRecord(members)) {
      for (const name of Object.keys(members)) {
        const memberSchema = members[name];
        setMember(properties, name, new Property(name, this.createType(memberSchema), memberSchema));
      }
    }
    return new this.complexTypeClass(properties, schema);
  }

  /** Whether the schema has every member of the criterion, present and of exactly the same value. */
  matches(criterion: SchemaObject, schema: unknown): boolean {
    if (!isRecord(schema)) return false;
    return Object.keys(criterion).every((key) => Type.exists(schema[key]) && schema[key] === criterion[key]);
  }
}

register('Orvik.Schema.Type.Factory.JSONSchema', JSONSchema);
