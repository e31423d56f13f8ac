import { register } from './Orvik';
import { extend } from './Util';

/** A record of shared members, or a class whose shared members are taken. */
export type ClassPart = object;

/** A class made by `Class`: `new` runs the shared `initialize` with the constructor's arguments. */
export interface MadeClass<T extends object = Record<string, unknown>, A extends unknown[] = unknown[]> {
  new (...args: A): T;
  prototype: T;
}

type Constructor = abstract new (...args: never[]) => object;

/**
 * Every member a class has at this moment: along its prototype chain, the nearest definition wins.
 * Methods of ordinary classes are not enumerable, so the chain is walked by own names.
 */
function copyClassMembers(target: object, source: Constructor): void {
  const seen = new Set<string>(['constructor']);
  for (let proto = source.prototype as object | null; proto && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
    for (const key of Object.getOwnPropertyNames(proto)) {
      if (seen.has(key)) continue;
      seen.add(key);
      const descriptor = Object.getOwnPropertyDescriptor(proto, key) as PropertyDescriptor;
      if ('value' in descriptor) (target as Record<string, unknown>)[key] = descriptor.value;
      else Object.defineProperty(target, key, { ...descriptor, configurable: true });
    }
  }
}

function isClass(value: unknown): value is Constructor {
  return typeof value === 'function';
}

/**
 * The class maker: `Class(base?, ...mixins, body)`. With two or more arguments a class in the first
 * place is the base: the new shared members inherit from it, without running any `initialize`. Then
 * every argument, the base included, is copied in order onto the shared members, so later mixins
 * replace earlier ones and the body replaces them all. Constructing runs the `initialize` the shared
 * members hold; a subclass calls its base's `initialize` only explicitly.
 */
export function Class<T extends object = Record<string, unknown>, A extends unknown[] = unknown[]>(...parts: ClassPart[]): MadeClass<T, A> {
  const base = parts.length >= 2 && isClass(parts[0]) ? parts[0] : null;
  const made = function (this: { initialize?: (...args: unknown[]) => unknown }, ...args: unknown[]) {
    if (typeof this.initialize === 'function') this.initialize(...args);
  } as unknown as MadeClass<T, A>;
  if (base) made.prototype = Object.create(base.prototype as object) as T;
  for (const part of parts) {
    if (isClass(part)) copyClassMembers(made.prototype, part);
    else extend(made.prototype, part);
  }
  Object.defineProperty(made.prototype, 'constructor', { value: made, enumerable: false, writable: true, configurable: true });
  return made;
}

register('Orvik.Class', Class);
