import { register } from './Orvik';
import settings from './MobileServer/settings.json';

/**
 * The map server account's preferences and the server's problem records. The defaults of the account
 * (the server's demo account) are deployment settings kept in `MobileServer/settings.json`, not code.
 */

export const BASE_URL_PREF_KEY = 'mobileserver.baseUrl';
export const BASE_URL_PREF_DEFAULT: string = settings.baseUrl;
export const ACCOUNTKEY_PREF_KEY = 'mobileserver.accountKey';
export const ACCOUNTKEY_PREF_DEFAULT: string = settings.accountKey;
/** A secret preference: kept in the secure store, never logged, never put into a URL. */
export const SECRETKEY_PREF_KEY = 'mobileserver.secretKey';
export const SECRETKEY_PREF_DEFAULT: string = settings.secretKey;

/**
 * Time limits of the client (numbers, in force when positive): the whole time a plain request (the
 * map list, a map's metadata) may take, in milliseconds; and the least number of real bytes that a
 * download or an upload must move within any window of the given milliseconds.
 */
export const REQUEST_DEADLINE_PREF_KEY = 'mobileserver.requestDeadline';
export const REQUEST_DEADLINE_PREF_DEFAULT = 60000;
export const TRANSFER_MINIMUM_BYTES_PREF_KEY = 'mobileserver.transferMinimumBytes';
export const TRANSFER_MINIMUM_BYTES_PREF_DEFAULT = 16 * 1024;
export const TRANSFER_WINDOW_PREF_KEY = 'mobileserver.transferWindow';
export const TRANSFER_WINDOW_PREF_DEFAULT = 30000;

/** The server's problem namespace; a problem type is this followed by the problem's slug. */
export const PROBLEM_TYPE_BASE = 'http://problems.veltara.example/api/veltaramobileserver/problems/';

/** How every failure of the map server client reaches its caller. */
export interface Problem {
  readonly problemType: string;
  readonly errorTitleKey: string;
  readonly errorDescriptionKey: string;
}

function problem(slug: string, keyPart: string): Problem {
  const key = `Orvik.MobileServer.Error.Server.${keyPart}`;
  return Object.freeze({
    problemType: PROBLEM_TYPE_BASE + slug,
    errorTitleKey: `${key}.Title`,
    errorDescriptionKey: `${key}.Description`,
  });
}

/** The problem kinds, in the order in which a problem type is looked up. Each record exists once. */
export const PROBLEMS = Object.freeze({
  AUTH_ACCOUNT_KEY_MISSING: problem('account-key-missing', 'Authorization.AccountKeyMissing'),
  AUTH_ACCOUNT_KEY_INVALID: problem('account-key-invalid', 'Authorization.AccountKeyInvalid'),
  AUTH_ACCOUNT_EXPIRED: problem('account-expired', 'Authorization.AccountExpired'),
  AUTH_SIGNATURE_MISSING: problem('signature-missing', 'Authorization.SignatureMissing'),
  AUTH_SIGNATURE_INVALID: problem('signature-invalid', 'Authorization.SignatureInvalid'),
  AUTH_ACCESS_DENIED: problem('access-denied', 'Authorization.AccessDenied'),
  QUOTA_EXCEEDED: problem('quota-exceeded', 'QuotaExceeded'),
  UPLOAD_FILE_SIZE_EXCEEDED: problem('size-limit-exceeded', 'Upload.FilesizeExceeded'),
  NOT_FOUND: problem('not-found', 'NotFound'),
  UNEXPECTED_PROBLEM: problem('unexpected-problem', 'Unexpected'),
});

export type ProblemKind = keyof typeof PROBLEMS;

/** The problem a failure names; the unexpected problem when it names none. */
export function problemOf(value: unknown): Problem {
  const named = value as Partial<Problem> | null | undefined;
  return typeof named === 'object' && named !== null && typeof named.errorTitleKey === 'string' && typeof named.errorDescriptionKey === 'string'
    ? (value as Problem)
    : PROBLEMS.UNEXPECTED_PROBLEM;
}

export const MobileServer = {
  BASE_URL_PREF_KEY,
  BASE_URL_PREF_DEFAULT,
  ACCOUNTKEY_PREF_KEY,
  ACCOUNTKEY_PREF_DEFAULT,
  SECRETKEY_PREF_KEY,
  SECRETKEY_PREF_DEFAULT,
  REQUEST_DEADLINE_PREF_KEY,
  REQUEST_DEADLINE_PREF_DEFAULT,
  TRANSFER_MINIMUM_BYTES_PREF_KEY,
  TRANSFER_MINIMUM_BYTES_PREF_DEFAULT,
  TRANSFER_WINDOW_PREF_KEY,
  TRANSFER_WINDOW_PREF_DEFAULT,
  PROBLEM_TYPE_BASE,
  PROBLEMS,
};

register('Orvik.MobileServer', MobileServer);
