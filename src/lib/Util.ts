import { register } from './Orvik';

/**
 * Copies every member of `source` (its own and inherited enumerable members) onto `target`, replacing
 * members of the same name, and gives `target` back. A "__proto__" key (as JSON.parse can make) is
 * skipped so that copying a parsed record never swaps the target's prototype.
 */
export function extend<T extends object>(target: T, source: object | null | undefined): T {
  if (source === null || source === undefined) return target;
  const into = target as Record<string, unknown>;
  const from = source as Record<string, unknown>;
  for (const key in from) {
    if (key === '__proto__') continue;
    into[key] = from[key];
  }
  return target;
}

export const Util = { extend };

register('Orvik.Util', Util);
