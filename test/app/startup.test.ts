// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Application } from '../../src/app/Application';
import type { BeanName } from '../../src/app/BeanFactory';
import { installSimulator, type Platform, type Simulator } from '../../src/platform/simulator';
import { createWebSql, DatabaseInUseError, type OpenDatabase, type WebSqlDatabase } from '../../src/platform/websql';

/**
 * These names and the two lists below are joined and compared with the keys of the bean factory,
 * 16 + 16 + 38 = 70. A bean that is added, removed or renamed has to be changed here too, and the
 * expected size with it.
 */
const CONTROLLERS = [
  'featureViewFormController', 'attachmentListController', 'captureController', 'attachmentController', 'featureController',
  'featureEditFormController', 'mainController', 'mapConfigurationController', 'mapController', 'editGeometryController',
  'mapImportController', 'mobileServerController', 'mapListController', 'referableLayerController', 'toolsController',
  'navigationController',
];
const VIEW_FACTORIES = [
  'mapDownloadViewFactory', 'fileTransferProgressViewFactory', 'mapListViewFactory', 'distanceBearingViewFactory',
  'noFeatureViewFactory', 'referableLayerGridPanelFactory', 'referableLayerViewFactory', 'editGeometryViewFactory',
  'mapViewFactory', 'helpViewFactory', 'featureListViewFactory', 'featureEditViewFactory', 'featureViewViewFactory',
  'textNoteInputViewFactory', 'attachmentListViewFactory', 'attachmentEditListViewFactory',
];
const SERVICES = [
  'mainView', 'mobileServerClient', 'applicationManager', 'controllerManager', 'dispatcher', 'application',
  'featureAttributesViewFormFactory', 'featureAttributesEditFormFactory', 'persistentFilesystem', 'temporaryFilesystem',
  'directoryStructureFactory', 'tempDirectoryStructureFactory', 'directoryStructure', 'mainDirectoryEntry', 'mapsDirectoryEntry',
  'incomingDirectoryEntry', 'outgoingDirectoryEntry', 'temporaryDirectoryEntry', 'temporaryMediaDirectoryEntry',
  'featureProviderFactory', 'featureTypeFactory', 'featurePropertiesFormFactory', 'mapConfigurationPersister', 'databaseFactory',
  'database', 'featureDatabaseSchemer', 'featureAttachmentPersister', 'featureCollectionPersister', 'featureModificationPersister',
  'featurePersister', 'informer', 'importer', 'exporter', 'mapConfigurationProvider', 'captureFactory', 'capture', 'mapFactory',
  'mapImporter',
];

/** Who gets which collaborators at the wiring. */
const WIRING: { readonly [Receiver in BeanName]?: readonly (BeanName | 'baseURI')[] } = {
  captureController: ['capture'],
  attachmentEditListViewFactory: ['attachmentController', 'featureEditFormController'],
  attachmentListController: ['featureViewFormController', 'attachmentController'],
  editGeometryViewFactory: ['mapController', 'editGeometryController'],
  editGeometryController: ['editGeometryViewFactory', 'mapController', 'textNoteInputViewFactory'],
  mapViewFactory: ['mapController', 'mapConfigurationController', 'referableLayerController', 'capture'],
  attachmentController: ['mainView', 'mapController', 'featureViewFormController', 'captureController'],
  mobileServerController: ['mapDownloadViewFactory', 'fileTransferProgressViewFactory', 'mobileServerClient', 'mapImportController'],
  navigationController: ['distanceBearingViewFactory', 'noFeatureViewFactory', 'mapController'],
  noFeatureViewFactory: ['navigationController'],
  mapDownloadViewFactory: ['mobileServerController'],
  fileTransferProgressViewFactory: ['mobileServerController'],
  mapListController: ['mapConfigurationProvider', 'mainView', 'mapController', 'mapListViewFactory', 'mapViewFactory', 'helpViewFactory', 'mobileServerController'],
  mainController: ['mapListController'],
  mapImportController: ['mapListController', 'mapImporter', 'mainView'],
  mapController: ['mainView', 'mapListController', 'mapFactory', 'informer', 'importer', 'featureViewFormController', 'featureEditFormController', 'featureController', 'navigationController', 'editGeometryController'],
  mapConfigurationController: ['mapController', 'mapConfigurationPersister'],
  referableLayerController: ['mapController', 'mapConfigurationProvider', 'mapConfigurationController', 'mainView', 'referableLayerViewFactory'],
  toolsController: ['mainView', 'mapController', 'featurePersister', 'exporter', 'mapConfigurationProvider', 'mapFactory', 'featureModificationPersister', 'mobileServerClient'],
  featureController: ['featureModificationPersister'],
  featureViewFormController: ['mainView', 'featureListViewFactory', 'featureViewViewFactory', 'featureEditFormController', 'featurePersister', 'mapController', 'featureController', 'navigationController'],
  featureEditFormController: ['mainView', 'featureEditViewFactory', 'mapController', 'featurePersister', 'attachmentController', 'textNoteInputViewFactory', 'featureController'],
  mapListViewFactory: ['mapListController', 'baseURI', 'mapImportController', 'toolsController'],
  referableLayerViewFactory: ['referableLayerGridPanelFactory', 'referableLayerController'],
  helpViewFactory: ['mapListController'],
  featureEditViewFactory: ['featureEditFormController', 'featureAttributesEditFormFactory', 'attachmentEditListViewFactory'],
  featureViewViewFactory: ['featureViewFormController', 'featureAttributesViewFormFactory', 'attachmentListViewFactory'],
  featureListViewFactory: ['featureViewFormController'],
  mobileServerClient: ['mainDirectoryEntry'],
};

