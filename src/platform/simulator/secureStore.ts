/**
 * The device's secure store (keychain, keystore) as the bridge service "SecureStorage":
 * "get" [key] answers the stored text or null, "set" [key, value] and "remove" [key] answer nothing.
 * Values live in memory only, as a device keeps them outside the app's storage.
 */
import type { Simulator } from './simulator';

export function installSecureStore(sim: Simulator): Map<string, string> {
  const values = new Map<string, string>();
  const keyOf = (args: unknown[]): string => {
    if (typeof args[0] !== 'string' || args[0] === '') throw 'Missing key.';
    return args[0];
  };
  sim.registerService('SecureStorage', {
    get: (args) => values.get(keyOf(args)) ?? null,
    set: (args) => {
      if (typeof args[1] !== 'string') throw 'Missing value.';
      values.set(keyOf(args), args[1]);
    },
    remove: (args) => {
      values.delete(keyOf(args));
    },
  });
  return values;
}
