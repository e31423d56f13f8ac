/*
 * Checks how a parsed GeoJSON record becomes a Collection and how a Descriptor derives its key,
 * paths and address from three ids. The synchronous conversion is pinned directly, by its
 * features, its time and the error that carries the failing entry. It then serves as the reference
 * for the sliced one, whose settled outcome must be the same. Descriptor cases construct objects
 * and compare derived fields, equality and refusals. The only state that outlives a case is a fake
 * clock for the slices, whose mock is undone after each case of that group.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvikError } from '../../../src/lib/Error';
import { Feature } from '../../../src/lib/Feature';
import { Collection } from '../../../src/lib/Feature/Collection';
import { Descriptor } from '../../../src/lib/Feature/Collection/Descriptor';
import { PLAIN_ESCAPED_NAME, REFUSED_ESCAPED_NAMES } from '../../support/escapedNames';

const point = (x: number, y: number) => ({ type: 'Feature', geometry: { type: 'Point', coordinates: [x, y] }, properties: { x } });

describe('Collection.fromGeoJSON', () => {
  // The third entry has no geometry at all. That is a readable feature whose geometry stays
  // undefined, unlike a geometry of an unknown type, which fails the whole conversion.
  it('reads the features in file order with the time of the last modification', () => {
    const collection = Collection.fromGeoJSON({
      type: 'FeatureCollection',
      lastModified: 1714557600000,
      features: [point(1, 2), point(3, 4), { type: 'Feature', properties: { x: 5 } }],
    });
    expect(collection.lastModified).toBe(1714557600000);
    expect(collection.features.map((feature) => feature.properties.x)).toEqual([1, 3, 5]);
    expect(collection.features[0]).toBeInstanceOf(Feature);
    expect(collection.features[2].geometry).toBeUndefined();
  });

  // The columns after the name are the record, the number of features and the time expected.
  // Members of the wrong kind are passed over rather than refused: a text of digits is not
  // converted, and NaN counts as no time although its type is number.
  it.each([
    ['no "features"', { type: 'FeatureCollection', lastModified: 5 }, 0, 5],
    ['"features" as a record', { features: { a: point(1, 2) } }, 0, undefined],
    ['"lastModified" as a text', { features: [point(1, 2)], lastModified: '1714557600000' }, 1, undefined],
    ['"lastModified" as NaN', { features: [], lastModified: NaN }, 0, undefined],
  ])('reads a record with %s', (_name, json, count, lastModified) => {
    const collection = Collection.fromGeoJSON(json);
    expect(collection.features).toHaveLength(count);
    expect(collection.lastModified).toBe(lastModified);
    // The comparison above would also pass for a property that exists with the value undefined, so
    // this asks that the property is not there at all.
    if (lastModified === undefined) expect('lastModified' in collection).toBe(false);
  });

  // Each row gives the index expected in the message, the entries and the text of the inner cause.
  // Readable entries come before the bad one in three rows, so a reader that always blamed index 0
  // would be caught. Where the cause is undefined, only its class is checked.
  it.each([
    [0, [{ type: 'Feature', geometry: { type: 'Nowhere' } }], 'Error reading geometry from JSON.'],
    [2, [point(1, 2), point(3, 4), { type: 'Feature', geometry: { type: 'Point', coordinates: 'x' } }], 'Error reading geometry from JSON.'],
    [1, [point(1, 2), 'not a feature'], 'Argument [not a feature] must be an object.'],
    [1, [point(1, 2), { attachments: [{ url: '../x.jpg' }] }], undefined],
  ])('fails at the feature of index %i with the entry and its cause', (index, features, cause) => {
    // The error is caught by hand because several of its properties are checked. If nothing is
    // thrown, this stays undefined and the instance check below fails.
    let thrown: unknown;
    try {
      Collection.fromGeoJSON({ type: 'FeatureCollection', features });
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(OrvikError);
    const error = thrown as OrvikError;
    expect(error.message).toBe('Error reading feature [' + index + '] from JSON.');
    // Identity is compared, not content: the error has to carry the very entry of the input, even
    // when that entry is a plain text.
    expect(error.feature).toBe(features[index]);
    if (cause !== undefined) {
      // A cause may be a text or a nested error, so both are reduced to their text before the
      // comparison.
      expect(typeof error.error === 'string' ? error.error : (error.error as OrvikError).message).toBe(cause);
    } else {
      expect(error.error).toBeInstanceOf(OrvikError);
    }
  });

  it('guards its arguments', () => {
    expect(() => Collection.fromGeoJSON(null)).toThrow('Argument [null] must be an object.');
    expect(() => new Collection('features' as never)).toThrow('Argument [features] must be an array.');
  });
});

describe('Collection.fromGeoJSONInSlices', () => {
  // Each reading of the time is 100 later than the one before, also across cases. It is not reset,
  // since the mock only needs time to advance between readings.
  let clock = 0;
  // Every slice ends after its first feature.
  beforeEach(() => vi.spyOn(performance, 'now').mockImplementation(() => (clock += 100)));
  afterEach(() => vi.restoreAllMocks());

  // Starting from a resolved promise turns a synchronous throw into a rejection, so both
  // conversions can be passed in alike. Success and failure are reduced to plain records, which
  // toEqual can compare without regard to object identity.
  const outcome = (convert: () => Collection | Promise<Collection>) => Promise.resolve().then(convert).then(
    (collection) => ({ lastModified: collection.lastModified, features: collection.features.map((feature) => feature.getFeatureJSON()) }),
    (error: OrvikError) => ({ message: error.message, feature: error.feature, cause: String((error.error as Error)?.message ?? error.error) }),
  );

  it.each([
    ['features in file order with their time', { lastModified: 5, features: [point(1, 2), point(3, 4), { type: 'Feature', properties: { x: 5 } }] }],
    ['no "features"', { lastModified: 5 }],
    ['a feature that cannot be read after two that can', { features: [point(1, 2), point(3, 4), { type: 'Feature', geometry: { type: 'Nowhere' } }] }],
    ['no record', null],
  ])('gives what fromGeoJSON gives for %s', async (_case, json) => {
    // Both sides run on the same input, so the expected result is not written out here. A change
    // to the synchronous conversion therefore changes what is demanded of the sliced one too.
    expect(await outcome(() => Collection.fromGeoJSONInSlices(json))).toEqual(await outcome(() => Collection.fromGeoJSON(json)));
  });
});

describe('Collection.Descriptor', () => {
  // An absent collection id and one that is not a text both fall back to 'default', and the
  // default collection adds no directory level of its own. With 'signs' the collection path is
  // 'roads' + '/layers/' + 'signs'; the short path puts 'layers/' before it, and the directory
  // path puts 'm1/' before that.
  it.each([
    // collection id given, key, featureCollectionDirectoryPath, shortDirectoryPath, directoryPath, isDefault
    [undefined, 'm1.roads.default', 'roads', 'layers/roads', 'm1/layers/roads', true],
    [7, 'm1.roads.default', 'roads', 'layers/roads', 'm1/layers/roads', true],
    ['default', 'm1.roads.default', 'roads', 'layers/roads', 'm1/layers/roads', true],
    ['signs', 'm1.roads.signs', 'roads/layers/signs', 'layers/roads/layers/signs', 'm1/layers/roads/layers/signs', false],
  ])('with the collection id %j', (collectionId, key, collectionPath, shortPath, directoryPath, isDefault) => {
    const descriptor = new Descriptor('Roads', 'file:///maps/m1', 'm1', 'roads', collectionId);
    expect(descriptor).toMatchObject({
      name: 'Roads',
      mapId: 'm1',
      layerId: 'roads',
      featureCollectionId: isDefault ? 'default' : collectionId,
      isDefault,
      key,
      featureCollectionDirectoryPath: collectionPath,
      shortDirectoryPath: shortPath,
      directoryPath,
      baseURI: 'file:///maps/m1/' + shortPath,
    });
  });

  it('has null flags and vertex limit and no attached parts until the map engine sets them', () => {
    const descriptor = new Descriptor('Roads', 'B', 'm1', 'roads');
    expect(descriptor).toMatchObject({
      queryable: null, editable: null, geometryEditable: null, hasUtfgrid: null, editableGeometryVertexCountLimit: null,
    });
    // Null and absent are different states here: the flags above exist with null, while these
    // properties must not exist. The second argument of expect names the field when the check
    // fails.
    for (const field of ['featureType', 'featureForm', 'sourceFeatureProvider']) expect(field in descriptor, field).toBe(false);
  });

  it('holds its constants', () => {
    expect([
      Descriptor.DEFAULT_FEATURE_COLLECTION_ID,
      Descriptor.LAYERS_DIRECTORY_NAME,
      Descriptor.FEATURE_COLLECTIONS_DIRECTORY_NAME,
      Descriptor.MEDIA_DIRECTORY_NAME,
      Descriptor.KEY_DELIMITER,
      Descriptor.DEFAULT_EDITABLE_GEOMETRY_VERTEX_COUNT_LIMIT,
    ]).toEqual(['default', 'layers', 'layers', '.media', '.', 50]);
  });

  // Equality rests on the three ids alone. Name and address may differ and a plain record will do,
  // but a text that equals the key is not equal to the descriptor.
  it.each([
    ['the same ids under another name and address', new Descriptor('Other', 'X', 'm1', 'roads', 'signs'), true],
    ['a plain record with the same ids', { mapId: 'm1', layerId: 'roads', featureCollectionId: 'signs' }, true],
    ['another collection', new Descriptor('Roads', 'B', 'm1', 'roads'), false],
    ['another map', new Descriptor('Roads', 'B', 'm2', 'roads', 'signs'), false],
    ['absent', undefined, false],
    ['a text', 'm1.roads.signs', false],
  ])('is equal to %s: %s', (_name, other, equal) => {
    expect(new Descriptor('Roads', 'B', 'm1', 'roads', 'signs').equals(other)).toBe(equal);
  });

  // Both descriptors get the key 'a.b.c', one from 'a.b' and 'c', the other from 'a' and 'b.c',
  // each followed by '.default'. A key therefore cannot be split back into its ids, nor does it
  // identify a collection once ids contain dots.
  it('joins key parts without escaping, so dotted ids can share a key', () => {
    expect(new Descriptor('a', 'B', 'a.b', 'c').key).toBe(new Descriptor('a', 'B', 'a', 'b.c').key);
    expect(Descriptor.generateKey('m1', 'roads', 'signs')).toBe('m1.roads.signs');
  });

  // Ids become directory names, so separators of either kind, dot names and the empty text are
  // refused. Every imported name is tried in each of the three id positions, which gives three
  // rows per name.
  it.each([
    ['map id', ['../other', 'roads', undefined]],
    ['map id', ['..', 'roads', undefined]],
    ['layer id', ['m1', 'roads/../../etc', undefined]],
    ['layer id', ['m1', 'a\\b', undefined]],
    ['layer id', ['m1', '', undefined]],
    ['feature collection id', ['m1', 'roads', '../../secrets']],
    ['feature collection id', ['m1', 'roads', '.']],
    ...REFUSED_ESCAPED_NAMES.flatMap((id) => [
      ['map id', [id, 'roads', undefined]],
      ['layer id', ['m1', id, undefined]],
      ['feature collection id', ['m1', 'roads', id]],
    ] as [string, (string | undefined)[]][]),
  ])('refuses a %s that is not a bare name: %j', (what, [mapId, layerId, collectionId]) => {
    // The pattern is anchored at the start and names the id, so a refusal raised for one of the
    // other ids does not satisfy the row.
    expect(() => new Descriptor('Roads', 'B', mapId as string, layerId as string, collectionId)).toThrow(
      new RegExp('^The ' + what + ' \\['),
    );
  });

  // An accepted id is neither decoded nor escaped again: the same text shows up in each place it
  // is used.
  it('keeps ids whose escapes are harmless as written, in its paths and addresses', () => {
    const descriptor = new Descriptor('Roads', 'B', PLAIN_ESCAPED_NAME, PLAIN_ESCAPED_NAME, PLAIN_ESCAPED_NAME);
    expect(descriptor.directoryPath).toBe(`${PLAIN_ESCAPED_NAME}/layers/${PLAIN_ESCAPED_NAME}/layers/${PLAIN_ESCAPED_NAME}`);
    expect(descriptor.baseURI).toBe(`B/layers/${PLAIN_ESCAPED_NAME}/layers/${PLAIN_ESCAPED_NAME}`);
  });

  // A layer id that is a number throws, whereas the number 7 as collection id was accepted above
  // and replaced by the default.
  it('guards its text arguments', () => {
    expect(() => new Descriptor(undefined as never, 'B', 'm1', 'roads')).toThrow('Argument [undefined] must be a string.');
    expect(() => new Descriptor('Roads', 'B', 'm1', 5 as never)).toThrow('Argument [5] must be a string.');
  });
});
