import { register } from '../Orvik';
import { textForm } from '../Util/Ensure';
import { Type } from '../Util/Type';
import { Event } from './Event';
import { Level } from './Level';

/** Where a logger's events go. */
export interface Appender {
  doAppend(event: Event): void;
}

/** Used when the platform has no console: nothing is written. */
export class SilentAppender implements Appender {
  doAppend(): void {}
}

/**
 * Writes an event to the console: the line "[LEVEL] [category] message", then a non-text message as a
 * value of its own, then the exception and its JSON text. On iOS, exception objects are left out.
 */
export class ConsoleAppender implements Appender {
  constructor(private readonly isIOS: () => boolean) {}

  doAppend(event: Event): void {
    const message = event.message;
    const shown = message === undefined || message === null || message === false || message === 0 || message === '' ? '' : textForm(message);
    console.log('[' + event.level.levelStr + '] [' + event.categoryName + '] ' + shown);
    if (!Type.isString(message)) console.log(message);
    const exception = event.exception;
    if (exception === undefined || exception === null || exception === false || exception === 0 || exception === '') return;
    if (Type.isObject(exception) && this.isIOS()) return;
    try {
      console.log(exception);
      console.log(JSON.stringify(exception));
    } catch {
      // A value with cycles has no JSON text; the entries written so far stand.
    }
  }
}

/** A named logger; writes an event when its level is at most the call's level. */
export class Logger {
  static readonly CLASS_NAME = 'Orvik.Log.Logger';

  level: Level = Level.DEBUG;

  constructor(
    readonly name: string,
    readonly appender: Appender,
  ) {}

  log(level: Level, message: unknown, exception?: unknown): void {
    this.appender.doAppend(new Event(this.name, level, message, exception, this));
  }

  private enabled(level: Level): boolean {
    return this.level.level <= level.level;
  }

  isTraceEnabled(): boolean {
    return this.enabled(Level.TRACE);
  }
  isDebugEnabled(): boolean {
    return this.enabled(Level.DEBUG);
  }
  isInfoEnabled(): boolean {
    return this.enabled(Level.INFO);
  }
  isWarnEnabled(): boolean {
    return this.enabled(Level.WARN);
  }
  isErrorEnabled(): boolean {
    return this.enabled(Level.ERROR);
  }
  isFatalEnabled(): boolean {
    return this.enabled(Level.FATAL);
  }

  trace(message: unknown, exception?: unknown): void {
    if (this.isTraceEnabled()) this.log(Level.TRACE, message, exception);
  }
  debug(message: unknown, exception?: unknown): void {
    if (this.isDebugEnabled()) this.log(Level.DEBUG, message, exception);
  }
  info(message: unknown, exception?: unknown): void {
    if (this.isInfoEnabled()) this.log(Level.INFO, message, exception);
  }
  warn(message: unknown, exception?: unknown): void {
    if (this.isWarnEnabled()) this.log(Level.WARN, message, exception);
  }
  error(message: unknown, exception?: unknown): void {
    if (this.isErrorEnabled()) this.log(Level.ERROR, message, exception);
  }
  fatal(message: unknown, exception?: unknown): void {
    if (this.isFatalEnabled()) this.log(Level.FATAL, message, exception);
  }
}

register('Orvik.Log.Logger', Logger);
