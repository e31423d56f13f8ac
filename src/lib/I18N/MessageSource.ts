import { I18N, type MessageContext } from '../I18N';
import { register } from '../Orvik';
import { textForm } from '../Util/Ensure';
import { escapeHtml } from '../Util/Html';
import { Type } from '../Util/Type';
import { Messages, type Dictionary, type LocaleSource, type StandardUiTexts } from './Messages';
import './Messages/en';
import './Messages/de';
// Whoever looks texts up also gets the framework's labels in the same language.
import '../TouchUi/Texts';

/** A registry of dictionaries by locale, as `Messages` is. */
export interface DictionaryRegistry {
  dictionaries: Readonly<Record<string, Dictionary>>;
  localeSupported(locale: unknown): boolean;
}

/**
 * Markup that a caller built itself (for instance lines joined with "<br/>", each escaped) and that
 * goes into a text as it is. Every other placeholder value is escaped, since values come from map
 * packages, server replies and file names.
 */
export class Markup {
  constructor(readonly html: string) {}

  toString(): string {
    return this.html;
  }
}

/** Marks a caller-built HTML fragment for insertion without escaping. */
export function markup(html: string): Markup {
  return new Markup(html);
}

const PLACEHOLDER = /\$\{([A-Za-z0-9_.]+)\}/g;

/** A member of a value, or absent; never a member that every object inherits (toString, constructor ...). */
function member(owner: unknown, name: string): unknown {
  if (owner === undefined || owner === null) return undefined;
  const boxed = Object(owner) as Record<string, unknown>;
  if (!Object.hasOwn(boxed, name) && name in Object.prototype) return undefined;
  return boxed[name];
}

/** Lookup and formatting of texts in one locale. */
export class MessageSource implements LocaleSource {
  static readonly CLASS_NAME = 'Orvik.I18N.MessageSource';

  declare locale: string;
  declare messages: DictionaryRegistry;

  constructor(locale: string, messages?: DictionaryRegistry) {
    this.initialize(locale, messages);
  }

  /** Keeps the locale (the default one where no dictionary holds it) and the registry. */
  initialize(locale: string, messages?: DictionaryRegistry): void {
    this.messages = messages ?? Messages;
    this.locale = this.messages.localeSupported(locale) ? locale : I18N.DEFAULT_LOCALE;
  }

  containsMessage(key: string): boolean {
    const dictionary = this.messages.dictionaries[this.locale];
    return dictionary !== undefined && Object.hasOwn(dictionary, key);
  }

  /** The text under the key with its placeholders filled, or "???" + key + "???". */
  getMessage(key: string, context?: MessageContext | null): string {
    if (!this.containsMessage(key)) return '???' + key + '???';
    return this.format(this.messages.dictionaries[this.locale][key], context);
  }

  /**
   * Fills every `${name}` of the template in one pass from left to right; inserted values are not
   * searched again. A dotted name walks into the value ("a..b" is "a.b"); a value absent on the way
   * gives "undefined". Values are escaped as HTML unless they are `Markup`.
   */
  format(template: string, context?: MessageContext | null): string {
    return template.replace(PLACEHOLDER, (_placeholder, name: string) => {
      let value: unknown = Type.isObject(context) ? context : undefined;
      for (const part of name.split('.').filter((segment) => segment !== '')) value = member(value, part);
      if (value === undefined) return 'undefined';
      if (value instanceof Markup) return value.html;
      return escapeHtml(textForm(value));
    });
  }

  /** The global lookup: the active source's text for the key. */
  static getMessage(key: string, context?: MessageContext | null): string {
    return Messages.getMessage(key, context);
  }

  /** Chooses the locale at start (see `Messages.configure`). */
  static configure(): void {
    Messages.configure();
  }

  /** Installs the receiver of the framework's standard button and picker texts, called on every locale change. */
  static setUiTextsHandler(handler: ((texts: StandardUiTexts) => void) | undefined): void {
    Messages.uiTextsHandler = handler;
  }
}

Messages.createSource = (locale) => new MessageSource(locale);

register('Orvik.I18N.MessageSource', MessageSource);
