/*
 * Reads feature types out of schema files in a simulated maps folder and checks the results and
 * the errors. The fixtures are variants of one survey schema, each with a single aspect changed,
 * so that a failure can be traced to that aspect. The helper retrieve runs the factory and records
 * which callback was called and how often. Errors are nested, and the tests follow them from the
 * lookup or the parsing inwards to the actual cause. Since the tests only read, one simulator
 * serves them all.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Type as FeatureType } from '../../../src/lib/Feature/Type';
import { Factory } from '../../../src/lib/Feature/Type/Factory';
import { JSONSchema } from '../../../src/lib/Feature/Type/Factory/JSONSchema';
import type { DirectoryEntryLike, FileEntryLike } from '../../../src/lib/Feature/JSONParser';
import { Complex } from '../../../src/lib/Schema/Type/Complex';
import { JSONSchema as SchemaTypeFactory } from '../../../src/lib/Schema/Type/Factory/JSONSchema';
import { Point } from '../../../src/lib/Schema/Type/Point';
import { Polygon } from '../../../src/lib/Schema/Type/Polygon';
import { installSimulator, type Simulator } from '../../../src/platform/simulator';
import { PLAIN_ESCAPED_NAME, REFUSED_ESCAPED_NAMES } from '../../support/escapedNames';
import { causeChain, failureOf } from '../../support/failureOf';

/**
 * Resolved against this module's own address, so the fixture is found whatever the working
 * directory is. It stays text because the variants parse it again and some fixtures use it
 * unchanged.
 */
const SURVEY = readFileSync(fileURLToPath(new URL('../../support/fixtures/featureTypes/survey.featureType.json', import.meta.url)), 'utf8');

type Schema = { title?: unknown; description?: unknown; type?: unknown; properties: Record<string, Record<string, unknown>> };

/** The survey schema, changed by `edit`, as the text of a file. */
function surveyWith(edit: (schema: Schema) => void): string {
  // Parsing anew on each call gives every edit its own object, so a property deleted for one
  // fixture is still there for the next.
  const schema = JSON.parse(SURVEY) as Schema;
  edit(schema);
  return JSON.stringify(schema);
}

/**
 * A text makes featureType.json a file, a record would make it a folder.
 */
const layer = (text: string | Record<string, string>) => ({ 'featureType.json': text });

let sim: Simulator;
let maps: DirectoryEntryLike;

// The folder "outside" lies beside "maps" and holds a valid schema. A path that got out of the
// base directory would therefore yield a feature type, which the test of outside paths would
// notice, instead of failing for lack of a file.
beforeAll(() => {
  sim = installSimulator({
    deviceReady: 'manual',
    persistent: {
      maps: {
        m1: {
          layers: {
            trees: layer(SURVEY),
            empty: {},
            broken: layer('{"type": "object",'),
            untyped: layer(surveyWith((s) => delete s.type)),
            noGeometry: layer(surveyWith((s) => delete s.properties.geometry)),
            noAttributes: layer(surveyWith((s) => delete s.properties.properties)),
            stringAttributes: layer(surveyWith((s) => (s.properties.properties = { type: 'string' }))),
            plain: layer(
              surveyWith((s) => {
                delete s.title;
                delete s.description;
                // A format other than that of the survey, so that the test sees the geometry type
                // follow the schema.
                s.properties.geometry.format = 'Polygon';
                delete s.properties.properties.identifierProperties;
              }),
            ),
            anyShape: layer(surveyWith((s) => (s.properties.geometry.format = 'Circle'))),
            folderInstead: { 'featureType.json': {} },
            [PLAIN_ESCAPED_NAME]: layer(SURVEY),
          },
        },
      },
      outside: layer(SURVEY),
    },
  });
  maps = sim.entry(sim.pathIn('persistent', 'maps')) as unknown as DirectoryEntryLike;
});

afterAll(() => sim.uninstall());

/**
 * The field calls counts both callbacks together, so 1 means a single answer of either kind.
 */
interface Answer {
  featureType?: FeatureType;
  error?: Record<string, unknown>;
  calls: number;
}

/** Retrieves the feature type of a collection and answers once one callback was called. */
function retrieve(directoryPath: string, factory = new JSONSchema(maps)): Promise<Answer> {
  return new Promise((resolve) => {
    const answer: Answer = { calls: 0 };
    const settle = () => {
      // The promise hands out this same object, so a second callback within the wait still raises
      // the count that the test sees.
      answer.calls++;
      // Wait a little to see that no second callback follows.
      setTimeout(() => resolve(answer), 20);
    };
    factory.retrieveFeatureType(
      { directoryPath },
      (featureType) => {
        answer.featureType = featureType;
        settle();
      },
      (error) => {
        answer.error = error as Record<string, unknown>;
        settle();
      },
    );
  });
}

