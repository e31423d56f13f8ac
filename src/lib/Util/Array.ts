import { register } from '../Orvik';

/** A list the sequential collector can walk: a plain list or anything with a length and indexed entries. */
export interface ListLike<T> {
  readonly length: number;
  readonly [index: number]: T;
}

/** Default length operation of the sequential collector. */
function length<T>(list: ListLike<T>): number {
  return list.length;
}

/** Default access operation of the sequential collector. */
function access<T>(list: ListLike<T>, index: number): T {
  return list[index];
}

export const Array = { length, access };

register('Orvik.Util.Array', Array);
