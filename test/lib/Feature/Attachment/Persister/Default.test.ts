/*
 * Tests how the Default persister keeps attachment files in step with attachment lists, using a
 * simulated device. New captures lie in the temporary media folder and are moved into the media
 * folder of their feature collection, after which the attachment carries a bare file name. Each
 * group seeds the file tree through start, runs an operation through outcome or failureOfOp, and
 * compares the tree afterwards. Failing cases also compare it with a snapshot taken before, to
 * prove that no file was moved or deleted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DirectoryEntry, FileSystem } from '../../../../../src/lib/File';
import { Attachment } from '../../../../../src/lib/Feature/Attachment';
import { Default } from '../../../../../src/lib/Feature/Attachment/Persister/Default';
import { Descriptor } from '../../../../../src/lib/Feature/Collection/Descriptor';
import { Callback } from '../../../../../src/lib/Util/Callback';
import type { FixtureTree, Simulator } from '../../../../../src/platform/simulator';
import { causeChain, failureOf } from '../../../../support/failureOf';
import { PLAIN_ESCAPED_NAME, REFUSED_ESCAPED_NAMES } from '../../../../support/escapedNames';
import { capturePhoto, JPEG as image, startMediaDevice, TEMPORARY_MEDIA_URL as MEDIA } from '../../../../support/mediaStore';

const layer = new Descriptor('Trees', 'file:///sdcard/maps/m', 'm', 'l');
/**
 * The fifth argument names a further collection, which gets a folder of its own below the layer;
 * without it the descriptor means the layer's default collection.
 */
const further = new Descriptor('Trees', 'file:///sdcard/maps/m', 'm', 'l', 'c');

let sim: Simulator;
let store: Default;
let persistent: FileSystem;
let temporaryMedia: DirectoryEntry;

async function start(seed: FixtureTree = {}): Promise<void> {
  // The spread is shallow: a seed with its own maps key replaces the default maps tree completely,
  // so it has to contain the layer folder itself if the test needs one.
  ({ sim, store, persistent, temporaryMedia } = await startMediaDevice({ maps: { m: { layers: { l: {} } } }, ...seed }));
}
afterEach(() => sim.uninstall());

const attachment = (url: string, size?: number) => new Attachment(url, 'Title of ' + url, image, size);
const capture = () => capturePhoto(temporaryMedia);

type Op = (ok: (list: Attachment[]) => void, err: (error: unknown) => void) => void;
const outcome = (op: Op) => Callback.toPromise<Attachment[]>(op);
/**
 * An unexpected success becomes the text 'no failure', so the following assertion fails with a
 * readable value.
 */
const failureOfOp = (op: Op) => outcome(op).then(() => 'no failure', (error: unknown) => error);
const tree = () => sim.snapshot('persistent');
const mediaOf = (path = 'maps/m/layers/l/.media') => sim.snapshot('persistent', path);

describe('creating', () => {
  beforeEach(() => start());

  it('moves a capture under its own name into the media folder and answers its bare name', async () => {
    const photo = await capture();
    // The capture's url is the temporary media URL followed by the file name; cutting off that
    // prefix leaves the name expected in the media folder.
    const name = photo.url.slice(MEDIA.length);
    const [stored] = await outcome((ok, err) => store.createAttachments(layer, [photo], ok, err));
    expect(stored).toEqual(new Attachment(name, 'Photo', image, undefined));
    expect(Object.keys(mediaOf())).toEqual([name]);
    // The empty temporary folder proves that the file was moved and not copied.
    expect(sim.snapshot('persistent', 'temp/.media')).toEqual({});
  });

  // A bare name counts as already stored and an online URL as not ours to store. No file called
  // old.jpg exists here, so its presence is not checked either.
  it.each([
    ['a bare file name', [attachment('old.jpg', 12)]],
    ['an online URL', [attachment('http://example.org/a.jpg')]],
    ['no attachment', []],
  ])('answers %s unchanged and touches no file', async (_case, attachments) => {
    const before = tree();
    expect(await outcome((ok, err) => store.createAttachments(layer, attachments, ok, err))).toEqual(attachments);
    expect(tree()).toEqual(before);
  });

  it.each([
    ['a further collection', further, 'maps/m/layers/l/layers/c/.media'],
    ['the default collection', layer, 'maps/m/layers/l/.media'],
  ])('puts the files of %s into its own media folder', async (_case, descriptor, folder) => {
    const photo = await capture();
    await outcome((ok, err) => store.createAttachments(descriptor, [photo], ok, err));
    expect(Object.keys(mediaOf(folder))).toHaveLength(1);
  });

  it('takes a free name when the media folder already holds a file of the capture name', async () => {
    sim.seed('persistent', { 'IMG.jpg': 'fresh' }, 'temp/.media');
    // IMG.jpg and IMG_0.jpg are taken, so the capture becomes IMG_1.jpg. Numbering starts at 0,
    // and the files already there keep their content.
    sim.seed('persistent', { 'IMG.jpg': 'another feature', 'IMG_0.jpg': 'a third' }, 'maps/m/layers/l/.media');
    const stored = await outcome((ok, err) => store.createAttachments(layer, [attachment(MEDIA + 'IMG.jpg')], ok, err));
    expect(stored.map((a) => a.url)).toEqual(['IMG_1.jpg']);
    expect(mediaOf()).toEqual({ 'IMG.jpg': 'another feature', 'IMG_0.jpg': 'a third', 'IMG_1.jpg': 'fresh' });
  });
});

