/*
 * Covers binding a method to a receiver, running a call after a restartable delay, the sign of a
 * number and the list accessors. `Counter` serves the first two: its methods need the right
 * `this`, and its running total shows how often and with what arguments they ran.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Array as ArrayUtil } from '../../../src/lib/Util/Array';
import { DelayedFunction } from '../../../src/lib/Util/DelayedFunction';
import { Function as FunctionUtil } from '../../../src/lib/Util/Function';
import { Number as NumberUtil } from '../../../src/lib/Util/Number';

class Counter {
  count = 0;
  add(step: number): number {
    this.count += step;
    return this.count;
  }
  other(): void {}
}

describe('Function.bind', () => {
  it('runs the operation on the receiver with the arguments and gives its result', () => {
    const counter = new Counter();
    const bound = FunctionUtil.bind(Counter.prototype.add, counter);
    expect(bound(2)).toBe(2);
    expect(bound(3)).toBe(5);
  });

  it('gives the same callable for the same operation and receiver, so it can be removed as a listener', () => {
    const a = new Counter();
    const b = new Counter();
    // Both instances share one prototype method, so `a.add` and `b.add` are the same function and
    // only the receiver tells their bound forms apart.
    expect(FunctionUtil.bind(a.add, a)).toBe(FunctionUtil.bind(a.add, a));
    expect(FunctionUtil.bind(a.add, a)).not.toBe(FunctionUtil.bind(a.add, b));
    expect(FunctionUtil.bind(a.add, a)).not.toBe(FunctionUtil.bind(a.other, a));

    const target = new EventTarget();
    const listener = vi.fn();
    const receiver = { listener };
    // An event target removes a listener by identity. The two separate `bind` calls must therefore
    // return the same function, or the dispatch would still reach the listener.
    target.addEventListener('backbutton', FunctionUtil.bind(receiver.listener, receiver));
    target.removeEventListener('backbutton', FunctionUtil.bind(receiver.listener, receiver));
    target.dispatchEvent(new Event('backbutton'));
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('DelayedFunction', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs once after the delay, counted from the last delay; cancel drops the run', () => {
    vi.useFakeTimers();
    const counter = new Counter();
    const task = new DelayedFunction(Counter.prototype.add, counter, [4]);
    task.delay(500);
    vi.advanceTimersByTime(300);
    // The second call at 300 ms restarts the count, moving the run from 500 to 800. At 799 the
    // total is still 0, and one millisecond later a single run has added 4.
    task.delay(500);
    vi.advanceTimersByTime(499);
    expect(counter.count).toBe(0);
    vi.advanceTimersByTime(1);
    expect(counter.count).toBe(4);
    task.delay(100);
    task.cancel();
    vi.advanceTimersByTime(1000);
    expect(counter.count).toBe(4);
  });
});

describe('Number.sign and the list accessors', () => {
  // `toBe` tells 0 from -0, so the sign of -0 has to be a positive zero. NaN gives -1, just like a
  // negative number.
  it.each([
    [5, 1],
    [Infinity, 1],
    [0, 0],
    [-0, 0],
    [-2, -1],
    [NaN, -1],
  ])('sign(%s) is %s', (value, sign) => {
    expect(NumberUtil.sign(value)).toBe(sign);
  });

  it('reads length and entries', () => {
    expect([ArrayUtil.length(['a', 'b']), ArrayUtil.access(['a', 'b'], 1)]).toEqual([2, 'b']);
  });
});
