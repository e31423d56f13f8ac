/*
 * Follows the choice of a language from its source to its effects. MessageSource.configure asks
 * the phone bridge, or the browser language where there is no such service. The result sets
 * I18N.LOCALE, replaces Messages.MESSAGE_SOURCE and sends the standard texts to the interface
 * through a handler. These are static fields shared by all tests, so they are reset around each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { I18N } from '../../../src/lib/I18N';
import { Messages, type StandardUiTexts } from '../../../src/lib/I18N/Messages';
import { MessageSource } from '../../../src/lib/I18N/MessageSource';
import { getUiTexts, setUiTexts } from '../../../src/ui/Texts';

type Answer = { value: string } | { code: number };

/** A phone bridge whose preferred-language service answers when the test says so. */
function bridge(answer?: Answer): { answer: (a: Answer) => void } {
  // This holds the reply until a test releases it. Given an answer at once, the bridge replies
  // within the request itself; otherwise the returned function sends the reply later, and does
  // nothing if no request was made.
  let pending: ((a: Answer) => void) | undefined;
  vi.stubGlobal('navigator', {
    language: 'de-DE',
    globalization: {
      getPreferredLanguage(success: (l: { value: string }) => void, failure: (e: { code: number }) => void) {
        pending = (a) => ('value' in a ? success(a) : failure(a));
        if (answer) pending(answer);
      },
    },
  });
  return { answer: (a) => pending?.(a) };
}

let lines: string[];
/**
 * Taken while the module loads, before a test can put its own handler in place, so that afterEach
 * can restore it.
 */
const frameworkHandler = Messages.uiTextsHandler;

beforeEach(() => {
  // Without this, a source or locale left by the previous test would hide whether the current one
  // sets its own.
  Messages.MESSAGE_SOURCE = undefined;
  I18N.LOCALE = undefined;
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
});

afterEach(() => {
  Messages.uiTextsHandler = frameworkHandler;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('choosing the locale', () => {
  // The bridge gives a language name, which must be exactly 'Deutsch' or 'de'; case counts and a
  // region is not cut off. The stub's browser language is 'de-DE', so the English results also
  // show that it is not consulted once the bridge has answered, even with an error.
  it.each([
    [{ value: 'Deutsch' }, 'de', 'Use language [Deutsch].'],
    [{ value: 'de' }, 'de', 'Use language [Deutsch].'],
    [{ value: 'deutsch' }, 'en', 'Use default language [English].'],
    [{ value: 'German' }, 'en', 'Use default language [English].'],
    [{ value: 'de-DE' }, 'en', 'Use default language [English].'],
    [{ value: 'English' }, 'en', 'Use default language [English].'],
    [{ code: 2 }, 'en', 'Globalization error with code [PARSING_ERROR]. Using default language [English].'],
  ])('the bridge answering %j gives %s', (answer, locale, line) => {
    bridge(answer);
    MessageSource.configure();
    expect(I18N.LOCALE).toBe(locale);
    expect(lines).toContain('[DEBUG] [Orvik.I18N.Messages] ' + line);
  });

  // Here the region is cut off, so 'de-AT' gives German, but case still counts and 'DE' ends in
  // English.
  it.each([
    ['de', 'de'],
    ['de-AT', 'de'],
    ['en-US', 'en'],
    ['DE', 'en'],
    [undefined, 'en'],
  ])('without a bridge service, the browser language %s gives %s', (language, locale) => {
    vi.stubGlobal('navigator', { language });
    MessageSource.configure();
    expect(I18N.LOCALE).toBe(locale);
    expect(Messages.MESSAGE_SOURCE?.locale).toBe(locale);
  });

  it('keeps the answer of a bridge that throws after it has answered, and sets the locale once', () => {
    const chosen: (string | undefined)[] = [];
    // The handler notes the locale at the moment it is called. A single 'de' proves both that the
    // locale is set before the texts go out and that the later exception does not start a second,
    // default choice.
    Messages.uiTextsHandler = () => void chosen.push(I18N.LOCALE);
    vi.stubGlobal('navigator', {
      globalization: {
        getPreferredLanguage(success: (l: { value: string }) => void) {
          success({ value: 'Deutsch' });
          throw new Error('bridge broke after answering');
        },
      },
    });
    MessageSource.configure();
    expect(I18N.LOCALE).toBe('de');
    expect(chosen).toEqual(['de']);
  });

  it('looks up English until the bridge answers, and German from its answer on', () => {
    const device = bridge();
    MessageSource.configure();
    // This lookup runs while the bridge is still silent. It has to work without fixing the locale,
    // which stays undefined until the answer.
    const early = MessageSource.getMessage('TouchUi.MessageBox.YES');
    expect(I18N.LOCALE).toBeUndefined();
    device.answer({ value: 'Deutsch' });
    expect(early).toBe('Yes');
    expect(I18N.getMessage('TouchUi.MessageBox.YES')).toBe('Ja');
    // The title is escaped on its way into the German text, just as in any other message.
    expect(I18N.getMessage('Orvik.TouchUi.Form.Factory.ValidationMessage', { fieldTitle: '<b>Name</b>' })).toBe(
      'Das Feld [&lt;b&gt;Name&lt;/b&gt;] muss ausgefüllt sein.',
    );
  });
});

describe('setting the locale', () => {
  it('relabels the standard buttons and picker texts, keeping their styles', () => {
    const received: StandardUiTexts[] = [];
    MessageSource.setUiTextsHandler((texts) => received.push(texts));
    Messages.setLocale('de');
    // Only the texts change with the language; the ui values are what gives the buttons their
    // look.
    expect(received).toEqual([
      {
        messageBox: {
          yes: { text: 'Ja', ui: 'confirm' },
          no: { text: 'Nein', ui: 'decline' },
          ok: { text: 'OK', ui: 'confirm' },
          cancel: { text: 'Abbrechen', ui: 'decline' },
        },
        picker: { doneText: '&Uuml;bernehmen', cancelText: 'Abbrechen' },
      },
    ]);
  });

  it('gives the framework its texts in the chosen language', () => {
    const original = getUiTexts();
    try {
      Messages.setLocale('de');
      expect(getUiTexts()).toEqual({ ok: 'OK', cancel: 'Abbrechen', yes: 'Ja', no: 'Nein', done: '&Uuml;bernehmen', pickerCancel: 'Abbrechen' });
    } finally {
      // The interface texts live outside the fields that beforeEach resets, so they are put back
      // here even if the expectation fails.
      setUiTexts(original);
    }
  });

  it('replaces the English source made by an early lookup', () => {
    // The first lookup without a locale creates an English source and keeps it, so setLocale has
    // to replace it and not just set the locale.
    expect(Messages.getMessage('Orvik.General.Back')).toBe('Back');
    const early = Messages.MESSAGE_SOURCE;
    Messages.setLocale('de');
    expect(Messages.MESSAGE_SOURCE).not.toBe(early);
    expect(Messages.getMessage('Orvik.General.Back')).toBe('Zur&uuml;ck');
  });

  // The name of an inherited object member is no locale, so a plain member test on the
  // dictionaries would not be enough.
  it.each([
    ['en', true],
    ['de', true],
    ['fr', false],
    [undefined, false],
    ['hasOwnProperty', false],
  ])('localeSupported(%s) is %s', (locale, supported) => {
    expect(Messages.localeSupported(locale)).toBe(supported);
  });
});
