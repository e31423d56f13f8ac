/**
 * Native halves of the app's other plug-ins: the idle timeout, the capabilities, the keyboard, the
 * media player and the download plug-in. They answer as a device would; what was asked shows in `sim.calls`.
 */
import type { Simulator } from './simulator';

export function installAppPlugins(sim: Simulator): void {
  sim.registerService('OrvikDisplayManagement', {
    disableIdleTimeout: () => undefined,
    enableIdleTimeout: () => undefined,
  });
  sim.registerService('OrvikCapabilitiesPlugin', {
    getCapabilities: () => ({ camera: sim.camera ? 'yes' : 'no' }),
  });
  // The soft keyboard: its calls are counted in `sim.calls`.
  sim.registerService('Keyboard', {
    hideKeyboard: () => undefined,
  });
  sim.registerService('OrvikMediaPlayerPlugin', {
    play: () => undefined,
  });
  sim.registerService('OrvikDownloadPlugin', {
    download: () => {
      throw { message: 'Downloads through the download plug-in are not simulated.' };
    },
    cancelDownload: () => undefined,
  });
}
