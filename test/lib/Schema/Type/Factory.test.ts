/*
 * Checks the way from a schema to a type and from there to converted values. `JSONSchema` compares
 * a schema with a table of criteria and makes the class of the matching row; other object schemas
 * become a `Complex`, whose members are turned into properties by the same route. Record and
 * geometry types then convert values, wrapping a failure in an error that keeps its cause.
 * `FromInstance` derives a record type from a sample object instead. The last group adds methods
 * to shared prototypes and has to remove them after each test.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import LineStringGeometry from 'ol/geom/LineString';
import PointGeometry from 'ol/geom/Point';
import PolygonGeometry from 'ol/geom/Polygon';
import { afterEach, describe, expect, it } from 'vitest';
import { Property } from '../../../../src/lib/Schema/Property';
import { AbstractGeometry } from '../../../../src/lib/Schema/Type/AbstractGeometry';
import { Any } from '../../../../src/lib/Schema/Type/Any';
import { Base64Binary } from '../../../../src/lib/Schema/Type/Base64Binary';
import { Boolean as BooleanType } from '../../../../src/lib/Schema/Type/Boolean';
import { Complex } from '../../../../src/lib/Schema/Type/Complex';
import { Date as DateType } from '../../../../src/lib/Schema/Type/Date';
import { DateTime } from '../../../../src/lib/Schema/Type/DateTime';
import { Factory } from '../../../../src/lib/Schema/Type/Factory';
import { FromInstance } from '../../../../src/lib/Schema/Type/Factory/FromInstance';
import { JSONSchema } from '../../../../src/lib/Schema/Type/Factory/JSONSchema';
import { GeometryCollection } from '../../../../src/lib/Schema/Type/GeometryCollection';
import { Integer } from '../../../../src/lib/Schema/Type/Integer';
import { LineString } from '../../../../src/lib/Schema/Type/LineString';
import { MultiLineString } from '../../../../src/lib/Schema/Type/MultiLineString';
import { MultiPoint } from '../../../../src/lib/Schema/Type/MultiPoint';
import { MultiPolygon } from '../../../../src/lib/Schema/Type/MultiPolygon';
import { Number as NumberType } from '../../../../src/lib/Schema/Type/Number';
import { Point } from '../../../../src/lib/Schema/Type/Point';
import { Polygon } from '../../../../src/lib/Schema/Type/Polygon';
import { Simple } from '../../../../src/lib/Schema/Type/Simple';
import { String as StringType } from '../../../../src/lib/Schema/Type/String';
import { causeChain, failureOf } from '../../../support/failureOf';

/**
 * Shared by the tests below, which only read its table and let it make new types.
 */
const factory = new JSONSchema();

/**
 * Resolved against this module's own address, so the working directory does not matter. In the
 * cast, the first and third `properties` are the schema keyword and the second is a member that
 * happens to have that name; `survey.properties.properties` is thus the schema of the attributes.
 */
const survey = JSON.parse(
  readFileSync(fileURLToPath(new URL('../../../support/fixtures/featureTypes/survey.featureType.json', import.meta.url)), 'utf8'),
) as { properties: { properties: { properties: Record<string, unknown> } } };

const POINT = { type: 'Point', coordinates: [10, 20] };
const LINE = { type: 'LineString', coordinates: [[0, 0], [1, 1]] };
/**
 * The ring ends on its first point, as GeoJSON requires of a polygon.
 */
const POLYGON = { type: 'Polygon', coordinates: [[[0, 0], [1, 0], [1, 1], [0, 0]]] };

