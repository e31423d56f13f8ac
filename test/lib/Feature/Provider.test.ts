/*
 * Runs the path from a layer folder's feature collection file through provider factory, provider
 * and retriever, on a simulated file system. One table of layer folders is seeded before the
 * tests, and a single factory over the maps directory is shared by them. The helpers turn the
 * callback calls into promises and build on each other: a layer id leads to a provider, the
 * provider to a retriever, and the retriever is drained into batches of feature numbers plus the
 * error that ended it. Failures are checked through their chain of messages, outermost first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DirectoryEntry } from '../../../src/lib/File';
import type { Feature } from '../../../src/lib/Feature';
import { Descriptor } from '../../../src/lib/Feature/Collection/Descriptor';
import type { Provider } from '../../../src/lib/Feature/Provider';
import { GeoJSON as ProviderFactory } from '../../../src/lib/Feature/Provider/Factory/GeoJSON';
import { GeoJSON as GeoJSONProvider } from '../../../src/lib/Feature/Provider/GeoJSON';
import type { Retriever } from '../../../src/lib/Feature/Retriever';
import { Callback } from '../../../src/lib/Util/Callback';
import { installSimulator, type Simulator } from '../../../src/platform/simulator';
import { PLAIN_ESCAPED_NAME, REFUSED_ESCAPED_NAMES } from '../../support/escapedNames';
import { causeChain } from '../../support/failureOf';

/**
 * The number is both the position and the property n, so a test can recognise a feature by that
 * property alone.
 */
const point = (n: number) => ({ type: 'Feature', geometry: { type: 'Point', coordinates: [n, n] }, properties: { n } });
const features = (...ns: number[]) => JSON.stringify({ type: 'FeatureCollection', features: ns.map(point) });
/**
 * A string is stored as it stands, which lets malformed JSON be seeded. A valid JSON text that is
 * itself a string must therefore bring its own quotes, as in notObject.
 */
const collectionFile = (content: unknown) => ({ 'featureCollection.json': typeof content === 'string' ? content : JSON.stringify(content) });
const references = (refs: unknown[], more: object = {}) => collectionFile({ type: 'FeatureCollectionReferences', references: refs, lastModified: 5, ...more });

/** Numbers 0 to 13,999: a file of over 1 MB, which is parsed and converted over several tasks. */
const MANY = Array.from({ length: 14000 }, (_, n) => n);
/**
 * The item under test comes last, at index 14000, because MANY fills 0 to 13,999. That index
 * appears in the expected message for bigBadFeature.
 */
const bigFile = (last: unknown) => collectionFile({ type: 'FeatureCollection', lastModified: 3, features: [...MANY.map(point), last] });

/**
 * Each key is a folder name under maps/m/layers and also the layer id given to the helpers. In a
 * value, a string is a file and an object a subfolder, so folderInstead has a directory where the
 * file is expected. Cutting two characters in bigBroken removes the closing "]}", so the text is
 * valid up to its very end.
 */
const LAYERS = {
  big: bigFile(point(14000)),
  bigBadFeature: bigFile({ type: 'Feature', geometry: { type: 'Circle' } }),
  bigBroken: { 'featureCollection.json': bigFile(point(14000))['featureCollection.json'].slice(0, -2) },
  first: collectionFile({ type: 'FeatureCollection', lastModified: 1700000000000, features: [point(1), point(2)] }),
  noFeatures: collectionFile({ type: 'FeatureCollection', lastModified: 'yesterday' }),
  badFeature: collectionFile({ type: 'FeatureCollection', features: [point(1), { type: 'Feature', geometry: { type: 'Circle' } }] }),
  broken: collectionFile('{"type": "FeatureCollection",'),
  notObject: collectionFile('"FeatureCollection"'),
  noType: collectionFile({ features: [] }),
  otherType: collectionFile({ type: 'Topology' }),
  folderInstead: { 'featureCollection.json': {} },
  empty: {},
  refs: {
    ...references(['part1.json', 'sub/part2.json', 'part1.json']),
    'part1.json': features(1),
    // A referenced file's own type and time are not consulted.
    sub: { 'part2.json': JSON.stringify({ type: 'FeatureCollectionReferences', lastModified: 99, references: ['x'], features: [point(2), point(3)] }) },
  },
  noRefs: collectionFile({ type: 'FeatureCollectionReferences', lastModified: 7 }),
  emptyRefs: references([]),
  nestedRefs: { ...references(['part.json']), 'part.json': JSON.stringify({ type: 'FeatureCollectionReferences', references: ['part.json'] }) },
  numberRef: { ...references(['part.json', 7]), 'part.json': features(1) },
  missingRef: { ...references(['part.json', 'nope.json']), 'part.json': features(1) },
  brokenPart: { ...references(['part1.json', 'broken.json', 'part3.json']), 'part1.json': features(1), 'broken.json': '{', 'part3.json': features(3) },
};

