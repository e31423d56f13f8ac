// @vitest-environment happy-dom
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToolsController } from '../../src/app/controllers/ToolsController';
import { MainView } from '../../src/app/views/MainView';
import { Feature } from '../../src/lib/Feature';
import { Descriptor } from '../../src/lib/Feature/Collection/Descriptor';
import { Database as Registry } from '../../src/lib/Feature/Collection/Persister/Database';
import { Database as Journal } from '../../src/lib/Feature/Modification/Persister/Database';
import { Database as FeaturePersister } from '../../src/lib/Feature/Persister/Database';
import { JSONSchema as PropertiesFormFactory } from '../../src/lib/Feature/Properties/Form/Factory/JSONSchema';
import { GeoJSON as ProviderFactory } from '../../src/lib/Feature/Provider/Factory/GeoJSON';
import { JSONSchema as FeatureTypeFactory } from '../../src/lib/Feature/Type/Factory/JSONSchema';
import '../../src/lib/I18N/Messages/en';
import '../../src/lib/I18N/MessageSource';
import { Provider } from '../../src/lib/Map/Configuration/Provider';
import { Default as Exporter } from '../../src/lib/Map/Exporter/Default';
import { getCurrentMap, Map } from '../../src/lib/MapEngine/Map';
import { Default as MapFactory } from '../../src/lib/MapEngine/Map/Factory/Default';
import { ACCOUNTKEY_PREF_KEY, BASE_URL_PREF_KEY, SECRETKEY_PREF_KEY } from '../../src/lib/MobileServer';
import { Client } from '../../src/lib/MobileServer/Client';
import { Preferences } from '../../src/lib/Preferences';
import { Msg } from '../../src/lib/TouchUi/MessageBox';
import { Callback } from '../../src/lib/Util/Callback';
import type { WebSqlDatabase } from '../../src/platform/websql';
import { getMessageBox, type MessageBox } from '../../src/ui';
import { startDevice, type StartedDevice } from '../support/device';
import { openFeatureDatabase, rowsOf } from '../support/featureDatabase';
import { DEMO_ACCOUNT, startMapServer, type MapServer } from '../support/mapServer';
import { sampleMapTree } from '../support/sampleMap';
import { maskTexts } from '../support/screens';

/**
 * The tests export the changes of one sample map on a simulated device and upload the package to a
 * map server shared by the whole file. onDevice() builds the storage, the journal and the
 * controller, and createTree() adds the one change that makes an export possible. The outcome is
 * read from the message boxes, the packages in the main folder and the uploads the server
 * received.
 */
let peer: MapServer;
let device: StartedDevice | undefined;
let mainView: MainView;
let db: WebSqlDatabase;
let persister: FeaturePersister;
let controller: ToolsController;
let lines: string[];

beforeAll(async () => {
  peer = await startMapServer({ maps: [] });
});
afterAll(() => peer.close());

beforeEach(() => {
  // Captured lines are also checked by some tests, so they start empty each time.
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  mainView = new MainView();
  mainView.show();
});

afterEach(() => {
  mainView.hideLoadMask();
  mainView.destroy();
  // Two different boxes are in use: this one for the results and Msg for the notice that there are
  // no changes. Both outlive a test and have to be closed.
  getMessageBox().hide();
  Msg.hide();
  device?.stop();
  device = undefined;
  vi.restoreAllMocks();
});

/**
 * Prepares one test from the device up. The map configuration can be replaced by any text, even an
 * invalid one, and zip support can be switched off. It has to be awaited before createTree() or
 * the controller is used.
 */
async function onDevice(options: { zip?: boolean; mapJson?: string } = {}): Promise<void> {
  const sample = sampleMapTree(true);
  if (options.mapJson !== undefined) sample['map.json'] = options.mapJson;
  device = await startDevice({ maps: { sample } }, { zip: options.zip });
  // Settings of an earlier test are removed before the server address and the account are stored.
  localStorage.clear();
  Preferences.storePreference(BASE_URL_PREF_KEY, peer.baseUrl);
  Preferences.storePreference(ACCOUNTKEY_PREF_KEY, DEMO_ACCOUNT.accountKey);
  await Callback.toPromise<void>((ok, fail) => Preferences.storeSecretPreference(SECRETKEY_PREF_KEY, DEMO_ACCOUNT.secretKey, () => ok(), fail));
  const { structure, persistent } = device;
  db = await openFeatureDatabase();
  const registry = new Registry(db);
  // The journal is shared on purpose: the persister writes changes to it, and the exporter and the
  // controller read the same one. With separate journals a created feature would not show up in
  // the export.
  const journal = new Journal(db, registry);
  persister = new FeaturePersister(db, registry, undefined, journal);
  const maps = structure.mapsDirectoryEntry;
  const provider = new Provider(maps, persister);
  const client = new Client();
  client.mainDirectoryEntry = structure.mainDirectoryEntry;
  controller = new ToolsController();
  controller.mainView = mainView;
  controller.featureModificationPersister = journal;
  controller.mapConfigurationProvider = provider;
  controller.mapFactory = new MapFactory(new ProviderFactory(maps), new FeatureTypeFactory(maps), new PropertiesFormFactory(maps), journal, provider);
  controller.exporter = new Exporter(journal, persistent, maps, structure.outgoingDirectoryEntry, structure.temporaryDirectoryEntry);
  controller.mobileServerClient = client;
}