describe('the type table', () => {
  // A date format wins over a base64 encoding when both are given. A string format without a row
  // of its own falls back to the plain string type, and an unknown object format to `Complex`.
  // Names are compared with their case, so "point" is not "Point".
  it.each<[unknown, string, new (...args: never[]) => Any]>([
    [{ type: 'boolean' }, 'Orvik.Schema.Type.Boolean', BooleanType],
    [{ type: 'number' }, 'Orvik.Schema.Type.Number', NumberType],
    [{ type: 'integer' }, 'Orvik.Schema.Type.Integer', Integer],
    [{ type: 'string', format: 'date-time' }, 'Orvik.Schema.Type.DateTime', DateTime],
    [{ type: 'string', format: 'date' }, 'Orvik.Schema.Type.Date', DateType],
    [{ type: 'string', format: 'date', contentEncoding: 'base64' }, 'Orvik.Schema.Type.Date', DateType],
    [{ type: 'string', contentEncoding: 'base64' }, 'Orvik.Schema.Type.Base64Binary', Base64Binary],
    [{ type: 'string' }, 'Orvik.Schema.Type.String', StringType],
    [{ type: 'string', format: 'time' }, 'Orvik.Schema.Type.String', StringType],
    [{ type: 'string', format: 'uri', name: 'ignored' }, 'Orvik.Schema.Type.String', StringType],
    [{ type: 'string', format: null }, 'Orvik.Schema.Type.String', StringType],
    [{ type: 'object', format: 'Point' }, 'Orvik.Schema.Type.Point', Point],
    [{ type: 'object', format: 'LineString' }, 'Orvik.Schema.Type.LineString', LineString],
    [{ type: 'object', format: 'Polygon' }, 'Orvik.Schema.Type.Polygon', Polygon],
    [{ type: 'object', format: 'MultiPoint' }, 'Orvik.Schema.Type.MultiPoint', MultiPoint],
    [{ type: 'object', format: 'MultiLineString' }, 'Orvik.Schema.Type.MultiLineString', MultiLineString],
    [{ type: 'object', format: 'MultiPolygon' }, 'Orvik.Schema.Type.MultiPolygon', MultiPolygon],
    [{ type: 'object', format: 'GeometryCollection' }, 'Orvik.Schema.Type.GeometryCollection', GeometryCollection],
    [{ type: 'object', format: 'AbstractGeometry' }, 'Orvik.Schema.Type.AbstractGeometry', AbstractGeometry],
    [{ type: 'object', format: 'point' }, 'Orvik.Schema.Type.Complex', Complex],
    [{ type: 'object', format: 'Circle' }, 'Orvik.Schema.Type.Complex', Complex],
    [{ type: 'object' }, 'Orvik.Schema.Type.Complex', Complex],
  ])('%j gives %s', (schema, className, typeClass) => {
    const type = factory.createType(schema);
    // `toBeInstanceOf` would also accept a subclass, and `Integer` derives from the number type;
    // comparing prototypes pins the exact class.
    expect(Object.getPrototypeOf(type)).toBe(typeClass.prototype);
    expect((type.constructor as unknown as { CLASS_NAME: string }).CLASS_NAME).toBe(className);
  });

  // Each schema sits in a list of its own because `it.each` spreads a row into arguments. The last
  // row therefore passes a list holding a schema, which is not itself a schema. A list of type
  // names is not searched for a known one.
  it.each<[unknown]>([[{ type: ['string', 'null'] }], [{ type: 'array' }], [{ type: 'null' }], [{ type: 'String' }], [{}], ['string'], [null], [[{ type: 'string' }]]])(
    '%j matches no type',
    (schema) => {
      const { message, error } = failureOf(() => factory.createType(schema));
      expect(message).toBe('Could not find a matching type.');
      // The error holds the very object that was passed in, not a copy.
      expect(error.schema).toBe(schema);
    },
  );

  it('reports a class that cannot be made from the schema, with the schema and the cause', () => {
    // The schema matches the date row, so the failure comes later, when the class reads its bound
    // and meets month 13.
    const schema = { type: 'string', format: 'date', minimum: '2013-13-01' };
    const { message, error } = failureOf(() => factory.createType(schema));
    expect(message).toBe('Could not create the type.');
    expect(error.options).toBe(schema);
    expect(causeChain(error)).toEqual(['Could not create the type.', 'Invalid month [13].']);
  });

  // Each member of the criterion must be present with an equal value; further members of the
  // schema do not matter. The comparison is strict: `['number']` loosely equals "number" in
  // JavaScript, yet does not match.
  it.each<[Record<string, unknown>, unknown, boolean]>([
    [{ type: 'string' }, { type: 'string', format: 'x' }, true],
    [{ type: 'string', format: 'date' }, { type: 'string' }, false],
    [{ type: 'string', format: 'date' }, { type: 'string', format: 'Date' }, false],
    [{ type: 'number' }, { type: ['number'] }, false],
    [{ type: 'object' }, null, false],
  ])('criterion %j matches %j: %s', (criterion, schema, expected) => {
    expect(factory.matches(criterion, schema)).toBe(expected);
  });

  it('keeps the table and the record class as fields', () => {
    // The order carries meaning: a criterion of just `type: 'string'` also matches schemas with a
    // format or an encoding, so the plain string type has to come after the date and base64 types.
    // `Complex` is not a row, as it is the fallback kept in `complexTypeClass`.
    expect(factory.typeDescriptors.map((row) => row.typeClass)).toEqual([
      BooleanType, NumberType, Integer, DateTime, DateType, Base64Binary, StringType,
      Point, LineString, Polygon, MultiPoint, MultiLineString, MultiPolygon, GeometryCollection, AbstractGeometry,
    ]);
    expect(factory.complexTypeClass).toBe(Complex);
    expect(failureOf(() => new Factory().createType({})).message).toBe('Abstract method.');
  });
});

