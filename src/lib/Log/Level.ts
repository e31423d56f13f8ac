import { register } from '../Orvik';

/** A log level: its number orders the levels, its name is what the log line shows. */
export class Level {
  static readonly CLASS_NAME = 'Orvik.Log.Level';

  static readonly OFF = new Level(Number.MAX_VALUE, 'OFF');
  static readonly FATAL = new Level(50000, 'FATAL');
  static readonly ERROR = new Level(40000, 'ERROR');
  static readonly WARN = new Level(30000, 'WARN');
  static readonly INFO = new Level(20000, 'INFO');
  static readonly DEBUG = new Level(10000, 'DEBUG');
  static readonly TRACE = new Level(5000, 'TRACE');
  /** The smallest positive number, not the most negative one. */
  static readonly ALL = new Level(Number.MIN_VALUE, 'ALL');

  constructor(
    readonly level: number,
    readonly levelStr: string,
  ) {}

  toString(): string {
    return this.levelStr;
  }

  valueOf(): number {
    return this.level;
  }
}

register('Orvik.Log.Level', Level);
