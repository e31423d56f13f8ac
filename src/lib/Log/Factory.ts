import { register } from '../Orvik';
import { Type } from '../Util/Type';
import { Level } from './Level';
import { ConsoleAppender, Logger, SilentAppender } from './Logger';

const IOS_AGENT = /iPhone|iPod|iPad/;

function hasConsole(): boolean {
  return typeof console !== 'undefined' && console !== null && typeof console.log === 'function';
}

/** The registry of loggers: one logger per category, made on first request at the registry's level. */
export const Factory = {
  /** Level of every new logger. */
  level: Level.DEBUG,
  /** Loggers by category name. */
  loggers: new Map<string, Logger>(),
  /**
   * Whether the app runs on an iOS device, where exception objects are not written to the console.
   * The phone-bridge module replaces this test with its own once it loads.
   */
  isIOS: (): boolean => typeof navigator !== 'undefined' && IOS_AGENT.test(navigator.userAgent ?? ''),

  getLogger(category: unknown): Logger {
    const name = Type.isString(category) ? category : '[default]';
    let logger = Factory.loggers.get(name);
    if (!logger) {
      logger = new Logger(name, hasConsole() ? new ConsoleAppender(() => Factory.isIOS()) : new SilentAppender());
      logger.level = Factory.level;
      Factory.loggers.set(name, logger);
    }
    return logger;
  },
};

/** The one logger of a category; a category that is not a text gives "[default]". */
export function getLogger(category: unknown): Logger {
  return Factory.getLogger(category);
}

register('Orvik.Log.Factory', Factory);
