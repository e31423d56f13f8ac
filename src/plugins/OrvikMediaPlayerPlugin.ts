// Script half of the media-player plug-in (Android): opens a file in a native player or viewer.
import { cordovaExec, installPlugin, type MediaPlayerPlugin } from '../lib/Platform';

export const SERVICE = 'OrvikMediaPlayerPlugin';

export class OrvikMediaPlayerPlugin implements MediaPlayerPlugin {
  /** Nothing is expected back. */
  play(url: string, mimeType: string): void {
    cordovaExec(null, null, SERVICE, 'play', [url, mimeType]);
  }
}

export function install(): void {
  installPlugin(SERVICE, () => new OrvikMediaPlayerPlugin());
}

install();
