import { register } from '../Orvik';

/** The 32-bit hash of a text: h = 31h + c over its UTF-16 code units, as a signed 32-bit integer. */
function getHashCodeFromString(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) {
    hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  }
  return hash;
}

export const Hash = { getHashCodeFromString };

register('Orvik.Util.Hash', Hash);
