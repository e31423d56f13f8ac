import { register } from '../Orvik';

/** 1 above 0, 0 for 0 and minus zero, -1 for everything else (NaN included). */
function sign(value: number): number {
  if (value > 0) return 1;
  if (value === 0) return 0;
  return -1;
}

export const Number = { sign };

register('Orvik.Util.Number', Number);
