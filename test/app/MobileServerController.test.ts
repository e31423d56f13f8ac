// @vitest-environment happy-dom
import { strToU8, zipSync } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mobileServerController as controller, supportedMaps } from '../../src/app/controllers/MobileServerController';
import { FileTransferProgressView } from '../../src/app/views/FileTransferProgressView';
import { MapDownloadView, sizeText } from '../../src/app/views/MapDownloadView';
import '../../src/lib/I18N/Messages/en';
import '../../src/lib/I18N/MessageSource';
import {
  ACCOUNTKEY_PREF_DEFAULT,
  ACCOUNTKEY_PREF_KEY,
  BASE_URL_PREF_KEY,
  REQUEST_DEADLINE_PREF_KEY,
  SECRETKEY_PREF_DEFAULT,
  SECRETKEY_PREF_KEY,
  TRANSFER_WINDOW_PREF_KEY,
} from '../../src/lib/MobileServer';
import { Client } from '../../src/lib/MobileServer/Client';
import { Preferences } from '../../src/lib/Preferences';
import { Callback } from '../../src/lib/Util/Callback';
import { install as installDisplayPlugin } from '../../src/plugins/OrvikDisplayManagement';
import type { Platform } from '../../src/platform/simulator';
import { getMessageBox } from '../../src/ui';
import { startDevice, type StartedDevice } from '../support/device';
import { boxText } from '../support/screens';
import { DEMO_ACCOUNT, startMapServer, type MapServer, type PeerMap } from '../support/mapServer';

/** A real zip of exactly `kilobytes` KB. */
function archiveOf(kilobytes: number): Uint8Array {
  // Stored without compression, the archive grows by one byte for each byte of padding, which
  // makes its final size predictable.
  const make = (padding: number) => zipSync({ 'map.json': strToU8('{}'), 'padding.bin': new Uint8Array(padding) }, { level: 0 });
  // Measures what the zip structure and the JSON entry take up with empty padding. For 500 KB the
  // padding is then 512,000 bytes less this overhead, and the result is exactly 512,000 bytes
  // long.
  const overhead = make(0).length;
  return make(kilobytes * 1024 - overhead);
}

/**
 * Built from local time with months counted from 0, so 2 is March. The rows therefore read
 * 05.03.2014 09:07 in whatever time zone the tests run.
 */
const created = new Date(2014, 2, 5, 9, 7).getTime();
/**
 * The sizes lie around the points where the shown text changes, such as 511 and 1535 KB. The
 * versions cover a supported one, a missing one, which is listed too, and 3.0.0, which is left out
 * of the list.
 */
const MAPS: PeerMap[] = [
  { id: 'm500', name: 'Harbour <East>', description: 'Harbour & docks', created, vtmapVersion: '2.1.0', archive: archiveOf(500) },
  { id: 'm511', name: 'Forest', created, archive: archiveOf(511) },
  { id: 'm3', name: 'Future', created, vtmapVersion: '3.0.0', archive: archiveOf(1) },
  { id: 'm1024', name: 'Park', created, vtmapVersion: '2.1.0', archive: archiveOf(1024) },
  { id: 'm1535', name: 'Lake', created, archive: archiveOf(1535) },
  { id: 'm2048', name: 'City', description: 'City <centre>', created, vtmapVersion: '2.1.0', archive: archiveOf(2048) },
];

/**
 * One map server runs for the whole file, while the device is new for each test that calls
 * wired(). The controller is a single shared object, so its views and any running download have to
 * be cleared after each test. The tests drive it as taps would and then compare the popup, the
 * message box, the requests the server saw and the files on the device.
 */
let peer: MapServer;
let device: StartedDevice | undefined;
/**
 * Counts the calls to the stubbed import, which is how a test sees that a download was handed on.
 */
let imports: number;
let lines: string[];

