import { OrvikError } from '../Error';
import { register } from '../Orvik';
import { plugin } from '../Platform';

type Callback = (value: unknown) => void;

/** Whether the zip plug-in is installed (never in a desktop browser); tested at every call. */
function isEnabled(): boolean {
  return plugin('OrvikZipUtilsPlugin') !== undefined;
}

function notEnabled(failure: Callback): void {
  failure(new OrvikError('Zip plugin is not enabled.'));
}

/** Extracts an archive (absolute paths: archive, new destination folder, new temporary folder). */
function unzip(archivePath: string, destinationPath: string, temporaryPath: string, success: Callback, failure: Callback): void {
  const zipPlugin = plugin('OrvikZipUtilsPlugin');
  if (zipPlugin) zipPlugin.unzip(archivePath, destinationPath, temporaryPath, success, failure);
  else notEnabled(failure);
}

/** Packs a folder (absolute paths: source folder, new archive, new temporary file). */
function zip(sourcePath: string, archivePath: string, temporaryPath: string, success: Callback, failure: Callback): void {
  const zipPlugin = plugin('OrvikZipUtilsPlugin');
  if (zipPlugin) zipPlugin.zip(sourcePath, archivePath, temporaryPath, success, failure);
  else notEnabled(failure);
}

export const Zip = { isEnabled, unzip, zip };

register('Orvik.Util.Zip', Zip);
