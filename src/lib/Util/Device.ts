import { register } from '../Orvik';
import { device as deviceInfo } from '../Platform';
import { Type } from './Type';

/**
 * The device identifier, sent with every map server request: the device plug-in's stable `uuid`.
 * A device plug-in without an identifier answers success without one; no plug-in at all is a failure.
 */
function getIdentifier(success: (identifier: unknown) => void, failure: (reason: unknown) => void): void {
  const device = deviceInfo();
  if (!device) {
    failure('No device identifier service available.');
    return;
  }
  success(Type.isNotBlankString(device.uuid) ? device.uuid : null);
}

export const Device = { getIdentifier };

register('Orvik.Util.Device', Device);
