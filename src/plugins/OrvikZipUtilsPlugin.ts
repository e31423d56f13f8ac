// Script half of the zip plug-in: unzip and zip by absolute paths (entries' fullPath).
import { cordovaExec, installPlugin, type NativeCallback, type ZipPlugin } from '../lib/Platform';

export const SERVICE = 'OrvikZipUtilsPlugin';

export class OrvikZipUtilsPlugin implements ZipPlugin {
  /** Extracts the archive through the temporary folder into the destination, which must not exist yet. */
  unzip(archivePath: string, destinationPath: string, temporaryPath: string, success: NativeCallback, failure: NativeCallback): void {
    cordovaExec(success, failure, SERVICE, 'unzip', [archivePath, destinationPath, temporaryPath]);
  }

  /** Packs the source folder through the temporary file into the archive, which must not exist yet. */
  zip(sourcePath: string, archivePath: string, temporaryPath: string, success: NativeCallback, failure: NativeCallback): void {
    cordovaExec(success, failure, SERVICE, 'zip', [sourcePath, archivePath, temporaryPath]);
  }
}

export function install(): void {
  installPlugin(SERVICE, () => new OrvikZipUtilsPlugin());
}

install();
