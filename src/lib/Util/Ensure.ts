import { register } from '../Orvik';
import { Type } from './Type';

/**
 * Text form of a value in guard messages: texts unchanged, numbers in shortest decimal form, lists as
 * their elements joined by "," (null and absent elements empty). Never throws, also not for objects
 * without a prototype or with a hostile toString, and stops at lists that contain themselves.
 */
export function textForm(value: unknown, seen: Set<unknown> = new Set()): string {
  if (typeof value === 'string') return value;
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  if (Array.isArray(value)) {
    if (seen.has(value)) return '';
    seen.add(value);
    const text = value.map((element) => (element === null || element === undefined ? '' : textForm(element, seen))).join(',');
    seen.delete(value);
    return text;
  }
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  if (typeof value === 'function') return `function ${value.name || '(anonymous)'}`;
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function fail(value: unknown, ending: string): never {
  // Guards mark programming errors and throw a plain text, never an error object.
  throw 'Argument [' + textForm(value) + ']' + ending;
}

function ensureDefined(value: unknown): void {
  if (!Type.isDefined(value)) fail(value, ' must be defined.');
}

function ensureBoolean(value: unknown): asserts value is boolean {
  if (!Type.isBoolean(value)) fail(value, ' must be a boolean.');
}

function ensureTrue(value: unknown): asserts value is true {
  if (!Type.isTrue(value)) fail(value, ' must be true.');
}

function ensureString(value: unknown): asserts value is string {
  if (!Type.isString(value)) fail(value, ' must be a string.');
}

function ensureNumber(value: unknown): asserts value is number {
  if (!Type.isNumber(value)) fail(value, ' must be a number.');
}

function ensureDate(value: unknown): asserts value is Date {
  if (!(value instanceof Date)) fail(value, ' must be a date.');
}

function ensureObject(value: unknown): asserts value is object {
  if (!Type.isObject(value)) fail(value, ' must be an object.');
}

function ensureArray(value: unknown): asserts value is unknown[] {
  if (!Type.isArray(value)) fail(value, ' must be an array.');
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
function ensureFunction(value: unknown): asserts value is Function {
  if (!Type.isFunction(value)) fail(value, ' must be a function.');
}

function ensureExists(value: unknown): asserts value is NonNullable<unknown> {
  if (!Type.exists(value)) fail(value, ' does not exist.');
}

/** The guards; each throws the text "Argument [<value>] must be ..." when the value does not pass. */
export interface EnsureApi {
  ensureDefined(value: unknown): void;
  ensureBoolean(value: unknown): asserts value is boolean;
  ensureTrue(value: unknown): asserts value is true;
  ensureString(value: unknown): asserts value is string;
  ensureNumber(value: unknown): asserts value is number;
  ensureDate(value: unknown): asserts value is Date;
  ensureObject(value: unknown): asserts value is object;
  ensureArray(value: unknown): asserts value is unknown[];
  // eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
  ensureFunction(value: unknown): asserts value is Function;
  ensureExists(value: unknown): asserts value is NonNullable<unknown>;
}

export const Ensure: EnsureApi = {
  ensureDefined,
  ensureBoolean,
  ensureTrue,
  ensureString,
  ensureNumber,
  ensureDate,
  ensureObject,
  ensureArray,
  ensureFunction,
  ensureExists,
};

register('Orvik.Util.Ensure', Ensure);
