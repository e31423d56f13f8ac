/**
 * What the script halves of the app's native plug-ins share: the bridge's native call and the plug-in
 * registry (`plugins` on the global object), which the first plug-in that installs itself creates.
 */

export type NativeCallback = ((value: unknown) => void) | null | undefined;

interface Bridge {
  exec(success: NativeCallback, failure: NativeCallback, service: string, action: string, args: unknown[]): void;
  addConstructor?(constructor: () => void): void;
}

interface BridgeGlobals {
  cordova?: Bridge;
  plugins?: Record<string, unknown>;
}

function globals(): BridgeGlobals {
  return globalThis as unknown as BridgeGlobals;
}

/** Sends an action with its arguments to a plug-in's native half. */
export function exec(success: NativeCallback, failure: NativeCallback, service: string, action: string, args: unknown[]): void {
  const bridge = globals().cordova;
  if (!bridge) throw new Error(`No phone bridge for [${service}.${action}].`);
  bridge.exec(success, failure, service, action, args);
}

/**
 * Puts one instance of a plug-in into the registry when the bridge starts, unless the name is taken.
 * Without a bridge (a desktop browser) nothing happens.
 */
export function installPlugin(name: string, make: () => unknown): void {
  const bridge = globals().cordova;
  if (!bridge) return;
  const install = () => {
    const g = globals();
    if (!g.plugins || typeof g.plugins !== 'object') g.plugins = {};
    if (!(name in g.plugins)) g.plugins[name] = make();
  };
  if (typeof bridge.addConstructor === 'function') bridge.addConstructor(install);
  else install();
}