/** The titles of the map list's rows once the list card is shown. */
function listedTitles(): string[] {
  // Before the list is rendered nothing matches and the result is an empty array, so a caller that
  // polls with waitFor simply tries again.
  return [...document.querySelectorAll('.mapListView .mapListTitle b')].map((title) => title.textContent ?? '');
}

/**
 * Both are optional because afterEach deletes them, which the strict type checker allows only for
 * optional properties.
 */
interface Globals {
  OrvikBootstrap?: unknown;
  beanFactory?: unknown;
}

/**
 * Shared by the tests: sim is set by startOn or by the test itself, and afterEach uninstalls it,
 * so each test has to install a simulator. lines is replaced before each test and filled by the
 * console mock.
 */
let sim: Simulator;
let lines: string[];

/** Loads the start page's script on the simulated device, as device.html does. */
async function startOn(platform: Platform, prepare?: (sim: Simulator) => Promise<void>, language?: string): Promise<Application> {
  // The simulator comes first because the bootstrap script starts its work on import and needs the
  // device's globals to be there by then.
  sim = installSimulator({ platform, language });
  // Preparation is awaited before the script loads, so a test can plant a database or swap a
  // global that the start will then find.
  await prepare?.(sim);
  // Modules are cached after their first import. Without the reset a second start would not run
  // the bootstrap again and would return the application of an earlier test.
  vi.resetModules();
  await import('../../src/bootstrap');
  // Imported after the bootstrap and from the same fresh registry, so this is the very instance
  // that the script has started, not a second one.
  return (await import('../../src/app/Application')).OrvikS;
}

// The document outlives a single test. Leftover list cards would break the counts below, and a
// leftover 'ios7' class on the body would break the layout checks.
beforeEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  document.body.className = '';
  lines = [];
  // Log output is collected instead of printed. A value that is not a string is recorded by its
  // type, for example '<object>', so the later startsWith filters can rely on strings.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(typeof line === 'string' ? line : `<${typeof line}>`);
  });
});

afterEach(() => {
  // Puts the real console.log back; the next beforeEach then spies on it afresh.
  vi.restoreAllMocks();
  sim.uninstall();
  // The start leaves these globals behind. Removing them keeps a later test from passing on the
  // factory of an earlier one.
  delete (globalThis as Globals).OrvikBootstrap;
  delete (globalThis as Globals).beanFactory;
});

