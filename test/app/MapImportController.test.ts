// @vitest-environment happy-dom
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapImportController, failedArchiveLine } from '../../src/app/controllers/MapImportController';
import { MainView } from '../../src/app/views/MainView';
import '../../src/lib/I18N/Messages/en';
import { Default as Importer } from '../../src/lib/Map/Importer/Default';
import { install as installDisplayPlugin } from '../../src/plugins/OrvikDisplayManagement';
import type { FixtureTree, Platform } from '../../src/platform/simulator';
import { controllerManager, getMessageBox } from '../../src/ui';
import { answerBox, boxText, maskTexts } from '../support/screens';
import { startDevice, type StartedDevice } from '../support/device';

/**
 * The tests put package files into a simulated device folder, run the import against it and look
 * at what the user would see: the mask, the message box and the actions sent to the map list. The
 * import is not awaited; its end is read from the captured log lines. The device is set by
 * controllerOn and stopped after each test, and stays undefined in tests that need none.
 */
let device: StartedDevice | undefined;
let mainView: MainView;
let listActions: string[];
let lines: string[];

/**
 * Level 0 stores the entries uncompressed, so the padding counts in full: a padding of 300,000
 * bytes gives an archive larger than the quota of 200,000 used below.
 */
function archive(padding = 0): Uint8Array {
  const entries: Record<string, Uint8Array> = { 'map.json': strToU8('{"general":{}}') };
  if (padding > 0) entries['padding.bin'] = new Uint8Array(padding).fill(7);
  return zipSync(entries, { level: 0 });
}

beforeEach(() => {
  listActions = [];
  lines = [];
  // Capturing the log does more than keep the output quiet: done() finds the end of an import in
  // these lines.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  // The map list's two actions, as the import dispatches them.
  controllerManager.register('MapListController', {
    // The stub records names in call order, which lets a test tell showing the list from reading
    // it anew.
    listMaps: () => listActions.push('listMaps'),
    refreshMaps: () => listActions.push('refreshMaps'),
  });
  mainView = new MainView();
  mainView.show();
});

afterEach(() => {
  mainView.hideLoadMask();
  mainView.destroy();
  // The message box is shared between tests, so one left open would be taken for the next test's
  // alert.
  getMessageBox().hide();
  device?.stop();
  device = undefined;
  vi.restoreAllMocks();
});

/**
 * Starts the device first, because the importer is built from its directory entries. Keeping the
 * device in the shared variable lets the teardown stop it.
 */
async function controllerOn(main: FixtureTree, options: { quota?: number; zip?: boolean; platform?: Platform } = {}): Promise<MapImportController> {
  device = await startDevice(main, options);
  const { structure, temporary } = device;
  const controller = new MapImportController();
  controller.mainView = mainView;
  controller.mapImporter = new Importer(structure.mapsDirectoryEntry, structure.incomingDirectoryEntry, structure.temporaryDirectoryEntry, temporary.root);
  return controller;
}

/**
 * Matches the closing log line of a finished import, whatever its count, or that of a failed one.
 * Since it looks through all captured lines, a test that imports twice has to empty them in
 * between.
 */
const done = () => lines.some((line) => line.includes('] maps were successfully imported.') || line.includes('Error importing maps.'));

/**
 * Leaves out the entry named osm, which none of the packages here installs, and sorts the names so
 * that the order of installation does not matter.
 */
function mapsInstalled(): string[] {
  return Object.keys(device!.sim.tree.snapshot(device!.main + '/maps')).filter((name) => name !== 'osm').sort();
}