let sim: Simulator;
let factory: ProviderFactory;

beforeAll(async () => {
  // The file outside.json lies next to maps and holds a valid feature 9, so a reference that
  // reached it would show up as a batch [9] instead of a missing file.
  sim = installSimulator({
    deviceReady: 'manual',
    persistent: { maps: { m: { layers: LAYERS } }, 'outside.json': features(9) },
  });
  const maps = await Callback.toPromise<DirectoryEntry>((ok, err) => sim.fileSystems.persistent.root.getDirectory('maps', {}, ok as never, err));
  factory = new ProviderFactory(maps);
});
afterAll(() => sim.uninstall());

const descriptor = (layerId: string) => new Descriptor(layerId, 'file:///sdcard/maps/m', 'm', layerId);
const pathOf = (layerId: string, file = 'featureCollection.json') => `/sdcard/maps/m/layers/${layerId}/${file}`;

function providerOf(layerId: string): Promise<Provider | null> {
  return Callback.toPromise((ok, err) => factory.retrieveFeatureProvider(descriptor(layerId), ok, err));
}

/**
 * Usable only for layers that do have the file: a null provider makes the call below reject with a
 * TypeError. A rejection from either step reaches the caller.
 */
async function retrieverOf(layerId: string): Promise<Retriever> {
  const provider = await providerOf(layerId);
  return Callback.toPromise((ok, err) => provider!.retrieveFeatureRetriever(ok, err));
}

const numbers = (batch: Feature[]) => batch.map((feature) => feature.properties.n);

/** Every batch handed over (as the features' numbers) and how the retrieval ended. */
function run(retriever: Retriever, answer: (batch: Feature[], index: number) => unknown = () => undefined): Promise<{ batches: unknown[][]; error?: unknown }> {
  const batches: unknown[][] = [];
  // A failed retrieval resolves too, with the batches gathered up to then, so a test can check
  // both. On success no error is set, so comparing with batches alone also proves that nothing
  // failed.
  return new Promise((resolve) =>
    retriever.retrieveFeatures(
      (batch, ok, fail) => {
        // Recorded before the consumer answers, so a batch that is then refused still counts.
        batches.push(numbers(batch));
        // If answer throws, neither ok nor fail is called here, and the exception goes to the
        // retriever, which has to turn it into its own error.
        const outcome = answer(batch, batches.length - 1);
        // Any outcome other than an Error or a string counts as success, including the default
        // undefined. Success is reported from a later task, so the retriever has to wait for it
        // before going on.
        if (outcome instanceof Error || typeof outcome === 'string') fail(outcome);
        else setTimeout(ok, 0);
      },
      () => resolve({ batches }),
      (error) => resolve({ batches, error }),
    ));
}

const timeOf = (retriever: Retriever) => Callback.toPromise<number | null>((ok, err) => retriever.retrieveLastModificationTimestamp(ok, err));

describe('the provider factory', () => {
  // The id absent has no entry in LAYERS, so even its folder does not exist. Both cases are an
  // ordinary null result, not a failure.
  it.each([['a layer without the file', 'empty'], ['a missing layer folder', 'absent']])('answers null for %s', async (_case, layerId) => {
    await expect(providerOf(layerId)).resolves.toBeNull();
  });

  it.each([
    ['invalid JSON', 'broken'],
    ['content that is no object', 'notObject'],
    ['content without a text type', 'noType'],
  ])('fails on %s with the parse error naming the file path', async (_case, layerId) => {
    const error = await providerOf(layerId).catch((e: unknown) => e);
    expect(causeChain(error)[0]).toBe(`Error parsing the file [${pathOf(layerId)}].`);
  });

  it('fails when the file cannot be looked up', async () => {
    // The name exists but belongs to a directory, so this is an error and not the null given for a
    // layer without the file.
    const error = await providerOf('folderInstead').catch((e: unknown) => e);
    expect(causeChain(error)[0]).toBe('Could not retrieve file entry.');
  });

  it('passes an unknown type, which fails only when a retriever is asked for', async () => {
    const provider = await providerOf('otherType');
    expect(provider).toBeInstanceOf(GeoJSONProvider);
    // The catch turns a rejection into a value. Had the call succeeded, the retriever itself would
    // land here and fail the match.
    const error = await Callback.toPromise((ok, err) => provider!.retrieveFeatureRetriever(ok, err)).catch((e: unknown) => e);
    expect(error).toMatchObject({ message: 'Unsupported feature collection data type [Topology].', data: { type: 'Topology' } });
  });
});

