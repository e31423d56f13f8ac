/**
 * Names whose percent escapes hide a separator, "..", a backslash or NUL, as a hostile package or server
 * could send them for an id, a file name or a path segment, and one whose escape is harmless.
 */
export const ESCAPED_NAMES: readonly { name: string; decoded: string; safe: boolean }[] = [
  { name: '..%2F..%2Fvictim%2Flayers%2Fsurvey', decoded: '../../victim/layers/survey', safe: false },
  {
    name: '..%2F..%2F..%2F..%2Fvictim%2Flayers%2Fsurvey%2F.media%2Fprivate-photo.png',
    decoded: '../../../../victim/layers/survey/.media/private-photo.png',
    safe: false,
  },
  { name: '%2e%2e', decoded: '..', safe: false },
  { name: 'a%5Cb', decoded: 'a\\b', safe: false },
  { name: 'a%00b', decoded: 'a\0b', safe: false },
  { name: 'a%252Fb', decoded: 'a/b', safe: false },
  { name: 'photo%201.jpg', decoded: 'photo 1.jpg', safe: true },
];

/** The names above that must be refused. */
export const REFUSED_ESCAPED_NAMES: string[] = ESCAPED_NAMES.filter((entry) => !entry.safe).map((entry) => entry.name);

/** The one name above that passes and is kept as written. */
export const PLAIN_ESCAPED_NAME = 'photo%201.jpg';
