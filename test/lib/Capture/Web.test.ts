/*
 * Checks browser capturing, where each of the three operations answers one MediaFile for a fixed
 * file name in the media directory. The file entry is obtained from the given file system, so the
 * success cases use the emulation and the failure case a stub whose getFile refuses. The clock is
 * stopped, which makes the reported modification time comparable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaFile } from '../../../src/lib/Capture/MediaFile';
import { Web } from '../../../src/lib/Capture/Web';
import type { DirectoryEntry, FileSystem } from '../../../src/lib/File';
import { FileSystem as WebFileSystem } from '../../../src/lib/File/Web/FileSystem';
import { outcomeOf } from '../../support/callbacks';

// The browser capture runs on the read-only emulation of the development data, as in a desktop browser.
const emulation = new WebFileSystem('../../data');
/**
 * The second argument false asks for a directory and not a file. The cast makes childEntry
 * available for the step down to .media.
 */
const mediaDirectory = emulation.root.childEntry('temp', false) as DirectoryEntry & { childEntry(name: string, isFile: boolean): DirectoryEntry };
const media = mediaDirectory.childEntry('.media', false);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 2, 9, 5, 7, 45));
});

afterEach(() => vi.useRealTimers());

describe('Web', () => {
  it.each([
    ['captureImage', 'image.jpg', 'image/jpeg'],
    ['captureVideo', 'video.mp4', 'video/mp4'],
    ['captureAudio', 'audio.3gpp', 'audio/3gpp'],
  ] as const)('%s answers the fixed %s of size 0 and the current time', async (operation, name, type) => {
    const web = new Web(emulation as unknown as FileSystem, media);
    const { answer, value } = await outcomeOf((ok, fail) => web[operation](ok, fail));
    expect(answer).toBe('success');
    expect(value).toEqual([expect.any(MediaFile)]);
    const fullPath = '/temp/.media/' + name;
    // Date.now() is evaluated after the capture and still equals the reported time, because the
    // clock stands still.
    expect((value as MediaFile[])[0]).toMatchObject({ name, fullPath, type, size: 0, lastModifiedDate: Date.now() });
    expect((value as MediaFile[])[0].fileEntry.fullPath).toBe(fullPath);
  });

  it('fails naming the full path when the file system cannot find the file', async () => {
    const notFound = { code: 1 };
    // Calls fail at once, inside getFile, and offers nothing else, so the capture can rely on no
    // other member of the file system in this case.
    const failing = { root: { getFile: (_path: string, _flags: unknown, _ok: unknown, fail: (error: unknown) => void) => fail(notFound) } };
    const web = new Web(failing as unknown as FileSystem, media);
    const { answer, value } = await outcomeOf((ok, fail) => web.captureImage(ok, fail));
    expect(answer).toBe('failure');
    expect(value).toMatchObject({ message: 'Error retrieving file entry for media file [/temp/.media/image.jpg].', error: notFound });
  });

  it('requires the file system and the media directory', () => {
    expect(() => new Web(undefined as never, media)).toThrow('Argument [undefined] does not exist.');
    expect(() => new Web(emulation as unknown as FileSystem, null as never)).toThrow('Argument [null] does not exist.');
  });
});
