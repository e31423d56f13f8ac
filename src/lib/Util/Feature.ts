import { register } from '../Orvik';
import { Hash } from './Hash';

/*
 * The feature property hash is stored with every feature version and computed again for features that
 * map tiles report, so its text must be reproducible exactly: every object becomes its [key, value]
 * pairs sorted by key, written as compact JSON, hashed with the 31h + c string hash.
 */

const SHORT_ESCAPES: Readonly<Record<string, string>> = { '\b': '\\b', '\t': '\\t', '\n': '\\n', '\f': '\\f', '\r': '\\r', '"': '\\"', '\\': '\\\\' };
// eslint-disable-next-line no-control-regex
const NEEDS_ESCAPE = /["\\\u0000-\u001f]/g;

function escapeCharacter(character: string): string {
  return SHORT_ESCAPES[character] ?? '\\u' + character.charCodeAt(0).toString(16).padStart(4, '0');
}

/** A JSON text literal; unlike JSON.stringify, lone surrogates stay as they are. */
function writeText(text: string): string {
  NEEDS_ESCAPE.lastIndex = 0;
  return '"' + (NEEDS_ESCAPE.test(text) ? text.replace(NEEDS_ESCAPE, escapeCharacter) : text) + '"';
}

function writeNumber(value: number): string {
  // The platform's number text is the shortest round-trip form with exactly these exponent rules.
  return Number.isFinite(value) ? String(value) : 'null';
}

/** Writes the canonical form of a value without building it first. */
function writeCanonical(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return writeText(value);
    case 'number':
      return writeNumber(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object': {
      if (value === null) return 'null';
      const record = value as Record<string, unknown>;
      // Sorted as texts by UTF-16 code units, list indexes included: "10" before "2".
      const keys = Object.keys(record).sort();
      return '[' + keys.map((key) => '[' + writeText(key) + ',' + writeCanonical(record[key]) + ']').join(',') + ']';
    }
    default:
      // Absent values (and values outside the dynamic kinds, such as functions) are written as null.
      return 'null';
  }
}

/** The text that `getHash` hashes for these properties. */
function getCanonicalText(properties: unknown): string {
  return writeCanonical(properties);
}

/** The hash text of a feature's properties. */
function getHash(feature: { properties?: unknown }): string {
  return String(Hash.getHashCodeFromString(getCanonicalText(feature.properties)));
}

export const Feature = { getHash, getCanonicalText };

register('Orvik.Util.Feature', Feature);
