import { asRecord, type Converting, type Operation } from '../../Schema';
import { register } from '../../Orvik';
import { Type } from '../../Util/Type';

/** The allowed values; forms offer them as choices. An empty list is an enumeration without entries. */
export interface Enumeration {
  enumeration: unknown[] | undefined;
  readEnumeration(options: unknown): void;
  /**
   * The select-one control offering the entries, added by the form model. Types with an enumeration
   * call it from their own `createFormControl`: an operation added to a mixin after the classes were
   * made is not copied into them.
   */
  createFormControl?: Operation<[name: string, title: string, description?: string], unknown>;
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
