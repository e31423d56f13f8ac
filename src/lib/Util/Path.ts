import { OrvikError } from '../Error';
import { register } from '../Orvik';
import { textForm } from './Ensure';
import { Type } from './Type';

/** "file://" + an absolute path, a file address unchanged, anything else null. */
function returnFullPath(path: unknown): string | null {
  if (!Type.isString(path)) return null;
  if (path.startsWith('file://')) return path;
  if (path.startsWith('/')) return 'file://' + path;
  return null;
}

const ESCAPE_RUN = /(?:%[0-9A-Fa-f]{2})+/g;
// A byte order mark is kept, as decodeURIComponent keeps it.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * The name with its percent escapes decoded again and again until none is left, as whatever resolves the
 * name as an address might ("%252F" gives "/"). Bytes that are no UTF-8 become U+FFFD rather than failing,
 * so that an escape beside a malformed one is still decoded; a "%" that starts no escape stays as it is.
 */
function decodedName(name: string): string {
  let decoded = name;
  // Each pass makes the text shorter, so this ends.
  for (;;) {
    const next = decoded.replace(ESCAPE_RUN, (run) => utf8.decode(Uint8Array.from(run.slice(1).split('%'), (hex) => parseInt(hex, 16))));
    if (next === decoded) return decoded;
    decoded = next;
  }
}

/**
 * A single path segment that cannot leave its folder: non-empty, no separator or NUL, not "." or "..",
 * judged on the name with its percent escapes decoded (decoding never takes any of these away).
 */
function isSafeName(name: unknown): name is string {
  if (!Type.isString(name)) return false;
  const decoded = decodedName(name);
  return decoded !== '' && decoded !== '.' && decoded !== '..' && !decoded.includes('/') && !decoded.includes('\\') && !decoded.includes('\0');
}

/** For the text of a refusal: what the name reads once decoded, when that differs from the name. */
function decodedNote(name: unknown): string {
  if (!Type.isString(name)) return '';
  const decoded = decodedName(name);
  return decoded === name ? '' : ' Decoded, it reads [' + decoded + '].';
}

/** Gives the name back when it is safe; otherwise throws an error naming what the name was for. */
function ensureSafeName(name: unknown, what: string): string {
  if (isSafeName(name)) return name;
  throw new OrvikError(
    'The ' + what + ' [' + textForm(name) + '] is not a valid name: it must be a non-empty text without "/", "\\" or NUL and must not be "." or "..".' +
      decodedNote(name),
    null,
    { name },
  );
}

export const Path = { returnFullPath, isSafeName, ensureSafeName, decodedName, decodedNote };

register('Orvik.Util.Path', Path);
