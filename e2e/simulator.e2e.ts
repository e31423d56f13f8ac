/*
 * Opens the simulated device as an iOS device and drives its APIs from inside the page: it writes
 * a file, asks a plugin for the capabilities and waits for deviceready. All of it runs in one
 * evaluate call, each step awaiting the callback of the one before, and only plain results go back
 * to the test for comparison.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage } from './support/browser';

afterAll(closeBrowser);

describe('the simulated device in Chromium', () => {
  it('installs the bridge before the app and answers file-system calls', async () => {
    const { page } = await openPage('/device.html?platform=iOS&language=de');
    await page.waitForFunction(() => 'simulator' in window);
    const result = await page.evaluate(async () => {
      type Entry = { fullPath: string; createWriter(ok: (w: { write(t: string): void; onwriteend: () => void }) => void): void };
      const w = window as unknown as {
        requestFileSystem(type: number, size: number, ok: (fs: { root: { getFile(p: string, f: object, ok: (e: Entry) => void): void } }) => void): void;
        device: { platform: string };
        cordova: { exec(ok: (v: unknown) => void, err: (e: unknown) => void, s: string, a: string, args: unknown[]): void };
        simulator: { readText(path: string): string | undefined; fileSystems: { persistent: { rootPath: string } } };
      };
      const fs = await new Promise<Parameters<Parameters<typeof w.requestFileSystem>[2]>[0]>((ok) => w.requestFileSystem(1, 0, ok));
      const entry = await new Promise<Entry>((ok) => fs.root.getFile('a.txt', { create: true }, ok));
      await new Promise<void>((ok) => entry.createWriter((writer) => {
        // Set before write is called, so the end of the write cannot be missed.
        writer.onwriteend = () => ok();
        writer.write('written in Chromium');
      }));
      const caps = await new Promise((ok, err) => w.cordova.exec(ok, err, 'OrvikCapabilitiesPlugin', 'getCapabilities', []));
      // The listener is added late, after the file and plugin calls, and must still be called.
      // After 2 s the promise settles with false, so a missing event shows in the comparison
      // instead of hanging.
      const ready = await new Promise<boolean>((ok) => {
        document.addEventListener('deviceready', () => ok(true));
        setTimeout(() => ok(false), 2000);
      });
      return { agent: navigator.userAgent, platform: w.device.platform, text: w.simulator.readText(entry.fullPath), caps, ready };
    });
    expect(result).toMatchObject({ platform: 'iOS', text: 'written in Chromium', caps: { camera: 'yes' }, ready: true });
    expect(result.agent).toContain('iPad');
  });
});
