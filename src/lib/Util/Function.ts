import { register } from '../Orvik';

type Operation = (...args: never[]) => unknown;

/** Bindings per receiver and operation, so that binding the same pair twice gives the same callable. */
const bindings = new WeakMap<object, WeakMap<Operation, Operation>>();
const unboundBindings = new WeakMap<Operation, Operation>();

/**
 * A callable that runs `operation` on `receiver` with its own arguments and gives back the result.
 * The same operation and receiver always give the same callable, so a listener added with one binding
 * is removed with another.
 */
function bind<R, A extends unknown[], Self>(operation: (this: Self, ...args: A) => R, receiver: Self): (...args: A) => R {
  const make = (): ((...args: A) => R) => (...args: A) => operation.apply(receiver, args);
  const key = operation as unknown as Operation;
  let cache: WeakMap<Operation, Operation> | undefined;
  if (receiver === null || receiver === undefined) cache = unboundBindings;
  else if (typeof receiver === 'object' || typeof receiver === 'function') {
    cache = bindings.get(receiver);
    if (!cache) {
      cache = new WeakMap();
      bindings.set(receiver, cache);
    }
  } else return make();
  let bound = cache.get(key) as ((...args: A) => R) | undefined;
  if (!bound) {
    bound = make();
    cache.set(key, bound as unknown as Operation);
  }
  return bound;
}

export const Function = { bind };

register('Orvik.Util.Function', Function);
