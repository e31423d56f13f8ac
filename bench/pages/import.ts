// Benchmark page of the import at a map's opening, driven by bench/import.bench.ts through `window.bench`:
// the library's own provider factory, importer and feature persister over the browser database (SQLite's
// files in its worker), with the package file on disk in the page's private files.
import initSqlJs from 'sql.js';
import sqlJsWasm from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { Collection } from '../../src/lib/Feature/Collection';
import { Descriptor } from '../../src/lib/Feature/Collection/Descriptor';
import { Database as Registry } from '../../src/lib/Feature/Collection/Persister/Database';
import { Schemer } from '../../src/lib/Feature/Database/Schemer';
import { Default as Importer } from '../../src/lib/Feature/Importer/Default';
import type { DirectoryEntryLike, FileEntryLike, FileReaderLike } from '../../src/lib/Feature/JSONParser';
import { Database as Journal } from '../../src/lib/Feature/Modification/Persister/Database';
import { Database as FeaturePersister } from '../../src/lib/Feature/Persister/Database';
import { Worker as RowBuilder } from '../../src/lib/Feature/Persister/Database/Worker';
import type { Provider } from '../../src/lib/Feature/Provider';
import { GeoJSON as ProviderFactory } from '../../src/lib/Feature/Provider/Factory/GeoJSON';
import { Factory as LogFactory } from '../../src/lib/Log/Factory';
import { Level } from '../../src/lib/Log/Level';
import { Callback } from '../../src/lib/Util/Callback';
import { createWebSql, type WebSqlDatabase } from '../../src/platform/websql';
import { generate } from '../support/features';
import { rawInsert } from '../support/rawInsert';

LogFactory.level = Level.WARN;
for (const logger of LogFactory.loggers.values()) logger.level = Level.WARN;

const FILE = 'featureCollection.json';
const webSql = createWebSql();
let fileHandle: FileSystemFileHandle | undefined;

/** The maps folder as the provider factory reads it: one collection folder holding the package file. */
function mapsDirectory(handle: FileSystemFileHandle): DirectoryEntryLike {
  const fileEntry: FileEntryLike = {
    fullPath: '/maps/bench/layers/survey/' + FILE,
    file: (success, failure) => void handle.getFile().then(success, failure),
    createReader: () => new FileReader() as unknown as FileReaderLike,
  };
  const collection: DirectoryEntryLike = {
    fullPath: '/maps/bench/layers/survey',
    getDirectory: (_path, _options, _success, failure) => failure({ code: 1 }),
    getFile: (name, _options, success, failure) => (name === FILE ? success(fileEntry) : failure({ code: 1 })),
  };
  return {
    fullPath: '/maps',
    getDirectory: (path, _options, success, failure) => (path === 'bench/layers/survey' ? success(collection) : failure({ code: 1 })),
    getFile: (_name, _options, _success, failure) => failure({ code: 1 }),
  };
}

interface Opened {
  db: WebSqlDatabase;
  importer: Importer;
  factory: ProviderFactory;
}

const opened = new Map<string, Opened>();

async function openDatabase(name: string): Promise<Opened> {
  let entry = opened.get(name);
  if (!entry) {
    const db = webSql.openDatabase(name, '1.0', name, 1);
    await Callback.toPromise<void>((ok, fail) => new Schemer(db).createDatabaseSchema(() => ok(), fail));
    const registry = new Registry(db);
    const persister = new FeaturePersister(db, registry, undefined, new Journal(db, registry));
    entry = { db, importer: new Importer(persister), factory: new ProviderFactory(mapsDirectory(fileHandle as FileSystemFileHandle)) };
    opened.set(name, entry);
  }
  return entry;
}

/** The link rows stored, that is the collection's current features. */
function storedLinks(db: WebSqlDatabase): Promise<number> {
  return new Promise<number>((resolve, reject) => db.readTransaction((tx) => tx.executeSql(
    'SELECT COUNT(*) AS N FROM TBL_FEATURE_COLLECTION_FEATURES', [], (_tx, result) => resolve(Number(result.rows.item(0)?.N))), reject));
}

const descriptor = () => new Descriptor('Survey', 'file:///maps/bench', 'bench', 'survey');

