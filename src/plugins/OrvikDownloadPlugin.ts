// Script half of the download plug-in. Installed like the others; nothing in the app calls it.
import { cordovaExec, type DownloadPlugin, installPlugin, type NativeCallback } from '../lib/Platform';

export const SERVICE = 'OrvikDownloadPlugin';

export class OrvikDownloadPlugin implements DownloadPlugin {
  download(url: string, targetPath: string, success: NativeCallback, failure: NativeCallback): void {
    cordovaExec(success, failure, SERVICE, 'download', [url, targetPath]);
  }

  cancelDownload(success: NativeCallback, failure: NativeCallback): void {
    cordovaExec(success, failure, SERVICE, 'cancelDownload', []);
  }
}

export function install(): void {
  installPlugin(SERVICE, () => new OrvikDownloadPlugin());
}

install();
