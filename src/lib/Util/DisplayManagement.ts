import { DeviceBridge } from '../DeviceBridge';
import { OrvikError } from '../Error';
import { getLogger } from '../Log/Factory';
import { register } from '../Orvik';
import { plugin, type DisplayPlugin } from '../Platform';

const log = getLogger('Orvik.Util.DisplayManagement');

/** Whether the display plug-in can be used: installed, and on iOS. */
function isEnabled(): boolean {
  return DeviceBridge.isIosDevice() && plugin('OrvikDisplayManagement') !== undefined;
}

function displayPlugin(): DisplayPlugin {
  return plugin('OrvikDisplayManagement') as DisplayPlugin;
}

/** Keeps the iOS screen from dimming and locking; elsewhere nothing. The caller is never told the outcome. */
function disableIdleTimeout(): void {
  if (!DeviceBridge.isIosDevice()) return;
  if (!isEnabled()) {
    log.info('OrvikDisplayManagement plugin is not enabled.');
    return;
  }
  displayPlugin().disableIdleTimeout(
    () => log.debug('Successfully disabled idle timeout in ios'),
    (error) => log.debug('Error disabling idle timeout in ios', error),
  );
}

/** Lets the iOS screen dim again; elsewhere nothing. */
function enableIdleTimeout(): void {
  if (!DeviceBridge.isIosDevice()) return;
  const failure = (error: unknown) => log.debug('Error enabling idle timeout in ios', error);
  if (!isEnabled()) {
    failure(new OrvikError('OrvikDisplayManagement plugin is not enabled.'));
    return;
  }
  displayPlugin().enableIdleTimeout(() => log.debug('Successfully enabled idle timeout in ios'), failure);
}

export const DisplayManagement = { isEnabled, disableIdleTimeout, enableIdleTimeout };

register('Orvik.Util.DisplayManagement', DisplayManagement);