/** A map's opening: its provider made at assembly, then the import; the times from the start. */
async function openMap(name: string): Promise<{ provider: number; imported: number; stored: number }> {
  const { db, importer, factory } = await openDatabase(name);
  const start = performance.now();
  const collection = descriptor();
  collection.hasUtfgrid = false;
  collection.sourceFeatureProvider = await Callback.toPromise<Provider | null>((ok, fail) => factory.retrieveFeatureProvider(collection, ok, fail));
  const provider = performance.now() - start;
  await new Promise<void>((resolve, reject) => importer.importFeatures([{ featureCollectionDescriptors: [collection] }], {
    fullImport: { before: null, afterSuccess: () => resolve(), afterError: reject },
    layerPrepare: { before: null, afterSuccess: null, afterError: null },
    layerImport: { before: null, afterSuccess: null, afterError: null },
  }));
  const imported = performance.now() - start;
  const stored = await storedLinks(db);
  return { provider, imported, stored };
}

/** The rows of the features as the persister builds them, with their ids given from 1. */
async function rowsOfPackage(): Promise<{ features: unknown[][]; components: unknown[][]; links: unknown[][] }> {
  const document = JSON.parse(await (await (fileHandle as FileSystemFileHandle).getFile()).text());
  const builder = new RowBuilder({}, 1);
  const rows = { features: [] as unknown[][], components: [] as unknown[][], links: [] as unknown[][] };
  Collection.fromGeoJSON(document).features.forEach((feature, index) => {
    const id = index + 1;
    rows.features.push([id, ...builder.createFeatureTuple(feature)]);
    for (const tuple of feature.geometry ? builder.createGeometryTuples(feature.geometry) : []) rows.components.push([id, ...tuple]);
    rows.links.push([1, id]);
  });
  return rows;
}

const bench = {
  /** Writes the package file of `count` features; answers its size in bytes. */
  async writePackage(count: number): Promise<number> {
    const features = generate(count, 20260101).map((feature) => ({ type: 'Feature', ...feature, attachments: [] }));
    const text = JSON.stringify({ type: 'FeatureCollection', lastModified: Date.UTC(2026, 0, 1), features });
    const root = await navigator.storage.getDirectory();
    fileHandle = await root.getFileHandle('bench-' + FILE, { create: true });
    const writable = await fileHandle.createWritable();
    await writable.write(text);
    await writable.close();
    return text.length;
  },

  openMap,

  /** The same rows, built beforehand, inserted through the adapter into a database of the same engine in one transaction. */
  async adapterInsert(name: string): Promise<{ ms: number; stored: number }> {
    const { db } = await openDatabase(name);
    const rows = await rowsOfPackage();
    const start = performance.now();
    await new Promise<void>((resolve, reject) => db.transaction((tx) => {
      tx.executeSql("INSERT INTO TBL_FEATURE_COLLECTION (ID, MAP_ID, LAYER_ID, FEATURE_COLLECTION_ID) VALUES (1, 'bench', 'survey', 'default')");
      for (const row of rows.features) {
        tx.executeSql('INSERT INTO TBL_FEATURE (ID, TITLE, FEATURE_JSON, GEOMETRY_JSON, MINX, MINY, MAXX, MAXY, TIMESTAMP, ORIG_ID) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', row);
      }
      for (const row of rows.components) tx.executeSql('INSERT INTO TBL_FEATURE_GEOMETRIES (F_ID, GEOMETRY_JSON, MINX, MINY, MAXX, MAXY) VALUES (?, ?, ?, ?, ?, ?)', row);
      for (const row of rows.links) tx.executeSql('INSERT INTO TBL_FEATURE_COLLECTION_FEATURES (FC_ID, F_ID) VALUES (?, ?)', row);
    }, (error) => reject(new Error(error.message)), resolve));
    const ms = performance.now() - start;
    const stored = await storedLinks(db);
    return { ms, stored };
  },

  /**
   * The baseline: the same features converted and their rows built by the persister's own builders, then
   * inserted with prepared statements in one transaction, in memory on this thread.
   */
  async rawInsert(): Promise<{ ms: number; stored: number }> {
    const SQL = await initSqlJs({ locateFile: () => sqlJsWasm });
    const document = JSON.parse(await (await (fileHandle as FileSystemFileHandle).getFile()).text());
    const db = new SQL.Database();
    const start = performance.now();
    const { features } = Collection.fromGeoJSON(document);
    const converted = performance.now() - start;
    const { ms, stored } = rawInsert(db, features, features.length);
    db.close();
    return { ms: converted + ms, stored };
  },

};

(window as unknown as { bench: typeof bench }).bench = bench;
document.documentElement.dataset.ready = 'true';
