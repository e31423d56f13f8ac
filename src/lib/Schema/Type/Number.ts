import { register } from '../../Orvik';
import { readRestrictions, takeRestrictions, type WithRestrictions } from '../../Schema';
import { Enumeration } from '../Restriction/Enumeration';
import { FractionDigits } from '../Restriction/FractionDigits';
import { MaxExclusive } from '../Restriction/MaxExclusive';
import { MaxInclusive } from '../Restriction/MaxInclusive';
import { MinExclusive } from '../Restriction/MinExclusive';
import { MinInclusive } from '../Restriction/MinInclusive';
import { TotalDigits } from '../Restriction/TotalDigits';
import { Simple } from './Simple';

/** The restrictions this type takes in, in the order they are read. */
const RESTRICTIONS = [Enumeration, MaxExclusive, MaxInclusive, MinExclusive, MinInclusive, FractionDigits, TotalDigits] as const;

/** A number; entries and bounds are kept as written, whatever their kind. */
export class Number extends (Simple as WithRestrictions<typeof Simple, typeof RESTRICTIONS>) {
  static override readonly CLASS_NAME: string = 'Orvik.Schema.Type.Number';

  override readonly type: string = 'number';

  constructor(options?: unknown) {
    super(options);
    readRestrictions(this, RESTRICTIONS, options);
  }
}

takeRestrictions(Number, RESTRICTIONS);

register('Orvik.Schema.Type.Number', Number);