describe('the first form', () => {
  it('hands over all features as one batch and tells the file time', async () => {
    const retriever = await retrieverOf('first');
    expect(await timeOf(retriever)).toBe(1700000000000);
    expect(await run(retriever)).toEqual({ batches: [[1, 2]] });
  });

  it('converts the features afresh for every retriever', async () => {
    const provider = await providerOf('first');
    const collections = await Promise.all([1, 2].map(() =>
      Callback.toPromise<Retriever>((ok, err) => provider!.retrieveFeatureRetriever(ok, err))
        .then((retriever) => Callback.toPromise<{ features: Feature[] }>((ok, err) => retriever.retrieveFeatureCollection(ok, err)))));
    expect(collections[0].features).toHaveLength(2);
    // Compares identity, not content: equal features that were shared between the two retrievers
    // would fail here.
    expect(collections[0].features[0]).not.toBe(collections[1].features[0]);
  });

  it('hands over one empty batch without features, and a time that is no number counts as none', async () => {
    const retriever = await retrieverOf('noFeatures');
    expect(await timeOf(retriever)).toBeNull();
    // One empty batch, unlike an empty reference list, which gives no batch at all.
    expect(await run(retriever)).toEqual({ batches: [[]] });
  });

  it('fails to give a retriever when a feature cannot be read', async () => {
    const provider = await providerOf('badFeature');
    const error = await Callback.toPromise((ok, err) => provider!.retrieveFeatureRetriever(ok, err)).catch((e: unknown) => e);
    // Features are converted when the retriever is requested, so the provider above is still
    // obtained. The point at index 0 is readable and the Circle at index 1 is not, hence feature
    // [1].
    expect(causeChain(error).slice(0, 2)).toEqual([`Error parsing the file [${pathOf('badFeature')}].`, 'Error reading feature [1] from JSON.']);
  });

  it.each([
    ['reports an error', () => new Error('full disk')],
    ['throws', () => {
      throw new Error('full disk');
    }],
  ])('ends with the batch error when the consumer %s', async (_case, answer) => {
    const { batches, error } = await run(await retrieverOf('first'), answer);
    expect(batches).toEqual([[1, 2]]);
    expect(causeChain(error)).toEqual(['Error processing features .', 'full disk']);
  });
});

describe('a big file', () => {
  it('hands over all its features in file order as one batch', async () => {
    const retriever = await retrieverOf('big');
    expect(await timeOf(retriever)).toBe(3);
    expect(await run(retriever)).toEqual({ batches: [[...MANY, 14000]] });
  });

  it.each([
    ['invalid JSON', 'bigBroken', undefined],
    ['a feature that cannot be read', 'bigBadFeature', 'Error reading feature [14000] from JSON.'],
  ])('fails on %s with the parse error naming the file path', async (_case, layerId, cause) => {
    const provider = await providerOf(layerId).catch((e: unknown) => e);
    // Either step may fail: without a provider, the value caught above is already the error;
    // otherwise the retriever request must produce it.
    const error = provider instanceof GeoJSONProvider ? await Callback.toPromise((ok, err) => provider.retrieveFeatureRetriever(ok, err)).catch((e: unknown) => e) : provider;
    expect(causeChain(error)[0]).toBe(`Error parsing the file [${pathOf(layerId)}].`);
    // The wording of a SyntaxError depends on the JavaScript engine, so for invalid JSON only its
    // class is checked.
    if (cause) expect(causeChain(error)[1]).toBe(cause);
    else expect((error as { error: unknown }).error).toBeInstanceOf(SyntaxError);
  });
});

