/*
 * Checks what loggers write to the console, how exceptions and unusual messages are printed, and
 * how levels compare. The console is replaced by a spy that collects the arguments of each call,
 * so a test can compare whole lines and their order. Loggers are kept per category for the whole
 * run, while the iOS check is a replaceable function that has to be put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { OrvikError } from '../../../src/lib/Error';
import { Factory, getLogger } from '../../../src/lib/Log/Factory';
import { Level } from '../../../src/lib/Log/Level';

describe('logging', () => {
  let entries: unknown[][];
  let spy: MockInstance<typeof console.log>;
  // Remembered here because some tests assign their own function to this shared member.
  const platformTest = Factory.isIOS;

  beforeEach(() => {
    entries = [];
    // Keeps the argument list of each call, so a logged object can be compared as itself and not
    // as text.
    spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void entries.push(args));
  });
  afterEach(() => {
    spy.mockRestore();
    Factory.isIOS = platformTest;
  });

  it('gives one logger per category, "[default]" for a category that is not a text, all at DEBUG', () => {
    expect(getLogger('Orvik.Test.Same')).toBe(getLogger('Orvik.Test.Same'));
    expect(getLogger(42).name).toBe('[default]');
    // Categories that are not texts share one logger.
    expect(getLogger(undefined)).toBe(getLogger(42));
    expect(getLogger('Orvik.Test.Same').level).toBe(Level.DEBUG);
    expect(Factory.loggers.get('Orvik.Test.Same')).toBe(getLogger('Orvik.Test.Same'));
  });

  const record = { a: 1 };
  // A message that is not a text gets a second line holding the raw value. The first line shows
  // its text form, but stays blank after the category for null, undefined, 0 and false. The trace
  // row expects nothing, since it lies below the DEBUG level the loggers start with.
  it.each([
    ['info', 'Starting.', [['[INFO] [OrvikS.Application] Starting.']]],
    ['debug', 'text', [['[DEBUG] [OrvikS.Application] text']]],
    ['warn', 'text', [['[WARN] [OrvikS.Application] text']]],
    ['error', 'text', [['[ERROR] [OrvikS.Application] text']]],
    ['fatal', 'text', [['[FATAL] [OrvikS.Application] text']]],
    ['trace', 'text', []],
    ['info', '', [['[INFO] [OrvikS.Application] ']]],
    ['info', null, [['[INFO] [OrvikS.Application] '], [null]]],
    ['info', undefined, [['[INFO] [OrvikS.Application] '], [undefined]]],
    ['info', 0, [['[INFO] [OrvikS.Application] '], [0]]],
    ['info', false, [['[INFO] [OrvikS.Application] '], [false]]],
    ['info', 12, [['[INFO] [OrvikS.Application] 12'], [12]]],
    ['info', record, [['[INFO] [OrvikS.Application] [object Object]'], [record]]],
  ] as const)('%s of %j writes its lines', (operation, message, expected) => {
    getLogger('OrvikS.Application')[operation](message);
    expect(entries).toEqual(expected);
  });

  const error = new OrvikError('Failed.', { code: 5 });
  // On iOS an error object is left out and only the line remains, but a thrown text is still
  // written. A falsy exception such as 0 counts as none.
  it.each([
    ['an error elsewhere: line, error, JSON', false, error, [['[ERROR] [T] m'], [error], ['{"message":"Failed.","error":{"code":5}}']]],
    ['an error on iOS: the line only', true, error, [['[ERROR] [T] m']]],
    ['a thrown text on iOS: written', true, 'Argument [x] must be a number.', [['[ERROR] [T] m'], ['Argument [x] must be a number.'], ['"Argument [x] must be a number."']]],
    ['an empty exception: nothing more', false, '', [['[ERROR] [T] m']]],
    ['a zero exception: nothing more', false, 0, [['[ERROR] [T] m']]],
  ])('exception: %s', (_name, ios, exception, expected) => {
    Factory.isIOS = () => ios;
    getLogger('T').error('m', exception);
    expect(entries).toEqual(expected);
  });

  it.each([
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 7_1 like Mac OS X)', true],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36', false],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0', false],
  ])('takes iOS from the user agent until the phone bridge says otherwise: %s', (userAgent, ios) => {
    vi.stubGlobal('navigator', { userAgent });
    // The stub has to go even when the expectation fails, because the shared clean-up does not
    // remove it.
    try {
      expect(Factory.isIOS()).toBe(ios);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('swallows an exception without JSON text after writing it', () => {
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw. The line and the object are
    // already out by then, so only the JSON text is lost.
    cyclic.self = cyclic;
    expect(() => getLogger('T').error('m', cyclic)).not.toThrow();
    expect(entries).toEqual([['[ERROR] [T] m'], [cyclic]]);
  });

  it('hands events to the appender with their fields, whatever the level', () => {
    const logger = getLogger('Orvik.Test.Events');
    const appended = vi.spyOn(logger.appender, 'doAppend');
    // Calling log directly skips the level check: a TRACE event reaches the appender although the
    // trace method of a logger at DEBUG writes nothing.
    logger.log(Level.TRACE, 'forced', 'why');
    const event = appended.mock.calls[0][0];
    expect(event).toMatchObject({ categoryName: 'Orvik.Test.Events', level: Level.TRACE, message: 'forced', exception: 'why', logger });
    expect(event.startTime).toBeInstanceOf(Date);
  });

  // Levels convert to their number and to their name. ALL uses the smallest positive double, not a
  // negative number, which is why even the lowest level is above zero.
  it.each([
    [Level.OFF, Number.MAX_VALUE, 'OFF'],
    [Level.FATAL, 50000, 'FATAL'],
    [Level.TRACE, 5000, 'TRACE'],
    [Level.ALL, Number.MIN_VALUE, 'ALL'],
  ])('level %s has its number and name', (level, number, name) => {
    expect([+level, String(level)]).toEqual([number, name]);
    expect(level.level).toBeGreaterThan(0);
  });
});