/**
 * The outermost message of a failure that happens after the file was found.
 */
const parseFailure = (path: string) => `Error parsing the file [/sdcard/maps/m1/layers/${path}/featureType.json].`;
/**
 * The level added when the text was valid JSON but no feature type could be made of it.
 */
const WRAPPED = 'Error creating feature type from the given schema.';

describe('feature type files', () => {
  it('reads a collection schema into its feature type', async () => {
    const { featureType, calls } = await retrieve('m1/layers/trees');
    expect(calls).toBe(1);
    expect(featureType).toBeInstanceOf(FeatureType);
    expect(featureType).toBeInstanceOf(Complex);
    expect(featureType).toMatchObject({
      type: 'object',
      title: 'Tree survey',
      description: 'Trees of the city park',
      titleProperty: 'name',
      identifierProperties: ['treeId', 'district'],
    });
    const { geometry, properties } = featureType!.properties;
    expect(geometry.type).toBeInstanceOf(Point);
    expect(geometry).toMatchObject({ title: 'Location', description: 'Where the tree stands', type: { dimension: 3, isMeasured: true } });
    const attributes = properties.type as Complex;
    expect(attributes.titleProperty).toBe('name');
    // Position matters here: the attributes have to keep the order in which the schema lists them.
    expect(Object.keys(attributes.properties).slice(0, 4)).toEqual(['name', 'species', 'district', 'treeId']);
  });

  it('takes the defaults of the title and the geometry type from the schema', async () => {
    const { featureType } = await retrieve('m1/layers/plain');
    // This fixture lacks all three entries. Title and description get a placeholder text, while
    // the identifier properties stay undefined, so users of the type must expect that.
    expect(featureType).toMatchObject({ title: '<unknown>', description: '<unknown>', identifierProperties: undefined });
    expect(featureType!.properties.geometry.type).toBeInstanceOf(Polygon);
    const anyShape = (await retrieve('m1/layers/anyShape')).featureType!;
    // An instance check would also accept a subclass. Comparing the prototype shows that the
    // format "Circle", which has no type of its own, ends up as a plain Complex.
    expect(Object.getPrototypeOf(anyShape.properties.geometry.type)).toBe(Complex.prototype);
  });

  it('reads the file of a collection folder whose name has a harmless escape', async () => {
    expect((await retrieve('m1/layers/' + PLAIN_ESCAPED_NAME)).featureType).toMatchObject({ title: 'Tree survey' });
  });

  it.each(['m1/layers/missing', 'm2/layers/trees', 'm1/layers/empty'])('gives nothing for %s, which has no file', async (path) => {
    // An error handed on would appear in the answer and break the comparison. A collection without
    // a file, or without a folder, thus counts as a success without a value, and callers have to
    // test for undefined.
    expect(await retrieve(path)).toEqual({ featureType: undefined, calls: 1 });
  });

  // Causes are listed from the outside inwards, below the parse failure. For "broken" the JSON
  // parser fails before there is a schema, so the wrapping level is absent; the other four parse
  // well and fail while the type is made.
  it.each([
    ['broken', [expect.stringMatching(/JSON/)]],
    ['untyped', [WRAPPED, 'Could not find a matching type.']],
    ['noGeometry', [WRAPPED, 'Geometry property is missing.']],
    ['noAttributes', [WRAPPED, 'Attribute property is missing or not a record type.']],
    ['stringAttributes', [WRAPPED, 'Attribute property is missing or not a record type.']],
  ])('fails on %s with the cause inside', async (path, causes) => {
    const { error, calls } = await retrieve('m1/layers/' + path);
    expect(calls).toBe(1);
    expect(causeChain(error)).toEqual([parseFailure(path), ...causes]);
    // The error carries the entry and the file it was reading, so a caller can name the file
    // without taking the message apart.
    expect((error!.fileEntry as FileEntryLike).fullPath).toBe(`/sdcard/maps/m1/layers/${path}/featureType.json`);
    expect(error!.file).toMatchObject({ name: 'featureType.json' });
  });

  it('wraps a failing directory lookup with the path', async () => {
    // The path leads to a file where a folder is asked for. That is a type mismatch, code 11, and
    // unlike a missing folder it is reported as a failure.
    const { error } = await retrieve('m1/layers/trees/featureType.json');
    expect(error).toMatchObject({
      message: 'Could not retrieve directory for directory path [m1/layers/trees/featureType.json].',
      error: { code: 11 },
      directoryPath: 'm1/layers/trees/featureType.json',
      baseDirectoryEntry: maps,
    });
  });

  it('wraps a failing file lookup', async () => {
    // Here the folder of the collection exists, but featureType.json inside it is a folder as
    // well. The first lookup succeeds and the second one fails, hence the other message.
    const { error } = await retrieve('m1/layers/folderInstead');
    expect(error).toMatchObject({ message: 'Could not retrieve file entry.', error: { code: 11 } });
    expect((error!.directoryEntry as DirectoryEntryLike).fullPath).toBe('/sdcard/maps/m1/layers/folderInstead');
  });

  // Covers parent steps, a leading slash, an empty segment, the empty path and escaped names. For
  // example "..%2Foutside" looks like one segment but reads "../outside" once decoded.
  it.each([
    '../outside', 'm1/../../outside', '/outside', 'm1//trees', '', '..%2Foutside', ...REFUSED_ESCAPED_NAMES.map((name) => 'm1/layers/' + name),
  ])('reads nothing outside the maps directory: %j', async (path) => {
    const { error, featureType } = await retrieve(path);
    expect(featureType).toBeUndefined();
    // A refused path gives the same message as a failed lookup, with the path exactly as it was
    // passed in.
    expect(error?.message).toBe(`Could not retrieve directory for directory path [${path}].`);
  });

  it('hands a failure of the receiver to no failure callback', () => {
    const entry: FileEntryLike = {
      fullPath: '/sdcard/maps/m1/layers/sync/featureType.json',
      file: (success) => success({ name: 'featureType.json' }),
      // A reader that answers at once, so that what the receiver throws reaches this test.
      createReader: () => ({
        result: SURVEY,
        onload: null,
        onerror: null,
        readAsText(this: { onload: ((event: unknown) => void) | null }) {
          // The result is announced within the call, so the handler has to be set before
          // readAsText is called.
          this.onload?.({});
        },
      }),
    };
    const failure = vi.fn();
    const factory = new JSONSchema(maps);
    const receiver = () => {
      throw new Error('receiver failed');
    };
    // The receiver runs inside the onload handler, after the document was made. If its exception
    // were caught together with the parse errors, the caller would get a failure after having
    // already got the success.
    expect(() => factory.parseJSONEntryFromFile(entry, (document) => factory.createFeatureType(document), receiver, failure)).toThrow('receiver failed');
    expect(failure).not.toHaveBeenCalled();
  });
});

