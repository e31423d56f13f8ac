/*
 * Pins the callback helpers: walking a list one entry at a time, polling a condition, and crossing
 * between promises and callbacks. Many of the walking cases go through `runCollector`, which folds
 * the callbacks into one promised `Outcome`, so a test can compare how far the walk got with how
 * it ended. Cases about timing or synchronous behaviour call the helper directly and assert
 * without awaiting. The polling cases run on fake timers, which have to be handed back after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OrvikError } from '../../../src/lib/Error';
import { Callback, type EntryOperation } from '../../../src/lib/Util/Callback';

/**
 * The callback that ends the walk adds either `results` or `error`, so the other one stays
 * undefined. `ran` holds the entries handed to the operation, the failing one included, and `seen`
 * holds what the per-result hook received.
 */
interface Outcome {
  results?: unknown[];
  error?: OrvikError;
  ran: unknown[];
  seen: unknown[];
}

/** Runs a collector over `list`; entries call back at once unless `later` is set. */
function runCollector(
  list: unknown[],
  answer: (entry: unknown) => { ok: unknown } | { fail: unknown },
  options: { onFailure?: (error: OrvikError) => unknown; later?: boolean } = {},
): Promise<Outcome> {
  // A promise keeps its first resolution, so a second final callback would go unnoticed here. That
  // is why the exactly-once rule is tested with plain mocks further down.
  return new Promise((resolve) => {
    const outcome: Outcome = { ran: [], seen: [] };
    const entryOp: EntryOperation<unknown, unknown> = (entry, success, failure) => {
      outcome.ran.push(entry);
      const reply = (): void => {
        const a = answer(entry);
        if ('ok' in a) success(a.ok);
        else failure(a.fail);
      };
      // With `later`, the reply comes from a fresh timer task after the operation has returned, so
      // the same expectations cover both the synchronous and the asynchronous way through the
      // walk.
      if (options.later) setTimeout(reply, 0);
      else reply();
    };
    Callback.collect(
      entryOp,
      (results) => resolve({ ...outcome, results }),
      (error) => resolve({ ...outcome, error }),
      (result) => outcome.seen.push(result),
      options.onFailure,
    )(list);
  });
}

