// Script half of the display plug-in: the screen's idle timeout on iOS.
import { cordovaExec, type DisplayPlugin, installPlugin, type NativeCallback } from '../lib/Platform';

/**
 * One string serves as both the registry key and the service name of each native call.
 */
export const SERVICE = 'OrvikDisplayManagement';

export class OrvikDisplayManagement implements DisplayPlugin {
  /**
   * Returns before the native side has answered; the outcome arrives only through the two
   * callbacks.
   */
  disableIdleTimeout(success: NativeCallback, failure: NativeCallback): void {
    cordovaExec(success, failure, SERVICE, 'disableIdleTimeout', []);
  }

  enableIdleTimeout(success: NativeCallback, failure: NativeCallback): void {
    cordovaExec(success, failure, SERVICE, 'enableIdleTimeout', []);
  }
}

export function install(): void {
  installPlugin(SERVICE, () => new OrvikDisplayManagement());
}

// Importing the module is enough to install the plug-in.
install();