beforeAll(async () => {
  // The maps are copied so that changes to the server's list do not reach the constant. The
  // archives are sent in chunks of 64 KB, which leaves room for progress between them.
  peer = await startMapServer({ maps: MAPS.map((map) => ({ ...map })), chunkSize: 64 * 1024 });
});
afterAll(() => peer.close());

beforeEach(async () => {
  lines = [];
  imports = 0;
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  // Some tests add maps or shorten the list, so each one starts again from fresh copies.
  peer.maps = MAPS.map((map) => ({ ...map }));
  // Clearing has to come before the two settings are stored, or it would remove them again.
  localStorage.clear();
  Preferences.storePreference(BASE_URL_PREF_KEY, peer.baseUrl);
  Preferences.storePreference(ACCOUNTKEY_PREF_KEY, DEMO_ACCOUNT.accountKey);
});

afterEach(async () => {
  // A download a failed test left running ends before the next test starts.
  peer.releaseStalled();
  // The bracket form reads the member even if it is declared private. Aborting is tried only while
  // a download is there.
  if (controller['download']) controller.transferAborted();
  // The views are destroyed after the download has ended, so that its last callbacks do not meet a
  // destroyed view or one of the next test.
  await vi.waitFor(() => expect(controller['download']).toBeNull());
  controller.mapDownloadView?.destroy();
  controller.fileTransferProgressView?.destroy();
  // With the references gone, the next showing has to make new views through the factories of its
  // own test.
  controller.mapDownloadView = null;
  controller.fileTransferProgressView = null;
  getMessageBox().hide();
  device?.stop();
  device = undefined;
  vi.restoreAllMocks();
});

/**
 * Connects the shared controller to a new device: the client, the two view factories and the main
 * folder. It has to run before the controller is used, since the factories and the client belong
 * to the device of this test.
 */
async function wired(options: { platform?: Platform } = {}): Promise<void> {
  device = await startDevice({}, options);
  installDisplayPlugin();
  // The secret is stored through callbacks, so it is awaited here; otherwise a request could go
  // out before the key can be read.
  await Callback.toPromise<void>((ok, fail) => Preferences.storeSecretPreference(SECRETKEY_PREF_KEY, DEMO_ACCOUNT.secretKey, () => ok(), fail));
  const client = new Client();
  client.mainDirectoryEntry = device.structure.mainDirectoryEntry;
  const downloadViewFactory = new MapDownloadView.Factory();
  downloadViewFactory.mobileServerController = controller;
  const progressViewFactory = new FileTransferProgressView.Factory();
  progressViewFactory.mobileServerController = controller;
  controller.mapDownloadViewFactory = downloadViewFactory;
  controller.fileTransferProgressViewFactory = progressViewFactory;
  controller.mobileServerClient = client;
  controller.mainDirectoryEntry = device.structure.mainDirectoryEntry;
  // The real import is replaced by a counter, so these tests end where the downloaded file is
  // handed on.
  controller.mapImportController = { importMaps: () => void imports++ } as typeof controller.mapImportController;
}

/**
 * Gives an empty list as long as no popup exists, so it can be polled from the start.
 */
function rows(): string[] {
  return [...(controller.mapDownloadView?.mapList.element.querySelectorAll('.mapDownloadListItem') ?? [])].map((row) => row.textContent ?? '');
}

function archiveRequests(): number {
  return peer.requests.filter((request) => request.url.includes('/archive')).length;
}

/**
 * Looks for the file under the name the download gives it, for example downloadm500.vtmap. A
 * missing file and a folder of that name both give undefined.
 */
function downloadFile(id: string): Uint8Array | undefined {
  const node = device!.sim.tree.find(device!.main + '/download' + id + '.vtmap');
  return node?.kind === 'file' ? node.content : undefined;
}

/**
 * Builds the model a tapped row would pass on. The size is in KB, so the archive of 2,097,152
 * bytes becomes 2048.
 */
