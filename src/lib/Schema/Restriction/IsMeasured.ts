/*
 * Mixin that lets a geometry type read its measure flag from the schema options.
 */
import { asRecord } from '../../Schema';
import { register } from '../../Orvik';
import { Type } from '../../Util/Type';

/** Whether the geometry's positions carry a measure. */
export interface IsMeasured {
  isMeasured: boolean;
  readIsMeasured(options: unknown): void;
}

export const IsMeasured: IsMeasured = {
  isMeasured: false,

  readIsMeasured(options: unknown): void {
    const isMeasured = asRecord(options)?.isMeasured;
    // Only a real boolean counts: the text "true" leaves the prototype's false in place.
    if (Type.isBoolean(isMeasured)) this.isMeasured = isMeasured;
  },
};

register('Orvik.Schema.Restriction.IsMeasured', IsMeasured);