describe.each<Platform>(['Android', 'iOS'])('start on a simulated %s device', (platform) => {
  it('runs the whole chain: every bean, the wiring, the map list dispatched, no error line', async () => {
    const app = await startOn(platform);
    // The list's row appears at the end of an asynchronous chain, so it is polled for up to 15
    // seconds. The checks after it rely on the start being through.
    await vi.waitFor(() => expect(listedTitles()).toEqual(['OSM']), { timeout: 15000 });
    expect(app.launched).toBe(true);
    const beans = app.beanFactory;
    // Both sides are sorted because the order of creation does not matter here. Comparing the
    // complete lists reports a surplus bean as well as an absent one.
    expect([...beans.instances.keys()].sort()).toEqual([...CONTROLLERS, ...VIEW_FACTORIES, ...SERVICES].sort());
    expect(beans.instances.size).toBe(70);
    // A name outside the bean table does not compile; at run time it answers nothing.
    // @ts-expect-error: 'noSuchBean' is no bean's name
    expect(beans.getBean('noSuchBean')).toBeUndefined();
    expect((globalThis as Globals).beanFactory).toBe(beans);
    expect(app.mainController).toBe(beans.getBean('mainController'));

    // 'baseURI' is the one wired name that is no bean: it is the URL text of the maps directory,
    // so the expected value is worked out here. The closing slash may or may not be there.
    const mapsUrl = (beans.getBean('mapsDirectoryEntry') as { toURL(): string }).toURL();
    expect(mapsUrl).toMatch(/\/maps\/?$/);
    let assigned = 0;
    for (const receiver of Object.keys(WIRING) as BeanName[]) {
      const bean = beans.getBean(receiver) as unknown as Record<string, unknown>;
      for (const property of WIRING[receiver] ?? []) {
        // toBe compares identity, so a receiver must hold the same instance that the factory hands
        // out. The message names receiver and property, because a bare mismatch inside the loop
        // would not tell which pair failed.
        expect(bean[property], `${receiver}.${property}`).toBe(property === 'baseURI' ? mapsUrl : beans.getBean(property));
        assigned += 1;
      }
    }
    // The total of the WIRING entries. It keeps the loop from passing with fewer checks when an
    // entry is dropped from the table; a new collaborator raises the number.
    expect(assigned).toBe(95);

    // The schema really exists in the opened database.
    const database = beans.getBean('database') as WebSqlDatabase;
    // Wraps the callback interface in a promise. A failed transaction rejects it, and a missing
    // row becomes NaN, which cannot equal the expected count.
    const tables = await new Promise<number>((resolve, reject) => database.readTransaction((tx) => tx.executeSql(
      "SELECT COUNT(*) AS N FROM sqlite_master WHERE name LIKE 'TBL_%' OR name LIKE 'IDX_%'", [],
      (_tx, result) => resolve(Number(result.rows.item(0)?.N))), reject));
    expect(tables).toBe(10);

    // The temporary directory is recreated on its own schedule. Waiting for its message first lets
    // an error line from that work be caught by the filter that follows.
    await vi.waitFor(() => expect(lines).toContain('Temporary directory is now recreated.'));
    expect(lines.filter((line) => line.startsWith('[ERROR]') || line.startsWith('Error'))).toEqual([]);
    expect(document.querySelectorAll('.mapListView')).toHaveLength(1);
    expect(document.getElementById('orviksMainView')).not.toBeNull();
  });

  it('sets the platform\'s storage flags and layout after the start', async () => {
    const app = await startOn(platform);
    await vi.waitFor(() => expect(app.launched).toBe(true), { timeout: 15000 });
    if (platform === 'Android') {
      // launched can be true before the file is written, so the read is repeated until it
      // succeeds.
      await vi.waitFor(() => expect(sim.readText(sim.pathIn('persistent', 'VeltaraMobile/.nomedia'))).toBe(''));
      expect(app.mainView?.delay).toBe(500);
      expect(document.body.classList.contains('ios7')).toBe(false);
    } else {
      // On iOS, setting com.apple.MobileBackup to 1 keeps a folder out of the device backup. The
      // flags are set asynchronously, so each folder is polled separately.
      for (const folder of ['Backups', 'maps', 'temp']) {
        await vi.waitFor(() => expect(sim.metadataOf(sim.pathIn('persistent', folder))).toEqual({ 'com.apple.MobileBackup': 1 }));
      }
      // The delay and the body class go together by platform: 500 without 'ios7' on Android, 0
      // with it on iOS.
      expect(app.mainView?.delay).toBe(0);
      expect(document.body.classList.contains('ios7')).toBe(true);
    }
  });
});

type Prepare = (sim: Simulator) => Promise<void>;

/** An older layout under the same name: a view where a table is expected cannot be indexed. */
const olderLayout: Prepare = () => new Promise((resolve, reject) => {
  // The plugin is taken from the globals that the simulator has already installed, which is why
  // this can only run as the prepare step of startOn.
  const plugin = (globalThis as unknown as { sqlitePlugin: { openDatabase: OpenDatabase } }).sqlitePlugin;
  // Opened under the name the application uses, so the start meets the view. SQLite refuses to
  // create an index on a view, which makes the schema creation fail. The transaction takes its
  // error callback before its success callback, hence reject comes first.
  plugin.openDatabase('Orvik.Database', '1.0', 'old', 1).transaction(
    (tx) => tx.executeSql('CREATE VIEW TBL_FEATURE_GEOMETRIES AS SELECT 1 AS MINX'), reject, () => resolve());
});