function mapModel(id: string) {
  const map = MAPS.find((m) => m.id === id)!;
  return { id, name: map.name, description: map.description ?? '', created, size: map.archive!.length / 1024 };
}

const displayCalls = () => device!.sim.calls.filter((call) => call.service === 'OrvikDisplayManagement').map((call) => call.action);

describe('the server\'s maps in the download popup', () => {
  it('lists the supported maps in the server\'s order with their sizes and local dates, names escaped', async () => {
    await wired();
    controller.showMapDownloadPopup();
    // Six maps are on the server, but the one with version 3.0.0 is not offered.
    await vi.waitFor(() => expect(rows()).toHaveLength(5));
    expect(rows()).toEqual([
      'Harbour <East> [500KB]05.03.2014 09:07',
      'Forest [511KB]05.03.2014 09:07',
      'Park [1MB]05.03.2014 09:07',
      'Lake [1MB]05.03.2014 09:07',
      'City [2MB]05.03.2014 09:07',
    ]);
    // The row texts above are read as plain text, where an escaped name and a literal one look
    // alike. The inner HTML shows that the name really was escaped.
    expect(controller.mapDownloadView!.mapList.element.querySelector('b')?.innerHTML).toBe('Harbour &lt;East&gt;');
  });

  // From 512 KB on the size is shown in whole megabytes, rounded to the nearest: 512 / 1024 is 0.5
  // and gives 1MB, 1535 / 1024 is just under 1.5 and stays at 1MB, and 1536 / 1024 is 1.5 and
  // gives 2MB.
  it.each([[500, '500KB'], [511, '511KB'], [512, '1MB'], [1535, '1MB'], [1536, '2MB']])('shows %i KB as %s', (size, shown) => {
    expect(sizeText(size)).toBe(shown);
  });

  it('fails the whole listing for one version that cannot be read, and keeps the rows', async () => {
    // The first map has no version and is fine by itself. The second one's unreadable version
    // makes the call throw, so no partial list comes back.
    expect(() => supportedMaps({ list: [{ id: 'a' }, { id: 'b', vtmapVersion: '2.x' }] })).toThrow();
    await wired();
    controller.showMapDownloadPopup();
    await vi.waitFor(() => expect(rows()).toHaveLength(5));
    // Added after the first listing has succeeded, so that there are rows to keep when the second
    // one fails.
    peer.maps.push({ id: 'odd', name: 'Odd', vtmapVersion: 'two', archive: archiveOf(1) });
    controller.hideMapDownloadPopup();
    controller.showMapDownloadPopup();
    await vi.waitFor(() => expect(boxText()?.title).toBe('Server Error'));
    expect(boxText()?.message).toBe('An error has occurred on the server.');
    expect(rows()).toHaveLength(5);
    expect(lines.some((line) => line.startsWith('[ERROR] [OrvikS.Controller.MobileServerController] Error getting list of maps from server. Problemtype: '
      + 'http://problems.veltara.example/api/veltaramobileserver/problems/unexpected-problem, message: '))).toBe(true);
  });

  it('shows the server\'s problem for a wrong account key', async () => {
    await wired();
    // Replaces the secret that wired() has stored. The account key stays the valid one, and the
    // server still answers with its problem for an invalid account key.
    await Callback.toPromise<void>((ok, fail) => Preferences.storeSecretPreference(SECRETKEY_PREF_KEY, 'wrong', () => ok(), fail));
    controller.showMapDownloadPopup();
    await vi.waitFor(() => expect(boxText()?.title).toBe('Account Key Invalid'));
    expect(boxText()?.message).toBe('Please check your account key.');
    expect(rows()).toEqual([]);
  });

  it('is made once, keeps its card and lists anew at every showing', async () => {
    await wired();
    controller.showMapDownloadPopup();
    const view = controller.mapDownloadView!;
    await vi.waitFor(() => expect(rows()).toHaveLength(5));
    // Leaves the popup on another card than the list, to see that hiding and showing it does not
    // switch back.
    view.cards.setActiveItem(view.configurationPanel);
    controller.hideMapDownloadPopup();
    expect(view.isHidden()).toBe(true);
    // The shorter list makes the second request visible: a popup that kept its old rows would
    // still show five.
    peer.maps = peer.maps.slice(0, 1);
    controller.showMapDownloadPopup();
    expect(controller.mapDownloadView).toBe(view);
    expect(view.cards.getActiveItem()).toBe(view.configurationPanel);
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
  });
});

