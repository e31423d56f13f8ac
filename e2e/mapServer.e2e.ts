/*
 * Runs the map server screens, the package import and the change export against a server that the
 * tests start themselves, and at the end checks the import button of the desktop start page. The
 * one server serves every device test, so they announce a special answer just before the request
 * it is meant for and compare request and upload counts with a number noted earlier. Each device
 * page starts with the server's address and account but without its secret key, which a test types
 * in or stores when it needs it. Results are read from the screen, from the simulator's file tree
 * and from what the server received.
 */
import { strToU8, unzipSync, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, startMapServer, type MapServer, type PeerMap } from '../test/support/mapServer';
import { SAMPLE_ARCHIVE } from '../test/support/sampleMap';
import { closeBrowser, launched, openPage, type OpenedPage } from './support/browser';
import { activeCard, rowTitles } from './support/screens';

/** A real zip of exactly `kilobytes` KB. */
function archiveOf(kilobytes: number): Uint8Array {
  // Level 0 stores the entries uncompressed, so each byte of padding makes the archive exactly one
  // byte longer.
  const make = (padding: number) => zipSync({ 'map.json': strToU8('{}'), 'padding.bin': new Uint8Array(padding) }, { level: 0 });
  // The empty archive's length is the fixed overhead, and padding fills the rest: for 500 KB the
  // padding is 512000 bytes less that overhead. The requested size must not be below the overhead,
  // because an array cannot have a negative length.
  return make(kilobytes * 1024 - make(0).length);
}

/**
 * The sizes probe the list's rounding: 511 KB stays in KB, 1024 and 1535 KB both read 1MB, and
 * 2048 KB reads 2MB. Future has version 3.0.0 and gets no row, so the row numbers used below run
 * from Harbour at 0 to City at 4.
 */
const MAPS: PeerMap[] = [
  { id: 'm500', name: 'Harbour', description: 'Harbour <docks>', vtmapVersion: '2.1.0', archive: archiveOf(500) },
  { id: 'm511', name: 'Forest', archive: archiveOf(511) },
  { id: 'm3', name: 'Future', vtmapVersion: '3.0.0', archive: archiveOf(1) },
  { id: 'm1024', name: 'Park', vtmapVersion: '2.1.0', archive: archiveOf(1024) },
  { id: 'm1535', name: 'Lake', archive: archiveOf(1535) },
  { id: 'm2048', name: 'City', description: 'City centre', vtmapVersion: '2.1.0', archive: archiveOf(2048) },
];

let peer: MapServer;

beforeAll(async () => {
  peer = await startMapServer({ maps: MAPS, chunkSize: 64 * 1024 });
});
afterAll(async () => {
  // The browser goes first, so that no page still holds a connection when the server closes.
  await closeBrowser();
  await peer.close();
});

/**
 * Describes just the part of the page's globals that these tests touch. The underscore keeps the
 * name apart from the DOM's own Window type.
 */
type Window_ = {
  beanFactory: { getBean(name: string): Record<string, (...args: unknown[]) => unknown> };
  simulator: {
    quota: number;
    pathIn(area: string, relative: string): string;
    tree: { writeFile(path: string, data: Uint8Array): void; find(path: string): unknown; detach(path: string): unknown };
    snapshot(area: string, relative: string): Record<string, unknown>;
    removePlugin(service: string): void;
    downloadedBytes: number;
  };
};

/** The device page with the account's plain settings pointing at the peer. */
async function devicePage(path = '/device.html'): Promise<OpenedPage> {
  // The page clock runs on by itself; a test moves it on where the progress rule's second must pass.
  const opened = await openPage(path, undefined, (page) => page.clock.install());
  // The settings are written only after the app has started, and the address is known only once
  // the server runs, so both are passed in at this point.
  await launched(opened.page);
  await opened.page.evaluate(({ url, account }) => {
    localStorage.setItem('mobileserver.baseUrl', url);
    localStorage.setItem('mobileserver.accountKey', account);
  }, { url: peer.baseUrl, account: DEMO_ACCOUNT.accountKey });
  return opened;
}

/** The box on screen: its title and its text as markup. */
async function shownBox(page: Page): Promise<{ title: string; text: string }> {
  // Boxes that are merely hidden can remain in the page, so they are excluded.
  const box = page.locator('.ui-msgbox:not(.ui-hidden)');
  await box.waitFor();
  // Markup is returned instead of plain text, which lets the tests see line breaks and check that
  // names are escaped.
  return { title: await box.locator('.ui-msgbox-title').innerHTML(), text: await box.locator('.ui-msgbox-text').innerHTML() };
}

