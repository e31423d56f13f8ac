/*
 * Writes files into the simulated device's file tree from inside a real Chromium page and loads
 * them back through the URLs their entries give. The first test collects its results in one
 * page.evaluate call, as plain data, and checks them outside the page. It tries an image, the
 * app's own request call, a video element and a ranged fetch, since these reach the network in
 * different ways. The second test loads the page again in two ways and uses mapsFolder to see
 * whether a service worker controls it. A page has to be awaited with launched before its beans
 * and simulator are used.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, launched, openPage } from './support/browser';
import type { Simulator } from '../src/platform/simulator';

afterAll(closeBrowser);

/** Where the app's maps folder is addressed, and whether a file written there loads from that address. */
function mapsFolder(page: Page): Promise<{ controlled: boolean; url: string; text: string }> {
  return page.evaluate(async () => {
    const sim = (window as unknown as { simulator: Simulator }).simulator;
    const beans = (globalThis as unknown as { beanFactory: { getBean(name: string): { toURL(): string; fullPath: string } } }).beanFactory;
    const maps = beans.getBean('mapsDirectoryEntry');
    // The file is written by its path in the tree but fetched by URL, so reading 'probe' back
    // shows that both name the same place. The name is appended directly, which needs the folder's
    // URL to end in a slash.
    sim.tree.writeFile(maps.fullPath + '/probe.txt', 'probe');
    const response = await fetch(maps.toURL() + 'probe.txt');
    return { controlled: navigator.serviceWorker.controller !== null, url: maps.toURL(), text: await response.text() };
  });
}

describe('the simulated device serves its files to the page in Chromium', () => {
  it('draws, reads and plays files at their entries\' URLs, and fails for a missing one', async () => {
    const { page, errors } = await openPage('/device.html');
    await launched(page);
    const result = await page.evaluate(async () => {
      type Finished = { status: number; responseText: string };
      type Entry = { toURL(): string; fullPath: string };
      const sim = (window as unknown as { simulator: Simulator }).simulator;
      const w = window as unknown as {
        Orvik: { Request: { INSTANCE: { issue(url: string, ok: (r: Finished) => void, err: (r: Finished) => void): void } } };
        resolveLocalFileSystemURL(url: string, ok: (entry: Entry) => void, err: (e: unknown) => void): void;
        navigator: { device: { capture: { captureVideo(ok: (files: { fullPath: string }[]) => void, err: (e: unknown) => void, o: object): void } } };
      };
      // Both callbacks resolve, with the outcome as the first element, so a 404 comes back as data
      // to compare instead of ending the whole evaluate call.
      const request = (url: string) => new Promise<[string, number, string]>((resolve) =>
        w.Orvik.Request.INSTANCE.issue(url, (r) => resolve(['success', r.status, r.responseText]), (r) => resolve(['failure', r.status, r.responseText])));
      const resolveUrl = (url: string) => new Promise<Entry>((resolve, reject) => w.resolveLocalFileSystemURL(url, resolve, reject));
      const image = (url: string) => new Promise<number[] | string>((resolve) => {
        const element = new Image();
        element.onload = () => resolve([element.naturalWidth, element.naturalHeight]);
        element.onerror = () => resolve('error');
        element.src = url;
      });

      // A real picture of 3 x 2 pixels: the browser must decode the served bytes to report that
      // size, so a wrong body cannot pass as a success.
      const canvas = new OffscreenCanvas(3, 2);
      canvas.getContext('2d')!.fillRect(0, 0, 3, 2);
      const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      // The space in the folder name makes the test cover escaping: the tree path keeps it, while
      // the URL has to carry %20.
      const folder = sim.pathIn('persistent', 'maps/a map');
      sim.tree.writeFile(folder + '/tiles/0/0/0.png', png);
      sim.tree.writeFile(folder + '/grid.json', '{"grid":["!"]}');
      const tileUrl = sim.entry(folder + '/tiles/0/0/0.png').toURL();
      const folderUrl = sim.entry(folder).toURL();

      const clip = await new Promise<{ fullPath: string }>((resolve, reject) => w.navigator.device.capture.captureVideo((files) => resolve(files[0]), reject, {}));
      const clipUrl = (await resolveUrl(clip.fullPath)).toURL();
      const duration = await new Promise<number | string>((resolve) => {
        const video = document.createElement('video');
        video.onloadedmetadata = () => resolve(video.duration);
        video.onerror = () => resolve('error');
        video.src = clipUrl;
      });
      // Both ends of a byte range are inclusive, so 4-11 asks for 8 bytes. The answer must be a
      // 206 whose Content-Range also gives the full size of the clip.
      const part = await fetch(clipUrl, { headers: { Range: 'bytes=4-11' } });

      return {
        tileUrl,
        resolved: (await resolveUrl(tileUrl)).fullPath,
        tile: await image(tileUrl),
        grid: await request(folderUrl + 'grid.json'),
        missingGrid: await request(folderUrl + 'missing.json'),
        missingTile: await image(folderUrl + 'tiles/9/9/9.png'),
        duration,
        part: [part.status, part.headers.get('Content-Range'), part.headers.get('Content-Type'), (await part.arrayBuffer()).byteLength],
        clipSize: sim.tree.file((await resolveUrl(clipUrl)).fullPath).content.length,
        origin: location.origin,
        folder,
      };
    });
    expect(result.tileUrl).toBe(`${result.origin}/__device__${result.folder.replace(' ', '%20')}/tiles/0/0/0.png`);
    expect(result.resolved).toBe(result.folder + '/tiles/0/0/0.png');
    expect(result.tile).toEqual([3, 2]);
    expect(result.grid).toEqual(['success', 200, '{"grid":["!"]}']);
    // The response body is left out of the comparison; just the outcome and the status matter for
    // a missing file.
    expect(result.missingGrid.slice(0, 2)).toEqual(['failure', 404]);
    expect(result.missingTile).toBe('error');
    expect(result.duration).toBeGreaterThan(0);
    expect(result.part).toEqual([206, `bytes 4-11/${result.clipSize}`, 'video/mp4', 8]);
    // The two failed loads of missing files, and nothing else.
    expect(errors.filter((line) => !line.includes('404'))).toEqual([]);
  });

  it.each([
    ['a reload', (page: Page) => page.reload()],
    ['a reload that bypasses the worker', async (page: Page) => {
      // Playwright's own reload has no such option, so the command goes over the DevTools
      // protocol. Like a forced reload by hand, it loads the page past its service worker.
      const session = await page.context().newCDPSession(page);
      // The wait is set up before the command is sent, otherwise a quick load event could be
      // missed.
      const loaded = page.waitForEvent('load');
      await session.send('Page.reload', { ignoreCache: true });
      await loaded;
    }],
  ])('has the worker in place before the app starts after %s', async (_case, reload) => {
    const { page, errors } = await openPage('/device.html');
    await launched(page);
    await reload(page);
    await launched(page);
    const maps = await mapsFolder(page);
    // The port differs between runs, so the address is matched by a pattern. The controlled flag
    // tells that a worker is in charge even after the load that went past it.
    expect(maps).toEqual({ controlled: true, url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/__device__\//), text: 'probe' });
    expect(errors).toEqual([]);
  });
});
