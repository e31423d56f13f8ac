import { register } from '../../../Orvik';
import { setMember } from '../../../Schema';
import { Ensure } from '../../../Util/Ensure';
import { Type } from '../../../Util/Type';
import { Property } from '../../Property';
import type { Any } from '../Any';
import { Boolean } from '../Boolean';
import { Complex, createPropertyMap } from '../Complex';
import { Factory } from '../Factory';
import { Number } from '../Number';
import { String } from '../String';

/** Guesses a record type from a record of values: a property per boolean, number or text member. */
export class FromInstance extends Factory {
  static override readonly CLASS_NAME: string = 'Orvik.Schema.Type.Factory.FromInstance';

  override createType(instance: unknown): Complex {
    Ensure.ensureObject(instance);
    const properties = createPropertyMap();
    for (const name of Object.keys(instance)) {
      const value = (instance as Record<string, unknown>)[name];
      let type: Any | undefined;
      if (Type.isBoolean(value)) type = new Boolean();
      else if (Type.isNumber(value)) type = new Number();
      else if (Type.isString(value)) type = new String();
      // null, NaN, records and lists say nothing about their type.
      if (type) setMember(properties, name, new Property(name, type));
    }
    return new Complex(properties);
  }
}

register('Orvik.Schema.Type.Factory.FromInstance', FromInstance);
