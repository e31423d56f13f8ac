import { register } from '../../Orvik';
import type { WithParts } from '../../Schema';
import { extend } from '../../Util';
import { Enumeration } from '../Restriction/Enumeration';
import { FractionDigits } from '../Restriction/FractionDigits';
import { MaxExclusive } from '../Restriction/MaxExclusive';
import { MaxInclusive } from '../Restriction/MaxInclusive';
import { MinExclusive } from '../Restriction/MinExclusive';
import { MinInclusive } from '../Restriction/MinInclusive';
import { TotalDigits } from '../Restriction/TotalDigits';
import { Simple } from './Simple';

/** A number; entries and bounds are kept as written, whatever their kind. */
export class Number extends (Simple as WithParts<typeof Simple, Enumeration & MaxExclusive & MaxInclusive & MinExclusive & MinInclusive & FractionDigits & TotalDigits>) {
  static override readonly CLASS_NAME: string = 'Orvik.Schema.Type.Number';

  override readonly type: string = 'number';

  constructor(options?: unknown) {
    super(options);
    this.readEnumeration(options);
    this.readMaxExclusive(options);
    this.readMaxInclusive(options);
    this.readMinExclusive(options);
    this.readMinInclusive(options);
    this.readFractionDigits(options);
    this.readTotalDigits(options);
  }
}

// The mixins' members are copied onto the prototype.
[Enumeration, MaxExclusive, MaxInclusive, MinExclusive, MinInclusive, FractionDigits, TotalDigits].forEach((part) => extend(Number.prototype, part));

register('Orvik.Schema.Type.Number', Number);