async function tapOk(page: Page): Promise<void> {
  await page.locator('.ui-msgbox:not(.ui-hidden) .ui-button').first().click();
  // Waiting for the box to go is a best effort. If another box takes its place, the selector keeps
  // matching and the wait runs out after five seconds without failing the test.
  await page.locator('.ui-msgbox:not(.ui-hidden)').waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined);
}

async function mainFolder(page: Page): Promise<string[]> {
  // The keys are the names directly inside the app's main folder, files and folders alike.
  return page.evaluate(() => Object.keys((globalThis as unknown as Window_).simulator.snapshot('persistent', 'VeltaraMobile')));
}

describe('the map server screens on the simulated device', () => {
  it('lists with the account typed in, downloads with progress, cancels, and shows a server problem', async () => {
    const { page } = await devicePage();
    await page.evaluate(() => (globalThis as unknown as Window_).beanFactory.getBean('mobileServerController').showMapDownloadPopup());
    // The demo key is not the peer's.
    expect((await shownBox(page)).title).toBe('Account Key Invalid');
    await tapOk(page);

    // The second segment holds the account form, the first one the list of maps.
    await page.locator('.mapDownloadView .ui-segmented .ui-button').nth(1).click();
    const field = (name: string) => page.locator(`.mapDownloadView input[name=${name}]`);
    const save = page.locator('#saveConfigurationButton');
    expect(await field('url').inputValue()).toBe(peer.baseUrl);
    expect(await field('secretKey').getAttribute('type')).toBe('password');
    expect(await save.isDisabled()).toBe(true);
    // End puts the caret behind the existing text, so the x is appended and a single Backspace
    // restores the saved value.
    await field('account').press('End');
    await field('account').pressSequentially('x');
    expect(await save.isDisabled()).toBe(false);
    await field('account').press('Backspace');
    // Save goes back to disabled, so the button follows the difference from the saved values and
    // not the mere fact that something was typed.
    expect(await save.isDisabled()).toBe(true);
    await field('secretKey').fill('');
    await field('secretKey').pressSequentially(DEMO_ACCOUNT.secretKey);
    await save.click();
    expect(await save.isDisabled()).toBe(true);
    // The whole storage is searched, so the secret key may not turn up there under any name.
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(DEMO_ACCOUNT.secretKey);

    await page.locator('.mapDownloadView .ui-segmented .ui-button').nth(0).click();
    const rows = page.locator('.mapDownloadListItem');
    await expect.poll(() => rows.count()).toBe(5);
    const texts = await rows.allTextContents();
    // Each row ends in a date and time that vary, and they are cut off before the comparison.
    expect(texts.map((row) => row.replace(/\d\d\.\d\d\.\d{4} \d\d:\d\d$/, ''))).toEqual(
      ['Harbour [500KB]', 'Forest [511KB]', 'Park [1MB]', 'Lake [1MB]', 'City [2MB]']);

    // The 2048 KB map, held by the peer one byte short of half way. Once those bytes have arrived and
    // more than the progress rule's second has passed, the one byte more is reported exactly.
    const half = 1024 * 1024;
    // The server stops twice, after 1048575 and after 1048576 of the 2097152 bytes. It must be
    // told so before the tap that starts the download.
    const held = peer.stallNextArchive([half - 1, half]);
    await rows.nth(4).click();
    const progress = page.locator('.fileTransferProgressView');
    await progress.waitFor();
    expect(await progress.locator('.ui-toolbar').first().textContent()).toContain('Downloading map');
    // The title is the map's description, City centre, and not its name.
    expect(await progress.locator('.fileTransferTitle').innerHTML()).toBe('City centre');
    await held;
    // That the server has sent the bytes does not mean that the page has them. Without this wait
    // the clock could move on before they arrive, and they would be reported instead of the exact
    // half.
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as Window_).simulator.downloadedBytes)).toBe(half - 1);
    await page.clock.fastForward(1001);
    // The second stop is asked for before the first is released, otherwise it could happen
    // unobserved.
    const halfWay = peer.nextStall();
    peer.releaseStalled();
    await halfWay;
    // 1048576 bytes are 1024 kB, which is half of 2048 kB.
    await expect.poll(() => progress.locator('.fileTransferMessage').textContent()).toBe('1024 kB / 2048 kB (50%)');
    peer.releaseStalled();
    // The maps folder need not exist before the first import, so its content is read only once the
    // main folder lists it. Until then the value is false and the poll tries again.
    await expect.poll(async () => (await mainFolder(page)).includes('maps') &&
      page.evaluate(() => Object.keys((globalThis as unknown as Window_).simulator.snapshot('persistent', 'VeltaraMobile/maps')))).toContain('downloadm2048');
    // The package itself is removed once it has been imported under the name download plus the map
    // id.
    expect(await mainFolder(page)).not.toContain('downloadm2048.vtmap');
    expect(await page.locator('.mapDownloadView').isVisible()).toBe(true);

    // Cancel while the transfer runs: nothing is imported, shown or left behind.
    const cancelled = peer.stallNextArchive(128 * 1024);
    await rows.nth(2).click();
    // The tap on cancel has to meet a running transfer, so the test waits until the server holds
    // the archive.
    await cancelled;
    await page.locator('#abortTransferButton').click();
    // Released after the cancel, so the server does not keep the stopped answer open.
    peer.releaseStalled();
    await expect.poll(() => page.evaluate(() => Object.keys((globalThis as unknown as Window_).simulator.snapshot('persistent', 'VeltaraMobile/maps')))).not.toContain('downloadm1024');
    expect(await mainFolder(page)).not.toContain('downloadm1024.vtmap');
    expect(await page.locator('.ui-msgbox:not(.ui-hidden)').count()).toBe(0);

    // Applies to the next archive request alone. The text of the box then joins a general sentence
    // with the server problem, while the title names the problem.
    peer.answerNext({ status: 404, body: peer.problemBody('not-found') }, 'archive');
    await rows.nth(0).click();
    expect(await shownBox(page)).toEqual({
      title: 'Server URL Not Found',
      text: 'The map could not be downloaded. Error: <br><br>Error communicating with server',
    });
  });

  it('ends a map list and a download that the server trickles, with the unexpected problem and no file', async () => {
    const { page } = await devicePage();
    await page.evaluate(async (secretKey) => {
      // Both limits are shortened to 300 milliseconds, so that moving the page clock by 301 is
      // enough to pass them.
      localStorage.setItem('mobileserver.requestDeadline', '300');
      localStorage.setItem('mobileserver.transferWindow', '300');
      const w = globalThis as unknown as { Orvik: { Preferences: { storeSecretPreference(k: string, v: string, ok: () => void, fail: (e: unknown) => void): void } } };
      await new Promise<void>((ok, fail) => w.Orvik.Preferences.storeSecretPreference('mobileserver.secretKey', secretKey, () => ok(), fail));
    }, DEMO_ACCOUNT.secretKey);
    // A piece every 10 milliseconds for 300 ticks lasts about three seconds, ten times the limit.
    // Data keeps coming all the while, so waiting for silence on the connection would not end the
    // request in time.
    const slowly = { intervalMs: 10, ticks: 300 };
    /** Moves the page clock past the limit once a new request to `path` has reached the peer. */
    const pastLimit = async (path: string, before: number) => {
      // Only requests after the noted count are looked at, and the query is cut off before the
      // path is compared. The clock may move only after the request has arrived, since a limit
      // that has not started yet would not run out.
      await expect.poll(() => peer.requests.slice(before).some((request) => request.url.split('?')[0].endsWith(path))).toBe(true);
      await page.clock.fastForward(301);
    };
    const listTrickled = peer.trickleNext('/maps', slowly);
    let before = peer.requests.length;
    await page.evaluate(() => (globalThis as unknown as Window_).beanFactory.getBean('mobileServerController').showMapDownloadPopup());
    await pastLimit('/maps', before);
    expect(await shownBox(page)).toEqual({ title: 'Server Error', text: 'An error has occurred on the server.' });
    // The connection must be ended from the page's side, so the app gives up the request itself
    // and does not merely show a box.
    expect((await listTrickled).closedByClient).toBe(true);
    await tapOk(page);

    // The slow answer was meant for one request, so reading the list again brings the five rows.
    await page.locator('.mapDownloadView .ui-toolbar .ui-button', { hasText: 'Refresh' }).click();
    const rows = page.locator('.mapDownloadListItem');
    await expect.poll(() => rows.count()).toBe(5);
    const downloadTrickled = peer.trickleNext('/m500/archive', { ...slowly, bytes: 64 });
    before = peer.requests.length;
    await rows.nth(0).click();
    await pastLimit('/m500/archive', before);
    expect(await shownBox(page)).toEqual({
      title: 'Server Error',
      text: 'The map could not be downloaded. Error: <br><br>An error has occurred on the server.',
    });
    expect((await downloadTrickled).closedByClient).toBe(true);
    expect(await mainFolder(page)).not.toContain('downloadm500.vtmap');
    expect(await page.locator('.fileTransferProgressView').isVisible()).toBe(false);
  });

  it('speaks German on a German device', async () => {
    const { page } = await devicePage('/device.html?language=de');
    await page.evaluate(() => (globalThis as unknown as Window_).beanFactory.getBean('mobileServerController').showMapDownloadPopup());
    // The page has the account but not its secret key, so the first request is refused, which
    // gives a problem title to compare in German.
    expect((await shownBox(page)).title).toBe('Account-Key ungültig');
    await tapOk(page);
    expect(await page.locator('.mapDownloadTitleBar').textContent()).toContain('Karten herunterladen');
    expect(await page.locator('.mapDownloadView .ui-segmented .ui-button').allTextContents()).toEqual(['Karten', 'Account']);
  });

  it('imports copied packages, lists each failed one, and says when there is none', async () => {
    const { page } = await devicePage();
    // Two packages are fit to import, one of them with a space in its name. The others are too big
    // for the quota, contain a path that climbs out of the folder, or are no zip at all. The bytes
    // cross into the page as plain number arrays and become typed arrays again there.
    const archives = {
      'good.vtmap': Array.from(archiveOf(4)),
      'big.vtmap': Array.from(archiveOf(600)),
      'two words.vtmap': Array.from(archiveOf(4)),
      'slip.vtmap': Array.from(zipSync({ '../../evil.txt': strToU8('x') })),
      'a&<b>.vtmap': Array.from(strToU8('no zip at all')),
    };
    await page.evaluate((files) => {
      const { simulator, beanFactory } = globalThis as unknown as Window_;
      const main = simulator.pathIn('persistent', 'VeltaraMobile');
      for (const [name, bytes] of Object.entries(files)) simulator.tree.writeFile(main + '/' + name, new Uint8Array(bytes));
      // The quota of 307200 bytes is set after the files are written; it leaves room for the two 4
      // KB packages but not for the one of 600 KB.
      simulator.quota = 300 * 1024;
      beanFactory.getBean('mapImportController').importMaps();
    }, archives);
    const box = await shownBox(page);
    expect(box.title).toBe('Error importing maps');
    // Each failed package has its own line, and the filter drops the empty pieces that
    // neighbouring or trailing breaks leave behind.
    const lines = box.text.split('<br>').filter(Boolean);
    expect(lines).toHaveLength(3);
    expect(lines).toContain('Not enough memory to import the map archive file [big.vtmap].');
    // The box is read as markup, so the ampersand and the angle brackets of the file name must
    // appear escaped.
    expect(lines.some((line) => line.includes('a&amp;&lt;b&gt;.vtmap'))).toBe(true);
    const maps = await page.evaluate(() => Object.keys((globalThis as unknown as Window_).simulator.snapshot('persistent', 'VeltaraMobile/maps')));
    expect(maps).toEqual(expect.arrayContaining(['good', 'two_words']));
    // Taken from a folder of its own under maps, the two upward steps of the entry would end in
    // the main folder, so that is where the file is looked for.
    expect(await mainFolder(page)).not.toContain('evil.txt');
    await tapOk(page);

    await page.evaluate((bytes) => {
      const { simulator, beanFactory } = globalThis as unknown as Window_;
      simulator.quota = 1024 * 1024 * 1024;
      // The same package comes a second time while two_words is already installed, so it must get
      // the free name two_words_0 instead of replacing the first.
      simulator.tree.writeFile(simulator.pathIn('persistent', 'VeltaraMobile') + '/two words.vtmap', new Uint8Array(bytes));
      beanFactory.getBean('mapImportController').importMaps();
    }, archives['two words.vtmap']);
    await expect.poll(() => page.evaluate(() => Object.keys((globalThis as unknown as Window_).simulator.snapshot('persistent', 'VeltaraMobile/maps'))))
      .toEqual(expect.arrayContaining(['two_words_0', 'big']));

    expect((await shownBox(page)).title).toBe('Error importing maps');
    await tapOk(page);
    // With room again the big package is installed; the other two fail again and stay.
    expect(await mainFolder(page)).toEqual(expect.arrayContaining(['slip.vtmap', 'a&<b>.vtmap']));
    // The failed packages stay where they were; taken away, nothing is left to import.
    await page.evaluate((names) => {
      const { simulator, beanFactory } = globalThis as unknown as Window_;
      for (const name of names) {
        const path = simulator.pathIn('persistent', 'VeltaraMobile') + '/' + name;
        // A package that is no longer there is skipped, so the step works whichever of the two
        // remain.
        if (simulator.tree.find(path)) simulator.tree.detach(path);
      }
      beanFactory.getBean('mapImportController').importMaps();
    }, ['slip.vtmap', 'a&<b>.vtmap']);
    expect(await shownBox(page)).toEqual({ title: 'Import', text: 'No import files with the extension .vtmap could be found.' });
  });

  it('exports a change and uploads it; no changes, a full quota and two quick taps', async () => {
    const { page } = await devicePage();
    await page.evaluate(async ({ archive, secretKey }) => {
      const { simulator, beanFactory } = globalThis as unknown as Window_;
      // Turns a call with a success and a failure callback into a promise, so that the steps can
      // be awaited in order.
      const call = <T>(run: (ok: (value: T) => void, fail: (error: unknown) => void) => void) => new Promise<T>((ok, fail) => run(ok, fail));
      simulator.tree.writeFile(simulator.pathIn('persistent', 'VeltaraMobile') + '/sample.vtmap', new Uint8Array(archive));
      // The importer is run directly and not through its controller, and the export below needs
      // its result, the installed map named sample.
      await call((ok, fail) => beanFactory.getBean('mapImporter').execute(ok, fail));
      const w = globalThis as unknown as { Orvik: { Preferences: { storeSecretPreference(k: string, v: string, ok: () => void, fail: (e: unknown) => void): void } } };
      await call<void>((ok, fail) => w.Orvik.Preferences.storeSecretPreference('mobileserver.secretKey', secretKey, () => ok(), fail));
    }, { archive: Array.from(SAMPLE_ARCHIVE), secretKey: DEMO_ACCOUNT.secretKey });

    // Resolves as soon as the call has returned, not when the export has ended, so a caller waits
    // for the box that reports the outcome.
    const exportMap = (mapId: string) => page.evaluate((id) => (globalThis as unknown as Window_).beanFactory.getBean('toolsController').exportFeatureModifications({ mapId: id }), mapId);
    await exportMap('sample');
    expect((await shownBox(page)).title).toBe('No changes available');
    await tapOk(page);

    await page.evaluate(async () => {
      type Constructor = new (...args: unknown[]) => Record<string, unknown>;
      const w = globalThis as unknown as Window_ & { Orvik: { Feature: Constructor & { geometryFromGeoJSON(json: object): unknown; Collection: { Descriptor: Constructor } } } };
      const item = await new Promise<{ baseURI: string }>((ok, fail) => w.beanFactory.getBean('mapConfigurationProvider').retrieveOriginalMapConfiguration('sample', ok, fail));
      const { Feature } = w.Orvik;
      // The base URI is taken from the installed map's configuration, and a trailing slash is cut
      // off before it goes into the descriptor.
      const survey = new Feature.Collection.Descriptor('Tree survey', item.baseURI.replace(/\/$/, ''), 'sample', 'survey');
      const feature = new Feature(Feature.geometryFromGeoJSON({ type: 'Point', coordinates: [1224000, 6070000] }), { name: 'Young oak' });
      await new Promise((ok, fail) => w.beanFactory.getBean('featurePersister').createFeature(survey, feature, ok, fail));
    });
    const uploadsBefore = peer.uploads.length;
    // Two calls in a row stand for two quick taps. The second comes while the first export is
    // still at work and must have no effect, as the single upload and the single file below show.
    await exportMap('sample');
    await exportMap('sample');
    const success = await shownBox(page);
    expect(success.title).toBe('Export successful');
    // The file name contains the time of the export, so it is read from the message. Without a
    // match it is undefined, and the comparison of the full sentence fails.
    const name = /\[(sample_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.vtexp)\]/.exec(success.text)?.[1];
    expect(success.text).toBe(`The current map was successfully exported to [${name}].`);
    expect(peer.uploads.length - uploadsBefore).toBe(1);
    const files = unzipSync(peer.uploads.at(-1)!.bytes);
    expect((JSON.parse(new TextDecoder().decode(files['map.json'])) as { general: { extension: { vtexpVersion: string } } }).general.extension.vtexpVersion).toBe('1.0.0');
    // The package must carry the changes together with the feature type of the layer.
    expect(Object.keys(files)).toEqual(expect.arrayContaining(['layers/survey/featureModificationCollections/0.json', 'layers/survey/featureType.json']));
    expect(Object.keys(files).some((path) => path.startsWith('layers/survey/.media/'))).toBe(true);
    // Comparing the whole filtered list also proves that the second tap left no other export file.
    expect((await mainFolder(page)).filter((file) => file.endsWith('.vtexp'))).toEqual([name]);
    await tapOk(page);

    peer.answerNext({ status: 403, body: peer.problemBody('quota-exceeded') }, 'changesets');
    await exportMap('sample');
    const failed = await shownBox(page);
    // The name is again taken from the box, then looked up on the device: a failed upload must not
    // cost the user the exported file.
    const kept = /\[(sample_[^\]]+\.vtexp)\]/.exec(failed.text)?.[1];
    expect(failed).toEqual({
      title: 'Storage Limit Exceeded',
      text: 'Error while uploading changes to the server:<br><br>Increase your storage or remove maps from the server.<br><br>'
        + `The current map was successfully exported to [${kept}] on your device.`,
    });
    expect(await mainFolder(page)).toContain(kept);
    await tapOk(page);

    // Without the zip service the export is a folder, which is not uploaded.
    await page.evaluate(() => (globalThis as unknown as Window_).simulator.removePlugin('OrvikZipUtilsPlugin'));
    const uploads = peer.uploads.length;
    await exportMap('sample');
    const folder = await shownBox(page);
    expect(folder.title).toBe('Server Error');
    // Inside the brackets only digits, underscores and hyphens may follow the map name, so a name
    // ending in .vtexp would not match.
    expect(folder.text).toMatch(/The current map was successfully exported to \[sample_[\d_-]+\] on your device\.$/);
    // The count has not moved, so the error was raised before anything was uploaded.
    expect(peer.uploads.length).toBe(uploads);
    expect(await page.locator('.ui-loadmask:not(.ui-hidden)').count()).toBe(0);
  });
});

