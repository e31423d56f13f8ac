/*
 * Checks the mapping from database error codes to the dotted keys of Errorcode. Codes 0 to 7 each
 * have a key, and whatever else comes in, including null or a bare text, gets one common fallback
 * key instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { ErrorcodeConverter } from '../../../src/lib/Error/ErrorcodeConverter';

const key = (name: string): string => 'Orvik.Error.Errorcode.' + name;

describe('ErrorcodeConverter', () => {
  // The code '5' as text finds the same key as the number 5. 'constructor' must reach the
  // fallback, although plain objects inherit a property of that name.
  it.each([
    [{ code: 0 }, key('ERROR_DB_UNKOWN')],
    [{ code: 1 }, key('ERROR_DB_DATABASE')],
    [{ code: 2 }, key('ERROR_DB_VERSION')],
    [{ code: 3 }, key('ERROR_DB_TOO_LARGE')],
    [{ code: 4 }, key('ERROR_DB_QUOTA')],
    [{ code: 5 }, key('ERROR_DB_SYNTAX')],
    [{ code: '5' }, key('ERROR_DB_SYNTAX')],
    [{ code: 6 }, key('ERROR_DB_CONSTRAINT')],
    [{ code: 7 }, key('ERROR_DB_TIMEOUT')],
    [{ code: 8 }, key('ERROR_DB_UNREACHABLE_CODE_REACHED')],
    [{ code: null }, key('ERROR_DB_UNREACHABLE_CODE_REACHED')],
    [{ message: 'no code' }, key('ERROR_DB_UNREACHABLE_CODE_REACHED')],
    [{ code: 'constructor' }, key('ERROR_DB_UNREACHABLE_CODE_REACHED')],
    [null, key('ERROR_DB_UNREACHABLE_CODE_REACHED')],
    ['5', key('ERROR_DB_UNREACHABLE_CODE_REACHED')],
    [undefined, key('ERROR_DB_UNREACHABLE_CODE_REACHED')],
  ])('%j gives %s', (sqlError, expected) => {
    expect(ErrorcodeConverter.convertDBToOrvikErrorCode(sqlError)).toBe(expected);
  });
});
