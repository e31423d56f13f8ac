import { register } from '../Orvik';
import type { Level } from './Level';

/** The logger that made an event; only its name is needed here. */
export interface EventSource {
  readonly name: string;
}

/** One log call. The console line does not show the time. */
export class Event {
  static readonly CLASS_NAME = 'Orvik.Log.Event';

  readonly startTime = new Date();

  constructor(
    readonly categoryName: string,
    readonly level: Level,
    readonly message: unknown,
    readonly exception: unknown,
    readonly logger: EventSource,
  ) {}
}

register('Orvik.Log.Event', Event);
