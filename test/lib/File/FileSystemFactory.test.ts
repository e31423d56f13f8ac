/*
 * Requests file systems with different addresses and checks what the address selects. With "/" the
 * two areas of the device are answered, with a relative address one web emulation takes both
 * places. The success callback gets two arguments, which the helper packs into a pair because a
 * promise carries a single value.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FileEntry, FileSystem } from '../../../src/lib/File';
import { FileSystemFactory } from '../../../src/lib/File/FileSystemFactory';
import { FileSystem as WebFileSystem } from '../../../src/lib/File/Web/FileSystem';
import { Callback } from '../../../src/lib/Util/Callback';
import { installSimulator, type Simulator } from '../../../src/platform/simulator';

/**
 * May still be undefined after a test, since the desktop browser case installs no simulator.
 */
let sim: Simulator | undefined;
afterEach(() => sim?.uninstall());

function request(url: string): Promise<[FileSystem, FileSystem]> {
  return Callback.toPromise((ok, err) => new FileSystemFactory(url).requestFileSystems((p, t) => ok([p, t]), err));
}

describe('FileSystemFactory', () => {
  it('answers the device areas, resolving addresses and reading files through their entries', async () => {
    sim = installSimulator({ deviceReady: 'manual', persistent: { 'a.txt': 'text of a' } });
    const [persistent, temporary] = await request('/');
    expect([persistent.root.fullPath, temporary.root.fullPath]).toEqual([sim.roots.persistent, sim.roots.temporary]);
    // The file lies in the persistent area but is resolved through the temporary one, so an
    // address is not bound to the area that is asked.
    const entry = await Callback.toPromise<FileEntry>((ok, err) => temporary.resolveLocalFileSystemURI('file:///sdcard/a.txt', ok as never, err));
    const reader = entry.createReader();
    const text = await new Promise((resolve) => {
      reader.onloadend = () => resolve(reader.result);
      reader.readAsText(entry.fullPath);
    });
    expect(text).toBe('text of a');
  });

  it('hands on the platform error when an area is refused', async () => {
    // With this quota the simulator refuses the request, and its error arrives unwrapped.
    sim = installSimulator({ deviceReady: 'manual', quota: -1 });
    await expect(request('/')).rejects.toMatchObject({ code: 10 });
  });

  it('answers one emulation as both areas in a desktop browser', async () => {
    const [persistent, temporary] = await request('../../data');
    expect(persistent).toBe(temporary);
    expect(persistent).toBeInstanceOf(WebFileSystem);
    expect((persistent as WebFileSystem).root.url).toBe('../../data');
  });
});
