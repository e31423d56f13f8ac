import { register } from '../../Orvik';
import type { WithParts } from '../../Schema';
import { extend } from '../../Util';
import { Enumeration } from '../Restriction/Enumeration';
import { MaxLength } from '../Restriction/MaxLength';
import { Simple } from './Simple';

export class String extends (Simple as WithParts<typeof Simple, Enumeration & MaxLength>) {
  static override readonly CLASS_NAME: string = 'Orvik.Schema.Type.String';

  override readonly type: string = 'string';

  constructor(options?: unknown) {
    super(options);
    this.readEnumeration(options);
    this.readMaxLength(options);
  }
}

// The mixins' members are copied onto the prototype.
[Enumeration, MaxLength].forEach((part) => extend(String.prototype, part));

register('Orvik.Schema.Type.String', String);
