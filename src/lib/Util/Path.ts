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

/** A single path segment that cannot leave its folder: non-empty, no separator or NUL, not "." or "..". */
function isSafeName(name: unknown): name is string {
  return (
    Type.isString(name) &&
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('\0')
  );
}

/** Gives the name back when it is safe; otherwise throws an error naming what the name was for. */
function ensureSafeName(name: unknown, what: string): string {
  if (isSafeName(name)) return name;
  throw new OrvikError(
    'The ' + what + ' [' + textForm(name) + '] is not a valid name: it must be a non-empty text without "/", "\\" or NUL and must not be "." or "..".',
    null,
    { name },
  );
}

export const Path = { returnFullPath, isSafeName, ensureSafeName };

register('Orvik.Util.Path', Path);