describe('record types', () => {
  it('reads every member of the survey attribute schema into a property of the matching type', () => {
    const attributes = factory.createType(survey.properties.properties) as Complex;
    // Reduces each property to its type's class, so one comparison covers the whole record and
    // also notices a missing or surplus member.
    const types = Object.fromEntries(Object.entries(attributes.properties).map(([name, property]) => [name, property.type.constructor]));
    expect(types).toEqual({
      name: StringType, species: StringType, district: Integer, treeId: Integer, height: NumberType, healthy: BooleanType,
      planted: DateType, inspected: DateTime, photo: Base64Binary, crown: Polygon, roots: MultiPolygon, path: LineString,
      paths: MultiLineString, seedlings: MultiPoint, parts: GeometryCollection, shape: AbstractGeometry, address: Complex, remarks: StringType,
    });
    expect(attributes).toMatchObject({ title: 'Attributes', description: 'Attributes', titleProperty: 'name' });
    const { properties: p } = attributes;
    expect(p.species).toMatchObject({ title: 'Species', default: 'oak', type: { enumeration: ['oak', 'beech', 'lime'] } });
    // Without a title in the schema the name takes its place. The largest whole number below
    // 100000 is 99999, hence 5 digits.
    expect(p.treeId).toMatchObject({ title: 'treeId', type: { minExclusive: 0, maxExclusive: 100000, totalDigits: 5 } });
    expect(p.height).toMatchObject({ description: 'Height in metres', type: { fractionDigits: 2, enumeration: [5, 10.5, 20] } });
    // These dates are built from local parts, with months counted from 0: 4 is May and 11 is
    // December. The expected values thus follow the time zone of the machine, unlike the ones
    // ending in "Z" on the next line.
    expect(p.planted.type).toMatchObject({ minInclusive: new Date(1900, 0, 1), maxInclusive: new Date(2100, 11, 31), enumeration: [new Date(2013, 4, 1), new Date(2014, 4, 1)] });
    expect(p.inspected).toMatchObject({ default: new Date('2013-05-01T10:00:00Z'), type: { maxExclusive: new Date('2099-12-31T23:00:00Z') } });
    expect(p.photo.type).toMatchObject({ mediaType: 'image/jpeg', contentEncoding: 'base64' });
    expect(p.healthy.default).toBe(false);
    // A record default is converted by its record type: the undeclared member is dropped.
    expect(p.address.default).toEqual({ street: 'Park Lane', number: 3 });
    expect(p.address.type).toMatchObject({ title: 'Address', description: 'Address' });
  });

  it('orders members with whole-number names first, ascending, then in file order', () => {
    // JavaScript lists keys that are whole numbers in plain form first and in ascending order,
    // whatever their place in the text. "02" has a leading zero, so it counts as an ordinary name
    // and keeps its place at the end.
    const type = factory.createType(JSON.parse('{"type":"object","properties":{"b":{"type":"string"},"10":{"type":"string"},"a":{"type":"string"},"2":{"type":"string"},"02":{"type":"string"}}}')) as Complex;
    expect(Object.keys(type.properties)).toEqual(['2', '10', 'b', 'a', '02']);
  });

  it('keeps members named like object built-ins as ordinary properties', () => {
    // `JSON.parse` makes `__proto__` an ordinary member, whereas in an object literal it would set
    // the prototype and the member would be lost.
    const type = factory.createType(JSON.parse('{"type":"object","properties":{"__proto__":{"type":"string"},"constructor":{"type":"number"}}}')) as Complex;
    expect(Object.keys(type.properties)).toEqual(['__proto__', 'constructor']);
    // Typed as a plain string so that the compiler looks the name up as a property of the record
    // and not as the built-in `constructor`.
    const name: string = 'constructor';
    expect(type.properties[name].type).toBeInstanceOf(NumberType);
    expect(factory.createType({ type: 'object' })).toMatchObject({ properties: {}, title: '<unknown>', description: '<unknown>' });
    // The map of properties inherits nothing from `Object.prototype`, so looking up an undeclared
    // name such as "toString" finds nothing.
    expect((factory.createType({ type: 'object' }) as Complex).properties.toString).toBeUndefined();
  });

  // A failed default shows a single message because `Property` does not pass on the cause. In the
  // nested case the date type fails inside two records, yet "Could not create the type." appears
  // once: the records around it let the error through without another wrapping.
  it.each([
    ['a member that matches no type', { type: 'object', properties: { a: { type: 'string' }, b: { type: 'array' } } }, ['Could not find a matching type.']],
    ['a default that does not convert', { type: 'object', properties: { d: { type: 'string', format: 'date', default: 5 } } }, ['Could not parse the default value.']],
    ['a Point default that is a line', { type: 'object', properties: { g: { type: 'object', format: 'Point', default: LINE } } }, ['Could not parse the default value.']],
    ['a nested record with a bad bound', { type: 'object', properties: { r: { type: 'object', properties: { d: { type: 'string', format: 'date', maximum: 'x' } } } } }, ['Could not create the type.', 'Date string [x] must be 10 characters long.']],
  ])('fails as a whole on %s', (_case, schema, chain) => {
    expect(causeChain(failureOf(() => factory.createType(schema)).error)).toEqual(chain);
  });

  it('converts record values member by member', () => {
    const type = factory.createComplexType({ type: 'object', properties: { n: { type: 'number' }, d: { type: 'string', format: 'date' }, g: { type: 'object', format: 'Point' } } });
    // The number type passes "x" on unchecked, the date and the geometry are really converted, and
    // `extra` is dropped because no property declares it.
    const value = type.unmarshal({ n: 'x', d: '2013-05-01Z', g: POINT, extra: 1 }) as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['n', 'd', 'g']);
    expect(value).toMatchObject({ n: 'x', d: new Date('2013-05-01T00:00:00Z') });
    expect((value.g as PointGeometry).getCoordinates()).toEqual([10, 20]);
    // A null member is left out of the result, while a null record stays null.
    expect(type.unmarshal({ d: null })).toEqual({});
    expect(type.unmarshal(null)).toBeNull();
    expect(failureOf(() => type.unmarshal(5)).message).toBe('Argument [5] must be an object.');
    expect(failureOf(() => factory.createComplexType('x')).message).toBe('Argument [x] must be an object.');

    // The failure stops at the offending member and names it. The type's own complaint follows as
    // the cause, and the error also carries the property, its type and the raw value.
    const { error } = failureOf(() => type.unmarshal({ n: 1, d: 20130501 }));
    expect(causeChain(error)).toEqual(['Error unmarshalling property [d].', 'Argument [20130501] must be a string.']);
    expect(error).toMatchObject({ property: type.properties.d, propertyName: 'd', propertyType: type.properties.d.type, propertyValue: 20130501 });
  });
});