describe('importing the packages in the app folder', () => {
  it('installs the good packages and lists each failed one with its own cause, escaped', async () => {
    const controller = await controllerOn(
      {
        'good one.vtmap': archive(),
        'big.vtmap': archive(300_000),
        'slip.vtmap': zipSync({ '../../evil.txt': strToU8('x') }),
        'a&<b>.vtmap': strToU8('this is no zip'),
      },
      { quota: 200_000 },
    );
    controller.importMaps();
    // Checked right after the call with no time passed, so the mask has to come up without the
    // usual delay.
    expect(maskTexts()).toEqual(['Importing maps...']);
    await vi.waitFor(() => expect(done()).toBe(true));

    expect(mapsInstalled()).toEqual(['good_one']);
    // The slip package holds an entry whose path climbs out of its folder. Nothing may be written
    // above the app folder.
    expect(device!.sim.tree.find(device!.main + '/../evil.txt')).toBeUndefined();
    expect(maskTexts()).toEqual([]);
    const alert = boxText();
    expect(alert?.title).toBe('Error importing maps');
    // Each failure ends in a line break, so splitting leaves an empty piece after the last one,
    // which the filter drops.
    const listed = alert!.message.split('<br>').filter(Boolean);
    // Four packages went in and one was installed, which leaves three failures.
    expect(listed).toHaveLength(3);
    expect(listed).toContain('Not enough memory to import the map archive file [big.vtmap].');
    expect(listed.find((line) => line.includes('a&amp;&lt;b&gt;.vtmap'))).toBeDefined();
    // The file name itself contains a tag. Finding it unescaped would mean that a package name can
    // put markup into the alert.
    expect(alert!.message).not.toContain('<b>');
    // The list is read anew at once, under the alert.
    expect(listActions).toEqual(['refreshMaps']);
    expect(lines).toContain('[DEBUG] [OrvikS.Controller.MapImportController] Totally [1] maps were successfully imported.');
  });

  it('installs a name with blanks under underscores, and the same name again beside it', async () => {
    const controller = await controllerOn({ 'my map.vtmap': archive() });
    controller.importMaps();
    await vi.waitFor(() => expect(done()).toBe(true));
    // The package is put into the folder again under the same name. Its target my_map is taken by
    // now, so the second copy is installed as my_map_0.
    device!.sim.tree.writeFile(device!.main + '/my map.vtmap', archive());
    // Without this, done() would find the line of the first import and the wait below would end at
    // once.
    lines.length = 0;
    controller.importMaps();
    await vi.waitFor(() => expect(done()).toBe(true));
    expect(mapsInstalled()).toEqual(['my_map', 'my_map_0']);
    expect(boxText()).toBeUndefined();
    expect(listActions).toEqual(['refreshMaps', 'refreshMaps']);
  });

  it('says that no package was found, and its OK shows the list', async () => {
    const controller = await controllerOn({});
    controller.importMaps();
    await vi.waitFor(() => expect(boxText()?.title).toBe('Import'));
    expect(boxText()?.message).toBe('No import files with the extension .vtmap could be found.');
    // With nothing imported, the list has to wait until the alert is answered.
    expect(listActions).toEqual([]);
    answerBox('ok');
    expect(listActions).toEqual(['listMaps']);
  });

  it('shows the failures first and the no-import alert after they are closed', async () => {
    const controller = await controllerOn({ 'broken.vtmap': strToU8('no zip') });
    controller.importMaps();
    await vi.waitFor(() => expect(boxText()?.title).toBe('Error importing maps'));
    // Both alerts have to be answered before the list appears: first the failures, then the notice
    // that nothing was imported.
    expect(listActions).toEqual([]);
    answerBox('ok');
    expect(boxText()?.title).toBe('Import');
    answerBox('ok');
    expect(listActions).toEqual(['listMaps']);
  });

  it('reports a failed import as a whole and still reads the list anew', async () => {
    // Without zip support the import fails as a whole, so one general message replaces the lines
    // for single archives.
    const controller = await controllerOn({ 'city.vtmap': archive() }, { zip: false });
    controller.importMaps();
    await vi.waitFor(() => expect(boxText()?.title).toBe('Error importing maps'));
    expect(boxText()?.message).toBe('The maps in the incoming directory could not be imported.');
    expect(maskTexts()).toEqual([]);
    // The list is read anew and not just shown, even though the import failed.
    expect(listActions).toEqual(['refreshMaps']);
  });

  it('switches the idle timeout off for the import and on again at its end', async () => {
    const controller = await controllerOn({ 'city.vtmap': archive() }, { platform: 'iOS' });
    installDisplayPlugin();
    controller.importMaps();
    await vi.waitFor(() => expect(done()).toBe(true));
    // A second wait is needed because the call that switches the timeout on again may come after
    // the log line that done() looks for.
    await vi.waitFor(() => expect(device!.sim.calls.filter((call) => call.service === 'OrvikDisplayManagement').map((call) => call.action))
      .toEqual(['disableIdleTimeout', 'enableIdleTimeout']));
  });

  it('only shows the list off a device', () => {
    // No device is started and no importer is set, so this passes only if the controller turns to
    // the list before it needs one.
    const controller = new MapImportController();
    controller.mainView = mainView;
    controller.importMaps();
    expect(listActions).toEqual(['listMaps']);
    expect(maskTexts()).toEqual([]);
  });
});

describe('the line of a failed archive', () => {
  const entry = { name: 'x&y.vtmap' };
  // The rows follow the order in which a cause is chosen. The memory mark wins over any message, a
  // message or plain text stands alone, and a code or an error name is put after the escaped file
  // name. Code 1, for example, becomes FileError.NOT_FOUND_ERR.
  it.each([
    ['its own message, escaped', { entry, error: new Error('Bad <entry>') }, 'Bad &lt;entry&gt;<br />'],
    ['a text failure as it stands', { entry, error: 'Disk gone' }, 'Disk gone<br />'],
    ['the file error name when only a code came', { entry, error: { code: 1 } }, 'x&amp;y.vtmap: FileError.NOT_FOUND_ERR<br />'],
    ['the error name when neither came', { entry, error: { name: 'TypeError', message: '' } }, 'x&amp;y.vtmap: TypeError<br />'],
    ['the lack of memory by its mark, not its text', { entry, error: { lackOfMemory: true, message: 'anything' } },
      'Not enough memory to import the map archive file [x&amp;y.vtmap].<br />'],
  ])('%s', (_name, failure, line) => {
    expect(failedArchiveLine(failure)).toBe(line);
  });
});