/**
 * Creates a feature through the persister and not by writing rows, so that the change is also
 * recorded in the journal. Without such a change an export ends with the notice that there is
 * nothing to export.
 */
async function createTree(): Promise<void> {
  // A slash at the end is removed before the map's folder is added, so the address has exactly one
  // between them, whichever form the entry returns.
  const baseURI = device!.structure.mapsDirectoryEntry.toURL().replace(/\/$/, '') + '/sample';
  // The last name, survey, is the layer; it comes back in the path of the exported changes,
  // layers/survey.
  const survey = new Descriptor('Tree survey', baseURI, 'sample', 'survey');
  const point = Feature.geometryFromGeoJSON({ type: 'Point', coordinates: [1_224_000, 6_070_000] });
  await Callback.toPromise((ok, fail) => persister.createFeature(survey, new Feature(point, { name: 'Young oak', treeId: 200 }), ok, fail));
}

/**
 * Returns null for a box that is hidden or destroyed, so a waiting test sees no title until the
 * box is really on screen.
 */
function shown(box: MessageBox): { title: string; text: string } | null {
  if (box.isHidden() || box.isDestroyed()) return null;
  return { title: box.element.querySelector('.ui-msgbox-title')?.innerHTML ?? '', text: box.element.querySelector('.ui-msgbox-text')?.innerHTML ?? '' };
}

/**
 * Looks at the names directly in the main folder, where finished packages are put. An export left
 * as a folder has no such ending and is not counted.
 */
function packages(): string[] {
  return Object.keys(device!.sim.tree.snapshot(device!.main)).filter((name) => name.endsWith('.vtexp'));
}

/**
 * The name is the map's id followed by date and time down to the second, as in
 * sample_2014-03-05_09-07-00.vtexp.
 */
const PACKAGE = /^sample_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.vtexp$/;

