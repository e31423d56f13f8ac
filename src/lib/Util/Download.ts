import { OrvikError } from '../Error';
import { register } from '../Orvik';
import { Type } from './Type';

type Callback = (value: unknown) => void;

interface DownloadPlugin {
  download(url: string, targetPath: string, success: Callback, failure: Callback): void;
  cancelDownload(success: Callback, failure: Callback): void;
}

const PLUGIN_NAME = 'OrvikDownloadPlugin';

function plugin(): DownloadPlugin | undefined {
  const registry = (globalThis as { plugins?: Record<string, unknown> }).plugins;
  return Type.isObject(registry) && Type.exists(registry[PLUGIN_NAME]) ? (registry[PLUGIN_NAME] as DownloadPlugin) : undefined;
}

/** Whether the download plug-in is installed. Nothing in the app downloads through it. */
function isEnabled(): boolean {
  return plugin() !== undefined;
}

function download(url: string, targetPath: string, success: Callback, failure: Callback): void {
  const downloadPlugin = plugin();
  if (downloadPlugin) downloadPlugin.download(url, targetPath, success, failure);
  else failure(new OrvikError('Download plugin is not enabled.'));
}

function cancelDownload(success: Callback, failure: Callback): void {
  const downloadPlugin = plugin();
  if (downloadPlugin) downloadPlugin.cancelDownload(success, failure);
  else failure(new OrvikError('Download plugin is not enabled.'));
}

export const Download = { isEnabled, download, cancelDownload };

register('Orvik.Util.Download', Download);
