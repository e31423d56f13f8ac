// Script half of the media-player plug-in (Android): opens a file in a native player or viewer.
import { exec, installPlugin } from './registry';

export const SERVICE = 'OrvikMediaPlayerPlugin';

export class OrvikMediaPlayerPlugin {
  /** Nothing is expected back. */
  play(url: string, mimeType: string): void {
    exec(null, null, SERVICE, 'play', [url, mimeType]);
  }
}

export function install(): void {
  installPlugin(SERVICE, () => new OrvikMediaPlayerPlugin());
}

install();