describe('the desktop start page', () => {
  it('only shows the list again on Import', async () => {
    const { page, errors } = await openPage('/index.html');
    await launched(page);
    await expect.poll(() => rowTitles(page), { timeout: 20000 }).toContain('Sample Park');
    const titles = await rowTitles(page);
    // Counts the list's showings and the importer's runs, and catches any mask or box that comes and goes.
    await page.evaluate(() => {
      const w = globalThis as unknown as Window_ & { seen: string[]; calls: string[] };
      w.seen = [];
      w.calls = [];
      for (const [bean, operation] of [['mapListController', 'listMaps'], ['mapImporter', 'execute']]) {
        const target = w.beanFactory.getBean(bean);
        const original = target[operation];
        // The wrapper notes the name and passes the call on with the bean as its receiver, so the
        // app behaves as before while the order of calls is recorded.
        target[operation] = (...args: unknown[]) => {
          w.calls.push(operation);
          return original.apply(target, args);
        };
      }
      // The observer is called after every batch of changes, so it also notes a mask that is gone
      // again before the test could look. It records the class name of each visible mask or box.
      new MutationObserver(() => {
        for (const element of document.querySelectorAll('.ui-loadmask:not(.ui-hidden), .ui-msgbox:not(.ui-hidden)')) w.seen.push(element.className);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
      // Marks the list element so that a rebuilt one can be told apart. Setting the attribute is
      // itself a change, so a box already on screen would be recorded at once.
      document.querySelector('.mapListView')?.setAttribute('data-first', 'yes');
    });

    await page.locator('#importMapsButton').click();
    // Exactly one entry is expected: the list was shown once, and the importer's execute was not
    // called.
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { calls: string[] }).calls)).toEqual(['listMaps']);
    expect(await activeCard(page)).toContain('mapListView');
    expect(await page.locator('.mapListView[data-first=yes]').count()).toBe(1);
    expect(await rowTitles(page)).toEqual(titles);
    expect(await page.evaluate(() => (globalThis as unknown as { seen: string[] }).seen)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
