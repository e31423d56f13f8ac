import { register } from '../Orvik';
import '../Error';
import { textForm } from '../Util/Ensure';
import { Type } from '../Util/Type';

const PREFIX = 'Orvik.Error.Errorcode.';
const UNREACHABLE = PREFIX + 'ERROR_DB_UNREACHABLE_CODE_REACHED';

/** Message keys of the embedded database's numeric error codes 0 to 7 (the key of 0 is spelled as stored). */
const errorMapDB: Readonly<Record<string, string>> = Object.freeze({
  SQLERROR_0: PREFIX + 'ERROR_DB_UNKOWN',
  SQLERROR_1: PREFIX + 'ERROR_DB_DATABASE',
  SQLERROR_2: PREFIX + 'ERROR_DB_VERSION',
  SQLERROR_3: PREFIX + 'ERROR_DB_TOO_LARGE',
  SQLERROR_4: PREFIX + 'ERROR_DB_QUOTA',
  SQLERROR_5: PREFIX + 'ERROR_DB_SYNTAX',
  SQLERROR_6: PREFIX + 'ERROR_DB_CONSTRAINT',
  SQLERROR_7: PREFIX + 'ERROR_DB_TIMEOUT',
});

/** The message key for a database error object; never fails. */
function convertDBToOrvikErrorCode(sqlError: unknown): string {
  if (!Type.isObject(sqlError)) return UNREACHABLE;
  const code = (sqlError as { code?: unknown }).code;
  if (!Type.exists(code)) return UNREACHABLE;
  const key = 'SQLERROR_' + textForm(code);
  return Object.hasOwn(errorMapDB, key) ? errorMapDB[key] : UNREACHABLE;
}

export const ErrorcodeConverter = {
  errorMapDB,
  UNREACHABLE_CODE_KEY: UNREACHABLE,
  convertDBToOrvikErrorCode,
};

register('Orvik.Error.ErrorcodeConverter', ErrorcodeConverter);