describe('updating and removing', () => {
  beforeEach(() => start({ maps: { m: { layers: { l: { '.media': { 'a.jpg': 'A', 'b.jpg': 'B', 'c.jpg': 'C' } } } } } }));

  it('keeps equal lists as the old values in the old order and touches no file', async () => {
    const old = [attachment('a.jpg'), attachment('b.jpg')];
    const before = tree();
    const answer = await outcome((ok, err) => store.updateAttachments(layer, old, [attachment('b.jpg'), attachment('a.jpg')], ok, err));
    // Two lists with the same attachments in a different order count as equal. The answer then
    // holds the old objects themselves, which is why identity is compared.
    expect(answer[0]).toBe(old[0]);
    expect(answer[1]).toBe(old[1]);
    expect(tree()).toEqual(before);
  });

  // An update moves new captures but deletes nothing: b.jpg is gone from the answered list yet
  // stays on disk until removeAttachments is called for it.
  it('moves the new capture on update but leaves a dropped file until it is removed', async () => {
    const [a, b, c] = ['a.jpg', 'b.jpg', 'c.jpg'].map((url) => attachment(url));
    const photo = await capture();
    const answer = await outcome((ok, err) => store.updateAttachments(layer, [a, b, c], [a, c, photo], ok, err));
    const name = photo.url.slice(MEDIA.length);
    expect(answer.map((x) => x.url)).toEqual(['a.jpg', 'c.jpg', name]);
    // The name of the capture is known only at run time, so the expected names are sorted to match
    // the order of the snapshot.
    expect(Object.keys(mediaOf())).toEqual(['a.jpg', 'b.jpg', 'c.jpg', name].sort());
    await outcome((ok, err) => store.removeAttachments(layer, [b], ok, err));
    expect(Object.keys(mediaOf())).toEqual(['a.jpg', 'c.jpg', name].sort());
  });

  it('deletes the dropped files before it moves the created ones', async () => {
    const photo = await capture();
    // Both steps happen in one call: b.jpg is in the old list alone and is deleted, while the
    // photo is in the new list alone and is moved. The file c.jpg is in neither list and therefore
    // stays.
    const answer = await outcome((ok, err) => store.processAttachments(layer, [attachment('a.jpg'), attachment('b.jpg')], [attachment('a.jpg'), photo], ok, err));
    expect(answer.map((x) => x.url)).toEqual(['a.jpg', photo.url.slice(MEDIA.length)]);
    expect(Object.keys(mediaOf())).toEqual(['a.jpg', 'c.jpg', photo.url.slice(MEDIA.length)].sort());
  });

  it('deletes a bare name on removal and leaves an absolute URL alone', async () => {
    // The third url ends in c.jpg but is absolute, so the stored file of the same name must not be
    // touched.
    await outcome((ok, err) => store.removeAttachments(layer, [attachment('http://example.org/b.jpg'), attachment('b.jpg'), attachment(MEDIA + 'c.jpg')], ok, err));
    expect(mediaOf()).toEqual({ 'a.jpg': 'A', 'c.jpg': 'C' });
  });

  it('fails at a dropped attachment whose file is missing and moves nothing after it', async () => {
    const photo = await capture();
    const before = tree();
    // Both old attachments are dropped, and the first has no file. The error at index 0 stops the
    // run, so a.jpg is not deleted and the photo stays in the temporary folder.
    const error = await failureOfOp((ok, err) => store.processAttachments(layer, [attachment('gone.jpg'), attachment('a.jpg')], [photo], ok, err));
    expect(causeChain(error).slice(0, 3)).toEqual(['Error processing entries.', 'Error processing the entry at index [0].', 'Error retrieving attachment file entry [gone.jpg].']);
    expect((error as { error: { entry: unknown } }).error.entry).toEqual(attachment('gone.jpg'));
    expect(tree()).toEqual(before);
  });

  it('fails with the media folder error when a level cannot be made', async () => {
    // Replacing the map folder with a plain file of the same name makes it impossible to create
    // the levels below it.
    sim.tree.detach('/sdcard/maps/m');
    sim.seed('persistent', { m: 'a file' }, 'maps');
    const error = await failureOfOp((ok, err) => store.removeAttachments(layer, [attachment('a.jpg')], ok, err));
    // The first two messages of the chain come from the list processing, so the specific reason
    // stands at index 2. A default collection is named with "default" as its last part.
    expect(causeChain(error)[2]).toBe('Error retrieving media directory entry for feature collection [m.l.default].');
  });
});

