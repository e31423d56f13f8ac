// Script half of the display plug-in: the screen's idle timeout on iOS.
import { exec, installPlugin, type NativeCallback } from './registry';

export const SERVICE = 'OrvikDisplayManagement';

export class OrvikDisplayManagement {
  disableIdleTimeout(success: NativeCallback, failure: NativeCallback): void {
    exec(success, failure, SERVICE, 'disableIdleTimeout', []);
  }

  enableIdleTimeout(success: NativeCallback, failure: NativeCallback): void {
    exec(success, failure, SERVICE, 'enableIdleTimeout', []);
  }
}

export function install(): void {
  installPlugin(SERVICE, () => new OrvikDisplayManagement());
}

install();
