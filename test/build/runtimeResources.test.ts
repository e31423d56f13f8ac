/*
 * Guards against pictures that are named only as text, which a bundler does not follow and so
 * would not copy. The sources, styles and start pages are searched for such paths, and each path
 * found becomes a test that the picture exists and lies under a folder or file the build
 * configuration copies. Attachment icons are checked through the function that builds their path.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RUNTIME_RESOURCE_FOLDERS, STATIC_FILES } from '../../vite.config';

const ROOT = resolve(import.meta.dirname, '../..');
// A picture named by its path text; "?url" imports are the bundler's own and excluded.
const PICTURE_PATH = /resources\/[\w./-]+\.(?:png|gif|svg|jpe?g)(?![\w?])/g;

function sourceFiles(folder: string): string[] {
  return readdirSync(join(ROOT, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(?:ts|css|html)$/.test(entry.name))
    .map((entry) => relative(ROOT, join(entry.parentPath, entry.name)));
}

function namedPictures(): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of [...sourceFiles('src'), ...sourceFiles('resources/css'), 'index.html', 'device.html']) {
    for (const match of readFileSync(join(ROOT, file), 'utf8').matchAll(PICTURE_PATH)) {
      const path = match[0].replace(/^\.\//, '');
      // The first file to name a picture is kept, so each picture gives one test.
      if (!found.has(path)) found.set(path, file);
    }
  }
  return found;
}

describe('pictures named by path at run time', () => {
  // Runs while tests are being collected, because it.each needs its rows by then.
  const pictures = namedPictures();

  // If the search found nothing, the table below would be empty and nothing would fail; these
  // known paths prevent that.
  it('finds the pictures the styles and controls name', () => {
    expect([...pictures.keys()]).toEqual(expect.arrayContaining([
      'resources/img/compass_rose.png',
      'resources/img/compass_dial.png',
      'resources/img/average-location-point.png',
      'resources/icons/hourglass.svg',
    ]));
  });

  it.each([...pictures].map(([path, file]) => ({ path, file })))('$path (named in $file) exists and is copied into the build', ({ path }) => {
    expect(existsSync(join(ROOT, path)), path).toBe(true);
    // The added slash stops a folder from matching a longer name that merely begins like it.
    const copied = [...RUNTIME_RESOURCE_FOLDERS, ...STATIC_FILES].some((entry) => path === entry || path.startsWith(entry + '/'));
    expect(copied, path).toBe(true);
  });

  it.each(['audio', 'image', 'video', 'undefined'])('the attachment icon "%s" exists in a copied folder', async (category) => {
    const { attachmentIconUrl } = await import('../../src/app/views/AttachmentListView');
    const path = attachmentIconUrl({ mediaType: { mediaType: category === 'undefined' ? '' : category + '/x', category } } as never);
    expect(existsSync(join(ROOT, path)), path).toBe(true);
    expect(RUNTIME_RESOURCE_FOLDERS.some((folder) => path.startsWith(folder + '/')), path).toBe(true);
  });
});