describe('exporting and uploading the changes of a map', () => {
  it('says so when the map has no changes, without a mask and without writing anything', async () => {
    await onDevice();
    // The spy still calls the real method. It catches a mask that was asked for and taken down
    // again before it could be seen.
    const maskShown = vi.spyOn(mainView, 'showLoadMask');
    controller.exportFeatureModifications({ mapId: 'sample' });
    await vi.waitFor(() => expect(shown(Msg)?.title).toBe('No changes available'));
    expect(shown(Msg)?.text).toBe('A map can only be exported when changes have been made.');
    expect(maskShown).not.toHaveBeenCalled();
    expect(packages()).toEqual([]);
    expect(peer.uploads).toHaveLength(0);
  });

  it('exports once for two quick taps, uploads the package, names it and leaves journal and package in place', async () => {
    await onDevice();
    await createTree();
    // Taken before the export, to show later that exporting and uploading leave the recorded
    // changes as they were.
    const journalBefore = await rowsOf(db, 'SELECT * FROM TBL_FEATURE_MODIFICATION ORDER BY ID');
    // The export makes its map internally, where the test cannot reach it, so the method is
    // watched on the prototype.
    const dispose = vi.spyOn(Map.prototype, 'dispose');
    // The server keeps the uploads of earlier tests, so new ones are counted from here.
    const uploadsBefore = peer.uploads.length;
    const currentBefore = getCurrentMap();
    const maskShown = vi.spyOn(mainView, 'showLoadMask');
    controller.exportFeatureModifications({ mapId: 'sample' });
    // The second call follows in the same turn, while the first export is still running. It has to
    // be turned away, which one package, one upload and the log line confirm.
    controller.exportFeatureModifications({ mapId: 'sample' });
    // Export and upload together may take longer than the default wait, hence the longer limit.
    await vi.waitFor(() => expect(shown(getMessageBox())?.title).toBe('Export successful'), { timeout: 10000 });

    const [name] = packages();
    expect(packages()).toEqual([expect.stringMatching(PACKAGE)]);
    expect(shown(getMessageBox())?.text).toBe(`The current map was successfully exported to [${name}].`);
    expect(maskTexts()).toEqual([]);
    // The export's text after the usual delay, then the upload's progress.
    expect(maskShown.mock.calls[0]).toEqual(['Exporting feature modifications...']);
    expect(maskShown.mock.calls.slice(1).map(([text]) => text)).toEqual([expect.stringMatching(/^Uploading file\.\.\.<br\/><br\/>\d+ kB \/ \d+ kB \(100%\) uploaded$/)]);
    expect(peer.uploads.slice(uploadsBefore).map((upload) => upload.fileName)).toEqual([name]);
    // The bytes the server received are unpacked, so the check covers what was really sent and not
    // just the file on the device.
    const files = unzipSync(peer.uploads.at(-1)!.bytes);
    expect((JSON.parse(strFromU8(files['map.json'])) as { general: { extension: { vtexpVersion: string } } }).general.extension.vtexpVersion).toBe('1.0.0');
    // The created tree belongs to the survey layer, so its changes are expected in that layer's
    // folder.
    expect(Object.keys(files)).toContain('layers/survey/featureModificationCollections/0.json');
    expect(await rowsOf(db, 'SELECT * FROM TBL_FEATURE_MODIFICATION ORDER BY ID')).toEqual(journalBefore);
    // The export's own map is released and never becomes the current one.
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(getCurrentMap()).toBe(currentBefore);
    expect(lines.some((line) => line.includes('An export is under way'))).toBe(true);
  });

  it('names the problem and the package kept on the device when the upload fails', async () => {
    await onDevice();
    await createTree();
    // Refuses the request for the changesets alone. The export before it succeeds, so there is a
    // package that the message can name.
    peer.answerNext({ status: 403, body: peer.problemBody('quota-exceeded') }, 'changesets');
    controller.exportFeatureModifications({ mapId: 'sample' });
    await vi.waitFor(() => expect(shown(getMessageBox())?.title).toBe('Storage Limit Exceeded'), { timeout: 10000 });
    const [name] = packages();
    expect(name).toMatch(PACKAGE);
    expect(shown(getMessageBox())?.text).toBe(
      'Error while uploading changes to the server:<br><br>Increase your storage or remove maps from the server.<br><br>' +
        `The current map was successfully exported to [${name}] on your device.`,
    );
    expect(maskTexts()).toEqual([]);
  });

  it.each([
    ['a configuration that is no JSON', '{ not json'],
    ['a configuration the map factory refuses', JSON.stringify({ general: { title: 'No box' }, layerList: { layer: [] } })],
  ])('fails the export for %s and uploads nothing', async (_name, mapJson) => {
    await onDevice({ mapJson });
    // The change is needed even though the export is going to fail; without it the controller
    // would stop earlier, at the notice about missing changes.
    await createTree();
    const uploadsBefore = peer.uploads.length;
    controller.exportFeatureModifications({ mapId: 'sample' });
    await vi.waitFor(() => expect(shown(getMessageBox())?.title).toBe('Export failed'), { timeout: 10000 });
    expect(shown(getMessageBox())?.text).toBe('The map could not be exported.');
    expect(lines).toContain('[ERROR] [OrvikS.Controller.ToolsController] There was an error exporting current map.');
    expect(maskTexts()).toEqual([]);
    // A failed export must leave no package behind, since a user could take it for a complete one.
    expect(packages()).toEqual([]);
    expect(peer.uploads.length).toBe(uploadsBefore);
  });

  it('shows the unexpected problem naming the folder when the export is a folder, and hides the mask', async () => {
    // Without zip support the export ends as a folder, which cannot be uploaded as a file.
    await onDevice({ zip: false });
    await createTree();
    const uploadsBefore = peer.uploads.length;
    controller.exportFeatureModifications({ mapId: 'sample' });
    await vi.waitFor(() => expect(shown(getMessageBox())?.title).toBe('Server Error'), { timeout: 10000 });
    // Found by the start of its name alone, because the folder does not carry the ending that
    // packages() looks for.
    const folder = Object.keys(device!.sim.tree.snapshot(device!.main)).find((name) => /^sample_\d{4}/.test(name));
    expect(shown(getMessageBox())?.text).toContain(`The current map was successfully exported to [${folder}] on your device.`);
    expect(maskTexts()).toEqual([]);
    // The failure comes up on the device, before anything has reached the server.
    expect(peer.uploads.length).toBe(uploadsBefore);
  });
});