describe('Callback.collect', () => {
  it.each([false, true])('keeps results that count as true, the hook sees all (answering later: %s)', async (later) => {
    // Of these eight values only 'a' and 3 are truthy, so `results` shrinks to two while the hook
    // still gets all eight in order.
    const values = ['a', null, 0, false, '', NaN, undefined, 3];
    const outcome = await runCollector(values, (entry) => ({ ok: entry }), { later });
    expect(outcome.results).toEqual(['a', 3]);
    expect(outcome.seen).toEqual(values);
  });

  it('calls success with an empty list at once for an empty list', () => {
    const entryOp = vi.fn();
    const success = vi.fn();
    // Nothing is awaited between this call and the assertions, so success must have run before the
    // call returned.
    Callback.collect(entryOp, success, vi.fn())([]);
    expect(success).toHaveBeenCalledWith([]);
    expect(entryOp).not.toHaveBeenCalled();
  });

  it('stops at the first failure with the two-level error', async () => {
    const cause = { code: 6 };
    const list = ['e0', 'e1', 'e2', 'e3', 'e4'];
    const outcome = await runCollector(list, (entry) => (entry === 'e2' ? { fail: cause } : { ok: entry }));
    // The absence of 'e3' and 'e4' shows that the walk ended at the failure instead of merely
    // reporting it.
    expect(outcome.ran).toEqual(['e0', 'e1', 'e2']);
    // The errors nest: the outer one speaks of the whole list, its `error` names the entry and
    // index, and that one's `error` is the untouched cause.
    const outer = outcome.error as OrvikError;
    expect(outer.message).toBe('Error processing entries.');
    const inner = outer.error as OrvikError;
    expect(inner).toBeInstanceOf(OrvikError);
    expect(inner).toMatchObject({ message: 'Error processing the entry at index [2].', error: cause, entry: 'e2', index: 2 });
  });

  // The last column is the expected result list, where undefined means that the walk ended in the
  // error callback. Only the boolean true continues; 'true' and 1 are truthy and still end it.
  // After continuing, the failed 'b' leaves no gap: ['a', 'c'].
  it.each([
    ['true goes on', true, ['a', 'c']],
    ['the text "true" ends', 'true', undefined],
    ['1 ends', 1, undefined],
    ['nothing ends', undefined, undefined],
  ])('failure hook answering %s', async (_name, answerOfHook, results) => {
    const hooked: OrvikError[] = [];
    const outcome = await runCollector(['a', 'b', 'c'], (entry) => (entry === 'b' ? { fail: 'no' } : { ok: entry }), {
      onFailure: (error) => {
        hooked.push(error);
        return answerOfHook;
      },
    });
    expect(hooked.map((e) => e.message)).toEqual(['Error processing the entry at index [1].']);
    expect(outcome.results).toEqual(results);
    // When the walk ends, the outer error must wrap the very object the hook was given, not an
    // equal copy. When it goes on there is no outcome error, so the optional chain gives
    // undefined.
    expect(outcome.error?.error).toBe(results ? undefined : hooked[0]);
  });

  it('walks 100,000 entries that answer at once without exhausting the stack', () => {
    // Values start at 1 because a 0 would be dropped as falsy and leave 99,999 results.
    const list = Array.from({ length: 100000 }, (_, i) => i + 1);
    let results: number[] = [];
    Callback.collect<number, number>(
      (entry, success) => success(entry),
      (r) => (results = r),
      (error) => {
        throw error;
      },
    )(list);
    expect(results).toHaveLength(100000);
    expect(results[99999]).toBe(100000);
  });

  it('runs entries strictly one after another and reads the length once', async () => {
    const list = ['a', 'b'];
    const order: string[] = [];
    await new Promise<void>((done) => {
      Callback.collect<string, string>(
        (entry, success) => {
          order.push('start ' + entry);
          // The list grows to three while 'a' is still being handled. If the length were read
          // again, 'start late' and 'end late' would show up in `order`.
          if (entry === 'a') list.push('late');
          setTimeout(() => {
            order.push('end ' + entry);
            success(entry);
          }, 5);
        },
        () => done(),
        vi.fn(),
      )(list);
    });
    expect(order).toEqual(['start a', 'end a', 'start b', 'end b']);
  });

  it('walks rows through given length and access operations', () => {
    // `rows` has neither a `length` nor indexes, so the walk depends on the two operations passed
    // last. The two nulls fill the optional hook positions before them.
    const rows = { count: 2, item: (i: number) => ({ id: i }) };
    const success = vi.fn();
    Callback.collect<{ id: number }, number>(
      (row, ok) => ok(row.id + 10),
      success,
      vi.fn(),
      null,
      null,
      (r: typeof rows) => r.count,
      (r: typeof rows, i: number) => r.item(i),
    )(rows);
    expect(success).toHaveBeenCalledWith([10, 11]);
  });

  it('ignores a second answer of the same entry', () => {
    // Each entry answers three times. Were the later answers counted, the failure would reach the
    // error callback or the second success would move the walk on twice.
    const entryOp = vi.fn((entry: string, success: (r: string) => void, failure: (e: unknown) => void) => {
      success(entry);
      failure('late');
      success(entry);
    });
    const success = vi.fn();
    const failure = vi.fn();
    Callback.collect(entryOp, success, failure)(['a', 'b']);
    expect(entryOp).toHaveBeenCalledTimes(2);
    expect(success).toHaveBeenCalledExactlyOnceWith(['a', 'b']);
    expect(failure).not.toHaveBeenCalled();
  });

  it.each([
    ['no error callback', [vi.fn(), vi.fn()], 'Argument [undefined] must be a function.'],
    ['no success callback', [vi.fn(), 'x', vi.fn()], 'Argument [x] must be a function.'],
  ])('throws before anything runs with %s', (_name, args, text) => {
    // The throw is expected from this first call, before a list is supplied. The cast removes the
    // parameter types so that the malformed argument lists compile.
    expect(() => (Callback.collect as (...a: unknown[]) => unknown)(...args)).toThrow(text);
    expect(args[0]).not.toHaveBeenCalled();
  });
});

