/*
 * Covers how attachment records become Attachment objects and how their media type class is found
 * from a MIME text and a file name. Attachment.fromJSON reads records in order, fills in missing
 * titles and takes the media type from MediaType.getMediaType. That lookup relies on registries
 * holding the rows of the four media classes. A url is either absolute and kept as it is, or a
 * bare file name that has to stay inside the media folder.
 */
import { describe, expect, it } from 'vitest';
import { Attachment } from '../../../src/lib/Feature/Attachment';
import { MediaType } from '../../../src/lib/Feature/Attachment/MediaType';
import { Audio } from '../../../src/lib/Feature/Attachment/MediaType/Audio';
import { Generic } from '../../../src/lib/Feature/Attachment/MediaType/Generic';
import { Image } from '../../../src/lib/Feature/Attachment/MediaType/Image';
import { Video } from '../../../src/lib/Feature/Attachment/MediaType/Video';
import { PLAIN_ESCAPED_NAME, REFUSED_ESCAPED_NAMES } from '../../support/escapedNames';

describe('MediaType', () => {
  it('fills its registries once with the rows of the four classes', () => {
    // Adding a MIME type or extension to one of the media classes changes these counts, so they
    // have to be adjusted together.
    expect(Object.keys(MediaType.mediaTypeDescriptors)).toHaveLength(16);
    expect(Object.keys(MediaType.extensionDescriptors)).toHaveLength(20);
    expect({ ...MediaType.extensionMimeTypeDescriptors }).toEqual({
      xls: 'application/vnd.ms-excel',
      doc: 'application/msword',
      ppt: 'application/vnd.ms-powerpoint',
      pdf: 'application/pdf',
    });
  });

  it.each([
    [Audio, 'audio', 'Orvik.Feature.Attachment.MediaType.Audio'],
    [Image, 'image', 'Orvik.Feature.Attachment.MediaType.Image'],
    [Video, 'video', 'Orvik.Feature.Attachment.MediaType.Video'],
    [Generic, 'undefined', 'Orvik.Feature.Attachment.MediaType.Generic'],
  ])('gives %o the category %s', (type, category, className) => {
    const value = new type('');
    expect(value).toBeInstanceOf(MediaType);
    expect(value.category).toBe(category);
    expect(type.CLASS_NAME).toBe(className);
  });

  // A known MIME text beats the extension: image/png with clip.mp4 is an Image. An unknown one is
  // dropped and the extension decides, as with voice.wav. The extension supplies a MIME text just
  // where one is registered for it, as for pdf. Case counts, so PHOTO.JPG falls to Generic, while
  // MOV is found in both spellings. Names that plain objects inherit, such as toString, must not
  // count as hits.
  it.each([
    // mime type, url, class, kept mime text
    ['', 'photo.jpg', Image, ''],
    [undefined, 'photo.jpg', Image, ''],
    ['image/jpeg', 'photo.jpg', Image, 'image/jpeg'],
    ['image/png', 'clip.mp4', Image, 'image/png'],
    ['audio/x-unknown', 'voice.wav', Audio, ''],
    ['audio/x-unknown', 'clip.3gp', Video, ''],
    ['', 'voice.3gpp', Audio, ''],
    ['', 'manual.pdf', Generic, 'application/pdf'],
    ['', 'PHOTO.JPG', Generic, ''],
    ['', 'CLIP.MOV', Video, ''],
    ['', 'clip.mov', Video, ''],
    ['', 'README', Generic, ''],
    ['application/msword', 'letter.txt', Generic, 'application/msword'],
    ['text/plain', 'notes.txt', Generic, ''],
    ['', 'archive.tar.gz', Generic, ''],
    ['constructor', 'toString', Generic, ''],
    ['__proto__', 'x.__proto__', Generic, ''],
  ])('reads MIME %j with %s as %o with %j', (mime, url, type, kept) => {
    const value = MediaType.getMediaType(mime, url);
    // Comparing the prototype demands exactly this class, which an instance check against a shared
    // base class would not.
    expect(Object.getPrototypeOf(value)).toBe(type.prototype);
    expect(value.mediaType).toBe(kept);
  });

  it('refuses a MIME text that is not a text', () => {
    expect(() => new Image(42 as never)).toThrow('Argument [42] must be a string.');
  });
});