describe('geometry types', () => {
  // `AbstractGeometry` takes either kind of geometry and returns the matching OpenLayers class.
  it.each<[string, AbstractGeometry, unknown, typeof PointGeometry | typeof PolygonGeometry | typeof LineStringGeometry]>([
    ['Point', new Point(), POINT, PointGeometry],
    ['AbstractGeometry', new AbstractGeometry(), POINT, PointGeometry],
    ['AbstractGeometry', new AbstractGeometry(), POLYGON, PolygonGeometry],
    ['LineString', new LineString({}), LINE, LineStringGeometry],
  ])('a %s reads %j as it stands', (_name, type, json, geometryClass) => {
    const geometry = type.unmarshal(json);
    expect(geometry).toBeInstanceOf(geometryClass);
    // OpenLayers keeps coordinates as one flat list, so the nested ones are flattened for the
    // comparison: the line gives 0, 0, 1, 1. Equality shows that no point was moved or reordered.
    expect((geometry as PointGeometry).getFlatCoordinates()).toEqual((json as { coordinates: unknown[] }).coordinates.flat(3));
  });

  // A type with a geometry name of its own accepts just that one, so a `MultiPolygon` refuses a
  // single polygon. The general type merely needs the `type` member; a text has none and fails
  // with the same message as an object without it.
  it.each<[string, AbstractGeometry, unknown, string[]]>([
    ['Point', new Point(), POLYGON, ['Error unmarshalling geometry.', 'Wrong geometry type [Polygon], expected [Point].']],
    ['MultiPolygon', new MultiPolygon(), POLYGON, ['Error unmarshalling geometry.', 'Wrong geometry type [Polygon], expected [MultiPolygon].']],
    ['AbstractGeometry', new AbstractGeometry(), { coordinates: [1, 2] }, ['Error unmarshalling geometry.', 'Geometry type is missing.']],
    ['AbstractGeometry', new AbstractGeometry(), 'POINT (1 2)', ['Error unmarshalling geometry.', 'Geometry type is missing.']],
  ])('a %s refuses %j', (_name, type, json, chain) => {
    const { error } = failureOf(() => type.unmarshal(json));
    expect(causeChain(error)).toEqual(chain);
    expect(error.geometry).toBe(json);
  });

  it('wraps what the map kit refuses', () => {
    // "Feature" is a type name, so the check for a missing one passes and OpenLayers itself raises
    // the error. Its wording belongs to the library, so the test asks only that a cause is kept.
    const { message, error } = failureOf(() => new AbstractGeometry().unmarshal({ type: 'Feature' }));
    expect(message).toBe('Error unmarshalling geometry.');
    expect(error.error).toBeDefined();
  });

  // Options of the wrong kind are not converted: the text "3" leaves the dimension at 2, and "yes"
  // leaves `isMeasured` false.
  it.each<[unknown, number, boolean]>([
    [undefined, 2, false],
    [{ dimension: 3, isMeasured: true }, 3, true],
    [{ dimension: '3', isMeasured: 'yes' }, 2, false],
  ])('options %j give dimension %s and isMeasured %s', (options, dimension, isMeasured) => {
    expect(new Polygon(options)).toMatchObject({ dimension, isMeasured, geometryType: 'Polygon', type: 'object' });
    // With no geometry name set there is nothing to compare a value's type with, which is how the
    // general type accepts different geometries.
    expect(new AbstractGeometry(options).geometryType).toBeUndefined();
    expect(new AbstractGeometry().unmarshal(null)).toBeNull();
  });
});

