import { register, type Namespace } from './Orvik';
import { extend } from './Util';
import { Type } from './Util/Type';

/**
 * The schema type system: properties, restriction parts and types read from JSON Schema objects.
 * This module holds what all of them share; the classes live in the folder beside it.
 */

/** A parsed JSON Schema object (or a record value to convert). */
export type SchemaObject = Record<string, unknown>;

/** A record in the JSON sense: an object that is not a list. */
export function isRecord(value: unknown): value is SchemaObject {
  return Type.isObject(value) && !Type.isArray(value);
}

/** The options as a record to read from, or nothing when they are none. */
export function asRecord(value: unknown): SchemaObject | undefined {
  return isRecord(value) ? value : undefined;
}

/** Whether a record has a member of that name of its own (not one inherited from the object prototype). */
export function hasMember(record: object, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, name);
}

/**
 * Sets a member by definition rather than assignment, so that names coming from a file ("__proto__")
 * cannot change the record's prototype.
 */
export function setMember(record: object, name: string, value: unknown): void {
  Object.defineProperty(record, name, { value, enumerable: true, writable: true, configurable: true });
}

/** What a restriction part needs of the type it belongs to: the type's own conversion. */
export interface Converting {
  unmarshal(value: unknown): unknown;
}

/**
 * An operation that a later module assigns to a prototype. Typed as a method so that the assigning
 * module may name its own, narrower argument types (method parameters are checked bivariantly).
 */
export type Operation<Args extends unknown[], Result> = {
  operation(...args: Args): Result;
}['operation'];

/**
 * A base class typed as if its instances also had the members of mixins. Used as
 * `class String extends (Simple as WithParts<typeof Simple, Enumeration>)` together with copying the
 * mixin's members onto the new class's prototype (`extend`): the type says what the copy adds, and
 * the prototype chain is the base's, without a class in between.
 */
export type WithParts<Base extends abstract new (...args: never[]) => object, Parts> = Pick<Base, keyof Base> &
  (new (...args: ConstructorParameters<Base>) => InstanceType<Base> & Parts);

/** The members of every mixin of a list at once. */
type AllOf<Parts extends readonly object[]> =
  (Parts[number] extends infer Part ? (Part extends object ? (part: Part) => void : never) : never) extends (part: infer All) => void ? All : never;

/**
 * `WithParts` for a schema type's list of restriction mixins, so that the type names its restrictions
 * once: `class Number extends (Simple as WithRestrictions<typeof Simple, typeof RESTRICTIONS>)`, with
 * `takeRestrictions` after the class and `readRestrictions` in its constructor.
 */
export type WithRestrictions<Base extends abstract new (...args: never[]) => object, Parts extends readonly object[]> =
  WithParts<Base, AllOf<Parts>>;

/** Copies the members of each restriction onto the schema type's prototype. */
export function takeRestrictions(type: { prototype: object }, restrictions: readonly object[]): void {
  for (const restriction of restrictions) extend(type.prototype, restriction);
}

/** Reads the restrictions from the options in the list's order, each by its own `read…` step on the type. */
export function readRestrictions(type: object, restrictions: readonly object[], options: unknown): void {
  const members = type as Record<string, unknown>;
  for (const restriction of restrictions) {
    for (const name of Object.keys(restriction)) {
      const step = members[name];
      if (name.startsWith('read') && typeof step === 'function') step.call(type, options);
    }
  }
}

export const Schema: Namespace = {};

register('Orvik.Schema', Schema);