describe('downloading a map', () => {
  it('shows the progress over the popup, then imports; the idle timeout is off meanwhile', async () => {
    await wired({ platform: 'iOS' });
    controller.showMapDownloadPopup();
    // Has to be set up before the tap. The server stops after 1 MB of the 2 MB archive, which
    // holds the transfer in the middle while the progress is checked.
    const stalled = peer.stallNextArchive(1024 * 1024);
    controller.selectMap({ mapModel: mapModel('m2048') });
    const progress = controller.fileTransferProgressView!;
    expect(progress.isHidden()).toBe(false);
    expect(progress.fileTitle.element.innerHTML).toBe('City &lt;centre&gt;');
    await stalled;
    // The server having stalled does not mean that the client has already shown the bytes, so the
    // text is polled.
    await vi.waitFor(() => expect(progress.messageText.element.innerHTML).toMatch(/^\d+ kB \/ 2048 kB \(\d+%\)$/));
    // Takes the three numbers out of the text and skips the total, which the pattern above has
    // already checked.
    const [loaded, , percentage] = progress.messageText.element.innerHTML.match(/\d+/g)!.map(Number);
    // The percentage is cut off and not rounded: 1023 of 2048 kB is 49.95 percent and shows as 49.
    expect(percentage).toBe(Math.trunc((loaded / 2048) * 100));
    const shownText = progress.messageText.element.innerHTML;
    // At this point the timeout has been switched off but not on again, since the transfer is
    // still held.
    expect(displayCalls()).toEqual(['disableIdleTimeout']);
    peer.releaseStalled();
    await vi.waitFor(() => expect(imports).toBe(1));
    expect(progress.isHidden()).toBe(true);
    expect(controller.mapDownloadView!.isHidden()).toBe(false);
    expect(downloadFile('m2048')?.length).toBe(2048 * 1024);
    expect(displayCalls()).toEqual(['disableIdleTimeout', 'enableIdleTimeout']);
    // The popup is made once and keeps its last texts.
    expect(progress.messageText.element.innerHTML).toMatch(/ kB \/ 2048 kB /);
    expect(shownText).not.toBe('');
  });

  it('shows the problem with the download text when the server refuses', async () => {
    await wired();
    // The prepared answer is meant for the next archive request, so it has to be in place before
    // the map is selected.
    peer.answerNext({ status: 404, body: peer.problemBody('not-found') }, 'archive');
    controller.selectMap({ mapModel: mapModel('m500') });
    await vi.waitFor(() => expect(boxText()?.title).toBe('Server URL Not Found'));
    expect(boxText()?.message).toBe('The map could not be downloaded. Error: <br><br>Error communicating with server');
    expect(controller.fileTransferProgressView!.isHidden()).toBe(true);
    expect(imports).toBe(0);
  });

  it.each([
    ['a size of 0', 0],
    ['no size', undefined],
  ])('shows the unexpected problem and keeps no file when a map listed with %s arrives cut short', async (_case, size) => {
    await wired();
    // The server breaks off after 200 KB of 500. With a size of 0 or none, the model gives no
    // usable length to compare with, so the cut has to be noticed in another way.
    peer.cutNextArchive(200 * 1024, { closing: true });
    controller.selectMap({ mapModel: { ...mapModel('m500'), size } });
    await vi.waitFor(() => expect(boxText()?.title).toBe('Server Error'));
    expect(boxText()?.message).toBe('The map could not be downloaded. Error: <br><br>An error has occurred on the server.');
    expect(controller.fileTransferProgressView!.isHidden()).toBe(true);
    // A partial file left here could be taken for a complete package by a later import.
    expect(downloadFile('m500')).toBeUndefined();
    expect(imports).toBe(0);
  });

  it('starts one download for two taps', async () => {
    await wired();
    // The server's record of requests runs on through the whole file, so the test compares with
    // the count before it.
    const before = archiveRequests();
    controller.selectMap({ mapModel: mapModel('m500') });
    // This tap comes in the same turn as the first, before any answer can have arrived, and has to
    // be ignored while that download is under way.
    controller.selectMap({ mapModel: mapModel('m511') });
    await vi.waitFor(() => expect(imports).toBe(1));
    expect(archiveRequests() - before).toBe(1);
    expect(downloadFile('m511')).toBeUndefined();
  });

  it.each([
    ['while the transfer runs', true],
    ['before the transfer has started', false],
  ])('on Cancel %s imports nothing, shows nothing and leaves no file', async (_name, afterStart) => {
    await wired();
    // The stall is set in both cases, so that the transfer cannot finish by itself before it is
    // cancelled.
    const stalled = peer.stallNextArchive(256 * 1024);
    controller.selectMap({ mapModel: mapModel('m1024') });
    // Waiting here means that bytes have already been sent. Without the wait, Cancel comes in the
    // same turn as the tap.
    if (afterStart) await stalled;
    controller.fileTransferProgressView!.onTransferAborted();
    expect(controller.fileTransferProgressView!.isHidden()).toBe(true);
    peer.releaseStalled();
    // Nothing on the screen tells that a cancelled download has ended, so the log line serves as
    // the signal. Checking for an alert or an import before it would prove little.
    await vi.waitFor(() => expect(lines).toContain('[DEBUG] [OrvikS.Controller.MobileServerController] The download of map [m1024] was cancelled; its file is removed.'));
    await vi.waitFor(() => expect(downloadFile('m1024')).toBeUndefined());
    expect(boxText()).toBeUndefined();
    expect(imports).toBe(0);
  });
});

