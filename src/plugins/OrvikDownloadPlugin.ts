// Script half of the download plug-in. Installed like the others; nothing in the app calls it.
import { exec, installPlugin, type NativeCallback } from './registry';

export const SERVICE = 'OrvikDownloadPlugin';

export class OrvikDownloadPlugin {
  download(url: string, targetPath: string, success: NativeCallback, failure: NativeCallback): void {
    exec(success, failure, SERVICE, 'download', [url, targetPath]);
  }

  cancelDownload(success: NativeCallback, failure: NativeCallback): void {
    exec(success, failure, SERVICE, 'cancelDownload', []);
  }
}

export function install(): void {
  installPlugin(SERVICE, () => new OrvikDownloadPlugin());
}

install();
