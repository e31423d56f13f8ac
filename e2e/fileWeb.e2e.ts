/*
 * Loads a page that reads the storage folders through the browser's file emulation, and compares
 * what it leaves on window with the folders and map of the development data. The page ends by
 * setting either a result or an error there.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage } from './support/browser';

afterAll(closeBrowser);

describe('the storage structure in a desktop browser', () => {
  it('is read through the file emulation from the development data', async () => {
    const { page, errors, console: lines } = await openPage('/e2e/pages/fileWeb.html');
    // Waiting for either global lets a failed page end the wait at once instead of running into
    // the timeout.
    await page.waitForFunction(() => {
      const w = window as unknown as { fileWebResult?: unknown; fileWebError?: unknown };
      return w.fileWebResult !== undefined || w.fileWebError !== undefined;
    });
    // Checked first, so that a failure shows the page's own error, not a mismatch on an undefined
    // result.
    expect(await page.evaluate(() => (window as unknown as { fileWebError?: string }).fileWebError)).toBeUndefined();
    const result = await page.evaluate(() => (window as unknown as { fileWebResult: Record<string, unknown> }).fileWebResult);
    expect(result).toMatchObject({
      sameFileSystem: true,
      paths: ['/VeltaraMobile', '/VeltaraMobile/maps', '/VeltaraMobile/temp', '/VeltaraMobile/temp/.media'],
      mapsUrl: '../../data/VeltaraMobile/maps',
      main: ['maps/', 'temp/'],
      maps: ['osm/', 'sample/'],
      temp: ['.media/'],
    });
    expect(result.mapJson).toBe(result.builtIn);
    // The built-in map is "written" at every start; in the browser that is only a log line.
    expect(lines).toContain('log: [INFO] [Orvik.File.Web.FileWriter] Writing [../../data/VeltaraMobile/maps/osm/map.json].');
    expect(errors).toEqual([]);
  });
});
