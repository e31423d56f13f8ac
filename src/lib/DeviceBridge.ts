import { Factory as LogFactory } from './Log/Factory';
import { register } from './Orvik';
import { bootstrapRecord, device } from './Platform';

export type { BootstrapRecord } from './Platform';

function platform(): string {
  return DeviceBridge.isDevice() ? (device()?.platform ?? '') : '';
}

/**
 * The app's view of the phone bridge: whether it runs on a device, which one, and whether the bridge
 * has reported ready. The ready flag is sticky and the module listens for the ready event itself, so
 * an event that fires before the start page's own listener exists is not lost.
 */
export const DeviceBridge = {
  deviceReady: false,

  isDevice(): boolean {
    return bootstrapRecord()?.isDevice === true;
  },

  isIosDevice(): boolean {
    return platform() === 'iOS';
  },

  isAndroidDevice(): boolean {
    return platform() === 'Android';
  },

  /** The iOS major version as a whole number (7 for any 7.x). */
  getIosMajorVersion(): number {
    return Number.parseInt(device()?.version ?? '', 10);
  },

  isDeviceReady(): boolean {
    return DeviceBridge.deviceReady === true;
  },

  /** Calls `handler` at every press of Android's back key; the same function registered twice runs once. */
  addBackButtonHandler(handler: () => void): void {
    if (typeof document !== 'undefined') document.addEventListener('backbutton', handler, false);
  },

  /** Ends the handling by the very function that was registered. */
  removeBackButtonHandler(handler: () => void): void {
    if (typeof document !== 'undefined') document.removeEventListener('backbutton', handler, false);
  },
};

if (typeof document !== 'undefined') {
  document.addEventListener('deviceready', () => {
    DeviceBridge.deviceReady = true;
  }, { once: true });
}

// Exception objects are not written to the console on iOS devices.
LogFactory.isIOS = () => DeviceBridge.isIosDevice();

register('Orvik.DeviceBridge', DeviceBridge);
