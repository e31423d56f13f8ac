// Script half of the capabilities plug-in: asks once, when installed, whether the device has a camera.
import { type CapabilitiesPlugin, cordovaExec, installPlugin } from '../lib/Platform';

export const SERVICE = 'OrvikCapabilitiesPlugin';

export class OrvikCapabilitiesPlugin implements CapabilitiesPlugin {
  /** The native answer's `camera` ("yes" when there is one); false until the answer has come. */
  camera: unknown = false;

  constructor() {
    cordovaExec((answer) => {
      this.camera = (answer as { camera?: unknown } | null | undefined)?.camera;
    }, null, SERVICE, 'getCapabilities', []);
  }

  hasCamera(): boolean {
    return this.camera === 'yes';
  }
}

export function install(): void {
  installPlugin(SERVICE, () => new OrvikCapabilitiesPlugin());
}

install();
