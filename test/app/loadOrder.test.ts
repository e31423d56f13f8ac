// @vitest-environment happy-dom
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { Orvik, registrationOrder, type Namespace } from '../../src/lib/Orvik';
import { controllerManager } from '../../src/ui';

const LIB = join(import.meta.dirname, '../../src/lib');

/**
 * Descends into folders and keeps paths ending in ".ts", so JSON and other resources drop out.
 */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? sourceFiles(path) : path.endsWith('.ts') ? [path] : [];
  });
}

/** The dotted names the library's modules register, by file. */
function registeredNames(): [string, string][] {
  // The "m" flag lets "^" match at each line start, so a call counts only if it begins in column
  // one with a single-quoted name. Paths are made relative to the library folder to keep a failure
  // readable.
  return sourceFiles(LIB).flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/^register\('([^']+)'/gm)]
    .map((match): [string, string] => [relative(LIB, file), match[1]]));
}

/**
 * The first segment is dropped because the walk starts at the root object: "Orvik.Log.Level" goes
 * to Log, then to Level. A missing step yields undefined for the rest of the path and does not
 * throw.
 */
function lookup(dottedName: string): unknown {
  return dottedName.split('.').slice(1).reduce<unknown>((node, name) => (node as Namespace | undefined)?.[name], Orvik);
}

/** The file of a relative module: the path with ".ts", else the folder's index. */
function moduleFile(path: string): string {
  // The file wins over a folder of the same name: with both "MapEngine.ts" and "MapEngine/", the
  // path "MapEngine" gives the file.
  return existsSync(path + '.ts') ? path + '.ts' : join(path, 'index.ts');
}

