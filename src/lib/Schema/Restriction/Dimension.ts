/*
 * Mixin that reads a geometry type's coordinate dimension from its schema options, starting from a
 * shared default.
 */
import { asRecord } from '../../Schema';
import { register } from '../../Orvik';
import { Type } from '../../Util/Type';

/** Coordinate dimension of a geometry; 2 unless the schema says otherwise. */
export interface Dimension {
  dimension: number;
  readDimension(options: unknown): void;
}

export const Dimension: Dimension = {
  dimension: 2,

  readDimension(options: unknown): void {
    const dimension = asRecord(options)?.dimension;
    // Numeric text such as "3" is ignored, which leaves the prototype's 2 in force.
    if (Type.isNumber(dimension)) this.dimension = dimension;
  },
};

register('Orvik.Schema.Restriction.Dimension', Dimension);
