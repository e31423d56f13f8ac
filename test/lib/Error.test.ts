/*
 * Pins down how OrvikError sorts its constructor arguments into message, cause, named properties
 * and code, and how it appears in JSON and to tooling. The cause kept in the error field links
 * errors into a chain, which rootCause follows inwards. Platform errors are represented by a plain
 * record, since a cause need not be an Error.
 */
import { describe, expect, it } from 'vitest';
import { OrvikError } from '../../src/lib/Error';
import { Orvik } from '../../src/lib/Orvik';

describe('OrvikError', () => {
  const cause = new OrvikError('inner');
  const platform = { code: 5, message: 'near "SELEC": syntax error' };

  // The number of arguments decides: a single object is taken as the cause with a null message,
  // whereas an empty or null message followed by a cause loses that cause. A falsy cause such as 0
  // is stored as null.
  it.each([
    ['message alone', ['x'], 'x', null],
    ['message and cause', ['outer', cause], 'outer', cause],
    ['another error alone becomes the cause', [cause], null, cause],
    ['a record alone becomes the cause', [platform], null, platform],
    ['empty message drops the cause', ['', cause], null, null],
    ['null message drops the cause', [null, cause], null, null],
    ['empty cause keeps the message', ['x', 0], 'x', null],
    ['nothing', [], null, null],
  ] as [string, unknown[], string | null, unknown][])('%s', (_name, args, message, error) => {
    const made = new OrvikError(...args);
    expect(made.message).toBe(message);
    expect(made.error).toBe(error);
    expect(made.code).toBeNull();
  });

  it('refuses a message that is not a text when a cause is given', () => {
    expect(() => new OrvikError(42, cause)).toThrow('Argument [42] must be a string.');
  });

  // Zero is a real code and must be written to JSON, so absence is judged by null and undefined
  // and not by falsiness. An absent code reads as null and has no key in the JSON.
  it.each([
    ['zero', 0, 0, true],
    ['a key', 'Orvik.Error.Errorcode.ERROR_DB_SYNTAX', 'Orvik.Error.Errorcode.ERROR_DB_SYNTAX', true],
    ['null', null, null, false],
    ['absent', undefined, null, false],
  ])('code %s', (_name, code, stored, inJson) => {
    const made = new OrvikError('failed', platform, { query: 'SELECT ?', args: [1] }, code);
    expect(made.code).toBe(stored);
    const json = JSON.parse(JSON.stringify(made)) as Record<string, unknown>;
    expect(Object.keys(json)).toEqual(['message', 'error', 'query', 'args', ...(inJson ? ['code'] : [])]);
    expect(json).toMatchObject({ message: 'failed', error: platform, query: 'SELECT ?', args: [1] });
  });

  it('keeps named properties but never lets them replace its own fields or prototype', () => {
    // JSON.parse creates "__proto__" as an ordinary own property; in an object literal it would
    // set the prototype and never reach the copying of properties.
    const properties = JSON.parse('{"fcId": 3, "message": "m", "code": 1, "__proto__": {"polluted": true}}') as object;
    const made = new OrvikError('kept', null, properties);
    expect(made.fcId).toBe(3);
    expect(made.message).toBe('kept');
    expect(made.code).toBeNull();
    expect(made.rootCause).toBe(OrvikError.prototype.rootCause);
    expect(Object.getPrototypeOf(made)).toBe(OrvikError.prototype);
  });

  // The walk ends at the last object in the chain, so a text cause yields the error holding it. In
  // the loop, first leads to second and second back to first, so second is the answer.
  it.each([
    ['no cause gives itself', (): [OrvikError, unknown] => { const e = new OrvikError('a'); return [e, e]; }],
    ['three errors give the innermost', (): [OrvikError, unknown] => {
      const innermost = new OrvikError('c');
      return [new OrvikError('a', new OrvikError('b', innermost)), innermost];
    }],
    ['a platform error at the end gives it', (): [OrvikError, unknown] => [new OrvikError('a', new OrvikError('b', platform)), platform]],
    ['a text cause stops at its holder', (): [OrvikError, unknown] => {
      const holder = new OrvikError('b', 'thrown text');
      return [new OrvikError('a', holder), holder];
    }],
    ['a loop ends before it repeats', (): [OrvikError, unknown] => {
      const first = new OrvikError('a');
      const second = new OrvikError('b', first);
      first.error = second;
      return [first, second];
    }],
  ])('rootCause: %s', (_name, make) => {
    const [error, root] = make();
    expect(error.rootCause()).toBe(root);
  });

  it('is a platform error for tooling and registered under its dotted name', () => {
    const made = new OrvikError('visible');
    expect(made).toBeInstanceOf(Error);
    expect(String(made)).toBe('Orvik.Error: visible');
    expect(made.stack).toContain('visible');
    // The message is listed although a built-in Error hides it from enumeration, and code is
    // listed even while null.
    expect(Object.keys(made)).toEqual(['message', 'error', 'code']);
    expect(Orvik.Error).toBe(OrvikError);
    expect(OrvikError.CLASS_NAME).toBe('Orvik.Error');
  });
});
