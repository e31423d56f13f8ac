import { I18N, type Locale, type MessageContext } from '../I18N';
import { getLogger } from '../Log/Factory';
import { register } from '../Orvik';
import { globalization, navigatorLanguage } from '../Platform';
import { textForm } from '../Util/Ensure';
import { Type } from '../Util/Type';

/** A flat map from message key to message text (an HTML fragment). */
export type Dictionary = Readonly<Record<string, string>>;

/** What the catalogue needs of a message source: lookup in one locale. */
export interface LocaleSource {
  readonly locale: string;
  getMessage(key: string, context?: MessageContext | null): string;
}

/** One of the touch-UI framework's standard message-box buttons: its label and its style. */
export interface StandardButtonText {
  text: string;
  ui: 'confirm' | 'decline';
}

/** The framework's standard texts, looked up anew whenever the locale is set. */
export interface StandardUiTexts {
  messageBox: { yes: StandardButtonText; no: StandardButtonText; ok: StandardButtonText; cancel: StandardButtonText };
  picker: { doneText: string; cancelText: string };
}

const log = getLogger('Orvik.I18N.Messages');

I18N.GlobalizationErrorCodes = ['UNKNOWN_ERROR', 'FORMATTING_ERROR', 'PARSING_ERROR', 'PATTERN_ERROR'];

function globalizationErrorName(code: unknown): string {
  const name = Type.isNumber(code) ? I18N.GlobalizationErrorCodes[code] : undefined;
  return name ?? textForm(code);
}

function standardUiTexts(source: LocaleSource): StandardUiTexts {
  const text = (key: string): string => source.getMessage(key);
  return {
    messageBox: {
      yes: { text: text('TouchUi.MessageBox.YES'), ui: 'confirm' },
      no: { text: text('TouchUi.MessageBox.NO'), ui: 'decline' },
      ok: { text: text('TouchUi.MessageBox.OK'), ui: 'confirm' },
      cancel: { text: text('TouchUi.MessageBox.CANCEL'), ui: 'decline' },
    },
    picker: { doneText: text('TouchUi.Picker.DONE'), cancelText: text('TouchUi.Picker.CANCEL') },
  };
}

/**
 * The catalogue: the dictionaries by locale, the choice of the locale at start and the active message
 * source that every lookup goes through.
 */
export const Messages = {
  /** Dictionaries by locale; the dictionary modules add themselves while they load. */
  dictionaries: {} as Record<string, Dictionary>,
  /** The active source; made for the default locale by the first lookup, replaced by `setLocale`. */
  MESSAGE_SOURCE: undefined as LocaleSource | undefined,
  /** Makes a source for a locale; installed by the message source module when it loads. */
  createSource: undefined as ((locale: string) => LocaleSource) | undefined,
  /**
   * Receives the framework's standard button and picker texts whenever the locale is set; installed by
   * the wiring of the touch-UI framework.
   */
  uiTextsHandler: undefined as ((texts: StandardUiTexts) => void) | undefined,

  getMessage(key: string, context?: MessageContext | null): string {
    if (!Messages.MESSAGE_SOURCE) Messages.MESSAGE_SOURCE = Messages.makeSource(I18N.DEFAULT_LOCALE);
    return Messages.MESSAGE_SOURCE.getMessage(key, context);
  },

  makeSource(locale: string): LocaleSource {
    if (!Messages.createSource) throw new Error('Message source not loaded.');
    return Messages.createSource(locale);
  },

  localeSupported(locale: unknown): boolean {
    return Type.isString(locale) && Object.hasOwn(Messages.dictionaries, locale);
  },

  /**
   * Chooses the locale once at start: from the phone bridge's preferred language when the bridge has
   * that service (the answer comes later; lookups stay English until then), else from the web view's
   * language tag, else English.
   */
  configure(): void {
    const service = globalization();
    if (service) {
      // Exactly one answer counts, also when the bridge answers and then throws.
      let answered = false;
      const onFailure = (error: { code?: unknown } | null | undefined): void => {
        if (answered) return;
        answered = true;
        log.debug(
          'Globalization error with code [' + globalizationErrorName(error?.code) + ']. Using default language [English].',
        );
        Messages.setLocale('en');
      };
      try {
        service.getPreferredLanguage((language) => {
          if (answered) return;
          answered = true;
          const text = textForm(language?.value);
          log.debug('Found preferred language [' + text + ']');
          if (text === 'Deutsch' || text === 'de') {
            log.debug('Use language [Deutsch].');
            Messages.setLocale('de');
          } else {
            log.debug('Use default language [English].');
            Messages.setLocale('en');
          }
        }, onFailure);
      } catch (error) {
        // A bridge that throws instead of answering must not stop the start.
        log.debug('Globalization service failed.', error);
        onFailure({ code: 0 });
      }
      return;
    }
    const tag = navigatorLanguage();
    if (tag !== undefined) {
      log.debug('No globalization service available - examining browser language [' + tag + '].');
      if (tag.includes('de')) {
        log.debug('Found german browser language - set language in app to [German].');
        Messages.setLocale('de');
      } else {
        log.debug('Set language in app to default language [English].');
        Messages.setLocale('en');
      }
      return;
    }
    Messages.setLocale('en');
  },

  /** Makes the locale current: a new active source, and the framework's standard texts relabelled. */
  setLocale(locale: Locale): void {
    I18N.LOCALE = locale;
    const source = Messages.makeSource(locale);
    Messages.MESSAGE_SOURCE = source;
    Messages.uiTextsHandler?.(standardUiTexts(source));
  },
};

I18N.getMessage = (key, context) => Messages.getMessage(key, context);

register('Orvik.I18N.Messages', Messages);