describe('the references form', () => {
  it('hands over one batch per referenced file in list order, a path listed twice twice, with the time of the references file', async () => {
    const retriever = await retrieverOf('refs');
    // The 5 comes from the list itself; sub/part2.json carries 99, which must not show through.
    expect(await timeOf(retriever)).toBe(5);
    expect(await run(retriever)).toEqual({ batches: [[1], [2, 3], [1]] });
  });

  it('gathers every batch into one collection without a time', async () => {
    const retriever = await retrieverOf('refs');
    const collection = await Callback.toPromise<{ features: Feature[]; lastModified?: number }>((ok, err) => retriever.retrieveFeatureCollection(ok, err));
    expect(numbers(collection.features)).toEqual([1, 2, 3, 1]);
    // Undefined although the same retriever answers 5 when asked for its time.
    expect(collection.lastModified).toBeUndefined();
  });

  it.each([['no references', 'noRefs', 7], ['an empty list', 'emptyRefs', 5]])('succeeds without a batch for %s', async (_case, layerId, time) => {
    const retriever = await retrieverOf(layerId);
    expect(await timeOf(retriever)).toBe(time);
    expect(await run(retriever)).toEqual({ batches: [] });
  });

  it('never follows the references of a referenced file', async () => {
    // The file part.json lists itself, so following it would never end. It has no features, which
    // gives one empty batch.
    expect(await run(await retrieverOf('nestedRefs'))).toEqual({ batches: [[]] });
  });

  it.each([
    ['a reference that is no text', 'numberRef', 'Unsupported feature reference type.'],
    ['a missing referenced file', 'missingRef', 'Error retrieving feature collection file [nope.json].'],
  ])('fails before any batch for %s', async (_case, layerId, message) => {
    const { batches, error } = await run(await retrieverOf(layerId));
    // The reference at index 0 is good, yet its batch is missing: all references are resolved
    // before the first file's features are handed over.
    expect(batches).toEqual([]);
    expect(causeChain(error).slice(0, 4)).toEqual(['Error retrieving feature retrievers.', 'Error processing entries.', 'Error processing the entry at index [1].', message]);
  });

  it('keeps the missing reference and the folder searched on the error', async () => {
    const { error } = await run(await retrieverOf('missingRef'));
    // Three wrappers, matching the first three messages of the chain, surround the error that
    // holds the details.
    const inner = (error as { error: { error: { error: Record<string, unknown> } } }).error.error.error;
    expect(inner).toMatchObject({ filePath: 'nope.json', fileEntry: { fullPath: '/sdcard/maps/m/layers/missingRef' }, error: { code: 1 } });
  });

  it.each([
    '../first/featureCollection.json', '/sdcard/outside.json', 'file:///sdcard/outside.json', 'sub//part2.json', './part1.json', '', 'sub\\part2.json',
    '..%2Ffirst%2FfeatureCollection.json', ...REFUSED_ESCAPED_NAMES,
  ])('refuses the reference [%s] without reading a file', async (reference) => {
    // Every case seeds the same folder with its own reference. The files part1.json and
    // sub/part2.json exist, so a lenient reading of ./part1.json or sub//part2.json would find a
    // file and yield a batch.
    sim.seed('persistent', { ...references([reference]), 'part1.json': features(1), sub: { 'part2.json': features(2) } }, 'maps/m/layers/unsafe');
    const { batches, error } = await run(await retrieverOf('unsafe'));
    expect(batches).toEqual([]);
    // The same message as for a missing file, so only the next entry in the chain tells the two
    // apart.
    expect(causeChain(error)[3]).toBe(`Error retrieving feature collection file [${reference}].`);
    // Refused as a reference, not merely missing.
    expect(causeChain(error)[4]).toMatch(/^The feature file reference/);
  });

  it('reads a referenced file whose name has a harmless escape under that very name', async () => {
    // The neighbouring file holds 5, so a batch of [4] shows that the name was taken exactly as
    // written.
    sim.seed('persistent', { ...references([PLAIN_ESCAPED_NAME]), [PLAIN_ESCAPED_NAME]: features(4), 'photo 1.jpg': features(5) }, 'maps/m/layers/escaped');
    expect(await run(await retrieverOf('escaped'))).toEqual({ batches: [[4]] });
  });

  it('keeps the batches before a broken feature file and reads none after it', async () => {
    const { batches, error } = await run(await retrieverOf('brokenPart'));
    // Unlike the lookup of references, parsing happens one file at a time. The broken file is at
    // index 1, so [1] has already been delivered and the 3 from part3.json never appears.
    expect(batches).toEqual([[1]]);
    expect(causeChain(error).slice(0, 4)).toEqual([
      'Error retrieving features from one of the feature retrievers.', 'Error processing entries.', 'Error processing the entry at index [1].',
      `Error parsing the file [${pathOf('brokenPart', 'broken.json')}].`,
    ]);
  });

  it('stops at the first batch the consumer fails', async () => {
    // Failing with a plain string instead of an Error must work too; the text ends up as the last
    // entry of the chain.
    const { batches, error } = await run(await retrieverOf('refs'), () => 'rolled back');
    expect(batches).toEqual([[1]]);
    expect(causeChain(error)).toEqual([
      'Error retrieving features from one of the feature retrievers.', 'Error processing entries.', 'Error processing the entry at index [0].',
      'Error processing features .', 'rolled back',
    ]);
  });
});
