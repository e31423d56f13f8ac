/*
 * Carries a numeric file error code and turns such a code into a readable name for messages. The
 * names and the numeric constants are two separate tables that have to be changed together,
 * because a name is found by its position.
 */
import '../File';
import { register } from '../Orvik';
import { Ensure } from '../Util/Ensure';

/**
 * The order is fixed: a name's index plus one is its code, so PATH_EXISTS_ERR at index 11 belongs
 * to code 12. Inserting a name in the middle would shift all names after it.
 */
const NAMES = [
  'NOT_FOUND_ERR',
  'SECURITY_ERR',
  'ABORT_ERR',
  'NOT_READABLE_ERR',
  'ENCODING_ERR',
  'NO_MODIFICATION_ALLOWED_ERR',
  'INVALID_STATE_ERR',
  'SYNTAX_ERR',
  'INVALID_MODIFICATION_ERR',
  'QUOTA_EXCEEDED_ERR',
  'TYPE_MISMATCH_ERR',
  'PATH_EXISTS_ERR',
] as const;

/** A file error with the W3C code that the platform's own file errors carry in `code` too. */
export class FileError {
  static readonly CLASS_NAME = 'Orvik.File.FileError';
  static readonly NOT_FOUND_ERR = 1;
  static readonly SECURITY_ERR = 2;
  static readonly ABORT_ERR = 3;
  static readonly NOT_READABLE_ERR = 4;
  static readonly ENCODING_ERR = 5;
  static readonly NO_MODIFICATION_ALLOWED_ERR = 6;
  static readonly INVALID_STATE_ERR = 7;
  static readonly SYNTAX_ERR = 8;
  static readonly INVALID_MODIFICATION_ERR = 9;
  static readonly QUOTA_EXCEEDED_ERR = 10;
  static readonly TYPE_MISMATCH_ERR = 11;
  static readonly PATH_EXISTS_ERR = 12;

  readonly CLASS_NAME = FileError.CLASS_NAME;
  code: number;

  constructor(code: number) {
    Ensure.ensureNumber(code);
    this.code = code;
  }

  /** "FileError.NOT_FOUND_ERR" for 1 and so on; an unknown code gives "FileError.<code>". */
  static getErrorName(code: unknown): string {
    // Code 0 looks up index -1 and code 13 index 12; both find nothing, so the number itself is
    // shown, as in "FileError.0".
    const name = typeof code === 'number' && Number.isInteger(code) ? NAMES[code - 1] : undefined;
    return 'FileError.' + (name ?? String(code));
  }
}

register('Orvik.File.FileError', FileError);
