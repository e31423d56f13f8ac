import { register } from '../Orvik';

/** Presence and kind tests over the dynamic values that travel through the system. */

function isDefined(value: unknown): boolean {
  return value !== undefined;
}

/** Neither absent nor null: the presence test used everywhere. */
function exists<T>(value: T): value is NonNullable<T> {
  return value !== undefined && value !== null;
}

function isString(value: unknown): value is string {
  return typeof value === 'string';
}

/** A text other than the empty text; a text of blanks passes. */
function isNotBlankString(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function isBoolean(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

function isTrue(value: unknown): value is true {
  return value === true;
}

function isFalse(value: unknown): value is false {
  return value === false;
}

/** Records, lists, dates and other objects; functions and null are not objects here. */
function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
function isFunction(value: unknown): value is Function {
  return typeof value === 'function';
}

/** A number that is not NaN; the infinities pass. */
function isNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

function isNumberOrNaN(value: unknown): value is number {
  return typeof value === 'number';
}

function isNaNValue(value: unknown): boolean {
  return typeof value === 'number' && Number.isNaN(value);
}

function isNumberOrString(value: unknown): value is number | string {
  return isNumber(value) || isString(value);
}

function isArray(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INFINITY = /^([+-]?)Infinity$/;
const HEXADECIMAL = /^0[xX][0-9a-fA-F]+$/;

/** Reads a text as a number: blank is 0, decimal, signed Infinity, unsigned 0x hexadecimal; anything else NaN. */
function readNumber(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (DECIMAL.test(trimmed)) return Number(trimmed);
  const infinity = INFINITY.exec(trimmed);
  if (infinity) return infinity[1] === '-' ? -Infinity : Infinity;
  if (HEXADECIMAL.test(trimmed)) return Number(trimmed);
  return NaN;
}

/** A number unchanged, a text read as a number (possibly NaN), anything else null. */
function asNumber(value: unknown): number | null {
  if (isNumber(value)) return value;
  if (isString(value)) return readNumber(value);
  return null;
}

export const Type = {
  isDefined,
  exists,
  isString,
  isNotBlankString,
  isBoolean,
  isTrue,
  isFalse,
  isObject,
  isFunction,
  isNumber,
  isNumberOrNaN,
  isNaN: isNaNValue,
  isNumberOrString,
  isArray,
  asNumber,
};

register('Orvik.Util.Type', Type);
