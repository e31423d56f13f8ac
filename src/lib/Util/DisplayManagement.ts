import { DeviceBridge } from '../DeviceBridge';
import { OrvikError } from '../Error';
import { getLogger } from '../Log/Factory';
import { register } from '../Orvik';
import { Type } from './Type';

const log = getLogger('Orvik.Util.DisplayManagement');

type Callback = (value: unknown) => void;

interface DisplayPlugin {
  disableIdleTimeout(success: Callback, failure: Callback): void;
  enableIdleTimeout(success: Callback, failure: Callback): void;
}

const PLUGIN_NAME = 'OrvikDisplayManagement';

function registry(): Record<string, unknown> | undefined {
  const plugins = (globalThis as { plugins?: Record<string, unknown> }).plugins;
  return Type.isObject(plugins) ? plugins : undefined;
}

/** Whether the display plug-in can be used: installed, and on iOS. */
function isEnabled(): boolean {
  const plugins = registry();
  return plugins !== undefined && DeviceBridge.isIosDevice() && Type.exists(plugins[PLUGIN_NAME]);
}

function plugin(): DisplayPlugin {
  return (registry() as Record<string, unknown>)[PLUGIN_NAME] as DisplayPlugin;
}

/** Keeps the iOS screen from dimming and locking; elsewhere nothing. The caller is never told the outcome. */
function disableIdleTimeout(): void {
  if (!DeviceBridge.isIosDevice()) return;
  if (!isEnabled()) {
    log.info('OrvikDisplayManagement plugin is not enabled.');
    return;
  }
  plugin().disableIdleTimeout(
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
  plugin().enableIdleTimeout(() => log.debug('Successfully enabled idle timeout in ios'), failure);
}

export const DisplayManagement = { isEnabled, disableIdleTimeout, enableIdleTimeout };

register('Orvik.Util.DisplayManagement', DisplayManagement);