describe('types from instances', () => {
  it('makes a property per boolean, number or text member, in member order', () => {
    // Null, the nested object and the list yield no property, and neither does NaN, although
    // `typeof` calls it a number. The member named `length` must not make the object pass for a
    // list. The key 7 comes last here but first in the result, as whole-number keys do.
    const type = new FromInstance().createType({ a: 1, b: 'text', c: true, d: null, e: { x: 1 }, f: [1], g: NaN, length: 2, 7: 'seven' });
    expect(Object.entries(type.properties).map(([name, property]) => [name, property.type.constructor, property.title])).toEqual([
      ['7', StringType, '7'], ['a', NumberType, 'a'], ['b', StringType, 'b'], ['c', BooleanType, 'c'], ['length', NumberType, 'length'],
    ]);
    // Nothing in a sample says what it is called, so these stay undefined instead of becoming
    // "<unknown>" as they do for a schema.
    expect(type).toMatchObject({ title: undefined, description: undefined, titleProperty: undefined });
    expect(type.properties.a).toMatchObject({ description: undefined, default: undefined });
    expect(failureOf(() => new FromInstance().createType('x')).message).toBe('Argument [x] must be an object.');
  });
});

describe('operations added to the types later', () => {
  // The prototypes are shared by the whole module, so a method left behind would change later
  // tests. Deleting one that was not set does nothing.
  afterEach(() => {
    delete Any.prototype.getFormattedValue;
    delete NumberType.prototype.getFormattedValue;
    delete Property.prototype.createFormControl;
  });

  it('reach every subclass, made before or after; the most derived version runs', () => {
    // Both objects are made before the methods are added. They still get them, because JavaScript
    // looks a method up along the prototype chain at the time of the call.
    const integer = new Integer();
    const property = new Property('n', integer);
    Any.prototype.getFormattedValue = (value) => 'any ' + String(value);
    NumberType.prototype.getFormattedValue = function (this: NumberType, value) {
      return 'number ' + String(value);
    };
    Property.prototype.createFormControl = function (this: Property) {
      // No type has a `createFormControl` here, so the optional call yields undefined and the
      // property answers null.
      return this.type.createFormControl?.(this.name, this.title, this.description) ?? null;
    };
    // `Integer` has no version of its own, so the search meets the one on `NumberType` before the
    // one on `Any`.
    expect(integer.getFormattedValue?.(1)).toBe('number 1');
    expect(new StringType().getFormattedValue?.('x')).toBe('any x');
    expect(new Simple().getFormattedValue?.('x')).toBe('any x');
    expect(new GeometryCollection().getFormattedValue?.(null)).toBe('any null');
    expect(property.createFormControl?.()).toBeNull();
    // The method is found on the prototype; the instance itself was not touched.
    expect(Object.hasOwn(integer, 'getFormattedValue')).toBe(false);
  });

  it('leave the restriction defaults of one class apart from another', () => {
    // Restrictions belong to the single instance: a list given to one string type shows up neither
    // in another string type nor in a number type.
    const string = new StringType({ enum: ['a'] });
    expect(new StringType().enumeration).toBeUndefined();
    expect(new NumberType().enumeration).toBeUndefined();
    expect(string.enumeration).toEqual(['a']);
    // `Any` itself cannot convert in either direction; both methods throw until a subclass
    // supplies them.
    expect(failureOf(() => new Any().unmarshal(1)).message).toBe('Abstract method');
    expect(failureOf(() => new Any().marshal(1)).message).toBe('Abstract method');
  });
});
