/*
 * Hands downloads and their cancellation to an optional plug-in, looked up anew on each call, and
 * reports its absence through the failure callback instead of throwing.
 */
import { OrvikError } from '../Error';
import { register } from '../Orvik';
import { plugin } from '../Platform';

type Callback = (value: unknown) => void;

/** Whether the download plug-in is installed. Nothing in the app downloads through it. */
function isEnabled(): boolean {
  return plugin('OrvikDownloadPlugin') !== undefined;
}

/**
 * Without the plug-in, `failure` runs before this returns, so a caller's state must be ready
 * beforehand.
 */
function download(url: string, targetPath: string, success: Callback, failure: Callback): void {
  const downloadPlugin = plugin('OrvikDownloadPlugin');
  if (downloadPlugin) downloadPlugin.download(url, targetPath, success, failure);
  else failure(new OrvikError('Download plugin is not enabled.'));
}

/**
 * Names no url or target path, so which download stops is left to the plug-in.
 */
function cancelDownload(success: Callback, failure: Callback): void {
  const downloadPlugin = plugin('OrvikDownloadPlugin');
  if (downloadPlugin) downloadPlugin.cancelDownload(success, failure);
  else failure(new OrvikError('Download plugin is not enabled.'));
}

export const Download = { isEnabled, download, cancelDownload };

register('Orvik.Util.Download', Download);
