/** A function run once after a delay; arming it again replaces the pending run. */
export class DelayedTask {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private fn?: () => void,
  ) {}

  /** Runs the function (or `fn`, which then becomes the task's function) after `milliseconds`. */
  delay(milliseconds: number, fn?: () => void): void {
    if (fn) this.fn = fn;
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.fn?.();
    }, Math.max(0, milliseconds));
  }

  /** Drops the pending run, if any. */
  cancel(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }

  isPending(): boolean {
    return this.timer !== null;
  }
}
