// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { DEFAULT_MAP_LOGO, logoAddress } from '../../src/app/views/MapListView';
import { ESCAPED_NAMES } from '../support/escapedNames';

/**
 * Every expected address of a media file is this base, then the map folder `rows` that the cases
 * pass to logoAddress, then `.media`.
 */
const BASE = 'file:///sdcard/VeltaraMobile/maps';
const logo = (href: unknown) => ({ onlineResource: { href } });

describe('the address of a map logo', () => {
  // The cases taken from ESCAPED_NAMES follow that list's own `safe` flag: a safe name must come
  // back exactly as written, still escaped, while an unsafe one must give DEFAULT_MAP_LOGO. A name
  // added to the list is tested here without further change.
  it.each([
    ['an absolute address, as given', 'https://example.org/logo.png', 'https://example.org/logo.png'],
    ['a file of the media folder, below it', 'logo.png', `${BASE}/rows/.media/logo.png`],
    ['a file in a folder of the media folder, below it', 'logos/logo.png', `${BASE}/rows/.media/logos/logo.png`],
    ['a path that leaves the media folder, the fallback', '../../lake/.media/logo.png', DEFAULT_MAP_LOGO],
    ['no address, the fallback', undefined, DEFAULT_MAP_LOGO],
    ...ESCAPED_NAMES.map(({ name, safe }): [string, string | undefined, string] => [
      safe ? `[${name}], below the media folder as written` : `[${name}], which leaves the media folder once decoded, the fallback`,
      name,
      safe ? `${BASE}/rows/.media/${name}` : DEFAULT_MAP_LOGO,
    ]),
  ])('is for %s', (_case, href, expected) => {
    expect(logoAddress(BASE, 'rows', logo(href))).toBe(expected);
  });
});