/** The modules a source file imports, relative ones resolved to their files. */
function importsOf(file: string): string[] {
  // Works on the text, so the form matters: the import starts its line, uses single quotes and
  // ends in a semicolon. Statements starting with "import type" are dropped, as they are erased
  // and load nothing. JSON files, paths with a query and package names stay as written.
  const source = readFileSync(file, 'utf8');
  return [...source.matchAll(/^import\s+(?:type\s+)?(?:[^'";]*?\s+from\s+)?'([^']+)';/gm)]
    .filter((match) => !match[0].startsWith('import type'))
    .map((match) => (match[1].startsWith('.') && !match[1].endsWith('.json') && !match[1].includes('?') ? moduleFile(resolve(dirname(file), match[1])) : match[1]));
}

/** Whether the module reaches `target` through its imports, at any depth. */
function reaches(file: string, target: string, seen = new Set<string>()): boolean {
  // Import cycles would recurse without end otherwise. The set is shared by the whole search, so a
  // module met again adds nothing: its first visit covers its imports.
  if (seen.has(file)) return false;
  seen.add(file);
  // The direct comparison comes first; only names ending in ".ts" are opened, so package imports
  // such as "ol/View" end the search there.
  return importsOf(file).some((imported) => imported === target || (imported.endsWith('.ts') && reaches(imported, target, seen)));
}

/**
 * Filled in beforeAll, so the helpers below may be called only inside a test. The table for
 * it.each is read earlier, while tests are collected, and therefore holds plain names.
 */
let order: readonly string[];
/**
 * Gives -1 for a name that was not registered, a number that sorts before every real position.
 */
const at = (name: string): number => order.indexOf(name);
/**
 * Drops names without a position, whose -1 would otherwise look like loading too early.
 */
const present = (names: string[]): string[] => names.filter((name) => at(name) >= 0);
/**
 * The prefix is compared as plain text: with a closing dot it leaves out the namespace itself,
 * without one it takes that in too.
 */
const under = (prefix: string): string[] => order.filter((name) => name.startsWith(prefix));

// The library goes before the application. A module runs once, so whatever the static imports at
// the top already loaded keeps its earlier place.
beforeAll(async () => {
  await import('../../src/lib/index');
  await import('../../src/app/index');
  order = registrationOrder();
});

const TYPES = 'Orvik.Schema.Type.';
const GEOMETRIES = ['Point', 'LineString', 'Polygon', 'MultiPoint', 'MultiLineString', 'MultiPolygon', 'GeometryCollection'].map((name) => TYPES + name);

/** [what must come first, what needs it]: each later module uses the earlier one when it loads. */
const BEFORE: [string, string[]][] = [
  ['Orvik.Util', ['Orvik.Class']],
  ['Orvik.Log.Level', ['Orvik.Log.Factory']],
  ['Orvik.Log.Logger', ['Orvik.Log.Factory']],
  ['Orvik.Log.Factory', ['Orvik.Util.DisplayManagement']],
  ['Orvik.I18N.Messages', ['Orvik.I18N.Messages.dictionaries.en', 'Orvik.I18N.Messages.dictionaries.de']],
  [TYPES + 'Any', [TYPES + 'Simple', TYPES + 'Complex', TYPES + 'AbstractGeometry']],
  [TYPES + 'Simple', ['Base64Binary', 'Boolean', 'Calendar', 'Number', 'String'].map((name) => TYPES + name)],
  [TYPES + 'Calendar', [TYPES + 'Date', TYPES + 'DateTime']],
  [TYPES + 'Number', [TYPES + 'Integer']],
  [TYPES + 'AbstractGeometry', GEOMETRIES],
  [TYPES + 'Complex', ['Orvik.Feature.Type']],
  [TYPES + 'Factory', [TYPES + 'Factory.FromInstance', TYPES + 'Factory.JSONSchema']],
  ['Orvik.Feature.JSONParser', ['Orvik.Feature.Type.Factory.JSONSchema', 'Orvik.Feature.Properties.Form.Factory.JSONSchema', 'Orvik.Feature.Provider.Factory.GeoJSON']],
  ['Orvik.Feature.Type.Factory', ['Orvik.Feature.Type.Factory.JSONSchema']],
  ['Orvik.Feature.Properties.Form.Factory', ['Orvik.Feature.Properties.Form.Factory.JSONSchema']],
  ['OrvikSX.BeanFactory', ['OrvikS.Application']],
];

describe('load order of the library and the application', () => {
  it('loads every module of the library that registers something', () => {
    // The pairs keep the file beside the name, so a failure shows which module nobody imports.
    const missing = registeredNames().filter(([, name]) => !order.includes(name));
    expect(missing).toEqual([]);
  });

  it('keeps every namespace with all members registered inside it, also where a member loaded first', () => {
    // A member that registers before its namespace must survive the namespace's own registration.
    // If that replaced the object, the member would still be in the order but no longer be found
    // by the walk.
    const lost = order.filter((name) => name.startsWith('Orvik.') && lookup(name) === undefined);
    expect(lost).toEqual([]);
  });

  it.each(BEFORE)('loads %s before what needs it', (first, later) => {
    // Names in the second column that are not registered are skipped; the message tells which pair
    // of a row failed.
    for (const name of present(later)) expect(at(first), `${first} before ${name}`).toBeLessThan(at(name));
  });

  it('loads every restriction before the schema types, which take them in', () => {
    const restrictions = under('Orvik.Schema.Restriction.');
    // Needed for the next line: Math.max of an empty list is -Infinity, which is less than any
    // position and would let the comparison pass.
    expect(restrictions.length).toBeGreaterThan(0);
    for (const type of under(TYPES)) expect(Math.max(...restrictions.map(at))).toBeLessThan(at(type));
  });

  it('loads the schema and form modules before the map engine, and the types and controls before the builders adding to them', () => {
    // "Orvik.Form" has no closing dot, so the namespace itself is included with its members.
    const schemaAndForm = [...under('Orvik.Schema.'), ...under('Orvik.Form')];
    // Comparing the latest of one group with each member of the other proves that the groups do
    // not overlap.
    for (const engine of under('Orvik.MapEngine')) expect(Math.max(...schemaAndForm.map(at)), engine).toBeLessThan(at(engine));
    const builders = present(['Orvik.TouchUi.Form.Factory', 'Orvik.TouchUi.Model.Factory', 'Orvik.TouchUi.ViewForm.Factory']);
    const extended = [...under(TYPES), ...under('Orvik.Form.Control')];
    for (const builder of builders) expect(Math.max(...extended.map(at)), builder).toBeLessThan(at(builder));
  });

  it('loads the map kit before every map-engine module, which extend its classes when they load', () => {
    const namespace = join(LIB, 'MapEngine.ts');
    // Confirms that the namespace file itself imports from OpenLayers; otherwise reaching it would
    // say nothing about the map kit.
    expect(importsOf(namespace).some((imported) => imported.startsWith('ol/'))).toBe(true);
    // Checked on the import graph, not on the recorded order: a module's imports run before its
    // body, so a path to the namespace file gives the order whichever module is loaded first.
    const unordered = sourceFiles(join(LIB, 'MapEngine')).filter((file) => !reaches(file, namespace)).map((file) => relative(LIB, file));
    expect(unordered).toEqual([]);
  });

  it('loads the touch-UI modules in their order, all of them with the library, before the map modules', () => {
    const group = ['Orvik.TouchUi', 'Orvik.TouchUi.Layout.BoxLayout', 'Orvik.TouchUi.Model.Factory', 'Orvik.TouchUi.Form.Factory',
      'Orvik.TouchUi.ViewForm.Factory', 'Orvik.TouchUi.MessageBox'];
    const positions = group.map(at);
    // A missing module has position -1 and could slip through the ordering check, so presence is
    // tested first.
    expect(positions.every((position) => position >= 0)).toBe(true);
    // The copy matters, since sort works in place and would make the array equal to itself. The
    // comparator matters too, as the default sort compares text and puts 10 before 9.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(Math.max(...positions)).toBeLessThan(Math.min(...under('Orvik.Map.').map(at)));
  });

  it('loads the application, then the models, the views and the controllers, which register by name in their order', () => {
    const application = at('OrvikS.Application');
    const models = under('OrvikS.Model.');
    const views = under('OrvikS.views.');
    expect(models).toHaveLength(7);
    expect(views.length).toBeGreaterThanOrEqual(17);
    expect(application).toBeLessThan(Math.min(...models.map(at)));
    expect(Math.max(...models.map(at))).toBeLessThan(Math.min(...views.map(at)));
    // A JavaScript Map yields its keys in insertion order, so this compares the order of
    // registration as well as the names. A new controller must be added at its right place in the
    // list.
    expect([...controllerManager.controllers.keys()]).toEqual([
      'AttachmentController', 'AttachmentListController', 'CaptureController', 'FeatureController', 'FeatureViewFormController',
      'FeatureEditFormController', 'MainController', 'MobileServerController', 'MapListController', 'MapController',
      'EditGeometryController', 'MapConfigurationController', 'MapImportController', 'NavigationController',
      'ReferableLayerController', 'ToolsController',
    ]);
  });
});