describe('a server that trickles', () => {
  // 200 ticks of 10 ms make about two seconds of trickling if the client does not leave earlier.
  const slowly = { intervalMs: 10, ticks: 200 };
  // Runs after the outer setup, which clears the storage, so the short limits stay for these tests
  // and are gone again for the following ones.
  beforeEach(() => {
    Preferences.storePreference(REQUEST_DEADLINE_PREF_KEY, '200');
    Preferences.storePreference(TRANSFER_WINDOW_PREF_KEY, '200');
  });

  it('shows the unexpected problem when the map list does not end by its deadline', async () => {
    await wired();
    // The result is not needed here, so the promise is dropped on purpose.
    void peer.trickleNext('/maps', slowly);
    controller.showMapDownloadPopup();
    await vi.waitFor(() => expect(boxText()).toEqual({ title: 'Server Error', message: 'An error has occurred on the server.' }));
    expect(rows()).toEqual([]);
  });

  it('shows the unexpected problem with the download text and keeps no file when a download moves too few bytes', async () => {
    await wired();
    const trickled = peer.trickleNext('/m500/archive', { ...slowly, bytes: 64 });
    controller.selectMap({ mapModel: mapModel('m500') });
    await vi.waitFor(() => expect(boxText()?.title).toBe('Server Error'));
    expect(boxText()?.message).toBe('The map could not be downloaded. Error: <br><br>An error has occurred on the server.');
    expect(controller.fileTransferProgressView!.isHidden()).toBe(true);
    // Shows that the client itself ended the connection and did not just report a problem while
    // the transfer went on.
    expect((await trickled).closedByClient).toBe(true);
    expect(downloadFile('m500')).toBeUndefined();
    expect(imports).toBe(0);
  });
});

