/*
 * Pins what the abstract-method helpers throw: three of them throw a bare string, so a catcher
 * gets no message or stack.
 */
import { describe, expect, it } from 'vitest';
import { thrownBy } from '../support/failureOf';
import { abstractMethod, abstractMethodError, abstractMethodOf, abstractMethodWithoutStop } from '../../src/lib/Abstract';
import { OrvikError } from '../../src/lib/Error';


describe('abstract methods', () => {
  it.each([
    ['plain', () => abstractMethod(), 'Abstract method.'],
    ['without full stop', () => abstractMethodWithoutStop(), 'Abstract method'],
    ['naming the operation', () => abstractMethodOf('Orvik.Capture', 'captureAudio'), 'Abstract method [Orvik.Capture.captureAudio].'],
  ])('%s throws the text', (_name, run, text) => {
    expect(thrownBy(run)).toBe(text);
  });

  // Unlike the string forms, this one can be recognised with instanceof, and its text is in
  // message.
  it('the error form throws an error with the text as message', () => {
    const error = thrownBy(() => abstractMethodError());
    expect(error).toBeInstanceOf(OrvikError);
    expect((error as OrvikError).message).toBe('Abstract method.');
  });
});