/** Another page of the app holds the database: its one-writer lock is refused to this page. */
const heldByAnotherPage: Prepare = async (device) => {
  // The second argument rejects for whatever name it is asked, with the error type that stands for
  // a database in use, so opening fails without a real second page.
  const { openDatabase } = createWebSql(undefined, (name) => Promise.reject(new DatabaseInUseError(name)));
  device.setGlobal('sqlitePlugin', { openDatabase });
};

describe('a database whose schema cannot be created', () => {
  // Each row holds case, language, preparation, title and text. The database held by another page
  // appears in English and German, which shows that the box follows the device language while the
  // cause stays the same.
  it.each<[string, string, Prepare, string, string]>([
    ['an older layout', 'en', olderLayout, 'App update', 'Please uninstall Veltara Mobile and reinstall it.'],
    ['a database another page holds', 'en', heldByAnotherPage, 'Already open',
      'Veltara Mobile is already open in another window. Close it there, then reload this page.'],
    ['a database another page holds', 'de', heldByAnotherPage, 'Bereits geöffnet',
      'Veltara Mobile ist bereits in einem anderen Fenster geöffnet. Schließen Sie es dort und laden Sie diese Seite neu.'],
  ])('%s (%s): shows its box without buttons and stops the start', async (_case, language, prepare, title, text) => {
    const app = await startOn('Android', prepare, language);
    // This line marks the end of the failed start. The box and the beans are examined only
    // afterwards, when the chain has stopped.
    await vi.waitFor(() => expect(lines).toContain('[ERROR] [OrvikS.Application] Error starting bean factory.'), { timeout: 15000 });
    expect(lines).toContain('Error creating the database:');
    const boxes = document.querySelectorAll('.messageBoxWithoutOkButton');
    expect(boxes).toHaveLength(1);
    // The class check proves that the box is shown and not merely present in the document. With no
    // button in it the user cannot dismiss it and carry on without a database.
    const box = boxes[0];
    expect(box.classList.contains('ui-hidden')).toBe(false);
    expect(box.querySelector('.ui-msgbox-title')?.textContent).toBe(title);
    expect(box.querySelector('.ui-msgbox-text')?.textContent).toBe(text);
    expect(box.querySelectorAll('button, .ui-button')).toHaveLength(0);
    expect(app.launched).toBe(false);
    // These three show where the chain broke off: the schemer had been created, the persister and
    // the importer that come later had not.
    expect(app.beanFactory.getBean('featureDatabaseSchemer')).toBeDefined();
    expect(app.beanFactory.getBean('featurePersister')).toBeUndefined();
    expect(app.beanFactory.getBean('mapImporter')).toBeUndefined();
    // An absence cannot be polled for, since it would hold at once. The short pause gives a start
    // that wrongly carried on the time to show its list.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.querySelector('.mapListView')).toBeNull();
    // A later launch changes nothing.
    app.launch();
    expect(app.launched).toBe(false);
  });
});

describe('device decision of the start page', () => {
  // The last row differs from a real device text only in its small 'a', so the match is
  // case-sensitive. The row before it is a desktop browser, which must not count as a device.
  it.each([
    ['Mozilla/5.0 (iPad; CPU OS 7_1 like Mac OS X) AppleWebKit/537.51.2 (KHTML, like Gecko) Mobile/11D167', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 6_1 like Mac OS X)', true],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 6_1 like Mac OS X)', true],
    ['Mozilla/5.0 (Linux; Android 4.4.2; Nexus 7) AppleWebKit/537.36', true],
    ['Mozilla/5.0 (BlackBerry; U; BlackBerry 9900; en)', true],
    ['Mozilla/5.0 (compatible; MSIE 10.0; Windows Phone 8.0; IEMobile/10.0)', true],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36', false],
    ['Mozilla/5.0 (Linux; android 4.4.2)', false],
  ])('%s is a device: %s', async (agent, expected) => {
    // afterEach uninstalls sim, so one is needed here although only a function of the user agent
    // is tested. Modules are not reset: a bootstrap that is already loaded serves as well, because
    // the result depends on the text passed in.
    sim = installSimulator({ deviceReady: 'manual' });
    const { isDeviceAgent } = await import('../../src/bootstrap');
    expect(isDeviceAgent(agent)).toBe(expected);
  });
});