describe('Callback.waitFor', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('calls success at once, before returning and without a timer, when the condition holds', () => {
    vi.useFakeTimers();
    const success = vi.fn();
    Callback.waitFor(() => true, 20000, success, vi.fn());
    expect(success).toHaveBeenCalledOnce();
    // A count of zero proves that no poll was left scheduled.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('tests 201 times over 20000 ms and fails 100 ms after the last test', () => {
    vi.useFakeTimers();
    const tests: number[] = [];
    const start = Date.now();
    const failure = vi.fn();
    const success = vi.fn();
    // `void` makes the condition return undefined, so it never holds, while each test records its
    // elapsed time. Fake timers also move `Date.now()`. Tests fall at 0, 100, up to 20000 ms,
    // which makes 20000 / 100 + 1 = 201, and failure follows at 20100.
    Callback.waitFor(() => void tests.push(Date.now() - start), 20000, success, failure);
    vi.advanceTimersByTime(20099);
    expect(tests).toHaveLength(201);
    expect(tests.at(-1)).toBe(20000);
    expect(failure).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(failure).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(10000);
    expect(tests).toHaveLength(201);
    expect(failure).toHaveBeenCalledOnce();
    expect(success).not.toHaveBeenCalled();
  });

  it('calls success at the first poll that finds the condition true', () => {
    vi.useFakeTimers();
    let ready = false;
    const success = vi.fn();
    Callback.waitFor(() => ready, 20000, success, vi.fn());
    // The polls at 0, 100 and 200 ms have found false. The flag flips at 250, between two polls,
    // so success has to wait for the one at 300.
    vi.advanceTimersByTime(250);
    ready = true;
    expect(success).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(success).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('promise edge', () => {
  it.each([
    ['a value', () => Promise.resolve(7), 'success', 7],
    ['a rejection', () => Promise.reject(new Error('no')), 'failure', new Error('no')],
  ])('fromPromise hands %s to exactly one callback', async (_name, makePromise, called, value) => {
    const calls: [string, unknown][] = [];
    await new Promise<void>((done) => {
      Callback.fromPromise(
        makePromise(),
        (v) => (calls.push(['success', v]), done()),
        (e) => (calls.push(['failure', e]), done()),
      );
    });
    expect(calls).toEqual([[called, value]]);
  });

  it('fromPromise does not report a throwing success callback to the failure callback', async () => {
    const failure = vi.fn();
    // The listener has to be in place before the callback throws, because the fault is expected to
    // surface as an uncaught exception. `once` removes it again after that single event.
    const uncaught = new Promise<unknown>((resolve) => process.once('uncaughtException', resolve));
    Callback.fromPromise(
      Promise.resolve(1),
      () => {
        throw new Error('callback fault');
      },
      failure,
    );
    expect(await uncaught).toEqual(new Error('callback fault'));
    expect(failure).not.toHaveBeenCalled();
  });

  it.each([
    ['success', (ok: (v: number) => void) => ok(3), { value: 3 }],
    ['failure', (_ok: unknown, fail: (e: unknown) => void) => fail('bad'), { error: 'bad' }],
    ['a throwing call', () => {
      throw 'thrown';
    }, { error: 'thrown' }],
  ])('toPromise settles from %s', async (_name, call, expected) => {
    // Both endings are mapped to differently keyed objects, so one comparison tells a fulfilled
    // 'bad' from a rejected one.
    const settled = await Callback.toPromise<number>(call).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    expect(settled).toEqual(expected);
  });
});
