import { register } from '../Orvik';
import { Type } from './Type';

interface DevicePlugin {
  uuid?: unknown;
}

/**
 * The device identifier, sent with every map server request: the device plug-in's stable `uuid`.
 * A device plug-in without an identifier answers success without one; no plug-in at all is a failure.
 */
function getIdentifier(success: (identifier: unknown) => void, failure: (reason: unknown) => void): void {
  const device = (globalThis as { device?: DevicePlugin | null }).device;
  if (!Type.isObject(device)) {
    failure('No device identifier service available.');
    return;
  }
  success(Type.isNotBlankString(device.uuid) ? device.uuid : null);
}

export const Device = { getIdentifier };

register('Orvik.Util.Device', Device);
