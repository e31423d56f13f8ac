import { asRecord, type Converting } from '../../Schema';
import { register } from '../../Orvik';
import { Type } from '../../Util/Type';

/** The allowed values; forms offer them as choices. An empty list is an enumeration without entries. */
export interface Enumeration {
  enumeration: unknown[] | undefined;
  readEnumeration(options: unknown): void;
}

export const Enumeration: Enumeration = {
  enumeration: undefined,

  readEnumeration(this: Enumeration & Converting, options: unknown): void {
    const record = asRecord(options);
    if (!record) return;
    const list = Type.isArray(record.enum) ? record.enum : Type.isArray(record.enumeration) ? record.enumeration : undefined;
    // Converted in order; the first entry that does not convert ends the type's construction.
    if (list) this.enumeration = list.map((entry) => this.unmarshal(entry));
  },
};

register('Orvik.Schema.Restriction.Enumeration', Enumeration);