describe('feature type factory', () => {
  it('makes a type factory when given none and keeps the one given', () => {
    const typeFactory = new SchemaTypeFactory();
    expect(new JSONSchema(maps).typeFactory).toBeInstanceOf(SchemaTypeFactory);
    expect(new JSONSchema(maps, typeFactory).typeFactory).toBe(typeFactory);
    expect(new JSONSchema(maps)).toMatchObject({ fileName: 'featureType.json', baseDirectoryEntry: maps });
  });

  it('wraps what fails in the making with the schema', () => {
    // The attribute record is there and the geometry is not, so the making gets past the type of
    // the schema and stops at the geometry.
    const schema = { type: 'object', properties: { properties: { type: 'object' } } };
    const { message, error } = failureOf(() => new JSONSchema(maps).createFeatureType(schema));
    expect(message).toBe(WRAPPED);
    // The very same schema object is attached, not a copy.
    expect(error.schema).toBe(schema);
    const inner = error.error as Record<string, unknown>;
    expect(inner).toMatchObject({ message: 'Geometry property is missing.' });
    // The inner error carries the properties that were searched, which shows what was there
    // instead of the geometry.
    expect(Object.keys(inner.properties as object)).toEqual(['properties']);
  });

  // Wrong arguments are thrown from the call itself. The callbacks given here are empty, so a
  // failure reported through them would go unnoticed and the case would not pass.
  it.each<[string, () => unknown, string]>([
    ['a maps directory that is none', () => new JSONSchema(undefined), 'Argument [undefined] must be an object.'],
    ['a descriptor without path', () => new JSONSchema(maps).retrieveFeatureType({}, () => {}, () => {}), 'Argument [undefined] must be a string.'],
    ['no descriptor', () => new JSONSchema(maps).retrieveFeatureType(null, () => {}, () => {}), 'Argument [null] must be an object.'],
    [
      'a failure callback that is none',
      () => new JSONSchema(maps).retrieveFeatureType({ directoryPath: 'm1' }, () => {}, undefined as unknown as () => void),
      'Argument [undefined] must be a function.',
    ],
    ['the interface', () => new Factory().retrieveFeatureType({}, () => {}, () => {}), 'Abstract method.'],
  ])('refuses %s at once', (_case, operation, message) => {
    expect(failureOf(operation).message).toBe(message);
  });
});
