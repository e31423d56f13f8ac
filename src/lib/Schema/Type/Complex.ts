import { register } from '../../Orvik';
import { asRecord, hasMember, setMember } from '../../Schema';
import { Ensure } from '../../Util/Ensure';
import { OrvikError } from '../../Error';
import { Type } from '../../Util/Type';
import type { Property } from '../Property';
import { Any } from './Any';

/** Properties by name, in member order; without prototype, so no name ("constructor", "__proto__") is taken. */
export type PropertyMap = Record<string, Property>;

/** A new, empty property map. */
export function createPropertyMap(): PropertyMap {
  return Object.create(null) as PropertyMap;
}

/** A record of named properties; the attribute type of a collection and the base of the feature type. */
export class Complex extends Any {
  static override readonly CLASS_NAME: string = 'Orvik.Schema.Type.Complex';

  override readonly type: string = 'object';
  /** In member order: whole-number names first, ascending, then the order of the file. */
  readonly properties: PropertyMap = createPropertyMap();
  readonly title: string | undefined;
  readonly description: string | undefined;
  /** The attribute whose value titles a feature. */
  readonly titleProperty: string | undefined;

  constructor(properties?: unknown, options?: unknown) {
    super(options);
    if (Type.isObject(properties)) {
      // The engine keeps an object's members in exactly the member order: copying preserves it.
      for (const name of Object.keys(properties)) {
        setMember(this.properties, name, (properties as PropertyMap)[name]);
      }
    }
    const record = asRecord(options);
    if (record) {
      this.title = Type.isString(record.title) ? record.title : '<unknown>';
      this.description = Type.isString(record.description) ? record.description : this.title;
      if (Type.isString(record.titleProperty)) this.titleProperty = record.titleProperty;
    }
  }

  /** A record with each declared member converted by its property's type; undeclared members are dropped. */
  override unmarshal(value: unknown): unknown {
    if (!Type.exists(value)) return null;
    Ensure.ensureObject(value);
    const result: Record<string, unknown> = {};
    for (const name of Object.keys(this.properties)) {
      if (!hasMember(value, name)) continue;
      const member = (value as Record<string, unknown>)[name];
      if (!Type.exists(member)) continue;
      const property = this.properties[name];
      try {
        setMember(result, name, property.type.unmarshal(member));
      } catch (e) {
        throw new OrvikError('Error unmarshalling property [' + name + '].', e, {
          property,
          propertyName: name,
          propertyType: property.type,
          propertyValue: member,
        });
      }
    }
    return result;
  }
}

register('Orvik.Schema.Type.Complex', Complex);
