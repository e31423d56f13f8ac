/*
 * A text type that takes its allowed values and length limit from the schema options given to the
 * constructor.
 */
import { register } from '../../Orvik';
import { readRestrictions, takeRestrictions, type WithRestrictions } from '../../Schema';
import { Enumeration } from '../Restriction/Enumeration';
import { MaxLength } from '../Restriction/MaxLength';
import { Simple } from './Simple';

/** The restrictions this type takes in, in the order they are read. */
const RESTRICTIONS = [Enumeration, MaxLength] as const;

/**
 * The cast informs the compiler only: at run time the class extends plain Simple, so
 * takeRestrictions below must get the same list.
 */
export class String extends (Simple as WithRestrictions<typeof Simple, typeof RESTRICTIONS>) {
  static override readonly CLASS_NAME: string = 'Orvik.Schema.Type.String';

  override readonly type: string = 'string';

  constructor(options?: unknown) {
    super(options);
    readRestrictions(this, RESTRICTIONS, options);
  }
}

takeRestrictions(String, RESTRICTIONS);

register('Orvik.Schema.Type.String', String);