describe('the account card', () => {
  function field(name: string): HTMLInputElement {
    return controller.mapDownloadView!.mobileServerConfigurationForm.getField(name)!.getInputElement() as HTMLInputElement;
  }
  // Setting a value from a script raises no event, so the keyup is sent by hand to make the form
  // compare its fields.
  function type(name: string, value: string): void {
    field(name).value = value;
    field(name).dispatchEvent(new Event('keyup'));
  }
  // A function and not a value, because the button exists only after the popup has been shown.
  const save = () => controller.mapDownloadView!.saveConfigurationButton;

  it('starts with the stored settings or the defaults; Save is enabled exactly while the form differs', async () => {
    await wired();
    // wired() and the setup have stored the demo account, so the account key is removed and the
    // secret set back to its default before the popup reads them.
    localStorage.removeItem(ACCOUNTKEY_PREF_KEY);
    await Callback.toPromise<void>((ok, fail) => Preferences.storeSecretPreference(SECRETKEY_PREF_KEY, SECRETKEY_PREF_DEFAULT, () => ok(), fail));
    controller.showMapDownloadPopup();
    // The form is filled some time after the popup opens, so the fields are read only once the URL
    // has arrived.
    await vi.waitFor(() => expect(field('url').value).toBe(peer.baseUrl));
    expect([field('account').value, field('secretKey').value]).toEqual([ACCOUNTKEY_PREF_DEFAULT, SECRETKEY_PREF_DEFAULT]);
    expect(field('secretKey').type).toBe('password');
    expect(field('secretKey').getAttribute('autocomplete')).toBe('off');
    expect(field('url').getAttribute('autocapitalize')).toBe('off');
    expect(save().isDisabled()).toBe(true);
    type('account', ACCOUNTKEY_PREF_DEFAULT + 'x');
    expect(save().isDisabled()).toBe(false);
    // Typing the old value back disables Save again, so the form compares with what is stored and
    // does not just remember that a key was pressed.
    type('account', ACCOUNTKEY_PREF_DEFAULT);
    expect(save().isDisabled()).toBe(true);
  });

  it('stores all three settings, the key only in the protected storage, and lists anew with them', async () => {
    await wired();
    controller.showMapDownloadPopup();
    await vi.waitFor(() => expect(rows()).toHaveLength(5));
    // The stored secret arrives through a callback. Typing before that could be overwritten by it.
    await vi.waitFor(() => expect(field('secretKey').value).toBe(DEMO_ACCOUNT.secretKey));
    // Cutting off the query and testing the end of the path counts listings and leaves out
    // requests for archives.
    const listings = () => peer.requests.filter((request) => request.url.split('?')[0].endsWith('/maps')).length;
    const before = listings();
    type('secretKey', 'typed-secret');
    type('account', '');
    save().onTap();
    // The button is already disabled before the new settings have been answered, so a second tap
    // has nothing to save.
    expect(save().isDisabled()).toBe(true);
    // An empty account is the setting now; the server refuses it, which the alert shows.
    await vi.waitFor(() => expect(boxText()?.title).toBe('Account Key Missing'));
    expect(listings()).toBe(before);
    // The empty account is stored as an empty string. A removed entry would read as null and bring
    // back the default at the next start.
    expect(localStorage.getItem(ACCOUNTKEY_PREF_KEY)).toBe('');
    // Copies the entries of the plain storage and looks through their values, so the secret would
    // be found under whatever key it was written.
    expect(Object.values({ ...localStorage })).not.toContain('typed-secret');
    const stored = await Callback.toPromise<string>((ok, fail) => Preferences.getSecretPreference(SECRETKEY_PREF_KEY, '', ok, fail));
    expect(stored).toBe('typed-secret');
    expect(lines.join('\n')).not.toContain('typed-secret');
    expect(save().isDisabled()).toBe(true);
  });
});