describe('Attachment', () => {
  it('reads attachment records in order with titles, media types and sizes as given', () => {
    // A missing title, or one that is not text such as 7, is replaced by the last part of the url.
    // A missing size stays undefined and a null size stays null. For memo.m4a neither audio/mp4
    // nor the extension is known, so it ends as Generic without a MIME text.
    const attachments = Attachment.fromJSON([
      { title: 'Front door', url: 'IMG_0001.jpg', size: 2048, mediaType: 'image/jpeg' },
      { url: 'https://example.org/docs/manual.pdf' },
      { url: 'memo.m4a', size: null, mediaType: 'audio/mp4' },
      { url: 'file:///var/mobile/tmp/capture.mov', title: 7 },
    ]);

    expect(attachments.map((a) => [a.title, a.url, a.size, a.mediaType.constructor, a.mediaType.mediaType])).toEqual([
      ['Front door', 'IMG_0001.jpg', 2048, Image, 'image/jpeg'],
      ['manual.pdf', 'https://example.org/docs/manual.pdf', undefined, Generic, 'application/pdf'],
      ['memo.m4a', 'memo.m4a', null, Generic, ''],
      ['capture.mov', 'file:///var/mobile/tmp/capture.mov', undefined, Video, ''],
    ]);
  });

  // One bad entry makes the whole reading throw; no partial list is returned.
  it.each([
    ['an entry that is not a record', ['photo.jpg'], 'Argument [photo.jpg] must be an object.'],
    ['an entry without url', [{ title: 'x' }], 'Argument [undefined] must be a string.'],
    ['a url that is a number', [{ url: 5 }], 'Argument [5] must be a string.'],
  ])('ends the reading at %s', (_name, entries, message) => {
    expect(() => Attachment.fromJSON(entries)).toThrow(message);
  });

  // Without a scheme the url must be a single plain name, so separators of either kind, '..' and
  // the empty text are refused. A path such as /sdcard/DCIM/photo.jpg counts as a file name here
  // and not as absolute.
  it.each([
    ['../../../settings.json'],
    ['sub/photo.jpg'],
    ['..\\photo.jpg'],
    ['/sdcard/DCIM/photo.jpg'],
    ['..'],
    [''],
    ...REFUSED_ESCAPED_NAMES.map((name): [string] => [name]),
  ])('refuses the file name %j, which would reach outside the media folder', (url) => {
    expect(() => Attachment.fromJSON([{ url, title: 'x' }])).toThrow(/^The attachment file name \[.*\] is not a valid name/);
  });

  it('keeps a file name whose escapes are harmless as written', () => {
    expect(Attachment.fromJSON([{ url: PLAIN_ESCAPED_NAME }])[0]).toMatchObject({ url: PLAIN_ESCAPED_NAME, title: PLAIN_ESCAPED_NAME });
  });

  it.each([['http://host/a.jpg'], ['https://host/a/b.jpg'], ['ftp://host/a.pdf'], ['file:///tmp/a.jpg']])(
    'keeps the absolute URL %s',
    (url) => {
      expect(Attachment.fromJSON([{ url }])[0].url).toBe(url);
    },
  );

  it('guards its arguments', () => {
    // The constructor demands a title; filling it in from the url happens in fromJSON.
    expect(() => new Attachment('a.jpg', undefined as never, new Image(''))).toThrow(
      'Argument [undefined] must be a string.',
    );
    expect(() => new Attachment('a.jpg', 'a', 'image/jpeg' as never)).toThrow(
      'Argument [image/jpeg] must be an object.',
    );
  });
});
