import { register } from '../Orvik';

/** Runs an operation on a receiver with fixed arguments after a delay, unless cancelled first. */
export class DelayedFunction<A extends unknown[] = unknown[], Self = unknown> {
  static readonly CLASS_NAME = 'Orvik.Util.DelayedFunction';

  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly operation: (this: Self, ...args: A) => unknown,
    private readonly receiver: Self,
    private readonly args: A,
  ) {}

  /** Runs the operation once `milliseconds` have passed; a run still pending is replaced. */
  delay(milliseconds: number): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.operation.apply(this.receiver, this.args);
    }, milliseconds);
  }

  /** Drops a run that is still pending. */
  cancel(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }
}

register('Orvik.Util.DelayedFunction', DelayedFunction);
