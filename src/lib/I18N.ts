import { register } from './Orvik';

/** The locales the catalogue holds a dictionary for. */
export type Locale = 'en' | 'de';

/** A record of named values whose members fill the `${name}` placeholders of a text. */
export type MessageContext = Readonly<Record<string, unknown>>;

/** A lookup of a visible text by key. */
export type MessageLookup = (key: string, context?: MessageContext | null) => string;

export interface I18NNamespace {
  readonly DEFAULT_LOCALE: 'en';
  /** The current locale; not set until a locale has been chosen. */
  LOCALE: Locale | undefined;
  /** The global lookup, installed by the catalogue when it loads. */
  getMessage: MessageLookup;
  /** Names of the preferred-language service's failure codes 0 to 3, installed with the lookup. */
  GlobalizationErrorCodes: readonly string[];
}

function notLoaded(key: string): string {
  throw new Error(`Message catalogue not loaded; cannot look up [${key}].`);
}

export const I18N: I18NNamespace = {
  DEFAULT_LOCALE: 'en',
  LOCALE: undefined,
  getMessage: notLoaded,
  GlobalizationErrorCodes: [],
};

register('Orvik.I18N', I18N);
