import { Mobile, type CaptureDevice } from '../../src/lib/Capture/Mobile';
import type { MediaFile } from '../../src/lib/Capture/MediaFile';
import type { DirectoryEntry, FileSystem } from '../../src/lib/File';
import { FileSystemFactory } from '../../src/lib/File/FileSystemFactory';
import { Attachment } from '../../src/lib/Feature/Attachment';
import { MediaType } from '../../src/lib/Feature/Attachment/MediaType';
import { Default as AttachmentStore } from '../../src/lib/Feature/Attachment/Persister/Default';
import { Callback } from '../../src/lib/Util/Callback';
import { installSimulator, type FixtureTree, type Simulator } from '../../src/platform/simulator';

/** The URL of the simulated device's temporary media folder, where captures land. */
export const TEMPORARY_MEDIA_URL = 'file:///sdcard/temp/.media/';

export const JPEG = MediaType.getMediaType('image/jpeg', 'a.jpg');

export interface MediaDevice {
  sim: Simulator;
  persistent: FileSystem;
  temporaryMedia: DirectoryEntry;
  maps: DirectoryEntry;
  store: AttachmentStore;
}

/** A simulated device with "temp/.media" and "maps" in its persistent area, and the attachment store over them. */
export async function startMediaDevice(seed: FixtureTree = {}): Promise<MediaDevice> {
  const sim = installSimulator({ deviceReady: 'manual', persistent: { temp: { '.media': {} }, maps: {}, ...seed } });
  const [persistent] = await new Promise<[FileSystem, FileSystem]>((resolve, reject) =>
    new FileSystemFactory('../../data').requestFileSystems((p, t) => resolve([p, t]), reject));
  const dir = (path: string) => Callback.toPromise<DirectoryEntry>((ok, err) => persistent.root.getDirectory(path, {}, ok, err));
  const temporaryMedia = await dir('temp/.media');
  const maps = await dir('maps');
  return { sim, persistent, temporaryMedia, maps, store: new AttachmentStore(persistent, temporaryMedia, maps) };
}

/** A photo from the simulated camera, moved into the temporary media folder as the app's capture does. */
export async function capturePhoto(temporaryMedia: DirectoryEntry, title = 'Photo'): Promise<Attachment> {
  const device = (navigator as unknown as { device: { capture: CaptureDevice } }).device.capture;
  const [file] = await Callback.toPromise<MediaFile[]>((ok, err) => new Mobile(device, temporaryMedia).captureImage(ok, err));
  return new Attachment(file.fileEntry.toURL(), title, JPEG);
}