describe('attachment URLs that could leave their folder', () => {
  // These files really exist, so a capture url such as the one with '..%2F..%2Fsecret.jpg' would
  // find its target if it were followed. The refusal cannot be explained by a missing file.
  beforeEach(() => start({ 'secret.jpg': 'S', temp: { '.media': { 'x.jpg': 'X', sub: { 'y.jpg': 'Y' } } } }));

  // Bare names are checked on creation too, although they cause no move. Behind the temporary
  // media URL the name is judged after decoding: '%2E%2E' means '..', and '%E0%A4%A' is an
  // incomplete escape that cannot be decoded. The shared names are encoded once more, so that one
  // decoding gives back the listed name.
  it.each([
    ['removing', '../../../../secret.jpg'],
    ['removing', 'sub/y.jpg'],
    ['removing', '..'],
    ['creating', '../secret.jpg'],
    ['creating', MEDIA + 'sub/y.jpg'],
    ['creating', MEDIA + '..%2F..%2Fsecret.jpg'],
    ['creating', MEDIA + '%2E%2E'],
    ['creating', MEDIA + '%E0%A4%A'],
    ...REFUSED_ESCAPED_NAMES.flatMap((name) => [['removing', name], ['creating', name], ['creating', MEDIA + encodeURIComponent(name)]]),
  ])('refuses %s [%s] and touches no file', async (operation, url) => {
    const before = tree();
    const op: Op = operation === 'removing'
      ? (ok, err) => store.removeAttachments(layer, [attachment(url)], ok, err)
      : (ok, err) => store.createAttachments(layer, [attachment(url)], ok, err);
    expect(causeChain(await failureOfOp(op))[2]).toBe('Error retrieving attachment file entry [' + url + '].');
    expect(tree()).toEqual(before);
  });
});

describe('media folders of ids that could leave the maps folder', () => {
  beforeEach(() => start({ 'secret.jpg': 'S' }));

  it.each(REFUSED_ESCAPED_NAMES)('refuses the layer id %j as a media directory level and touches no file', async (layerId) => {
    const before = tree();
    // A plain record with the ids is accepted in place of a Descriptor, which lets the test pass a
    // layer id of its own choice.
    const collection = { mapId: 'm', layerId, featureCollectionId: 'default', isDefault: true, key: 'k' };
    const error = await failureOfOp((ok, err) => store.removeAttachments(collection, [attachment('secret.jpg')], ok, err));
    // The message may stand at any depth of the chain, so the test does not depend on how often
    // the error is wrapped.
    expect(causeChain(error)).toContainEqual(expect.stringMatching(/^The media directory level \[.*\] is not a valid name/));
    expect(tree()).toEqual(before);
  });

  it('removes a file whose name has a harmless escape, by that very name', async () => {
    // Stored names are matched as written, escapes included, so the neighbour 'photo 1.jpg' must
    // be left in place.
    sim.seed('persistent', { [PLAIN_ESCAPED_NAME]: 'P', 'photo 1.jpg': 'other' }, 'maps/m/layers/l/.media');
    await outcome((ok, err) => store.removeAttachments(layer, [attachment(PLAIN_ESCAPED_NAME)], ok, err));
    expect(mediaOf()).toEqual({ 'photo 1.jpg': 'other' });
  });
});

describe('arguments', () => {
  beforeEach(() => start());

  // Wrong arguments throw synchronously from the call itself and do not go through the error
  // callback, so a caller cannot rely on that callback to see them.
  it.each([
    ['a descriptor without ids', () => store.processAttachments({ mapId: 'm' }, [], [], () => undefined, () => undefined), 'Argument [undefined] must be a string.'],
    ['lists that are no arrays', () => store.updateAttachments(layer, [], {} as never, () => undefined, () => undefined), 'Argument [[object Object]] must be an array.'],
    ['a missing callback', () => store.removeAttachments(layer, [], undefined as never, () => undefined), 'Argument [undefined] must be a function.'],
  ])('throws at once for %s', (_case, operation, message) => {
    expect(failureOf(operation).message).toBe(message);
  });

  it('needs all three folders', () => {
    // The folders are checked when the persister is constructed, before any operation could fail
    // halfway.
    expect(failureOf(() => new Default(persistent, temporaryMedia, undefined)).message).toBe('Argument [undefined] does not exist.');
  });
});
