import { OrvikError } from '../Error';
import { register } from '../Orvik';
import { Array as ArrayUtil } from './Array';
import { Ensure } from './Ensure';
import { Type } from './Type';

export type SuccessCallback<T> = (result: T) => void;
export type FailureCallback = (error: unknown) => void;

/** One asynchronous step: takes an entry and calls exactly one of its two callbacks. */
export type EntryOperation<E, R> = (entry: E, success: SuccessCallback<R>, failure: FailureCallback) => void;

/**
 * Makes a collector that runs `entryOp` over a list strictly one entry after another. Results that
 * count as true are gathered and handed to `success`. The first failure ends the run with an error
 * "Error processing entries." around one "Error processing the entry at index [i]." (carrying `entry`
 * and `index`), unless `onEntryFailure` answers exactly true for the inner error.
 *
 * Entries that call back at once are run in a loop instead of nesting one call per entry, so long
 * lists do not exhaust the stack; the order of entries, hooks and callbacks is the same.
 */
function collect<E, R>(
  entryOp: EntryOperation<E, R>,
  success: SuccessCallback<R[]>,
  failure: SuccessCallback<OrvikError>,
  onEntrySuccess?: ((result: R) => void) | null,
  onEntryFailure?: ((error: OrvikError) => unknown) | null,
  lengthOp?: ((list: never) => number) | null,
  accessOp?: ((list: never, index: number) => E) | null,
): (list: unknown) => void {
  Ensure.ensureFunction(success);
  Ensure.ensureFunction(failure);
  const entrySuccessHook = Type.isFunction(onEntrySuccess) ? onEntrySuccess : null;
  const entryFailureHook = Type.isFunction(onEntryFailure) ? onEntryFailure : null;
  const lengthOf = (Type.isFunction(lengthOp) ? lengthOp : ArrayUtil.length) as (list: unknown) => number;
  const entryAt = (Type.isFunction(accessOp) ? accessOp : ArrayUtil.access) as (list: unknown, index: number) => E;
  const results: R[] = [];

  return (list: unknown): void => {
    const count = lengthOf(list);
    let index = 0;

    // Runs entries from `index` until one answers later (its callback resumes the loop) or the run ends.
    const run = (): void => {
      for (;;) {
        if (index >= count) {
          success(results);
          return;
        }
        const current = index;
        const entry = entryAt(list, current);
        let answered = false;
        let inLoop = true;
        let goOn = false;
        const next = (): void => {
          index = current + 1;
          if (inLoop) goOn = true;
          else run();
        };
        entryOp(
          entry,
          (result) => {
            // An entry that answers twice must not run the rest of the list twice.
            if (answered) return;
            answered = true;
            if (result) results.push(result);
            if (entrySuccessHook) entrySuccessHook(result);
            next();
          },
          (error) => {
            if (answered) return;
            answered = true;
            const inner = new OrvikError('Error processing the entry at index [' + current + '].', error, { entry, index: current });
            const outer = new OrvikError('Error processing entries.', inner);
            if (entryFailureHook && entryFailureHook(inner) === true) next();
            else failure(outer);
          },
        );
        inLoop = false;
        if (!goOn) return;
      }
    };
    run();
  };
}

const POLL_INTERVAL = 100;

/**
 * Tests `condition` at once and then every 100 ms until it holds (`success`) or the poll count times
 * 100 exceeds `timeoutMs` (`failure`, without a further test). Exactly one of them is called, once.
 */
function waitFor(condition: () => unknown, timeoutMs: number, success: () => void, failure: () => void): void {
  let polls = 0;
  const poll = (): void => {
    if (polls * POLL_INTERVAL > timeoutMs) {
      failure();
      return;
    }
    if (condition()) {
      success();
      return;
    }
    polls += 1;
    setTimeout(poll, POLL_INTERVAL);
  };
  poll();
}

/**
 * Hands the outcome of a promise to a callback pair: exactly one is called, from a task of its own, so
 * an exception thrown by a callback surfaces as an uncaught error and never reaches `failure` as well.
 */
function fromPromise<T>(promise: PromiseLike<T>, success: SuccessCallback<T>, failure: FailureCallback): void {
  Promise.resolve(promise).then(
    (value) => queueMicrotask(() => success(value)),
    (error: unknown) => queueMicrotask(() => failure(error)),
  );
}

/** Turns a callback-style call into a promise; an exception thrown by the call rejects it. */
function toPromise<T>(call: (success: SuccessCallback<T>, failure: FailureCallback) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => call(resolve, reject));
}

export const Callback = { collect, waitFor, fromPromise, toPromise };

register('Orvik.Util.Callback', Callback);
